// Builds the window pages: every src/pages/<name>/main.ts is bundled with the
// CSS it imports into <outDir>/<name>/, beside a copy of its index.html; the
// two fonts are copied from their packages into <outDir>/fonts/.
//
//   node --import tsx tools/buildPages.ts [outDir]

import * as esbuild from 'esbuild'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { FONT_FACES, FONT_SUBSETS, pickFaces } from '../src/shared/fontFaces'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export const PAGES_SOURCE_DIR = path.join(REPO_ROOT, 'src', 'pages')
export const DEFAULT_PAGES_OUT_DIR = path.join(REPO_ROOT, 'dist', 'pages')
export const FONTS_DIR_NAME = 'fonts'

/** Chromium of the Electron in use; the browser shell runs a newer one. */
const BROWSER_TARGET = 'chrome120'

const FONT_LICENSES: Readonly<Record<string, string>> = { cinzel: 'Cinzel-OFL.txt', rajdhani: 'Rajdhani-OFL.txt' }

const CSP_META_RE = /<meta\s+http-equiv=["']Content-Security-Policy["']/i

export interface BuildPagesOptions {
  outDir?: string
  /** Folder holding one folder per page; src/pages by default. */
  sourceDir?: string
  /** Only these pages (the fonts are always copied); every page by default. */
  pages?: readonly string[]
  minify?: boolean
}

export interface BuiltPages {
  outDir: string
  pages: string[]
}

export interface BundleScriptOptions {
  /** An entry file, or the text of one resolved from `resolveDir`. */
  entry: string | { contents: string; resolveDir: string }
  outFile: string
  minify?: boolean
}

/** Bundles one page script (and the CSS it imports, beside it) for the pages' browser. */
export async function bundleScript({ entry, outFile, minify = false }: BundleScriptOptions): Promise<void> {
  await esbuild.build({
    ...(typeof entry === 'string'
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.contents, resolveDir: entry.resolveDir, loader: 'ts', sourcefile: 'entry.ts' } }),
    outfile: outFile,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: BROWSER_TARGET,
    minify,
    // Fragment shaders are text compiled by the page.
    loader: { '.frag': 'text' },
    logLevel: 'silent',
  })
}

async function pageNames(sourceDir: string): Promise<string[]> {
  const entries = await fs.readdir(sourceDir, { withFileTypes: true })
  const names: string[] = []
  for (const entry of entries) {
    if (!entry.isDirectory()) continue
    const hasMain = await fs
      .access(path.join(sourceDir, entry.name, 'main.ts'))
      .then(() => true)
      .catch(() => false)
    if (hasMain) names.push(entry.name)
  }
  return names.sort()
}

async function buildPage(sourceRoot: string, name: string, outDir: string, minify: boolean): Promise<void> {
  const sourceDir = path.join(sourceRoot, name)
  const html = await fs.readFile(path.join(sourceDir, 'index.html'), 'utf8')
  if (!CSP_META_RE.test(html)) throw new Error(`${name}/index.html has no Content-Security-Policy meta tag`)
  const pageOut = path.join(outDir, name)
  await fs.mkdir(pageOut, { recursive: true })
  await bundleScript({ entry: path.join(sourceDir, 'main.ts'), outFile: path.join(pageOut, 'main.js'), minify })
  await fs.writeFile(path.join(pageOut, 'index.html'), html)
}

function packageDir(name: string): string {
  return path.join(REPO_ROOT, 'node_modules', '@fontsource', name)
}

async function copyFonts(outDir: string): Promise<void> {
  const fontsOut = path.join(outDir, FONTS_DIR_NAME)
  await fs.mkdir(fontsOut, { recursive: true })
  const sheets: string[] = []
  for (const [family, weights] of Object.entries(FONT_FACES)) {
    const dir = packageDir(family)
    for (const weight of weights) {
      const { faces, files } = pickFaces(await fs.readFile(path.join(dir, `${weight}.css`), 'utf8'), family, weight)
      if (faces.length !== FONT_SUBSETS.length || files.length !== faces.length) {
        throw new Error(`@fontsource/${family}/${weight}.css: expected one woff2 face per subset (${FONT_SUBSETS.join(', ')})`)
      }
      for (const file of files) await fs.copyFile(path.join(dir, 'files', file), path.join(fontsOut, file))
      sheets.push(...faces)
    }
    await fs.copyFile(path.join(dir, 'LICENSE'), path.join(fontsOut, FONT_LICENSES[family]!))
  }
  await fs.writeFile(path.join(fontsOut, 'fonts.css'), `${sheets.join('\n\n')}\n`)
}

export async function buildPages(options: BuildPagesOptions = {}): Promise<BuiltPages> {
  const outDir = path.resolve(options.outDir ?? DEFAULT_PAGES_OUT_DIR)
  const sourceDir = path.resolve(options.sourceDir ?? PAGES_SOURCE_DIR)
  const pages = options.pages ? [...options.pages] : await pageNames(sourceDir)
  const minify = options.minify ?? false
  await Promise.all([copyFonts(outDir), ...pages.map((name) => buildPage(sourceDir, name, outDir, minify))])
  return { outDir, pages }
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  buildPages({ outDir: process.argv[2] }).then(
    ({ outDir, pages }) => console.log(`Pages construites dans ${outDir} : ${pages.join(', ')}`),
    (error: unknown) => {
      console.error(error)
      process.exitCode = 1
    },
  )
}
