// The smaller Electron services against a stand-in electron module (the
// binary does not run here): which calls they make and what they answer.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** Condition waits sized for a loaded machine; they end as soon as it holds. */
const WAIT = { timeout: 15_000 }

type Listener = (...args: unknown[]) => void

/** Electron's Notification as far as the adapter uses it: events by name, once. */
interface FakeNotification {
  options: unknown
  /**
   * A count rather than a flag, so that 1 shows show() ran exactly once.
   */
  shown: number
  /**
   * Fires an event as Electron would, with the event object as first argument and the details
   * after it.
   */
  emit(event: string, ...args: unknown[]): void
  listeners(event: string): number
}

/**
 * Hoisted because the vi.mock factory needs this object before the file's own constants exist. The
 * adapters and the tests share it: tests set answers on it and read back the handlers and
 * notifications the adapters left there. The class can name electron in its constructor because
 * that runs only once the constant is set.
 */
const electron = vi.hoisted(() => {
  class Notification {
    static isSupported = () => true
    shown = 0
    private readonly once_ = new Map<string, Listener[]>()
    constructor(readonly options: unknown) {
      // The adapter keeps its notification private, so each instance registers itself here for the
      // test to find.
      electron.notifications.push(this)
    }
    once(event: string, listener: Listener): this {
      // Adds to the listeners already waiting, so several for one event run in the order they were
      // added.
      this.once_.set(event, [...(this.once_.get(event) ?? []), listener])
      return this
    }
    show(): void {
      this.shown++
    }
    emit(event: string, ...args: unknown[]): void {
      const listeners = this.once_.get(event) ?? []
      // Removed before they run, so a listener fires at most once even if it emits the same event
      // again. Listeners of other events stay: after failed, the one for close is still waiting.
      this.once_.delete(event)
      for (const listener of listeners) listener(...args)
    }
    listeners(event: string): number {
      return this.once_.get(event)?.length ?? 0
    }
  }
  // Filled by ipcMain.handle, by channel, so a test can call a handler as an incoming request
  // would.
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>()
  return {
    Notification,
    handlers,
    app: {
      whenReady: vi.fn(async () => {}),
      on: vi.fn(),
      off: vi.fn(),
      getLoginItemSettings: vi.fn(),
      setLoginItemSettings: vi.fn(),
    },
    ipcMain: {
      handle: vi.fn((channel: string, h: (event: unknown, ...args: unknown[]) => unknown) => handlers.set(channel, h)),
      removeHandler: vi.fn(),
    },
    safeStorage: {} as Record<string, unknown>,
    desktopCapturer: { getSources: vi.fn() },
    screen: {
      getPrimaryDisplay: vi.fn(() => ({ id: 7, bounds: { x: 0, y: 0, width: 1920, height: 1080 } })),
      getAllDisplays: vi.fn(() => [{ id: 7 }]),
    },
    notifications: [] as FakeNotification[],
    displayHandler: undefined as undefined | ((request: unknown, callback: (streams: unknown) => void) => void),
    session: {
      fromPartition: vi.fn(() => ({
        // Keeps the latest handler only, whichever partition's session it was set on; the
        // partition itself is checked through the fromPartition mock.
        setDisplayMediaRequestHandler: (h: (request: unknown, callback: (streams: unknown) => void) => void) => {
          electron.displayHandler = h
        },
      })),
    },
  }
})

// Passes on the same objects, not copies, so what a test later assigns to electron.safeStorage is
// what the adapter calls.
vi.mock('electron', () => ({
  app: electron.app,
  ipcMain: electron.ipcMain,
  safeStorage: electron.safeStorage,
  desktopCapturer: electron.desktopCapturer,
  screen: electron.screen,
  session: electron.session,
  BrowserWindow: { fromId: vi.fn() },
  dialog: {},
  Notification: electron.Notification,
}))

const {
  ElectronBridge,
  ElectronCapture,
  ElectronLoginItem,
  ElectronNotifications,
  ElectronScreen,
  ElectronSecrets,
  NOTIFICATION_FAILED_LOG,
} = await import('./services')
const { REQUESTS } = await import('../../shared/bridge')

beforeEach(() => {
  // Emptied key by key because the mocked module holds this very object; a new one would not reach
  // the adapter. A test must therefore assign each safeStorage call it needs, and any other fails
  // as not a function.
  for (const key of Object.keys(electron.safeStorage)) delete electron.safeStorage[key]
})

