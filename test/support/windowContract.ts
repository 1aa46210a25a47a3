// What every window system must do, whatever shows its windows: one suite,
// run against the in-memory windows the core tests use and against the
// browser shell's. Where they could differ, it holds them to what an Electron
// BrowserWindow does on Windows, which is what the program runs on.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { BridgeHost } from '../../src/core/bridgeHost'
import type { OpenWindowOptions, PlatformWindow, Rect, WindowEventName } from '../../src/platform/types'
import type { NotificationChannel, Notifications } from '../../src/shared/bridge'
import type { OtherBanner, PlayPayload } from '../../src/shared/playItem'
import { WINDOW_KINDS, WINDOW_TRAITS, type WindowKind } from '../../src/shared/windowKinds'
import type { HeardPush } from './probePages'

/**
 * The operations the suite needs beyond `PlatformWindow` itself, which each window system supplies
 * in its own way. `W` is that system's own window type, so what `open` returns can be handed to
 * `received`, `reload`, `kill` and `hang` without a cast.
 */
export interface WindowSubject<W extends PlatformWindow> {
  windows: { open(kind: WindowKind, options?: OpenWindowOptions): W }
  /** The primary display, as the system's screen reports it. */
  display: Rect
  /** What the window's page has heard since it last loaded, in order. */
  received(win: W): Promise<HeardPush[]>
  /** Loads the window's page again, as a reload does. */
  reload(win: W): Promise<void>
  /** Ends the process of the window's page, as the system's task manager would. */
  kill(win: W): Promise<void>
  /** Sets the window's page into an endless loop. */
  hang(win: W): Promise<void>
  /** From now on, the page of that kind cannot be loaded; answers the function that brings it back. */
  withoutPage(kind: WindowKind): Promise<() => Promise<void>>
}

export interface OpenedWindowSystem<W extends PlatformWindow> {
  subject: WindowSubject<W>
  /** Stops whatever the system needed; the suite has closed its windows by then. */
  close(): Promise<void>
}

/**
 * Names of `PlatformWindow` methods called without arguments: the state test runs a row of
 * `STATES` by calling `win[step]()` for each name.
 */
type Step = 'show' | 'showInactive' | 'hide' | 'minimize' | 'restore' | 'focus' | 'moveTop'

interface Shown {
  visible: boolean
  minimized: boolean
}

const HIDDEN: Shown = { visible: false, minimized: false }
const ON_SCREEN: Shown = { visible: true, minimized: false }
// Windows keeps a minimised window's WS_VISIBLE, and Electron reports it not visible all the same.
const MINIMIZED: Shown = { visible: false, minimized: true }

/**
 * Each row is a test title, the calls made in order on a loaded main window, and the state
 * expected after the last one. A row starts hidden, so `minimize` then `restore` must end on
 * screen and not back in hiding. The empty list checks that loading a page does not show its
 * window.
 */
const STATES: Array<[string, Step[], Shown]> = [
  ['opens hidden', [], HIDDEN],
  ['shows', ['show'], ON_SCREEN],
  ['shows without the focus', ['showInactive'], ON_SCREEN],
  ['hides again', ['show', 'hide'], HIDDEN],
  ['hides again after showing without the focus', ['showInactive', 'hide'], HIDDEN],
  ['minimises a shown window', ['show', 'minimize'], MINIMIZED],
  ['minimises a hidden window into the taskbar', ['minimize'], MINIMIZED],
  ['restores a minimised window on screen', ['show', 'minimize', 'restore'], ON_SCREEN],
  ['restores a window minimised while hidden on screen', ['minimize', 'restore'], ON_SCREEN],
  ['does not show a hidden window to focus it', ['focus'], HIDDEN],
  ['does not restore a minimised window to focus it', ['show', 'minimize', 'focus'], MINIMIZED],
  ['keeps a shown window shown when focused', ['show', 'focus'], ON_SCREEN],
  // SetWindowPos with SWP_SHOWWINDOW, without activating it.
  ['shows a hidden window when raising it to the top', ['moveTop'], ON_SCREEN],
  ['leaves a minimised window minimised when raising it', ['minimize', 'moveTop'], MINIMIZED],
]

