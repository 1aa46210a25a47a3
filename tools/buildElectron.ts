// Bundles the Electron program into dist/: the main process as one ES module
// (package.json "main"), the preload as one CommonJS file (sandboxed preloads
// cannot load modules or other files), and the pages.
//
//   node --import tsx tools/buildElectron.ts
// A release build gives the server address: QUETZOR_RELEASE_URL=https://… (https only).
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { buildPages } from './buildPages'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = path.join(REPO_ROOT, 'dist', 'electron')

export const RELEASE_URL_REFUSED = 'QUETZOR_RELEASE_URL doit être une adresse https:// pour une version publiée.'

/** The define that fixes the built-in server address; none in a development build. */
export function serverUrlDefine(releaseUrl: string | undefined): Record<string, string> {
  if (releaseUrl === undefined || releaseUrl.trim() === '') return {}
  if (!/^https:\/\/[^\s/]+/.test(releaseUrl.trim())) throw new Error(RELEASE_URL_REFUSED)
  return { __QUETZOR_DEFAULT_SERVER_URL__: JSON.stringify(releaseUrl.trim()) }
}

export async function buildElectron(releaseUrl = process.env.QUETZOR_RELEASE_URL): Promise<void> {
  const define = serverUrlDefine(releaseUrl)
  await Promise.all([
    build({
      entryPoints: [path.join(REPO_ROOT, 'src/platform/electron/main.ts')],
      outfile: path.join(OUT_DIR, 'main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: ['electron'],
      // Bundled CommonJS dependencies still call require().
      banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
      define,
      logLevel: 'warning',
    }),
    build({
      entryPoints: [path.join(REPO_ROOT, 'src/platform/electron/preload.ts')],
      outfile: path.join(OUT_DIR, 'preload.cjs'),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
      logLevel: 'warning',
    }),
    buildPages({ outDir: path.join(REPO_ROOT, 'dist', 'pages') }),
  ])
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildElectron().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