describe('ElectronScreen', () => {
  // The mocked primary display has id 7, so only the second entry is flagged. workArea is given
  // but must not appear in the result, as the adapter picks its fields one by one.
  it('lists every display in logical units with its scale, the primary one flagged', () => {
    electron.screen.getAllDisplays.mockReturnValue([
      { id: 3, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 2, workArea: {} },
      { id: 7, bounds: { x: 0, y: 0, width: 1707, height: 960 }, scaleFactor: 1.5, workArea: {} },
    ] as never)
    expect(new ElectronScreen(() => {}).displays()).toEqual([
      { id: 3, bounds: { x: -1920, y: 0, width: 1920, height: 1080 }, scaleFactor: 2, primary: false },
      { id: 7, bounds: { x: 0, y: 0, width: 1707, height: 960 }, scaleFactor: 1.5, primary: true },
    ])
    // Restores the shared default, since mockReturnValue outlasts the test.
    electron.screen.getAllDisplays.mockReturnValue([{ id: 7 }])
  })

  // Off Windows the constructor creates no finder, so the answer is undefined whatever is open. On
  // Windows it would depend on the finder.
  it.runIf(process.platform !== 'win32')('finds no game window away from Windows', () => {
    expect(new ElectronScreen(() => {}).gameWindowBounds()).toBeUndefined()
  })
})

describe('ElectronSecrets', () => {
  // A reversible mark in place of encryption: 'jeton' becomes 'xjeton', and the mocked decryption
  // drops the first character.
  const sealed = (plain: string) => Buffer.from(`x${plain}`)

  it('uses only the asynchronous calls, after the app is ready', async () => {
    // One mock serves all three synchronous names, so a single check at the end covers them; a
    // call would also throw at once.
    const synchronous = vi.fn(() => {
      throw new Error('synchronous call used')
    })
    Object.assign(electron.safeStorage, {
      isAsyncEncryptionAvailable: vi.fn(async () => true),
      encryptStringAsync: vi.fn(async (plain: string) => sealed(plain)),
      decryptStringAsync: vi.fn(async (data: Buffer) => ({ result: data.toString().slice(1), shouldReEncrypt: false })),
      isEncryptionAvailable: synchronous,
      encryptString: synchronous,
      decryptString: synchronous,
    })
    const secrets = new ElectronSecrets()
    await expect(secrets.isAvailable()).resolves.toBe(true)
    const bytes = await secrets.protect('jeton')
    expect(bytes).toBeInstanceOf(Uint8Array)
    await expect(secrets.unprotect(bytes)).resolves.toBe('jeton')
    await expect(secrets.unprotectChecked(bytes)).resolves.toEqual({ plain: 'jeton', reseal: false })
    expect(electron.app.whenReady).toHaveBeenCalled()
    expect(synchronous).not.toHaveBeenCalled()
  })

  // The text is still returned when reseal is true: the adapter only reports the request, and
  // protecting the secret again is left to the caller.
  it('says when the system asks for the secret to be protected again', async () => {
    Object.assign(electron.safeStorage, {
      decryptStringAsync: vi.fn(async (data: Buffer) => ({ result: data.toString().slice(1), shouldReEncrypt: true })),
    })
    await expect(new ElectronSecrets().unprotectChecked(new Uint8Array(sealed('jeton')))).resolves.toEqual({
      plain: 'jeton',
      reseal: true,
    })
  })

  // Neither unprotect nor unprotectChecked catches anything, so the system's error reaches the
  // caller, who must handle it.
  it('rejects what the system cannot decrypt', async () => {
    Object.assign(electron.safeStorage, {
      decryptStringAsync: vi.fn(async () => {
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
      }),
    })
    await expect(new ElectronSecrets().unprotect(new Uint8Array([1, 2, 3]))).rejects.toThrow()
  })
})

describe('ElectronNotifications', () => {
  it('shows the notification with its icon and lets go of it once it failed, logging why', () => {
    // Emptied in place, as the constructor pushes to this same array; the first entry is then this
    // test's notification.
    electron.notifications.length = 0
    const logs: string[] = []
    const notifications = new ElectronNotifications(
      () => 'icone' as never,
      (line) => logs.push(line),
    )
    notifications.show('Quetzor', 'Bonjour')
    const [shown] = electron.notifications
    expect(shown!.options).toEqual({ title: 'Quetzor', body: 'Bonjour', icon: 'icone' })
    expect(shown!.shown).toBe(1)
    expect(shown!.listeners('failed')).toBe(1)
    // Electron passes the event first and the reason second; the log line must hold the second.
    shown!.emit('failed', {}, 'Notifications are disabled')
    expect(logs).toEqual([`${NOTIFICATION_FAILED_LOG} Notifications are disabled`])
  })
})

