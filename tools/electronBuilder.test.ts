// The Windows build's configuration, checked with what runs here: the
// builder's own schema check, the installer's name the updater downloads
// under, and the fuses flipped by the builder's own code on a stand-in binary.
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { FuseState, FuseV1Options, flipFuses, getCurrentFuseWire, type FuseConfig } from '@electron/fuses'
import { PlatformPackager } from 'app-builder-lib'
import { validateConfiguration } from 'app-builder-lib/out/util/config/config'
import { DebugLogger } from 'builder-util'
import { afterEach, expect, it } from 'vitest'
import config from '../electron-builder'
import { APP_USER_MODEL_ID } from '../src/shared/appIdentity'
import { installerName } from '../src/shared/installer'

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'
// As shipped by Electron: run as node, NODE_OPTIONS, inspector and file:// privileges on.
const SHIPPED_WIRE = [1, 0, 1, 1, 0, 0, 0, 1, 1]

let dir: string | undefined
afterEach(async () => {
  if (dir) await fsp.rm(dir, { recursive: true, force: true })
  dir = undefined
})

it('passes the builder schema check', async () => {
  await expect(validateConfiguration(config, new DebugLogger(false))).resolves.toBeUndefined()
})

it('refuses a mistyped option, so the check above can fail', async () => {
  const wrong = { ...config, nsis: { ...config.nsis, oneclick: true } }
  await expect(validateConfiguration(wrong as typeof config, new DebugLogger(false))).rejects.toThrow(/configuration\.nsis/)
})

it.each(['1.2.0', '2.10.3'])('names the installer of %s as the updater saves it', (version) => {
  const pattern = config.nsis?.artifactName ?? ''
  expect(pattern.replace('${version}', version).replace('${ext}', 'exe')).toBe(installerName(version))
})

it('installs for the current user without elevation, its shortcuts carrying the program identity', () => {
  expect(config.appId).toBe(APP_USER_MODEL_ID)
  expect(config.nsis).toMatchObject({ oneClick: true, perMachine: false, deleteAppDataOnUninstall: false })
  expect(config.win?.requestedExecutionLevel).toBe('asInvoker')
})

it('turns the fuses of a packaged program as the builder would flip them', async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-fuses-'))
  const binary = path.join(dir, 'Quetzor.exe')
  const wire = Buffer.from([1, SHIPPED_WIRE.length, ...SHIPPED_WIRE.map((on) => (on ? FuseState.ENABLE : FuseState.DISABLE))])
  await fsp.writeFile(binary, Buffer.concat([randomBytes(4096), Buffer.from(SENTINEL), wire, randomBytes(4096)]))

  // The builder's own translation of its options into the fuse library's.
  const builder = PlatformPackager.prototype as unknown as { generateFuseConfig(fuses: unknown): Promise<FuseConfig> }
  const fuses = await builder.generateFuseConfig.call(undefined, config.electronFuses)
  await flipFuses(binary, fuses)
  const flipped = await getCurrentFuseWire(binary)
  expect(flipped).toMatchObject({
    [FuseV1Options.RunAsNode]: FuseState.DISABLE,
    [FuseV1Options.EnableNodeOptionsEnvironmentVariable]: FuseState.DISABLE,
    [FuseV1Options.EnableNodeCliInspectArguments]: FuseState.DISABLE,
    [FuseV1Options.EnableCookieEncryption]: FuseState.ENABLE,
    [FuseV1Options.OnlyLoadAppFromAsar]: FuseState.ENABLE,
    [FuseV1Options.GrantFileProtocolExtraPrivileges]: FuseState.DISABLE,
  })
})
