// Bundles the Electron program into dist/: the main process as one ES module
// (package.json "main"), the preload as one CommonJS file (sandboxed preloads
// cannot load modules or other files), and the pages.
//
//   node --import tsx tools/buildElectron.ts            a development build
//   node --import tsx tools/buildElectron.ts --release  what `npm run dist` packs
// A release build needs the server address, QUETZOR_RELEASE_URL=https://… (https
// only), and the release public key, QUETZOR_RELEASE_PUBLIC_KEY (from
// `npm run sign:new-key`); without either it stops.
import { realpathSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { readPublicKey } from '../src/core/releaseSignature'
import { buildPages } from './buildPages'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const OUT_DIR = path.join(REPO_ROOT, 'dist', 'electron')

export const RELEASE_FLAG = '--release'
/** What the bundles leave out: Electron gives it at run time, koffi carries a native module. Everything else is inside them. */
export const BUNDLE_EXTERNALS = ['electron', 'koffi']
export const RELEASE_URL_REFUSED = 'QUETZOR_RELEASE_URL doit être une adresse https:// pour une version publiée.'
export const RELEASE_URL_MISSING = "Version publiée : QUETZOR_RELEASE_URL manque (l'adresse https:// du serveur des joueurs)."
export const RELEASE_KEY_REFUSED =
  'QUETZOR_RELEASE_PUBLIC_KEY doit être une clé publique Ed25519 en base64 (44 caractères, donnée par npm run sign:new-key).'
export const RELEASE_KEY_MISSING =
  'Version publiée : QUETZOR_RELEASE_PUBLIC_KEY manque (la clé publique qui vérifie les mises à jour, donnée par npm run sign:new-key).'
export const DEVELOPMENT_BUILD =
  "Construction de développement : sans QUETZOR_RELEASE_URL, le serveur local http://127.0.0.1:8787 ; sans QUETZOR_RELEASE_PUBLIC_KEY, aucune mise à jour ne s'installe."

export type BuildKind = 'release' | 'development'

export interface BuildVariables {
  QUETZOR_RELEASE_URL?: string
  QUETZOR_RELEASE_PUBLIC_KEY?: string
}

const given = (value: string | undefined): string | undefined => (value === undefined || value.trim() === '' ? undefined : value.trim())

/** The define that fixes the built-in server address; none when no address is given. */
export function serverUrlDefine(releaseUrl: string | undefined): Record<string, string> {
  const url = given(releaseUrl)
  if (url === undefined) return {}
  if (!/^https:\/\/[^\s/]+/.test(url)) throw new Error(RELEASE_URL_REFUSED)
  return { __QUETZOR_DEFAULT_SERVER_URL__: JSON.stringify(url) }
}

/** The define that builds the release public key in; none when no key is given. */
export function releaseKeyDefine(publicKey: string | undefined): Record<string, string> {
  const key = given(publicKey)
  if (key === undefined) return {}
  if (!readPublicKey(key)) throw new Error(RELEASE_KEY_REFUSED)
  return { __QUETZOR_RELEASE_PUBLIC_KEY__: JSON.stringify(key) }
}

/** Everything a build of this kind fixes at bundling time; a release build without both values stops here. */
export function buildDefines(kind: BuildKind, variables: BuildVariables): Record<string, string> {
  if (kind === 'release' && given(variables.QUETZOR_RELEASE_URL) === undefined) throw new Error(RELEASE_URL_MISSING)
  if (kind === 'release' && given(variables.QUETZOR_RELEASE_PUBLIC_KEY) === undefined) throw new Error(RELEASE_KEY_MISSING)
  return { ...serverUrlDefine(variables.QUETZOR_RELEASE_URL), ...releaseKeyDefine(variables.QUETZOR_RELEASE_PUBLIC_KEY) }
}

export async function buildElectron(kind: BuildKind, variables: BuildVariables = process.env, log = console.log): Promise<void> {
  const define = buildDefines(kind, variables)
  const complete = define.__QUETZOR_DEFAULT_SERVER_URL__ !== undefined && define.__QUETZOR_RELEASE_PUBLIC_KEY__ !== undefined
  if (kind === 'development' && !complete) log(DEVELOPMENT_BUILD)
  await Promise.all([
    build({
      entryPoints: [path.join(REPO_ROOT, 'src/platform/electron/main.ts')],
      outfile: path.join(OUT_DIR, 'main.js'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: BUNDLE_EXTERNALS,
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
      external: BUNDLE_EXTERNALS,
      logLevel: 'warning',
    }),
    buildPages({ outDir: path.join(REPO_ROOT, 'dist', 'pages') }),
  ])
}

// Compared through the real path: run from a folder reached by a link, the two names differ.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildElectron(process.argv.includes(RELEASE_FLAG) ? 'release' : 'development').catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}