describe('ElectronLoginItem', () => {
  const target = { path: 'C:\\Users\\Pilou\\AppData\\Local\\Programs\\Quetzor\\Quetzor.exe', args: ['--minimized'] }
  const item = (enabled: boolean, patch: Partial<{ path: string; args: string[] }> = {}) => ({
    name: 'fr.quetzor.app',
    path: target.path.toUpperCase(),
    args: ['--minimized'],
    scope: 'user',
    enabled,
    ...patch,
  })

  // Only entries with the target's path and arguments count, and the start is off when all of
  // those are disabled. In the last row the disabled entry has no arguments against the target's
  // one, so it is dropped and the enabled entry decides. Without a list, openAtLogin decides
  // alone.
  it.each([
    ['registered and allowed', true, [item(true)], true],
    ['disabled in the task manager', true, [item(false)], false],
    ['not registered', false, [], false],
    ['registered without the Windows list (other systems)', true, undefined, true],
    ['disabled only under other arguments', true, [item(true), item(false, { args: [] })], true],
  ])('reads the start at login as on when %s: %s', (_name, openAtLogin, launchItems, enabled) => {
    electron.app.getLoginItemSettings.mockReturnValue({ openAtLogin, launchItems, executableWillLaunchAtLogin: openAtLogin })
    expect(new ElectronLoginItem().isEnabled(target)).toBe(enabled)
    expect(electron.app.getLoginItemSettings).toHaveBeenLastCalledWith({ path: target.path, args: ['--minimized'] })
  })

  // Windows finds the entry by path and arguments, so writing with other values than isEnabled
  // reads would make the two disagree.
  it('registers the same path and arguments it reads', () => {
    new ElectronLoginItem().setEnabled(target, true)
    expect(electron.app.setLoginItemSettings).toHaveBeenLastCalledWith({ openAtLogin: true, path: target.path, args: ['--minimized'] })
  })
})

describe('ElectronBridge', () => {
  const own = { id: 1 }
  // The lookup knows a single contents value, 'own-contents'; any other gives undefined, as for
  // contents outside the program's windows.
  const bridge = new ElectronBridge((contents) => ((contents as unknown) === 'own-contents' ? (own as never) : undefined), 'quetzor://app')
  const receiver = vi.fn(async () => 'answer')
  // Served once while the tests are collected, so all the tests below use the same handlers and
  // receiver.
  bridge.serve(receiver)

  it('installs one handler per allowed request and no other', () => {
    expect([...electron.handlers.keys()].sort()).toEqual(Object.keys(REQUESTS).sort())
  })

  // topFrame needs three things at once: a frame that still exists, no parent, and a URL on the
  // page origin. Each false row breaks just one of them; a null frame must give false rather than
  // throw.
  it.each([
    ['the top frame of our page', { parent: null, url: 'quetzor://app/pages/main/index.html' }, true],
    ['a frame inside it', { parent: {}, url: 'quetzor://app/pages/main/index.html' }, false],
    ['a page elsewhere', { parent: null, url: 'https://exemple.fr/' }, false],
    ['another custom scheme', { parent: null, url: 'autre://app/pages/main/index.html' }, false],
    ['a frame gone', null, false],
  ])('tells the core whether the request came from %s', async (_name, senderFrame, topFrame) => {
    // Clears the recorded calls but keeps the implementation, so the receiver still answers.
    receiver.mockClear()
    const handler = electron.handlers.get('groupe:rejoindre')!
    await expect(handler({ sender: 'own-contents', senderFrame }, 'K7PX2M')).resolves.toBe('answer')
    // The receiver is called in the false rows too: the bridge reports the origin and leaves the
    // decision to the core.
    expect(receiver).toHaveBeenCalledWith({ window: own, topFrame }, 'groupe:rejoindre', ['K7PX2M'])
  })

  // The two facts are independent: topFrame is true here although no window is known. Without
  // arguments the receiver gets an empty list, not undefined.
  it('names no window for contents the program did not create', async () => {
    receiver.mockClear()
    await electron.handlers.get('groupe:creer')!({ sender: 'other', senderFrame: { parent: null, url: 'quetzor://app/x' } })
    expect(receiver).toHaveBeenCalledWith({ window: undefined, topFrame: true }, 'groupe:creer', [])
  })
})

