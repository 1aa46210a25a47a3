// Every window kind as Electron is asked to create it, against a stand-in
// for the electron module (the binary does not run here).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HEARTBEAT_PERIOD_MS, UNRESPONSIVE_AFTER_MS } from '../heartbeat'
import type { WindowKind } from '../../shared/windowKinds'

const state = vi.hoisted(() => ({
  created: [] as Array<{
    options: Record<string, unknown>
    calls: string[]
    contents: object
    url?: string
    titleListener?: (e: { preventDefault: () => void }) => void
    /** Electron's events listened to, "contents:" before those of the page's contents. */
    listeners: Array<[string, (...args: unknown[]) => void]>
  }>,
}))

vi.mock('electron', () => {
  let nextId = 1
  class BrowserWindow {
    /**
     * Lets fromWebContents find a window from its contents by identity. It covers the windows of
     * every ElectronWindowSystem, which the windowOf test relies on.
     */
    static byContents = new Map<object, BrowserWindow>()
    static fromWebContents(contents: object) {
      return BrowserWindow.byContents.get(contents) ?? null
    }
    readonly id = nextId++
    /**
     * This field is initialised before the constructor body sets record, so the functions below
     * read this.record when called, not when defined.
     */
    readonly webContents = {
      send: vi.fn(),
      on: vi.fn((event: string, listener: (...args: unknown[]) => void) => this.record.listeners.push([`contents:${event}`, listener])),
      off: vi.fn(),
      isDestroyed: () => false,
      executeJavaScript: vi.fn(() => Promise.resolve(0)),
      forcefullyCrashRenderer: vi.fn(() => this.record.calls.push('forcefullyCrashRenderer')),
    }
    private readonly record
    constructor(options: Record<string, unknown>) {
      // One object is both the window's own record and the entry in state.created, so whatever the
      // methods push later is visible to the tests.
      this.record = { options, calls: [] as string[], contents: this.webContents, listeners: [] } as (typeof state.created)[number]
      state.created.push(this.record)
      BrowserWindow.byContents.set(this.webContents, this)
    }
    removeMenu() {
      this.record.calls.push('removeMenu')
    }
    setResizable(on: boolean) {
      this.record.calls.push(`setResizable:${on}`)
    }
    /**
     * Keeps the title listener apart and drops other events; the events that tell() replays come
     * through once and webContents.on.
     */
    on(event: string, listener: (e: { preventDefault: () => void }) => void) {
      if (event === 'page-title-updated') this.record.titleListener = listener
    }
    once(event: string, listener: (...args: unknown[]) => void) {
      this.record.listeners.push([event, listener])
    }
    off() {}
    destroy() {
      this.record.calls.push('destroy')
    }
    /**
     * Stays false even after destroy, so one window can be destroyed several times in a test and
     * each call is recorded.
     */
    isDestroyed() {
      return false
    }
    bounds = { x: 0, y: 0, width: 0, height: 0 }
    /** Scale of the display the window stands on, and of the display at each x from 1920 on. */
    scale = 1
    setBounds(next: { x: number; y: number; width: number; height: number }) {
      this.record.calls.push('setBounds')
      // As Windows does: the size is taken with the scale of the display the window leaves.
      const target = next.x >= 1920 ? 2 : 1
      // From scale 1 to a display at scale 2 the ratio is 0.5, so 1920 by 1080 lands as 960 by
      // 540. The scale is then 2, and a second identical call has ratio 1 and lands exactly.
      const ratio = this.scale / target
      this.bounds = { ...next, width: Math.round(next.width * ratio), height: Math.round(next.height * ratio) }
      this.scale = target
    }
    getBounds() {
      return { ...this.bounds }
    }
    loadURL(url: string) {
      this.record.url = url
      return Promise.resolve()
    }
  }
  // resize gives back the same image, so appIcon works at any size without a real file.
  const image = { isEmpty: () => false, resize: vi.fn(() => image) }
  return {
    BrowserWindow,
    nativeImage: { createFromPath: vi.fn(() => image) },
    protocol: { registerSchemesAsPrivileged: vi.fn() },
  }
})

const { ElectronWindowSystem } = await import('./windows')

function system() {
  return new ElectronWindowSystem({
    preloadPath: '/app/dist/electron/preload.cjs',
    iconPath: '/app/assets/icon.png',
    devTools: false,
    log: () => {},
  })
}

beforeEach(() => {
  // Without this, created[0] would still be a window of an earlier test.
  state.created.length = 0
})

