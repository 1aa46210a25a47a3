// Small pages of every window kind for the browser shell's tests: they only
// use the bridge, and record every push they hear. The main page holds a
// frame, and each page a link that would leave the program.

import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { NOTIFICATIONS } from '../../src/shared/bridge'
import { createBrowserPlatform, type BrowserPlatform, type BrowserPlatformOptions } from '../../src/platform/browser/platform'
import { WINDOW_KINDS, WINDOW_TRAITS } from '../../src/shared/windowKinds'

export type HeardPush = [channel: string, payload: unknown]

const PROBE = `
window.__pushes = []
for (const channel of ${JSON.stringify(Object.keys(NOTIFICATIONS))}) {
  window.quetzor.on(channel, (payload) => window.__pushes.push([channel, payload]))
}
`

/** Writes one page per window kind, titled as its window, under `pagesDir`. */
export async function writeProbePages(pagesDir: string): Promise<void> {
  await fsp.mkdir(pagesDir, { recursive: true })
  await fsp.writeFile(path.join(pagesDir, 'probe.js'), PROBE)
  await fsp.writeFile(path.join(pagesDir, 'frame.html'), '<!doctype html><title>cadre</title><body>cadre</body>')
  for (const kind of WINDOW_KINDS) {
    await fsp.mkdir(path.join(pagesDir, kind), { recursive: true })
    const frame = kind === 'main' ? '<iframe src="../frame.html"></iframe>' : ''
    const link = '<a id="out" href="https://example.com/" target="_blank">dehors</a>'
    const html = `<!doctype html><title>${WINDOW_TRAITS[kind].title}</title><script src="../probe.js"></script><body>${frame}${link}</body>`
    await fsp.writeFile(path.join(pagesDir, kind, 'index.html'), html)
  }
}

/** The pushes that page has heard since it loaded, in order. */
export const pushesOf = (page: Page): Promise<HeardPush[]> => page.evaluate(() => (window as unknown as { __pushes: HeardPush[] }).__pushes)

/** A headless shell platform in `dir`, its pages the probe pages. */
export async function probePlatform(dir: string, options: Partial<BrowserPlatformOptions> = {}): Promise<BrowserPlatform> {
  await writeProbePages(path.join(dir, 'pages'))
  return createBrowserPlatform({
    userData: path.join(dir, 'data'),
    resources: dir,
    pagesDir: path.join(dir, 'pages'),
    version: '0.1.0',
    headless: true,
    argv: [],
    keyFile: path.join(dir, 'conf', 'cle.bin'),
    log: () => {},
    exit: () => {},
    ...options,
  })
}
