/*
 * Checks how the server's base address is chosen among QUETZOR_URL, the setting and the built-in
 * default, and how it is cleaned. SERVER_URL is computed while the module loads, so the cases that
 * depend on the environment stub QUETZOR_URL first and then import a new copy through freshModule.
 * The release case goes further: it bundles the module with esbuild and runs the result.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_SERVER_URL, LOCAL_SERVER_URL, cleanUrl, initialServerUrl } from './serverUrl'

const here = path.dirname(fileURLToPath(import.meta.url))

afterEach(() => {
  vi.unstubAllEnvs()
  vi.resetModules()
})

async function freshModule(quetzorUrl: string | undefined) {
  // The order matters: with an earlier copy still registered, import would return it with the
  // SERVER_URL worked out from the previous environment. An undefined value removes the variable
  // instead of setting it to text.
  vi.resetModules()
  vi.stubEnv('QUETZOR_URL', quetzorUrl)
  return import('./serverUrl')
}

describe('cleanUrl', () => {
  it.each([
    ['  https://exemple.fr//  ', 'https://exemple.fr'],
    ['https://exemple.fr/api///', 'https://exemple.fr/api'],
    ['\thttps://exemple.fr\n', 'https://exemple.fr'],
    ['https://exemple.fr', 'https://exemple.fr'],
    ['///', ''],
    ['', ''],
  ])('%j gives %j', (given, expected) => {
    expect(cleanUrl(given)).toBe(expected)
  })
})

describe('the base address', () => {
  it('is the local reference server when the build defines none', () => {
    expect(DEFAULT_SERVER_URL).toBe(LOCAL_SERVER_URL)
    // An explicit empty environment keeps this check independent of a QUETZOR_URL set on the
    // machine.
    expect(initialServerUrl({})).toBe(LOCAL_SERVER_URL)
  })

  it.each([
    ['  http://192.168.1.5:9000// ', 'http://192.168.1.5:9000'],
    ['', LOCAL_SERVER_URL],
    ['   ', LOCAL_SERVER_URL],
    [undefined, LOCAL_SERVER_URL],
  ])('starts from QUETZOR_URL=%j as %j', async (env, expected) => {
    const mod = await freshModule(env)
    expect(mod.SERVER_URL).toBe(expected)
    expect(mod.serverUrl()).toBe(expected)
  })

  it('ignores the setting when QUETZOR_URL is set', async () => {
    const mod = await freshModule('  https://env.exemple.fr// ')
    mod.setServerUrl('https://setting.exemple.fr')
    expect(mod.SERVER_URL).toBe('https://env.exemple.fr')
  })

  it('takes QUETZOR_URL from the environment a core was given, over the setting', async () => {
    const mod = await freshModule('')
    // The module was loaded with an empty variable, so this address can only come from the
    // environment passed here, which setServerUrl reads before the setting.
    mod.setServerUrl('https://setting.exemple.fr', { QUETZOR_URL: ' http://127.0.0.1:9123/ ' })
    expect(mod.serverUrl()).toBe('http://127.0.0.1:9123')
  })

  it.each([
    ['an address', ' https://setting.exemple.fr/ ', 'https://setting.exemple.fr'],
    ['null', null, LOCAL_SERVER_URL],
    ['the empty text', '', LOCAL_SERVER_URL],
    ['blanks and slashes', '  // ', LOCAL_SERVER_URL],
    ['a number from a hand-edited file', 8787, LOCAL_SERVER_URL],
  ])('applies the setting when QUETZOR_URL is empty: %s', async (_label, setting, expected) => {
    const mod = await freshModule('')
    mod.setServerUrl(setting)
    expect(mod.SERVER_URL).toBe(expected)
  })
})

describe('a release build', () => {
  it('takes the built-in address from the bundler', async () => {
    const result = await build({
      entryPoints: [path.join(here, 'serverUrl.ts')],
      bundle: true,
      write: false,
      format: 'esm',
      platform: 'node',
      define: { __QUETZOR_DEFAULT_SERVER_URL__: JSON.stringify('https://quetzor.exemple.fr/') },
    })
    const code = result.outputFiles[0]?.text ?? ''
    vi.stubEnv('QUETZOR_URL', '')
    // A data: URL has no folder from which to resolve relative imports, hence the bundling into a
    // single text.
    const mod = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)
    // The default keeps its final slash; cleanUrl is applied when SERVER_URL is derived from it.
    expect(mod.DEFAULT_SERVER_URL).toBe('https://quetzor.exemple.fr/')
    expect(mod.SERVER_URL).toBe('https://quetzor.exemple.fr')
  })
})