describe.each(['main', 'welcome', 'admin', 'overlay'] as WindowKind[])('a %s window', (kind) => {
  it('is created hidden, isolated and sandboxed, with the bridge as its only link', () => {
    system().open(kind)
    const [{ options, calls, url }] = state.created as [(typeof state.created)[number]]
    expect(options).toMatchObject({ show: false, maximizable: false, fullscreenable: false, autoHideMenuBar: true })
    expect(options.webPreferences).toMatchObject({
      preload: '/app/dist/electron/preload.cjs',
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInWorker: false,
      nodeIntegrationInSubFrames: false,
      webSecurity: true,
      webviewTag: false,
      allowRunningInsecureContent: false,
      devTools: false,
      autoplayPolicy: 'no-user-gesture-required',
    })
    expect(calls).toContain('removeMenu')
    // Pins the page's folder to the name of the kind, for all four kinds.
    expect(url).toBe(`quetzor://app/pages/${kind}/index.html`)
  })

  it('keeps the title it was given', () => {
    system().open(kind)
    const preventDefault = vi.fn()
    // The optional call does nothing if open registered no title listener; the expectation below
    // then fails, so a missing listener is still caught.
    state.created[0]!.titleListener?.({ preventDefault })
    expect(preventDefault).toHaveBeenCalled()
  })
})

describe('traits per kind', () => {
  it.each([
    ['main', { title: 'Quetzor', width: 540, height: 800, resizable: true, minimizable: true, minWidth: 540, minHeight: 520 }],
    ['welcome', { title: 'Bienvenue — Quetzor', width: 560, height: 720, resizable: false, minimizable: false }],
    ['admin', { title: 'Outils admin — Quetzor', width: 980, height: 760, resizable: false, minimizable: false }],
  ] as const)('%s', (kind, expected) => {
    system().open(kind)
    const { options } = state.created[0]!
    expect(options).toMatchObject({ ...expected, backgroundColor: '#010a13', frame: true })
    // Checks that the key is absent, not merely undefined: open spreads the minimum size in only
    // when the kind has one.
    if (kind !== 'main') expect(options).not.toHaveProperty('minWidth')
  })

  it('makes the admin window resizable only after its creation', () => {
    system().open('admin')
    // The table above expects resizable: false for admin in the creation options, so the change
    // has to come from this later call.
    expect(state.created[0]!.calls).toContain('setResizable:true')
  })

  it('makes the overlay a transparent, unfocusable, click-through-ready window over the display', () => {
    system().open('overlay', { bounds: { x: 0, y: 0, width: 2560, height: 1440 } })
    const { options } = state.created[0]!
    expect(options).toMatchObject({
      x: 0,
      y: 0,
      width: 2560,
      height: 1440,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      focusable: false,
      skipTaskbar: true,
      movable: false,
      resizable: false,
      hasShadow: false,
    })
    expect(options.webPreferences).toMatchObject({ partition: 'overlay', backgroundThrottling: false })
  })

  // Two conditions must meet for 'toolbar': a kind with the tool window trait and win32. The linux
  // row fails the second, the main and admin rows the first.
  it.each([
    ['overlay', 'win32', 'toolbar'],
    ['overlay', 'linux', undefined],
    ['main', 'win32', undefined],
    ['admin', 'win32', undefined],
  ] as const)('gives the %s window on %s the type %s, so Alt+Tab never lists it', (kind, os, type) => {
    // os is passed in so that each row gives the same result on whatever system runs the tests.
    new ElectronWindowSystem({ preloadPath: '/p.cjs', iconPath: '/i.png', devTools: false, log: () => {}, os }).open(kind)
    expect(state.created[0]!.options.type).toBe(type)
  })

  it.each(['main', 'welcome', 'admin'] as const)('keeps the %s window in the default session', (kind) => {
    system().open(kind)
    expect(state.created[0]!.options.webPreferences).not.toHaveProperty('partition')
  })
})

describe('bounds across displays of different scales', () => {
  // The last value is the number of native setBounds calls expected. On the same display the first
  // lands and no second is made; at 200 % the first gives 960 by 540, which differs from the
  // request, so a second follows.
  it.each([
    ['on the same display', { x: 100, y: 0, width: 1280, height: 720 }, 1],
    ['onto a display at 200 %', { x: 1920, y: 0, width: 1920, height: 1080 }, 2],
  ])('lands exactly %s', (_what, bounds, calls) => {
    const win = system().open('overlay', { bounds: { x: 0, y: 0, width: 1920, height: 1080 } })
    win.setBounds(bounds)
    expect(win.getBounds()).toEqual(bounds)
    expect(state.created[0]!.calls.filter((c) => c === 'setBounds')).toHaveLength(calls)
  })
})

describe('windowOf', () => {
  it('knows only the contents of its own windows', () => {
    const windows = system()
    const win = windows.open('main')
    system().open('welcome')
    expect(windows.windowOf(state.created[0]!.contents as never)).toBe(win)
    expect(windows.windowOf(state.created[1]!.contents as never)).toBeUndefined()
    // Contents that belong to no window make fromWebContents answer null, which windowOf has to
    // turn into undefined.
    expect(windows.windowOf({} as never)).toBeUndefined()
  })
})

/** Electron tells that event of the first window created, as it would. */
function tell(event: string, ...args: unknown[]): void {
  // Listeners run in the order they were registered and are not removed, even those added with
  // once, so a test should replay such an event a single time.
  for (const [name, listener] of state.created[0]!.listeners) if (name === event) listener(...args)
}