/**
 * Returns nothing on purpose: an operation such as `getBounds` can stand in the same table, its
 * answer dropped.
 */
type Request = (win: PlatformWindow) => void

// None of them shows, hides or moves the window.
const TRAIT_REQUESTS: Array<[string, Request]> = [
  ['the topmost level', (win) => win.setTopmostLevel()],
  ['click-through on', (win) => win.setClickThrough(true)],
  ['click-through off', (win) => win.setClickThrough(false)],
  ['capture exclusion on', (win) => win.setCaptureExcluded(true)],
  ['capture exclusion off', (win) => win.setCaptureExcluded(false)],
  ['every desktop on', (win) => win.setVisibleOnAllDesktops(true)],
  ['every desktop off', (win) => win.setVisibleOnAllDesktops(false)],
]

const BOUNDS: Rect = { x: 40, y: 30, width: 640, height: 480 }

/**
 * The events `heard` counts. Each one listed here must also be a key of the counters in `heard`,
 * or the increment there does not compile.
 */
const LIFE_EVENTS = ['ready', 'loaded', 'closed', 'loadFailed', 'gone'] as const

/**
 * What a destroyed window must refuse with an error that mentions "destroyed". `isDestroyed`,
 * `isVisible`, `isMinimized` and `on` are left out because the same test expects them to go on
 * answering after the end.
 */
const OPERATIONS: Array<[string, Request]> = [
  ['show', (win) => win.show()],
  ['showInactive', (win) => win.showInactive()],
  ['hide', (win) => win.hide()],
  ['minimize', (win) => win.minimize()],
  ['restore', (win) => win.restore()],
  ['focus', (win) => win.focus()],
  ['close', (win) => win.close()],
  ['destroy', (win) => win.destroy()],
  ['getBounds', (win) => win.getBounds()],
  ['setBounds', (win) => win.setBounds(BOUNDS)],
  ['moveTop', (win) => win.moveTop()],
  ['send', (win) => win.send('overlay:effacer', undefined)],
  ...TRAIT_REQUESTS,
]

const BANNER: OtherBanner = { from: 'Bob', to: 'Pilou', effect: 'Chat', until: 1_800_000_000_000 }

/**
 * Puts `data` in the payload as it is, without copying it: a later change to those bytes shows in
 * the payload too, which `changedSound` relies on.
 */
function playWithSound(data: Uint8Array): PlayPayload {
  return {
    malus: { id: 7, malus: 'klaxon', version: 1, seconds: 5, from: 'Bob', effect: 'klaxon', name: 'Klaxon' },
    params: {},
    media: { url: 'quetzor://fichier/klaxon.wav', kind: 'audio', greenScreen: false, data },
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume: 0.5,
    soundVolume: 0.5,
  }
}

/**
 * `heard` is kept apart from `payload` because `change` alters the payload in place; comparing the
 * page's copy with the payload itself would then compare it with the altered value.
 */
interface Push {
  channel: NotificationChannel
  payload: unknown
  /** What the page must hear. */
  heard: unknown
  /** Changes the payload once it has been sent: the page must not see it. */
  change?(): void
}

/**
 * `K` checks the payload against its channel here, where the rows are written. `Push` keeps it
 * only as `unknown`, which is why the test that sends it needs a cast.
 */
function push<K extends NotificationChannel>(channel: K, payload: Notifications[K], heard: unknown, change?: () => void): Push {
  return { channel, payload, heard, change }
}

const SOUND = [7, 8, 9]

function changedSound(): Push {
  // `Buffer.from` copies the array, so zeroing the buffer leaves `SOUND` alone. The page must hear
  // 7, 8, 9; a window that kept a reference to the buffer would hand over 0, 0, 0.
  const bytes = Buffer.from(SOUND)
  return push('overlay:jouer', playWithSound(bytes), playWithSound(new Uint8Array(SOUND)), () => bytes.fill(0))
}

