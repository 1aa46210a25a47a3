// The in-memory windows held to the window systems' contract.
import { windowSystemContract } from '../../../test/support/windowContract'
import { createFakePlatform } from './fakePlatform'
import type { FakeWindow } from './fakeWindows'

windowSystemContract<FakeWindow>('in-memory', async () => {
  const platform = createFakePlatform()
  // Without a listener the program would quit when a test closes its only window.
  platform.app.onAllWindowsClosed(() => {})
  // What each page has heard is what its window was handed since that page loaded.
  const loadedAt = new Map<FakeWindow, number>()
  return {
    subject: {
      windows: platform.windows,
      display: platform.screen.primaryDisplayBounds(),
      received: async (win) => win.pushes.slice(loadedAt.get(win) ?? 0).map((p): [string, unknown] => [p.channel, p.payload]),
      async reload(win) {
        loadedAt.set(win, win.pushes.length)
        win.startLoading()
        win.finishLoading()
      },
      kill: async (win) => win.crash(),
      hang: async (win) => win.hang(),
      async withoutPage(kind) {
        platform.windows.failingKinds.add(kind)
        return async () => void platform.windows.failingKinds.delete(kind)
      },
    },
    close: async () => {},
  }
})
