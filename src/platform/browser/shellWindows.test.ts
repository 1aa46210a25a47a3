// The browser shell's windows, in headless Chromium, held to the window
// systems' contract.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { probePlatform, pushesOf } from '../../../test/support/probePages'
import { killRenderer } from '../../../test/support/rendererProcess'
import { windowSystemContract } from '../../../test/support/windowContract'
import { removeDir, tempDir } from '../../../tools/harness/tempDir'
import type { ShellWindow } from './shellWindows'

function pageOf(win: ShellWindow): Page {
  if (!win.page) throw new Error(`la fenêtre ${win.kind} n'a pas de page`)
  return win.page
}

windowSystemContract<ShellWindow>('browser shell', async () => {
  const dir = await tempDir('quetzor-shell-windows-')
  // Short, so that a page set in a loop is told unresponsive without a long wait.
  const platform = await probePlatform(dir, { hangAfterMs: 1000 })
  // Without a listener the program would quit when a test closes its only window.
  platform.app.onAllWindowsClosed(() => {})
  return {
    subject: {
      windows: platform.windows,
      display: platform.screen.primaryDisplayBounds(),
      received: (win) => pushesOf(pageOf(win)),
      reload: async (win) => void (await pageOf(win).reload()),
      kill: async (win) => void (await killRenderer(pageOf(win))),
      hang: async (win) => {
        await pageOf(win).evaluate(
          () =>
            void setTimeout(() => {
              for (;;);
            }, 0),
        )
      },
      async withoutPage(kind) {
        const page = path.join(dir, 'pages', kind, 'index.html')
        const aside = `${page}.absent`
        await fsp.rename(page, aside)
        return () => fsp.rename(aside, page)
      },
    },
    async close() {
      await platform.close()
      await removeDir(dir)
    },
  }
})
