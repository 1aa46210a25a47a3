// The Windows build's configuration, read back by the builder's own loader
// and checked with what runs here: the builder's schema check, the
// installer's name the updater downloads under, the portable launcher's
// unpack folder, and the fuses flipped on a stand-in binary by the builder's
// own code and its own copy of the fuse module.
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { PlatformPackager, type Configuration } from 'app-builder-lib'
import { getConfig, validateConfiguration } from 'app-builder-lib/out/util/config/config'
import { DebugLogger } from 'builder-util'
import { afterEach, beforeAll, expect, it } from 'vitest'
import { APP_USER_MODEL_ID, PRODUCT_NAME } from '../src/shared/appIdentity'
import { installerName } from '../src/shared/installer'

const REPO_ROOT = path.resolve(import.meta.dirname, '..')
const builderRequire = createRequire(createRequire(import.meta.url).resolve('app-builder-lib'))
const fuses = builderRequire('@electron/fuses') as {
  FuseV1Options: Record<string, number>
  getCurrentFuseWire(file: string): Promise<Record<number, number>>
}
const { FuseV1Options } = fuses
const { FuseState } = builderRequire('@electron/fuses/dist/constants') as { FuseState: { ENABLE: number; DISABLE: number } }

const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX'
// As shipped by Electron: run as node, NODE_OPTIONS, inspector and file:// privileges on, asar integrity off.
const SHIPPED_WIRE = [1, 0, 1, 1, 0, 0, 0, 1, 1]

let config: Configuration
beforeAll(async () => {
  config = await getConfig(REPO_ROOT, null, null)
})

let dir: string | undefined
afterEach(async () => {
  if (dir) await fsp.rm(dir, { recursive: true, force: true })
  dir = undefined
})

it('is the configuration file the builder finds, and passes its schema check', async () => {
  expect(config.productName).toBe(PRODUCT_NAME)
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

it('unpacks the portable program into a folder of its own at each launch', async () => {
  // The builder names no fixed folder only for `true`; the launcher then unpacks into its plugins folder, new at each launch.
  expect(config.portable?.unpackDirName).toBe(true)
  const template = await fsp.readFile(builderRequire.resolve('app-builder-lib/templates/nsis/portable.nsi'), 'utf8')
  expect(template).toContain('StrCpy $INSTDIR "$PLUGINSDIR\\app"')
  expect(template).toMatch(/!ifdef UNPACK_DIR_NAME\s+StrCpy \$INSTDIR "\$TEMP\\\$\{UNPACK_DIR_NAME\}"/)
})

it('turns the fuses of a packaged program as the builder flips them', async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-fuses-'))
  const binary = path.join(dir, `${PRODUCT_NAME}.exe`)
  const wire = Buffer.from([1, SHIPPED_WIRE.length, ...SHIPPED_WIRE.map((on) => (on ? FuseState.ENABLE : FuseState.DISABLE))])
  await fsp.writeFile(binary, Buffer.concat([randomBytes(4096), Buffer.from(SENTINEL), wire, randomBytes(4096)]))

  // The builder's own steps: its options turned into the fuse module's, then flipped on the executable it names.
  const packager = Object.create(PlatformPackager.prototype, { appInfo: { value: { productFilename: PRODUCT_NAME } } }) as {
    generateFuseConfig(options: unknown): Promise<unknown>
    addElectronFuses(context: { appOutDir: string; electronPlatformName: string }, fuses: unknown): Promise<unknown>
  }
  await packager.addElectronFuses(
    { appOutDir: dir, electronPlatformName: 'win32' },
    await packager.generateFuseConfig(config.electronFuses),
  )
  expect(await fuses.getCurrentFuseWire(binary)).toMatchObject({
    [FuseV1Options.RunAsNode!]: FuseState.DISABLE,
    [FuseV1Options.EnableCookieEncryption!]: FuseState.ENABLE,
    [FuseV1Options.EnableNodeOptionsEnvironmentVariable!]: FuseState.DISABLE,
    [FuseV1Options.EnableNodeCliInspectArguments!]: FuseState.DISABLE,
    [FuseV1Options.EnableEmbeddedAsarIntegrityValidation!]: FuseState.ENABLE,
    [FuseV1Options.OnlyLoadAppFromAsar!]: FuseState.ENABLE,
    [FuseV1Options.GrantFileProtocolExtraPrivileges!]: FuseState.DISABLE,
  })
})