function changedBanner(): Push {
  // Copied because `change` writes "Zoé" over "Bob"; on `BANNER` itself that would alter the
  // expected value and the other tests that share it.
  const banner = { ...BANNER }
  return push('overlay:banniere', banner, BANNER, () => (banner.from = 'Zoé'))
}

// What crosses to a page is a structured copy taken when it is sent.
const PAYLOADS: Array<[string, () => Push]> = [
  ['nothing', () => push('overlay:effacer', undefined, undefined)],
  ['an empty progress', () => push('profils:progression', null, null)],
  ['a banner changed after it was sent', changedBanner],
  ['the bytes of a sound read from disk, changed after they were sent', changedSound],
]

/**
 * Registers the suite for one window system. `start` runs once and its system serves every test,
 * so each test opens windows of its own, and those are destroyed after it. `subject` has no value
 * while the tests are being collected: the `it.each` tables must not read it, which is why opening
 * bounds are worked out inside the tests.
 */
export function windowSystemContract<W extends PlatformWindow>(name: string, start: () => Promise<OpenedWindowSystem<W>>): void {
  describe(`${name} windows`, () => {
    let opened: OpenedWindowSystem<W>
    let subject: WindowSubject<W>
    const made: W[] = []

    beforeAll(async () => {
      opened = await start()
      subject = opened.subject
    })
    afterEach(() => {
      // `splice(0)` empties the list as it hands it over, so no window is carried into the next
      // test. Windows that a test destroyed itself are skipped, since a second `destroy` must
      // throw.
      for (const win of made.splice(0)) if (!win.isDestroyed()) win.destroy()
    })
    afterAll(async () => {
      // `opened` is still undefined when `start` failed, and there is then nothing to close.
      await opened?.close()
    })

    // Tests open their windows through this function so that the cleanup knows of them. It returns
    // without waiting for the page, which lets a test subscribe before the first event.
    function open(kind: WindowKind, options?: OpenWindowOptions): W {
      const win = subject.windows.open(kind, options)
      made.push(win)
      return win
    }

    /** How many times each event of the page's life was heard since now. */
    function heard(win: W): Record<Exclude<WindowEventName, 'unresponsive'>, number> {
      // The object returned stays live: listeners go on adding to it, so a test can take it early
      // and read it after the last step.
      const counts = { ready: 0, loaded: 0, closed: 0, loadFailed: 0, gone: 0 }
      for (const event of LIFE_EVENTS) win.on(event, () => counts[event]++)
      return counts
    }

    const quiet = { loadFailed: 0, gone: 0 }

    // `next` subscribes in the same turn as the opening, so the load cannot be told before someone
    // listens.
    async function openLoaded(kind: WindowKind, options?: OpenWindowOptions): Promise<W> {
      const win = open(kind, options)
      await next(win, 'loaded')
      return win
    }

    /** The bounds a kind opens with: the program gives the overlay the display's. */
    const openingOf = (kind: WindowKind): OpenWindowOptions | undefined =>
      WINDOW_TRAITS[kind].size ? undefined : { bounds: subject.display }

    // Edges may touch: a window that fills the display exactly counts as inside, as the overlay
    // must. On a display 1920 wide starting at 0, a right edge at 1920 passes and 1921 does not.
    function inside(bounds: Rect, display: Rect): boolean {
      return (
        bounds.x >= display.x &&
        bounds.y >= display.y &&
        bounds.x + bounds.width <= display.x + display.width &&
        bounds.y + bounds.height <= display.y + display.height
      )
    }

    describe('opening', () => {
      it.each(WINDOW_KINDS)('opens a %s window hidden on the display at its size, and tells it ready once', async (kind) => {
        const win = open(kind, openingOf(kind))
        const counts = heard(win)
        expect(win.kind).toBe(kind)
        expect([win.isVisible(), win.isMinimized(), win.isDestroyed()]).toEqual([false, false, false])
        const size = WINDOW_TRAITS[kind].size ?? subject.display
        expect(win.getBounds()).toMatchObject({ width: size.width, height: size.height })
        expect(inside(win.getBounds(), subject.display)).toBe(true)
        await next(win, 'loaded')
        // The wait was only for `loaded`, so this also requires `ready` to have been told no later
        // than it.
        expect(counts).toEqual({ ready: 1, loaded: 1, closed: 0, ...quiet })
        expect(win.isVisible()).toBe(false)
      })

      it('gives each window an id of its own', () => {
        const ids = WINDOW_KINDS.map((kind) => open(kind, openingOf(kind)).id)
        expect(new Set(ids).size).toBe(WINDOW_KINDS.length)
      })

      // The overlay's bounds lie wholly left of the origin, from x -1920 to 0, as on a second
      // display placed to the left. They must be kept as given, not moved onto the primary
      // display.
      it.each<[WindowKind, Rect]>([
        ['main', BOUNDS],
        ['overlay', { x: -1920, y: 0, width: 1920, height: 1080 }],
      ])('opens a %s window at the bounds it is given', (kind, bounds) => {
        expect(open(kind, { bounds }).getBounds()).toEqual(bounds)
      })
    })

    describe('state on screen', () => {
      it.each(STATES)('%s', async (_name, steps, shown) => {
        const win = await openLoaded('main')
        // Nothing is awaited between the steps or before the check: the state must already be
        // right when each call returns.
        for (const step of steps) win[step]()
        expect({ visible: win.isVisible(), minimized: win.isMinimized() }).toEqual(shown)
      })

      it('keeps its bounds through every state, and answers them as a copy', async () => {
        const win = await openLoaded('admin')
        win.setBounds(BOUNDS)
        const seen: Rect[] = []
        for (const step of ['show', 'minimize', 'restore', 'hide', 'showInactive'] as const) {
          win[step]()
          seen.push(win.getBounds())
        }
        expect(seen).toEqual(Array(5).fill(BOUNDS))
        // Writes to the rectangle just answered. If the window handed out its own object, the next
        // call would answer a width of 1.
        win.getBounds().width = 1
        expect(win.getBounds()).toEqual(BOUNDS)
      })

      it.each(TRAIT_REQUESTS)('takes a request for %s without showing, hiding or moving the window', async (_name, request) => {
        const win = await openLoaded('overlay', openingOf('overlay'))
        request(win)
        // The request is made twice, on a hidden window and again on a shown one, because a
        // request could wrongly show the first or hide the second. The first result is kept here,
        // before `showInactive` changes it.
        const hidden = win.isVisible()
        win.showInactive()
        request(win)
        expect([hidden, win.isVisible()]).toEqual([false, true])
        expect(win.getBounds()).toEqual(subject.display)
      })
    })

    describe('closing', () => {
      it('closes on request a moment later, usable until then, and tells it closed once', async () => {
        const win = await openLoaded('welcome')
        const counts = heard(win)
        const closed = next(win, 'closed')
        win.close()
        expect(win.isDestroyed()).toBe(false)
        // A second request while the first is on its way must be accepted and must not lead to a
        // second `closed`.
        win.close()
        win.show()
        expect(win.getBounds()).toMatchObject(WINDOW_TRAITS.welcome.size!)
        await closed
        expect(win.isDestroyed()).toBe(true)
        // Loading another window gives a stray late event time to arrive before the counters are
        // read.
        await nextLoad(open('welcome'))
        expect(counts).toEqual({ ready: 0, loaded: 0, closed: 1, ...quiet })
      })

      it('is destroyed at once, told closed before destroy returns', async () => {
        const win = await openLoaded('admin')
        const counts = heard(win)
        win.show()
        win.destroy()
        // Checked without awaiting anything, so the listeners must have run inside `destroy`.
        expect(counts.closed).toBe(1)
        expect([win.isDestroyed(), win.isVisible(), win.isMinimized()]).toEqual([true, false, false])
      })

      it('tells it closed once when destroyed while a close is on its way', async () => {
        const win = await openLoaded('admin')
        const counts = heard(win)
        win.close()
        win.destroy()
        expect(counts.closed).toBe(1)
        // The close asked for earlier may still be pending at this point; the load of a new window
        // leaves it time to tell `closed` again, which the count would show.
        await nextLoad(open('admin'))
        expect(counts.closed).toBe(1)
      })

      it('is already destroyed and hidden when its closed listeners run', async () => {
        const win = await openLoaded('main')
        win.show()
        const seen: boolean[] = []
        // Reads the state from inside the listener, since a look after the event could not tell
        // whether the window was destroyed before or after its listeners ran.
        win.on('closed', () => seen.push(win.isDestroyed(), win.isVisible()))
        const closed = next(win, 'closed')
        win.close()
        await closed
        expect(seen).toEqual([true, false])
      })

      it('never tells ready nor loaded once closed before its page had loaded', async () => {
        const win = open('overlay', openingOf('overlay'))
        const counts = heard(win)
        win.destroy()
        // A window opened after it has loaded: the first one's page would have by then.
        await nextLoad(open('overlay', openingOf('overlay')))
        expect(counts).toEqual({ ready: 0, loaded: 0, closed: 1, ...quiet })
      })

      it.each(OPERATIONS)('refuses %s once closed', async (_name, operation) => {
        const win = open('welcome')
        win.destroy()
        expect(() => operation(win)).toThrow('destroyed')
        expect([win.isDestroyed(), win.isVisible(), win.isMinimized()]).toEqual([true, false, false])
        // `on` itself must still work on a destroyed window, and the function it returns, which
        // `expect` calls here, must unsubscribe without throwing.
        expect(win.on('loaded', () => {})).not.toThrow()
      })
    })

    describe('events', () => {
      it('tells ready only at the first load and loaded at every load; an unsubscribed listener hears nothing', async () => {
        const win = open('main')
        const counts = heard(win)
        let late = 0
        // The inner listener is added while `ready` is being told. It must hear neither that same
        // event nor another one at the reload, so `late` stays 0.
        win.on('ready', () => win.on('ready', () => late++))
        let dropped = 0
        const off = win.on('loaded', () => dropped++)
        off()
        await next(win, 'loaded')
        // Subscribed before the reload is asked for, because the new load may be told before
        // `reload` settles.
        const again = next(win, 'loaded')
        await subject.reload(win)
        await again
        expect(counts).toEqual({ ready: 1, loaded: 2, closed: 0, ...quiet })
        expect([late, dropped]).toEqual([0, 0])
      })
    })

    describe('a page that fails', () => {
      it('tells gone once when its process ends, and stays open, hearing nothing, until destroyed', async () => {
        const win = await openLoaded('overlay', openingOf('overlay'))
        const counts = heard(win)
        const gone = next(win, 'gone')
        await subject.kill(win)
        await gone
        expect(win.isDestroyed()).toBe(false)
        // Sending to a window whose page has ended must not throw: the window is still open, only
        // nobody hears.
        win.send('overlay:effacer', undefined)
        win.destroy()
        expect(counts).toEqual({ ready: 0, loaded: 0, closed: 1, loadFailed: 0, gone: 1 })
      })

      it('tells loadFailed, and neither ready nor loaded, when its page cannot load; a window opened once it is back loads', async () => {
        const restore = await subject.withoutPage('overlay')
        try {
          const win = open('overlay', openingOf('overlay'))
          const counts = heard(win)
          await next(win, 'loadFailed')
          // A window opened after it and loaded: the first one would have told by then.
          await nextLoad(open('main'))
          expect(counts).toEqual({ ready: 0, loaded: 0, closed: 0, loadFailed: 1, gone: 0 })
          expect(win.isDestroyed()).toBe(false)
        } finally {
          // The system is shared by the whole suite, so the page is brought back even when a check
          // above fails; otherwise later tests that open an overlay would fail too.
          await restore()
        }
        await nextLoad(open('overlay', openingOf('overlay')))
      })

      it('tells unresponsive to its listeners when its page stops answering, and is destroyed all the same', async () => {
        const win = await openLoaded('overlay', openingOf('overlay'))
        const unresponsive = next(win, 'unresponsive')
        await subject.hang(win)
        await unresponsive
        const closed = next(win, 'closed')
        win.destroy()
        await closed
        expect(win.isDestroyed()).toBe(true)
      })
    })

    describe('notifications', () => {
      it('loses what is sent before the page has loaded, and hands the later ones in order', async () => {
        const win = open('overlay', openingOf('overlay'))
        // The window does not queue: this push must be lost, so the list below starts with the
        // banner. Keeping early pushes is the bridge host's part, tested at the end of this group.
        win.send('overlay:arreter', undefined)
        await next(win, 'loaded')
        win.send('overlay:banniere', BANNER)
        win.send('overlay:effacer', undefined)
        // Delivery to the page takes time, hence the polling. The comparison that follows then
        // checks content and order.
        await expect.poll(() => subject.received(win)).toHaveLength(2)
        expect(await subject.received(win)).toEqual([
          ['overlay:banniere', BANNER],
          ['overlay:effacer', undefined],
        ])
      })

      it.each(PAYLOADS)('hands %s to the page as it was when sent', async (_name, make) => {
        // The payload is made inside the test, so the objects that `change` alters belong to this
        // run alone.
        const { channel, payload, heard: expected, change } = make()
        const win = await openLoaded('overlay', openingOf('overlay'))
        win.send(channel, payload as never)
        // Follows the send with no wait between, so a copy taken any later than the send itself
        // would carry the change.
        change?.()
        await expect.poll(() => subject.received(win)).toHaveLength(1)
        const [[heardChannel, heardPayload]] = (await subject.received(win)) as [HeardPush]
        expect([heardChannel, heardPayload]).toEqual([channel, expected])
        if (channel === 'overlay:jouer') {
          // Electron hands Node's Buffers over as plain Uint8Array.
          const data = (heardPayload as PlayPayload).media?.data
          // Compares the prototype itself because a `Buffer` is also an instance of `Uint8Array`,
          // and `instanceof` would accept both.
          expect(data && Object.getPrototypeOf(data)).toBe(Uint8Array.prototype)
        }
      })

      it('hands the pushes of a page that reloaded to its new page only', async () => {
        const win = await openLoaded('overlay', openingOf('overlay'))
        win.send('overlay:effacer', undefined)
        await expect.poll(() => subject.received(win)).toHaveLength(1)
        const again = next(win, 'loaded')
        await subject.reload(win)
        await again
        win.send('overlay:banniere', BANNER)
        // `received` starts afresh at each load, so the banner must stand alone: the push heard
        // before the reload may not be replayed to the new page.
        await expect.poll(() => subject.received(win)).toEqual([['overlay:banniere', BANNER]])
      })

      it("reaches the page with what the core's bridge host pushed before its first load, then in order", async () => {
        // Only pushes are tested here, so the bridge's `serve` does nothing.
        const host = new BridgeHost({ windows: subject.windows, bridge: { serve: () => {} } }, { log: () => {} })
        const win = host.openWindow('overlay', openingOf('overlay')) as W
        // The host opened this window without going through `open`, so it is added by hand for the
        // cleanup.
        made.push(win)
        host.push(win, 'overlay:banniere', BANNER)
        host.push(win, 'overlay:effacer')
        await next(win, 'loaded')
        // Pushed as soon as the load is told, this one must still come after the two the host was
        // holding.
        host.push(win, 'profils:progression', null)
        await expect
          .poll(() => subject.received(win))
          .toEqual([
            ['overlay:banniere', BANNER],
            ['overlay:effacer', undefined],
            ['profils:progression', null],
          ])
      })
    })
  })
}

/** Settles the next time the window tells that event. */
function next(win: PlatformWindow, event: WindowEventName): Promise<void> {
  // Hears only what is told after the call, so callers subscribe before the action that causes the
  // event. The promise never rejects: an event that does not come shows as the test's time-out.
  // Unsubscribing first keeps one wait from leaving a listener on the window.
  return new Promise((resolve) => {
    const off = win.on(event, () => {
      off()
      resolve()
    })
  })
}

/** Settles once that new window's page has loaded. */
const nextLoad = (win: PlatformWindow): Promise<void> => next(win, 'loaded')