describe('ElectronCapture', () => {
  const game = { id: 'window:42:0', name: 'League of Legends (TM) Client', display_id: '' }
  // display_id is a string while the display's id is the number 7, so the adapter must convert
  // before comparing.
  const screen = { id: 'screen:7:0', name: 'Écran 1', display_id: '7' }

  it('lists windows and screens without thumbnails, marking the primary display', async () => {
    electron.desktopCapturer.getSources.mockResolvedValue([game, screen])
    const capture = new ElectronCapture()
    await expect(capture.listSources()).resolves.toEqual([
      { id: 'window:42:0', name: 'League of Legends (TM) Client', kind: 'window', primary: false },
      { id: 'screen:7:0', name: 'Écran 1', kind: 'screen', primary: true },
    ])
    // A zero thumbnail size spares Electron from capturing an image of every source for a mere
    // list.
    expect(electron.desktopCapturer.getSources).toHaveBeenCalledWith(
      expect.objectContaining({ types: ['window', 'screen'], thumbnailSize: { width: 0, height: 0 } }),
    )
  })

  const screenOf = (n: number, displayId = '') => ({ id: `screen:${n}:0`, name: `Écran ${n}`, display_id: displayId })

  // The rules apply in order: a matching identifier, a lone screen, then position. In the third
  // row display 7 is at index 1 of [3, 7] and both lists have two entries, so the second screen is
  // chosen. Two screens against three displays give no reliable position, and identifiers that
  // name only other displays rule out guessing by order.
  it.each<[string, ReturnType<typeof screenOf>[], number[], string | undefined]>([
    ['by its display identifier', [screenOf(0, '3'), screenOf(1, '7')], [3, 7], 'screen:1:0'],
    ['alone, without an identifier', [screenOf(0)], [7], 'screen:0:0'],
    ['without identifiers, in the order of the displays', [screenOf(0), screenOf(1)], [3, 7], 'screen:1:0'],
    ['nowhere when the counts differ', [screenOf(0), screenOf(1)], [3, 5, 7], undefined],
    ['nowhere when only other displays are named', [screenOf(0, '3'), screenOf(1, '5')], [3, 5, 7], undefined],
  ])('finds the primary screen %s', async (_name, screens, displays, primary) => {
    // The window comes first on purpose: it must be filtered out before positions are counted, or
    // each screen's index would be off by one.
    electron.desktopCapturer.getSources.mockResolvedValue([game, ...screens])
    electron.screen.getAllDisplays.mockReturnValue(displays.map((id) => ({ id })))
    const listed = await new ElectronCapture().listSources()
    // Comparing the whole list of flagged ids also catches a second source wrongly marked as
    // primary.
    expect(listed.filter((s) => s.primary).map((s) => s.id)).toEqual(primary ? [primary] : [])
    electron.screen.getAllDisplays.mockReturnValue([{ id: 7 }])
  })

  // The answer is looked up by id in the latest listing, so the first case lists before it chooses
  // and gets Electron's own game object back, not the mapped source. An id missing from the
  // listing, no choice and a rejected choice all end as null.
  it.each([
    ['the chosen source, video only', async (c: InstanceType<typeof ElectronCapture>) => (await c.listSources())[0], { video: game }],
    ['a refusal for no source', async () => undefined, null],
    ['a refusal for a source never listed', async () => ({ id: 'window:99:0', name: 'x', kind: 'window' as const, primary: false }), null],
    [
      'a refusal when choosing fails',
      async () => {
        throw new Error('liste impossible')
      },
      null,
    ],
  ])('answers the overlay once with %s', async (_name, choose, streams) => {
    electron.desktopCapturer.getSources.mockResolvedValue([game, screen])
    const capture = new ElectronCapture()
    // Forgets the previous case's handler, or the wait below would end at once on the old one.
    electron.displayHandler = undefined
    capture.handleOverlayCaptureRequests(() => choose(capture))
    // The handler is installed only after whenReady resolves, so it is not there yet when
    // handleOverlayCaptureRequests returns.
    await vi.waitFor(() => expect(electron.displayHandler).toBeDefined(), WAIT)
    expect(electron.session.fromPartition).toHaveBeenCalledWith('overlay')
    const answers: unknown[] = []
    // Electron throws when the callback is given what it cannot read, as it would for {}.
    const callback = (value: unknown): void => {
      // Recorded before the check can throw, so an invalid answer is counted too and a second one
      // after it would show.
      answers.push(value)
      if (value !== null && !(typeof value === 'object' && 'video' in value))
        throw new TypeError('Video was requested, but no video stream was provided')
    }
    electron.displayHandler!({}, callback)
    // The handler's promises end in the turn of their answer, before waitFor looks again: no second answer can follow.
    await vi.waitFor(() => expect(answers).toHaveLength(1), WAIT)
    expect(answers).toEqual([streams])
  })
})
