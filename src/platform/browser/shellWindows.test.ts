// The browser shell's windows, in headless Chromium, held to the window
// systems' contract.
import type { Page } from 'playwright-core'
import { probePlatform, pushesOf } from '../../../test/support/probePages'
import { windowSystemContract } from '../../../test/support/windowContract'
import { removeDir, tempDir } from '../../../tools/harness/tempDir'
import type { ShellWindow } from './shellWindows'

function pageOf(win: ShellWindow): Page {
  if (!win.page) throw new Error(`la fenêtre ${win.kind} n'a pas de page`)
  return win.page
}

windowSystemContract<ShellWindow>('browser shell', async () => {
  const dir = await tempDir('quetzor-shell-windows-')
  const platform = await probePlatform(dir)
  // Without a listener the program would quit when a test closes its only window.
  platform.app.onAllWindowsClosed(() => {})
  return {
    subject: {
      windows: platform.windows,
      display: platform.screen.primaryDisplayBounds(),
      received: (win) => pushesOf(pageOf(win)),
      reload: async (win) => void (await pageOf(win).reload()),
    },
    async close() {
      await platform.close()
      await removeDir(dir)
    },
  }
})
