// The browser shell's windows, in headless Chromium, held to the window
// systems' contract.
import path from 'node:path'
import type { Page } from 'playwright-core'
import { pushesOf, writeProbePages } from '../../../test/support/probePages'
import { windowSystemContract } from '../../../test/support/windowContract'
import { removeDir, tempDir } from '../../../tools/harness/tempDir'
import { createBrowserPlatform } from './platform'
import type { ShellWindow } from './shellWindows'

function pageOf(win: ShellWindow): Page {
  if (!win.page) throw new Error(`la fenêtre ${win.kind} n'a pas de page`)
  return win.page
}

windowSystemContract<ShellWindow>('browser shell', async () => {
  const dir = await tempDir('quetzor-shell-windows-')
  await writeProbePages(path.join(dir, 'pages'))
  const platform = await createBrowserPlatform({
    userData: path.join(dir, 'data'),
    resources: dir,
    pagesDir: path.join(dir, 'pages'),
    version: '0.1.0',
    headless: true,
    argv: [],
    keyFile: path.join(dir, 'conf', 'cle.bin'),
    log: () => {},
    exit: () => {},
  })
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