describe("a window's page", () => {
  // The two flags that make did-start-navigation count as a new load; with either one reversed the
  // earlier failure would be kept and loaded never told.
  const mainFrame = { isMainFrame: true, isSameDocument: false }

  // Puts every event in one list, so the tests check order and absence as well as content.
  // Listening to 'unresponsive' here is also what allows the heartbeat to start.
  function heard() {
    const win = system().open('overlay')
    const seen: Array<[string, unknown]> = []
    for (const event of ['ready', 'loaded', 'closed', 'loadFailed', 'gone', 'unresponsive'] as const) {
      win.on(event, (detail) => seen.push([event, detail]))
    }
    return { win, seen }
  }

  // Each row holds a name, the Electron events to replay in order, and all that the window should
  // tell. In the 404 row, did-navigate marks the load as failed, so the did-finish-load after it
  // adds nothing and 'HTTP 404' stands alone.
  it.each<[string, Array<[string, ...unknown[]]>, Array<[string, unknown]>]>([
    [
      'a load',
      [['ready-to-show'], ['contents:did-finish-load']],
      [
        ['ready', undefined],
        ['loaded', undefined],
      ],
    ],
    [
      'a failed load of the page',
      [['contents:did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'quetzor://app/', true]],
      [['loadFailed', '-102 ERR_CONNECTION_REFUSED']],
    ],
    ['a failed load of a frame inside it', [['contents:did-fail-load', {}, -102, 'ERR_CONNECTION_REFUSED', 'quetzor://app/', false]], []],
    ['a load replaced by another one', [['contents:did-fail-load', {}, -3, 'ERR_ABORTED', 'quetzor://app/', true]], []],
    [
      'an error answered for the page, then its end of loading',
      [['contents:did-navigate', {}, 'quetzor://app/', 404, 'Not Found'], ['contents:did-finish-load']],
      [['loadFailed', 'HTTP 404']],
    ],
    [
      'a failed load, then a new load that succeeds',
      [
        ['contents:did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', 'quetzor://app/', true],
        ['contents:did-start-navigation', mainFrame],
        ['contents:did-finish-load'],
      ],
      [
        ['loadFailed', '-6 ERR_FILE_NOT_FOUND'],
        ['loaded', undefined],
      ],
    ],
    ['its process killed', [['contents:render-process-gone', {}, { reason: 'killed', exitCode: 9 }]], [['gone', 'killed']]],
    ['its page hung', [['contents:unresponsive']], [['unresponsive', undefined]]],
    ['the window closed', [['closed']], [['closed', undefined]]],
  ])('tells %s', (_name, events, expected) => {
    const { seen } = heard()
    for (const [event, ...args] of events) tell(event, ...args)
    expect(seen).toEqual(expected)
  })

  it("ends a hung page's process before destroying its window, and only a hung one", () => {
    const { win } = heard()
    win.destroy()
    tell('contents:unresponsive')
    win.destroy()
    tell('contents:responsive')
    win.destroy()
    // Of the three destroy calls, only the second comes while the page is hung, so the crash
    // appears once, just before its destroy. removeMenu is left out because open makes that call.
    expect(state.created[0]!.calls.filter((call) => call !== 'removeMenu')).toEqual([
      'destroy',
      'forcefullyCrashRenderer',
      'destroy',
      'destroy',
    ])
  })

  describe('that stops answering without Electron noticing', () => {
    // Fake timers have to be in place before the page loads, or the heartbeat would run on real
    // ones and advancing the clock would not move it.
    beforeEach(() => {
      vi.useFakeTimers()
    })
    afterEach(() => {
      vi.useRealTimers()
    })

    it('is asked while loaded and someone listens, and told unresponsive once its answer is late', async () => {
      const { win, seen } = heard()
      const contents = state.created[0]!.contents as { executeJavaScript: ReturnType<typeof vi.fn> }
      await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS * 3)
      // Someone already listens at this point, so the missing load alone is what keeps the
      // heartbeat from asking.
      expect(contents.executeJavaScript).not.toHaveBeenCalled()
      tell('contents:did-finish-load')
      await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS * 3)
      expect(contents.executeJavaScript).toHaveBeenCalledTimes(3)
      // A promise that never settles plays the page stuck in a loop: the question is sent and no
      // answer comes.
      contents.executeJavaScript.mockImplementation(() => new Promise(() => {}))
      // One period lets the next question go out, and the added delay lets its answer become late.
      await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS + UNRESPONSIVE_AFTER_MS)
      expect(seen.filter(([event]) => event === 'unresponsive')).toHaveLength(1)
      win.destroy()
      // Chromium's unresponsive event was never replayed here, so this shows that the heartbeat's
      // verdict alone makes destroy end the process.
      expect(state.created[0]!.calls).toContain('forcefullyCrashRenderer')
    })
  })
})
