// What the phone page loads besides itself, read once at start: the program's
// typefaces from the same @fontsource packages, its icon, and the manifest
// that lets a phone keep the page on its home screen.

import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { FONT_FACES, pickFaces } from '../../../src/shared/fontFaces'

const require = createRequire(import.meta.url)
const ASSETS_DIR = fileURLToPath(new URL('../../../assets/', import.meta.url))

export const THEME_COLOUR = '#010a13'

export interface PageFonts {
  css: string
  /** Each woff2 file the sheet names, by file name: nothing else is served. */
  files: Map<string, Buffer>
}

export async function loadFonts(filesUrl: string): Promise<PageFonts> {
  const sheets: string[] = []
  const files = new Map<string, Buffer>()
  for (const [family, weights] of Object.entries(FONT_FACES)) {
    const dir = path.dirname(require.resolve(`@fontsource/${family}/package.json`))
    for (const weight of weights) {
      const picked = pickFaces(await readFile(path.join(dir, `${weight}.css`), 'utf8'), family, weight, filesUrl)
      sheets.push(...picked.faces)
      for (const file of picked.files) files.set(file, await readFile(path.join(dir, 'files', file)))
    }
  }
  return { css: `${sheets.join('\n\n')}\n`, files }
}

export async function loadIcons(): Promise<{ svg: Buffer; png: Buffer }> {
  const [svg, png] = await Promise.all([readFile(path.join(ASSETS_DIR, 'icon.svg')), readFile(path.join(ASSETS_DIR, 'icon.png'))])
  return { svg, png }
}

/** Opens the player's own page, full screen, in the program's colours. */
export function phoneManifest(playerCode: string): string {
  const page = `/j/${playerCode}`
  return JSON.stringify({
    name: 'Quetzor',
    short_name: 'Quetzor',
    description: 'Envoie des malus à tes amis pendant leur partie.',
    lang: 'fr',
    id: page,
    start_url: page,
    scope: page,
    display: 'fullscreen',
    orientation: 'portrait',
    background_color: THEME_COLOUR,
    theme_color: THEME_COLOUR,
    icons: [
      { src: '/assets/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      { src: '/assets/icon.png', sizes: '256x256', type: 'image/png', purpose: 'any' },
    ],
  })
}
