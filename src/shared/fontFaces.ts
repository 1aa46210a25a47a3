// The program's two typefaces, as the @fontsource packages ship them: which
// faces the pages use, and how one weight's sheet is cut down to them.

/** Font faces kept from each package: the weights the pages use, Latin letters only. */
export const FONT_FACES: Readonly<Record<string, readonly string[]>> = {
  cinzel: ['700', '900'],
  rajdhani: ['500', '600', '700'],
}
export const FONT_SUBSETS: readonly string[] = ['latin', 'latin-ext']

const FACE_RE = /\/\*\s*([\w-]+)\s*\*\/\s*(@font-face\s*\{[^}]*\})/g

/**
 * A package's sheet for one weight declares one face per subset, each with its
 * unicode range, pointing at ./files/ with a woff fallback that Chromium never
 * needs: keeps the chosen subsets' woff2 faces, their files found under
 * `filesUrl`, and names the files they need.
 */
export function pickFaces(css: string, family: string, weight: string, filesUrl = './'): { faces: string[]; files: string[] } {
  const wanted = new Set(FONT_SUBSETS.map((subset) => `${family}-${subset}-${weight}-normal`))
  const faces: string[] = []
  const files: string[] = []
  for (const [, name, face] of css.matchAll(FACE_RE)) {
    if (!wanted.has(name!)) continue
    const woff2 = face!.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '')
    files.push(...[...woff2.matchAll(/url\(\.\/files\/([^)]+\.woff2)\)/g)].map((m) => m[1]!))
    faces.push(`/* ${name} */\n${woff2.replace(/url\(\.\/files\//g, `url(${filesUrl}`)}`)
  }
  return { faces, files }
}
