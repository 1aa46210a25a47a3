// The smaller Electron services against a stand-in electron module (the
// binary does not run here): which calls they make and what they answer.
import { beforeEach, describe, expect, it, vi } from 'vitest'

const electron = vi.hoisted(() => {
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>()
  return {
    handlers,
    app: { whenReady: vi.fn(async () => {}), on: vi.fn(), off: vi.fn() },
    ipcMain: {
      handle: vi.fn((channel: string, h: (event: unknown, ...args: unknown[]) => unknown) => handlers.set(channel, h)),
      removeHandler: vi.fn(),
    },
    safeStorage: {} as Record<string, unknown>,
    desktopCapturer: { getSources: vi.fn() },
    screen: { getPrimaryDisplay: vi.fn(() => ({ id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 } })) },
    displayHandler: undefined as undefined | ((request: unknown, callback: (streams: unknown) => void) => void),
    session: {
      fromPartition: vi.fn(() => ({
        setDisplayMediaRequestHandler: (h: (request: unknown, callback: (streams: unknown) => void) => void) => {
          electron.displayHandler = h
        },
      })),
    },
  }
})

vi.mock('electron', () => ({
  app: electron.app,
  ipcMain: electron.ipcMain,
  safeStorage: electron.safeStorage,
  desktopCapturer: electron.desktopCapturer,
  screen: electron.screen,
  session: electron.session,
  BrowserWindow: { fromId: vi.fn() },
  dialog: {},
  Notification: { isSupported: () => true },
}))

const { ElectronBridge, ElectronCapture, ElectronSecrets } = await import('./services')
const { REQUESTS } = await import('../../shared/bridge')

beforeEach(() => {
  for (const key of Object.keys(electron.safeStorage)) delete electron.safeStorage[key]
})

describe('ElectronSecrets', () => {
  it('uses the asynchronous calls when this Electron has them', async () => {
    Object.assign(electron.safeStorage, {
      isAsyncEncryptionAvailable: vi.fn(async () => true),
      encryptStringAsync: vi.fn(async (plain: string) => Buffer.from(`x${plain}`)),
      decryptStringAsync: vi.fn(async (data: Buffer) => ({ result: data.toString().slice(1), shouldReEncrypt: false })),
      isEncryptionAvailable: vi.fn(() => {
        throw new Error('synchronous call used')
      }),
    })
    const secrets = new ElectronSecrets()
    await expect(secrets.isAvailable()).resolves.toBe(true)
    const bytes = await secrets.protect('jeton')
    expect(bytes).toBeInstanceOf(Uint8Array)
    await expect(secrets.unprotect(bytes)).resolves.toBe('jeton')
    expect(electron.app.whenReady).toHaveBeenCalled()
  })

  it('falls back to the synchronous calls, refusing while encryption is unavailable', async () => {
    let available = false
    Object.assign(electron.safeStorage, {
      isEncryptionAvailable: () => available,
      encryptString: (plain: string) => Buffer.from(plain).reverse(),
      decryptString: (data: Buffer) => Buffer.from(data).reverse().toString(),
    })
    const secrets = new ElectronSecrets()
    await expect(secrets.isAvailable()).resolves.toBe(false)
    await expect(secrets.protect('jeton')).rejects.toThrow()
    available = true
    await expect(secrets.unprotect(await secrets.protect('jeton'))).resolves.toBe('jeton')
  })
})

describe('ElectronBridge', () => {
  const own = { id: 1 }
  const bridge = new ElectronBridge((contents) => ((contents as unknown) === 'own-contents' ? (own as never) : undefined), 'quetzor://app')
  const receiver = vi.fn(async () => 'answer')
  bridge.serve(receiver)

  it('installs one handler per allowed request and no other', () => {
    expect([...electron.handlers.keys()].sort()).toEqual(Object.keys(REQUESTS).sort())
  })

  it.each([
    ['the top frame of our page', { parent: null, url: 'quetzor://app/pages/main/index.html' }, true],
    ['a frame inside it', { parent: {}, url: 'quetzor://app/pages/main/index.html' }, false],
    ['a page elsewhere', { parent: null, url: 'https://exemple.fr/' }, false],
    ['another custom scheme', { parent: null, url: 'autre://app/pages/main/index.html' }, false],
    ['a frame gone', null, false],
  ])('tells the core whether the request came from %s', async (_name, senderFrame, topFrame) => {
    receiver.mockClear()
    const handler = electron.handlers.get('groupe:rejoindre')!
    await expect(handler({ sender: 'own-contents', senderFrame }, 'K7PX2M')).resolves.toBe('answer')
    expect(receiver).toHaveBeenCalledWith({ window: own, topFrame }, 'groupe:rejoindre', ['K7PX2M'])
  })

  it('names no window for contents the program did not create', async () => {
    receiver.mockClear()
    await electron.handlers.get('groupe:creer')!({ sender: 'other', senderFrame: { parent: null, url: 'quetzor://app/x' } })
    expect(receiver).toHaveBeenCalledWith({ window: undefined, topFrame: true }, 'groupe:creer', [])
  })
})

describe('ElectronCapture', () => {
  const game = { id: 'window:42:0', name: 'League of Legends (TM) Client', display_id: '' }
  const screen = { id: 'screen:7:0', name: 'Écran 1', display_id: '7' }

  it('lists windows and screens without thumbnails, marking the primary display', async () => {
    electron.desktopCapturer.getSources.mockResolvedValue([game, screen])
    const capture = new ElectronCapture()
    await expect(capture.listSources()).resolves.toEqual([
      { id: 'window:42:0', name: 'League of Legends (TM) Client', kind: 'window', primary: false },
      { id: 'screen:7:0', name: 'Écran 1', kind: 'screen', primary: true },
    ])
    expect(electron.desktopCapturer.getSources).toHaveBeenCalledWith(
      expect.objectContaining({ types: ['window', 'screen'], thumbnailSize: { width: 0, height: 0 } }),
    )
  })

  it.each([
    ['the chosen source, video only', async (c: InstanceType<typeof ElectronCapture>) => (await c.listSources())[0], { video: game }],
    ['no source', async () => undefined, {}],
    [
      'a source never listed',
      async () => ({ id: 'window:99:0', name: 'x', kind: 'window' as const, primary: false }),
      {},
    ],
    [
      'no source when choosing fails',
      async () => {
        throw new Error('liste impossible')
      },
      {},
    ],
  ])('answers the overlay with %s', async (_name, choose, streams) => {
    electron.desktopCapturer.getSources.mockResolvedValue([game, screen])
    const capture = new ElectronCapture()
    electron.displayHandler = undefined
    capture.handleOverlayCaptureRequests(() => choose(capture))
    await vi.waitFor(() => expect(electron.displayHandler).toBeDefined())
    expect(electron.session.fromPartition).toHaveBeenCalledWith('overlay')
    const answered = await new Promise((resolve) => electron.displayHandler!({}, resolve))
    expect(answered).toEqual(streams)
  })
})
