// The preload as it will run: bundled into one CommonJS file, then executed
// with nothing but a stand-in for "electron", as a sandboxed preload is.
import path from 'node:path'
import vm from 'node:vm'
import * as esbuild from 'esbuild'
import { beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * The bundle's text, built once in beforeAll. Each runPreload call executes it in a new context,
 * so the tests share the source but no listeners or call counts.
 */
let code: string

beforeAll(async () => {
  // Local imports such as the shared bridge are inlined, while electron stays a require call that
  // the sandbox below answers. With write false the result is only in memory, in outputFiles.
  const built = await esbuild.build({
    entryPoints: [path.join(import.meta.dirname, 'preload.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    external: ['electron'],
    write: false,
    logLevel: 'silent',
  })
  code = built.outputFiles[0]!.text
})

/**
 * Runs the bundle once and returns what it exposed, with the recorders the tests inspect. The
 * exposed functions close over this call's electron object, so api and electron must come from the
 * same call.
 */
function runPreload() {
  const exposed = new Map<string, unknown>()
  const listeners = new Map<string, (event: unknown, payload: unknown) => void>()
  const electron = {
    contextBridge: { exposeInMainWorld: (name: string, api: unknown) => exposed.set(name, api) },
    ipcRenderer: {
      invoke: vi.fn(async (channel: string, ...args: unknown[]) => ({ ok: true, channel, args })),
      on: vi.fn((channel: string, listener: (event: unknown, payload: unknown) => void) => listeners.set(channel, listener)),
      removeListener: vi.fn((channel: string) => listeners.delete(channel)),
    },
  }
  const required: string[] = []
  const sandbox = {
    // The name is recorded before the check, and any module but electron throws, so a preload that
    // needs one fails while loading.
    require: (name: string) => {
      required.push(name)
      if (name !== 'electron') throw new Error(`module not found: ${name}`)
      return electron
    },
    module: { exports: {} },
    exports: {},
  }
  // The context has the language's built-ins and these three names only. Code that uses process or
  // Buffer while loading would throw here.
  vm.runInNewContext(code, sandbox)
  const api = exposed.get('quetzor') as {
    invoke: (channel: string, ...args: unknown[]) => Promise<unknown>
    on: (channel: string, callback: (...args: unknown[]) => void) => () => void
  }
  return { api, exposed, electron, listeners, required }
}

describe('preload', () => {
  it('loads nothing but electron and exposes exactly invoke and on', () => {
    const { api, exposed, required } = runPreload()
    expect(required).toEqual(['electron'])
    expect([...exposed.keys()]).toEqual(['quetzor'])
    expect(Object.keys(api).sort()).toEqual(['invoke', 'on'])
  })

  it('sends an allowed request with its arguments', async () => {
    const { api, electron } = runPreload()
    // The mock echoes what it received, so args equal to ['K7PX2M'] shows the list was spread;
    // passed whole it would be [['K7PX2M']].
    await expect(api.invoke('groupe:rejoindre', 'K7PX2M')).resolves.toEqual({ ok: true, channel: 'groupe:rejoindre', args: ['K7PX2M'] })
    expect(electron.ipcRenderer.invoke).toHaveBeenCalledTimes(1)
  })

  // Plain objects inherit toString and __proto__, so a bare property lookup in a table of channels
  // would find them. The refusal must be a rejected promise, not a synchronous throw.
  it.each(['shell:openExternal', 'toString', '__proto__'])('refuses request %s in the page', async (channel) => {
    const { api, electron } = runPreload()
    await expect(api.invoke(channel)).rejects.toThrow(`Canal interdit : ${channel}`)
    expect(electron.ipcRenderer.invoke).not.toHaveBeenCalled()
  })

  // Unlike invoke, on returns an unsubscribe function and no promise, so its refusal is a
  // synchronous throw.
  it('refuses subscribing to an unknown notification at once', () => {
    const { api, electron } = runPreload()
    expect(() => api.on('ipc:tout', () => {})).toThrow('Canal interdit : ipc:tout')
    expect(electron.ipcRenderer.on).not.toHaveBeenCalled()
  })

  it('hands the callback the payload without the sender, and unsubscribes', () => {
    const { api, listeners, electron } = runPreload()
    const seen: unknown[][] = []
    const off = api.on('principal:nouvel-etat', (...args) => seen.push(args))
    listeners.get('principal:nouvel-etat')?.({ sender: 'ipc event' }, { screen: 'main' })
    // The outer array holds the calls and the inner one a call's arguments: one call, with the
    // payload alone.
    expect(seen).toEqual([[{ screen: 'main' }]])
    off()
    expect(electron.ipcRenderer.removeListener).toHaveBeenCalledWith('principal:nouvel-etat', expect.any(Function))
  })
})
