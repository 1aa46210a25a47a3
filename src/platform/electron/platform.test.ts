// What the Electron platform sets before the app is ready, against a stand-in
// electron module that behaves as Electron's app.setPath does with folders.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { APP_USER_MODEL_ID } from '../../shared/appIdentity'

const electron = vi.hoisted(() => {
  const paths = new Map<string, string>()
  const calls: string[] = []
  return {
    paths,
    calls,
    app: {
      getPath: (name: string) => paths.get(name) ?? '',
      setPath: (name: string, value: string) => {
        // As Electron: a folder that does not exist is refused.
        if (!fs.existsSync(value)) throw new Error(`Failed to set path: ${value} does not exist`)
        calls.push(`setPath:${name}`)
        paths.set(name, value)
      },
      setAppUserModelId: (id: string) => calls.push(`setAppUserModelId:${id}`),
      commandLine: { appendSwitch: (name: string, value: string) => calls.push(`appendSwitch:${name}=${value}`) },
      disableDomainBlockingFor3DAPIs: () => calls.push('disableDomainBlockingFor3DAPIs'),
      // Never resolves, so whatever waits for ready does not run, and the calls recorded are those
      // made before it.
      whenReady: () => new Promise<void>(() => {}),
      on: () => undefined,
      getAppPath: () => '/app',
      getVersion: () => '1.0.0',
      isPackaged: true,
    },
    protocol: { registerSchemesAsPrivileged: () => calls.push('registerSchemesAsPrivileged') },
  }
})

// Vitest throws when a module reads an export its mock does not define, so names these tests never
// exercise are still listed, as empty objects.
vi.mock('electron', () => ({
  app: electron.app,
  protocol: electron.protocol,
  session: {},
  BrowserWindow: { fromId: () => null },
  Notification: { isSupported: () => false },
  nativeImage: {},
  ipcMain: {},
  safeStorage: {},
  desktopCapturer: {},
  dialog: {},
  screen: {},
}))

const { createElectronPlatform } = await import('./platform')

let root: string

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-electron-'))
  electron.calls.length = 0
  // Written straight into the map, so it is neither checked nor recorded as a setPath call; a
  // 'setPath:userData' seen later comes from the code under test. Only the Quetzor folder is then
  // created, which leaves Quetzor-demo absent for the demo case.
  electron.paths.set('userData', path.join(root, 'Quetzor'))
  await fsp.mkdir(path.join(root, 'Quetzor'))
})

afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true })
})

it.each([
  ['the normal data folder', {}, 'Quetzor'],
  ['a demo folder never created before', { QUETZOR_DEMO: '1' }, 'Quetzor-demo'],
])('sets %s before the app is ready, creating it first', (_name, env, folder) => {
  // The environment is passed in, so the demo case leaves process.env untouched.
  const platform = createElectronPlatform({ env, log: () => {} })
  expect(platform.paths.userData).toBe(path.join(root, folder))
  expect(fs.statSync(path.join(root, folder)).isDirectory()).toBe(true)
  expect(electron.calls).toContain('setPath:userData')
  expect(electron.calls).toContain(`setAppUserModelId:${APP_USER_MODEL_ID}`)
  expect(electron.calls).toContain('disableDomainBlockingFor3DAPIs')
})
