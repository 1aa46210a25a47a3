/*
 * Checks which values a build fixes into the program, first as the plain define objects and then
 * in a real bundle. Most cases call serverUrlDefine or buildDefines and compare the result or the
 * thrown message. The last one passes the defines to esbuild, imports the bundle and reads the
 * constants back. A folder variable shared with the afterEach hook lets that case's temporary
 * files go even when it fails.
 */
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'esbuild'
import { afterEach, describe, expect, it } from 'vitest'
import { newReleaseKeys } from '../src/core/releaseSignature'
import {
  buildDefines,
  RELEASE_KEY_MISSING,
  RELEASE_KEY_REFUSED,
  RELEASE_URL_MISSING,
  RELEASE_URL_REFUSED,
  serverUrlDefine,
  type BuildKind,
  type BuildVariables,
} from './buildElectron'

const KEY = newReleaseKeys().publicKey
const URL = 'https://quetzor.exemple.fr'

let dir: string | undefined
afterEach(async () => {
  if (dir) await fsp.rm(dir, { recursive: true, force: true })
  dir = undefined
})

describe('the built-in server address of a build', () => {
  // Blank counts as absent and gives no define. A real address is trimmed, then quoted by
  // JSON.stringify, because esbuild puts a define's value in as source text.
  it.each([
    [undefined, {}],
    ['  ', {}],
    [' https://quetzor.exemple.fr ', { __QUETZOR_DEFAULT_SERVER_URL__: '"https://quetzor.exemple.fr"' }],
  ])('%j gives %j', (given, expected) => {
    expect(serverUrlDefine(given)).toEqual(expected)
  })

  it.each(['http://quetzor.exemple.fr', 'quetzor.exemple.fr', 'https://'])('refuses %j for a release', (given) => {
    expect(() => serverUrlDefine(given)).toThrow(RELEASE_URL_REFUSED)
  })
})

describe('what a build fixes at bundling time', () => {
  // Each row has a single fault, so the expected message shows which check stopped the build. The
  // malformed key drops one of 44 characters and adds two, which makes 45 with an equals sign
  // inside. The last row shows that a development build also checks a key once it is given.
  it.each<[string, BuildKind, BuildVariables, string]>([
    ['a release without an address', 'release', { QUETZOR_RELEASE_PUBLIC_KEY: KEY }, RELEASE_URL_MISSING],
    ['a release with a blank address', 'release', { QUETZOR_RELEASE_URL: ' ', QUETZOR_RELEASE_PUBLIC_KEY: KEY }, RELEASE_URL_MISSING],
    ['a release without a key', 'release', { QUETZOR_RELEASE_URL: URL }, RELEASE_KEY_MISSING],
    [
      'a release over plain http',
      'release',
      { QUETZOR_RELEASE_URL: 'http://quetzor.exemple.fr', QUETZOR_RELEASE_PUBLIC_KEY: KEY },
      RELEASE_URL_REFUSED,
    ],
    [
      'a key that is not one',
      'release',
      { QUETZOR_RELEASE_URL: URL, QUETZOR_RELEASE_PUBLIC_KEY: KEY.slice(1) + 'A' + '=' },
      RELEASE_KEY_REFUSED,
    ],
    ['a private key given by mistake', 'development', { QUETZOR_RELEASE_PUBLIC_KEY: newReleaseKeys().privatePem }, RELEASE_KEY_REFUSED],
  ])('stops %s', (_case, kind, variables, message) => {
    expect(() => buildDefines(kind, variables)).toThrow(message)
  })

  it('lets a development build go without either', () => {
    expect(buildDefines('development', {})).toEqual({})
  })

  it('builds both into the program, where the core reads them', async () => {
    const define = buildDefines('release', { QUETZOR_RELEASE_URL: URL, QUETZOR_RELEASE_PUBLIC_KEY: ` ${KEY}\n` })
    dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-defines-'))
    const entry = path.join(dir, 'entry.ts')
    const root = path.resolve(import.meta.dirname, '..')
    await fsp.writeFile(
      entry,
      `export { BUILT_IN_RELEASE_KEY } from ${JSON.stringify(path.join(root, 'src/core/releaseKey'))}\n` +
        `export { DEFAULT_SERVER_URL } from ${JSON.stringify(path.join(root, 'src/core/serverUrl'))}\n`,
    )
    const outfile = path.join(dir, 'out.mjs')
    // Bundling pulls the core modules into one file, so the result can be imported from the
    // temporary folder, away from the repository.
    await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', define, logLevel: 'silent' })
    const built = (await import(pathToFileURL(outfile).href)) as { BUILT_IN_RELEASE_KEY: unknown; DEFAULT_SERVER_URL: unknown }
    expect(built).toMatchObject({ BUILT_IN_RELEASE_KEY: KEY, DEFAULT_SERVER_URL: URL })
  })
})
