// The overlay page built as shipped, plus a copy whose script also exposes the
// effect modules' functions on `window.tools`, so tests can run them on their
// own contexts (an OfflineAudioContext, the page's stage).

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildPages, bundleScript } from '../../tools/buildPages'
import { launchChromium, serveDirectory } from '../support/chromium'
import type { PageHarness } from './pageHarness'

const OVERLAY_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../src/pages/overlay')

/** Name of the page with the tools. */
export const TOOLS_PAGE = 'overlay-outils'

/**
 * Builds the overlay page and its tools copy, whose entry imports the real
 * page and then `toolsEntry`, a script resolved from src/pages/overlay.
 */
export async function startOverlayHarness(toolsEntry: string): Promise<PageHarness> {
  const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-overlay-effects-'))
  await buildPages({ outDir, pages: ['overlay'] })
  const toolsDir = path.join(outDir, TOOLS_PAGE)
  await fs.mkdir(toolsDir)
  await fs.copyFile(path.join(outDir, 'overlay', 'index.html'), path.join(toolsDir, 'index.html'))
  await bundleScript({
    entry: { contents: `import './main'\n${toolsEntry}`, resolveDir: OVERLAY_DIR },
    outFile: path.join(toolsDir, 'main.js'),
  })
  const server = await serveDirectory(outDir)
  const browser = await launchChromium()
  return {
    browser,
    baseUrl: server.url,
    async close() {
      await browser.close()
      await server.close()
      await fs.rm(outDir, { recursive: true, force: true })
    },
  }
}

/** Samples sent back from the page as base64 of their float32 bytes. */
export function decodeSamples(base64: string): Float32Array {
  const bytes = Buffer.from(base64, 'base64')
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4)
}
