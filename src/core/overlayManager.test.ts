/*
 * Drives an overlay manager against a fake platform, from the moment an item is queued until its
 * window is hidden, replaced or destroyed. A test queues items or banners, lets the pending work
 * run, reads the pushes that the fake window recorded, and answers through the bridge as the page
 * would. The fake clock starts at T0 and moves only when a test advances it, so deadlines can be
 * checked to the millisecond. The audio tests also read real files, so they wait on a condition
 * instead of on the clock.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import { DISPLAY_LAYOUTS } from '../platform/fake/fakeServices'
import type { FakeWindow } from '../platform/fake/fakeWindows'
import type { CaptureSource } from '../platform/types'
import type { PlayItem, PlayPayload } from '../shared/playItem'
import type { SessionMalus } from '../shared/session'
import { WINDOW_TRAITS } from '../shared/windowKinds'
import { BridgeHost } from './bridgeHost'
import { systemTimers } from './timers'
import {
  AUDIO_READ_FAILED,
  OVERLAY_LOG,
  OverlayManager,
  RECOVERY_DELAYS_MS,
  RECOVERY_RESET_MS,
  SAFETY_MARGIN_MS,
  startOverlay,
  type OverlayLoss,
  type OverlaySettings,
} from './overlayManager'
import { FOLLOW_PERIOD_MS, GAME_LOOKUP_FAILED } from './overlayPlacement'

/** Condition waits sized for a loaded machine; they end as soon as it holds. */
const WAIT = { timeout: 15_000 }

/**
 * The instant at which the fake clock starts in each test. Deadlines are written as sums from it:
 * a 10 s item that starts at once ends at T0 + 10_000.
 */
const T0 = Date.UTC(2026, 11, 30, 20, 0, 0)
const SOUND: OverlaySettings = { screamerEnabled: false, screamerVolume: 0.2, musicVolume: 0.3, soundVolume: 0.4 }

/**
 * The spread of `over` is shallow, so an override of `malus` replaces the whole record and
 * `seconds` then has no effect. There is no `lockUntil` unless a test adds one.
 */
function item(id: number | string, over: Partial<PlayItem> = {}, seconds = 10): PlayItem {
  return {
    malus: { id, malus: 'chat', version: 1, seconds, from: 'Zed' },
    effect: 'chat',
    name: 'Chat',
    params: { volume: 0.5 },
    media: null,
    target: 'Ahri',
    ...over,
  }
}

/**
 * The whole malus is overridden here, so the duration has to be written inside it; passed as the
 * third argument of `item` it would be lost.
 */
function testItem(id: string, seconds = 10): PlayItem {
  return item(id, { malus: { id, malus: 'miroir', version: 0, seconds, from: 'Ahri', test: true } })
}

const banner = (seconds: number, label = 'Tache noire'): SessionMalus => ({ from: 'Zed', to: 'Lux', toId: 'p2', label, seconds })

/**
 * With `autoLoad` false a page stays unloaded until the test calls `finishLoading` on its window.
 * That is how tests hold the manager between creating a window and sending to it.
 */
function setup(options: { autoLoad?: boolean; settings?: () => OverlaySettings } = {}) {
  const platform: FakePlatform = createFakePlatform({ autoLoad: options.autoLoad ?? true })
  const host = new BridgeHost(platform, { log: () => {} })
  const logs: string[] = []
  const manager = new OverlayManager({
    platform,
    host,
    settings: options.settings ?? (() => SOUND),
    log: (line) => logs.push(line),
  })
  // Looked up again at each call, so after a loss it gives the replacement window. A test that
  // still needs the old window must keep its own reference first.
  const overlay = (): FakeWindow => {
    const win = platform.windows.current('overlay')
    if (!win) throw new Error('no overlay window')
    return win
  }
  const channels = () => overlay().pushes.map((p) => p.channel)
  const plays = () => overlay().pushesOf('overlay:jouer') as PlayPayload[]
  // Counts only what the current window received. Plays sent to an earlier, lost window are not in
  // it.
  const playedIds = () => plays().map((p) => p.malus.id)
  // Reports the end of an item over the bridge, as the page does. The sender is a parameter
  // because the manager also checks which window the report comes from.
  const done = (id: unknown, from: FakeWindow | undefined = overlay()) => platform.bridge.request(from, 'overlay:fini', id)
  return { platform, host, manager, logs, overlay, channels, plays, playedIds, done }
}

/** Lets the pending page loads, waits and pushes run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0)
/** A timer of 0 ms: Node runs it a millisecond later. */
const turn = () => vi.advanceTimersByTimeAsync(1)

beforeEach(() => {
  // Installed before a test builds its manager, so the timers and the date read from then on are
  // the fake ones.
  vi.useFakeTimers({ now: T0 })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the overlay window', () => {
  it('is created hidden over the whole primary display, topmost, click-through, on every desktop and visible to captures', async () => {
    const s = setup()
    // A display placed left of the origin has a negative x. The window must take these bounds as
    // they are, not start at 0.
    s.platform.screen.bounds = { x: -1920, y: 0, width: 1920, height: 1080 }
    s.manager.create()
    await settle()
    const win = s.overlay()
    expect(win.kind).toBe('overlay')
    expect(win.bounds).toEqual({ x: -1920, y: 0, width: 1920, height: 1080 })
    expect(win.isVisible()).toBe(false)
    expect({ topmost: win.topmost, clickThrough: win.clickThrough, allDesktops: win.allDesktops, excluded: win.captureExcluded }).toEqual({
      topmost: true,
      clickThrough: true,
      allDesktops: true,
      excluded: false,
    })
    // Checks the shared table of window traits itself, not the fake window. `toMatchObject` lets
    // the table hold further traits without failing here.
    expect(WINDOW_TRAITS.overlay).toMatchObject({
      title: 'Quetzor overlay',
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      resizable: false,
      movable: false,
      minimizable: false,
      focusable: false,
      skipTaskbar: true,
      shadow: false,
      alwaysOnTop: true,
      backgroundThrottling: false,
      partition: 'overlay',
    })
  })

  it('is made at start-up, hidden, and the sound settings are read when a malus starts', async () => {
    const platform = createFakePlatform()
    const loadSettings = vi.fn(() => SOUND)
    const host = new BridgeHost(platform)
    startOverlay({ platform, host, settings: { loadSettings }, timers: systemTimers, now: Date.now, log: () => {} }).enqueue(item(1))
    const win = platform.windows.current('overlay')
    // Nothing has been awaited yet, so these two checks see only the synchronous part of
    // `enqueue`: the window exists, but the settings have not been read.
    expect(win?.isVisible()).toBe(false)
    expect(loadSettings).not.toHaveBeenCalled()
    await settle()
    expect(loadSettings).toHaveBeenCalledTimes(1)
    expect(win?.pushesOf('overlay:jouer')).toHaveLength(1)
  })

  it('is made once, and made again with its page only after it has closed', async () => {
    const s = setup()
    s.manager.create()
    s.manager.create()
    expect(s.platform.windows.ofKind('overlay')).toHaveLength(1)
    s.overlay().close()
    await settle()
    expect(s.manager.win).toBeNull()
    s.manager.enqueue(item(1))
    await settle()
    // The fake keeps closed windows in this list, so 2 means the closed one and its replacement.
    expect(s.platform.windows.ofKind('overlay')).toHaveLength(2)
    expect(s.playedIds()).toEqual([1])
  })

  it('sends the first play only once the page has loaded, and queues what comes meanwhile', async () => {
    const s = setup({ autoLoad: false })
    s.manager.create()
    s.manager.enqueue(item(1))
    s.manager.enqueue(item(2))
    await settle()
    const win = s.overlay()
    expect(win.pushes).toEqual([])
    expect(win.lost).toEqual([])
    expect(win.isVisible()).toBe(false)
    // Item 1 has already left the queue although nothing was sent: it is the current item and
    // waits for the page. Only item 2 is still queued.
    expect(s.manager.queue.map((i) => i.malus.id)).toEqual([2])
    win.finishLoading()
    await settle()
    expect(s.playedIds()).toEqual([1])
    expect(win.isVisible()).toBe(true)
  })

  it('plays the item in a new window when its window closes before the page has loaded, then the next one', async () => {
    const s = setup({ autoLoad: false })
    s.manager.enqueue(item(1))
    s.manager.enqueue(item(2))
    await settle()
    const first = s.overlay()
    first.close()
    // The close comes a turn later, the new window a turn after it.
    await turn()
    await turn()
    // An item that was never sent is not used up by the loss of its window. It stays the current
    // one and goes to the next window, unlike an item lost while it was on screen.
    expect(s.manager.playing?.malus.id).toBe(1)
    // This is the replacement window, and with `autoLoad` off its page needs its own load before
    // item 1 can be sent.
    s.overlay().finishLoading()
    await settle()
    expect(s.overlay()).not.toBe(first)
    expect(s.playedIds()).toEqual([1])
    await s.done(1)
    await settle()
    expect(s.playedIds()).toEqual([1, 2])
  })

  it('shows itself without taking the focus and raises itself above the other topmost windows', async () => {
    const s = setup()
    s.manager.create()
    await settle()
    const win = s.overlay()
    // Forgets the actions recorded at creation and turns click-through off by hand. The checks
    // below then prove that showing the window sets it again, and does not just rely on how it was
    // created.
    win.actions.length = 0
    win.clickThrough = false
    s.manager.enqueue(item(1))
    await settle()
    // The order matters: the window is fitted to the display before it becomes visible, and raised
    // only once it is shown.
    expect(win.actions).toEqual(['setBounds', 'showInactive', 'setTopmostLevel', 'moveTop'])
    expect(win.focused).toBe(false)
    expect(win.clickThrough).toBe(true)
  })

  it('is refitted to the primary display at the next malus when the display changed', async () => {
    const s = setup()
    s.manager.enqueue(item(1))
    await settle()
    expect(s.overlay().bounds).toEqual({ x: 0, y: 0, width: 1920, height: 1080 })
    await s.done(1)
    // The clock stands still from here to the last check, so the new bounds come from the start of
    // item 2 and not from a periodic check.
    s.platform.screen.bounds = { x: 0, y: 0, width: 2560, height: 1440 }
    s.manager.enqueue(item(2))
    await settle()
    expect(s.overlay().bounds).toEqual({ x: 0, y: 0, width: 2560, height: 1440 })
  })

  it('is destroyed at once at quit, and nothing brings it back', async () => {
    const s = setup()
    s.manager.enqueue(item(1))
    s.manager.enqueue(item(2))
    await settle()
    const win = s.overlay()
    s.manager.destroy()
    expect(win.isDestroyed()).toBe(true)
    // Item 1 was playing and item 2 was waiting. A zero count proves that their timers went with
    // the window, so nothing can fire after the quit.
    expect(vi.getTimerCount()).toBe(0)
    s.manager.enqueue(item(3))
    await s.manager.showOther(banner(5))
    await vi.advanceTimersByTimeAsync(60_000)
    // The destroyed window still counts in this list, so 1 means that neither the new item nor the
    // banner made another.
    expect(s.platform.windows.ofKind('overlay')).toHaveLength(1)
  })
})

describe('the display the overlay covers', () => {
  // A game window a little inside a display, as a windowed game stands.
  const inside = (bounds: { x: number; y: number; width: number; height: number }) => ({
    x: bounds.x + 40,
    y: bounds.y + 30,
    width: Math.round(bounds.width * 0.8),
    height: Math.round(bounds.height * 0.8),
  })
  const layouts = (['sideBySide', 'stacked', 'mixedScale'] as const).map((name) => [name, DISPLAY_LAYOUTS[name]] as const)

  it.each(layouts)('%s: the game on either display, then none', async (_name, layout) => {
    const s = setup()
    // The layouts are constants shared by the tests, so each test works on a copy.
    s.platform.screen.layout = structuredClone(layout)
    const [first, second] = layout
    s.platform.screen.gameWindow = inside(second!.bounds)
    s.manager.enqueue(testItem('a', 1))
    await settle()
    expect(s.overlay().bounds).toEqual(second!.bounds)
    s.platform.screen.gameWindow = inside(first!.bounds)
    await s.done('a')
    // Goes past the end of the 1 s effect, so the window is hidden and the next item has to place
    // and show it afresh.
    await vi.advanceTimersByTimeAsync(2_000)
    expect(s.overlay().isVisible()).toBe(false)
    // Needs another id than the first item, because an id that has already played is dropped.
    s.manager.enqueue(testItem('b', 1))
    await settle()
    expect(s.overlay().bounds).toEqual(first!.bounds)
    s.platform.screen.gameWindow = undefined
    await s.done('b')
    await vi.advanceTimersByTimeAsync(2_000)
    // A friend's banner uses the same placement.
    s.platform.screen.layout = structuredClone(layout).map((d) => ({ ...d, primary: d.id === second!.id }))
    // The window last stood on the first display and the primary flag now sits on the second. With
    // no game running, ending up on the second display can only come from that flag.
    await s.manager.showOther(banner(3))
    expect(s.overlay().isVisible()).toBe(true)
    expect(s.overlay().bounds).toEqual(second!.bounds)
  })

  it('follows the game to the other display while it shows, and stops once hidden', async () => {
    const s = setup()
    s.platform.screen.layout = structuredClone(DISPLAY_LAYOUTS.mixedScale)
    const [first, second] = DISPLAY_LAYOUTS.mixedScale
    s.platform.screen.gameWindow = { ...first!.bounds }
    s.manager.enqueue(testItem('a', 5))
    await settle()
    expect(s.overlay().bounds).toEqual(first!.bounds)
    // The number of moves so far. It must stay the same while the game stands still, so a follow
    // check that finds no change must not touch the window.
    const fitted = s.overlay().actions.filter((a) => a === 'setBounds').length
    // The game stays: nothing is moved.
    await vi.advanceTimersByTimeAsync(FOLLOW_PERIOD_MS)
    expect(s.overlay().actions.filter((a) => a === 'setBounds')).toHaveLength(fitted)
    s.platform.screen.gameWindow = { ...second!.bounds }
    await vi.advanceTimersByTimeAsync(FOLLOW_PERIOD_MS)
    expect(s.overlay().bounds).toEqual(second!.bounds)
    await s.done('a')
    // The countdown runs to the end of the effect, then the window goes.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(s.overlay().isVisible()).toBe(false)
    // Counted after the hide. The game then changes display and five follow periods pass; an
    // unchanged count shows that the window is no longer moved.
    const hiddenMoves = s.overlay().actions.filter((a) => a === 'setBounds').length
    s.platform.screen.gameWindow = { ...first!.bounds }
    await vi.advanceTimersByTimeAsync(5 * FOLLOW_PERIOD_MS)
    expect(s.overlay().actions.filter((a) => a === 'setBounds')).toHaveLength(hiddenMoves)
    // Following uses a repeating check, so a timer left here would mean that it still runs behind
    // a hidden window.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays on the primary display when the game cannot be looked up, and says so once', async () => {
    const s = setup()
    s.platform.screen.layout = structuredClone(DISPLAY_LAYOUTS.sideBySide)
    s.platform.screen.gameWindowFailure = new Error('user32 absent')
    s.manager.enqueue(testItem('a', 5))
    await vi.advanceTimersByTimeAsync(3 * FOLLOW_PERIOD_MS)
    expect(s.overlay().bounds).toEqual(DISPLAY_LAYOUTS.sideBySide[0].bounds)
    // Three follow periods have passed, yet the list holds exactly one line: a lookup that keeps
    // failing must not fill the log.
    expect(s.logs.filter((line) => line.startsWith(GAME_LOOKUP_FAILED))).toEqual([`${GAME_LOOKUP_FAILED} user32 absent`])
  })
})

describe('the queue', () => {
  it('plays items one at a time in order, with no stop between two items', async () => {
    const s = setup()
    s.manager.enqueue(item(1))
    s.manager.enqueue(item(2))
    s.manager.enqueue(item(3))
    await settle()
    expect(s.playedIds()).toEqual([1])
    await s.done(1)
    await settle()
    expect(s.playedIds()).toEqual([1, 2])
    await s.done(2)
    await s.done(3)
    await settle()
    // The stop message is sent once, when the queue has run empty. Between two items the next play
    // message takes over directly, so the page is never told to stop in between.
    expect(s.channels()).toEqual(['overlay:jouer', 'overlay:jouer', 'overlay:jouer', 'overlay:arreter'])
    // The last countdown still runs to its end before the window goes.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(s.channels().slice(3)).toEqual(['overlay:arreter', 'overlay:effacer'])
  })

  it('sends the malus with its effect and name, the countdown, the parameters and the sound settings read when it starts', async () => {
    let settings = SOUND
    const s = setup({ settings: () => settings })
    s.manager.create()
    await settle()
    // Changed after the window was made but before the item starts. Any value of `SOUND` in the
    // payload would mean that the settings were read too early.
    settings = { screamerEnabled: true, screamerVolume: 1, musicVolume: 0, soundVolume: 0.75 }
    const media = { url: 'fake-file://f/9/chat.webm', kind: 'video' as const, greenScreen: true }
    // The clock is still at T0, so the 10 s effect ends at T0 + 10_000 while the protection runs
    // on to T0 + 25_000. The payload must carry both times separately.
    s.manager.enqueue(item(7, { lockUntil: T0 + 25_000, media }))
    await settle()
    expect(s.plays()).toEqual([
      {
        malus: { id: 7, malus: 'chat', version: 1, seconds: 10, from: 'Zed', effect: 'chat', name: 'Chat' },
        lock: { effectUntil: T0 + 10_000, until: T0 + 25_000, from: 'Zed', to: 'Ahri', effect: 'Chat', test: false },
        params: { volume: 0.5 },
        media,
        screamerEnabled: true,
        screamerVolume: 1,
        musicVolume: 0,
        soundVolume: 0.75,
      },
    ])
  })

  it.each([
    ['a test item', testItem('local-1'), T0 + 10_000],
    ['a received item whose protection ended while it waited', item(2, { lockUntil: T0 + 5_000 }), T0 + 30_000],
  ])('counts only the effect for %s', async (_name, second, until) => {
    const s = setup()
    s.manager.enqueue(item(1, {}, 20))
    s.manager.enqueue(second)
    await settle()
    // Brings the clock to the start of the second item. For the test item that is 0 ms, so it ends
    // at T0 + 10_000. For the other it is 20_000 ms, well past its `lockUntil` of T0 + 5_000, so
    // it ends at T0 + 30_000.
    await vi.advanceTimersByTimeAsync(until - T0 - 10_000)
    await s.done(1)
    await settle()
    const lock = s.plays()[1]?.lock
    // Without a protection that is still running, the countdown falls back to the end of the
    // effect and never to a time already past.
    expect(lock?.until).toBe(lock?.effectUntil)
    expect(lock?.until).toBe(until)
    expect(lock?.test).toBe(second.malus.test === true)
  })

  describe('duplicates', () => {
    it('plays the same malus id once, whether a number or a text, even long after it played', async () => {
      const s = setup()
      s.manager.enqueue(item(12))
      await settle()
      await s.done(12)
      // An hour later the id must still be known: ids are forgotten by number, not by age.
      await vi.advanceTimersByTimeAsync(3_600_000)
      s.manager.enqueue(item('12'))
      await settle()
      expect(s.playedIds()).toEqual([12])
      expect(s.manager.playing).toBeNull()
    })

    // The manager remembers 200 ids. With 199 others the first id is still among them and its
    // repeat is dropped. With 200 others it has been pushed out, so it plays a second time.
    it.each([
      [199, [12]],
      [200, [12, 12]],
    ])('after %i other ids, the first id plays %j', async (others, expected) => {
      const s = setup()
      s.manager.enqueue(item(12))
      for (let id = 1000; id < 1000 + others; id++) s.manager.enqueue(item(id, {}, 1))
      // One round more than `others`, because id 12 has to be finished too. Each round ends
      // whatever plays at that moment, which starts the next item.
      for (let n = 0; n <= others; n++) {
        await settle()
        await s.done(s.manager.playing?.malus.id)
      }
      s.manager.enqueue(item(12))
      await settle()
      expect(s.playedIds().filter((id) => id === 12)).toEqual(expected)
      // Holds in both cases: 12 and 199 others make exactly 200, and beyond that the oldest id
      // gives way to each new one.
      expect(s.manager.seenIds).toHaveLength(200)
    })
  })

  describe('the end of an item', () => {
    it('comes from the safety limit when the page never reports, then the queue goes on and a late report is ignored', async () => {
      const s = setup()
      s.manager.enqueue(item(1))
      s.manager.enqueue(item(2))
      await settle()
      // The limit is the item's 10 s plus a margin of 5 s, so it falls at 15_000 ms. One
      // millisecond earlier the first item must still be playing.
      await vi.advanceTimersByTimeAsync(14_999)
      expect(s.playedIds()).toEqual([1])
      await vi.advanceTimersByTimeAsync(1)
      expect(s.playedIds()).toEqual([1, 2])
      // The page reports item 1 only after the limit has ended it. Item 2 is playing by now, and a
      // report that was not matched by id would cut it short.
      await s.done(1)
      await settle()
      expect(s.manager.playing?.malus.id).toBe(2)
      expect(s.channels()).not.toContain('overlay:arreter')
    })

    it('cancels the safety limit when the page reports in time', async () => {
      const s = setup()
      s.manager.enqueue(item(1))
      await settle()
      await s.done(1)
      s.manager.enqueue(item(2))
      await settle()
      await vi.advanceTimersByTimeAsync(14_000)
      expect(s.manager.playing?.malus.id).toBe(2)
    })

    // The array is the tricky case: `[1]` turned into text is "1", so comparing before checking
    // the type would accept it. The last case has the right id but comes from a window that is not
    // the manager's own.
    it.each([
      ['another id', (s: ReturnType<typeof setup>) => s.done(2)],
      ['an id that is not a number or a text', (s: ReturnType<typeof setup>) => s.done([1])],
      ['another overlay window', (s: ReturnType<typeof setup>) => s.done(1, s.host.openWindow('overlay') as FakeWindow)],
    ])('ignores a report with %s', async (_name, report) => {
      const s = setup()
      s.manager.enqueue(item(1))
      await settle()
      await report(s)
      expect(s.manager.playing?.malus.id).toBe(1)
    })
  })
})

describe('a lost window', () => {
  // Each row gives the title, the kind of loss, the detail expected in the log and the act that
  // causes it. The failed load starts a new load first, since the page had already loaded once.
  const LOSSES: Array<[string, OverlayLoss, string | undefined, (win: FakeWindow) => void]> = [
    ['whose page process ended', 'gone', 'killed', (win) => win.crash()],
    ['whose page stopped answering', 'unresponsive', undefined, (win) => win.hang()],
    ['whose page failed to load again', 'loadFailed', 'ERR_FAILED', (win) => (win.startLoading(), win.failLoading())],
    ['closed from outside', 'closed', undefined, (win) => win.close()],
  ]

  /** Every play sent, whatever window it went to. */
  const allPlays = (s: ReturnType<typeof setup>) =>
    s.platform.windows.ofKind('overlay').flatMap((win) => (win.pushesOf('overlay:jouer') as PlayPayload[]).map((p) => p.malus.id))

  it.each(LOSSES)(
    '%s mid-item: the item ends, a new window comes and plays the next one, nothing twice',
    async (_name, loss, detail, fail) => {
      const s = setup()
      s.manager.enqueue(item(1, {}, 20))
      s.manager.enqueue(item(2))
      await settle()
      const first = s.overlay()
      fail(first)
      // A close comes a turn later, the new window a turn after the loss.
      await turn()
      await turn()
      expect(first.isDestroyed()).toBe(true)
      // The exact list fixes the order: the loss with its delay of 0 ms, then the item it ended,
      // then the return. A second loss line would mean that closing the old window was counted as
      // another loss.
      expect(s.logs).toEqual([OVERLAY_LOG.lost(loss, detail, 0), OVERLAY_LOG.endedByLoss(1, 'Chat'), OVERLAY_LOG.back])
      const second = s.overlay()
      expect(s.platform.windows.ofKind('overlay')).toEqual([first, second])
      expect(second.pushesOf('overlay:jouer')).toMatchObject([{ malus: { id: 2 } }])
      expect(second.isVisible()).toBe(true)
      // Item 1 had already reached the lost window, so it counts as played and must not be sent
      // again to the new one.
      expect(allPlays(s)).toEqual([1, 2])
      await s.done(2)
      await vi.advanceTimersByTimeAsync(60_000)
      expect(s.manager.playing).toBeNull()
      expect(allPlays(s)).toEqual([1, 2])
      expect(second.isVisible()).toBe(false)
    },
  )

  // A window closed from outside is left out because it behaves differently when idle; the next
  // test covers it.
  it.each(LOSSES.filter(([, loss]) => loss !== 'closed'))(
    '%s while idle: made again at once, and the next malus shows without waiting',
    async (_name, _loss, _detail, fail) => {
      const s = setup({ autoLoad: false })
      s.manager.create()
      s.overlay().finishLoading()
      await settle()
      fail(s.overlay())
      await settle()
      expect(s.platform.windows.ofKind('overlay')).toHaveLength(2)
      // The replacement has its own unloaded page. Nothing has moved the clock, so it was made
      // without a waiting time.
      s.overlay().finishLoading()
      s.manager.enqueue(item(1))
      await settle()
      expect(s.playedIds()).toEqual([1])
    },
  )

  it('closed from outside while idle: made again only when next needed', async () => {
    const s = setup()
    s.manager.create()
    await settle()
    s.overlay().close()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.platform.windows.stillOpen()).toEqual([])
    // The missing delay in this line says that no new window is planned. The next item makes one.
    expect(s.logs).toEqual([OVERLAY_LOG.lost('closed', undefined, undefined)])
    s.manager.enqueue(item(1))
    await settle()
    expect(s.playedIds()).toEqual([1])
  })

  it('whose page never loads: made again with growing delays, the item ends after its time unseen, and the next plays once the page loads', async () => {
    const s = setup()
    s.platform.windows.failingKinds.add('overlay')
    s.manager.enqueue(item(1, {}, 10))
    // Long enough to be still running when the page loads at last; a short item could reach its
    // own limit unseen as well.
    s.manager.enqueue(item(2, {}, 60))
    await settle()
    const lost = () => s.logs.filter((line) => line.startsWith('Overlay perdu'))
    // Stops 1 ms before the limit of item 1. The limit runs although no page ever received the
    // item, otherwise a page that cannot load would block the queue for good.
    await vi.advanceTimersByTimeAsync(10_000 + SAFETY_MARGIN_MS - 1)
    expect(s.manager.playing?.malus.id).toBe(1)
    const during = lost()
    // Several tries, each later than the one before: no tight loop.
    expect(during.length).toBeGreaterThanOrEqual(4)
    // The logged delays must be the table's entries in order, starting with the first. A skipped
    // or repeated step would show here.
    expect(during).toEqual(RECOVERY_DELAYS_MS.slice(0, during.length).map((delay) => OVERLAY_LOG.lost('loadFailed', 'ERR_FAILED', delay)))
    // Each loss but the latest made a window; the latest one's is still to come.
    expect(s.platform.windows.ofKind('overlay')).toHaveLength(during.length)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.logs).toContain(OVERLAY_LOG.neverShown(1, 'Chat'))
    expect(s.manager.playing?.malus.id).toBe(2)
    s.platform.windows.failingKinds.delete('overlay')
    // The longest delay covers whichever retry is pending, so by its end a window with a working
    // page exists.
    await vi.advanceTimersByTimeAsync(RECOVERY_DELAYS_MS.at(-1)!)
    expect(allPlays(s)).toEqual([2])
    expect(s.logs.at(-1)).toBe(OVERLAY_LOG.back)
  })

  it('starts its delays over after a quiet minute, and keeps the longest one while losses go on', async () => {
    const s = setup()
    const delays: number[] = []
    // Eight losses in a row, then one after a quiet spell. The table has seven delays: the first
    // seven losses use them in order, the eighth repeats the longest, and the ninth starts over at
    // 0.
    for (const wait of [0, 0, 0, 0, 0, 0, 0, 0, RECOVERY_RESET_MS + 1]) {
      await vi.advanceTimersByTimeAsync(wait)
      s.manager.create()
      // Waits out the longest delay, so the replacement window is there to be crashed whichever
      // step the manager has reached.
      await vi.advanceTimersByTimeAsync(RECOVERY_DELAYS_MS.at(-1)!)
      s.overlay().crash()
      delays.push(Number(/dans (\d+) ms/.exec(s.logs.filter((l) => l.startsWith('Overlay perdu')).at(-1)!)![1]))
    }
    expect(delays).toEqual([...RECOVERY_DELAYS_MS, RECOVERY_DELAYS_MS.at(-1)!, 0])
  })

  it('gives the new page the banners still running, and shows it for them', async () => {
    const s = setup()
    await s.manager.showOther(banner(30))
    await s.manager.showOther(banner(1, 'Chat'))
    // By now the 1 s banner has run out and the 30 s one has 28 s left, so only the latter may
    // reach the new page.
    await vi.advanceTimersByTimeAsync(2_000)
    const [shown] = s.overlay().pushesOf('overlay:banniere')
    s.overlay().crash()
    await settle()
    // The payload is the same as before, including its absolute end time. A banner restarted with
    // its full duration would outlast the one shown to the player.
    expect(s.overlay().pushesOf('overlay:banniere')).toEqual([shown])
    expect(s.overlay().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(28_000)
    expect(s.overlay().isVisible()).toBe(false)
  })

  it('is not made again once the manager is destroyed', async () => {
    const s = setup()
    s.platform.windows.failingKinds.add('overlay')
    s.manager.enqueue(item(1))
    // Long enough for some failed loads, so the manager is destroyed while item 1 still waits for
    // a page. The zero timer count then covers the next retry as well as the item's limit.
    await vi.advanceTimersByTimeAsync(1_500)
    const made = s.platform.windows.ofKind('overlay').length
    s.manager.destroy()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(s.platform.windows.ofKind('overlay')).toHaveLength(made)
  })
})

describe('hiding', () => {
  it('hides a test item right after its effect', async () => {
    const s = setup()
    s.manager.enqueue(testItem('local-1'))
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    await s.done('local-1')
    expect(s.channels()).toEqual(['overlay:jouer', 'overlay:arreter', 'overlay:effacer'])
    expect(s.overlay().isVisible()).toBe(false)
  })

  it('keeps the window up for the protection, and counts 50 ms or less as ended', async () => {
    const s = setup()
    s.manager.enqueue(item(1, { lockUntil: T0 + 25_000 }))
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    await s.done(1)
    expect(s.overlay().isVisible()).toBe(true)
    // This reaches T0 + 24_949, with 51 ms of protection left. That is one more than the 50 ms
    // that count as ended, so the window must still be up.
    await vi.advanceTimersByTimeAsync(14_949)
    expect(s.overlay().isVisible()).toBe(true)
    expect(s.channels()).toEqual(['overlay:jouer', 'overlay:arreter'])
    await vi.advanceTimersByTimeAsync(51)
    expect(s.channels().at(-1)).toBe('overlay:effacer')
    expect(s.overlay().isVisible()).toBe(false)
  })

  it.each([
    [50, true],
    [51, false],
  ])('with %i ms of protection left at the end report, hides at once: %s', async (left, hidden) => {
    const s = setup()
    s.manager.enqueue(item(1, {}, 30))
    await settle()
    // With 50 ms left the report comes at T0 + 29_950 and hides the window at once. With 51 ms
    // left it comes a millisecond earlier and the window stays.
    await vi.advanceTimersByTimeAsync(30_000 - left)
    await s.done(1)
    expect(s.overlay().isVisible()).toBe(!hidden)
  })

  it('keeps an earlier protection after a later test whose countdown ends first', async () => {
    const s = setup()
    s.manager.enqueue(item(1, { lockUntil: T0 + 40_000 }))
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    await s.done(1)
    // The test runs from T0 + 10_000 to T0 + 15_000, while the first item protects until T0 +
    // 40_000. Keeping only the latest item's end would hide the window 25 s too early.
    s.manager.enqueue(testItem('local-1', 5))
    await settle()
    await vi.advanceTimersByTimeAsync(5_000)
    await s.done('local-1')
    expect(s.overlay().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(24_999)
    expect(s.overlay().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.overlay().isVisible()).toBe(false)
  })

  it('never hides while an item plays or waits', () => {
    const s = setup()
    s.manager.create()
    // The fields are set by hand so that `hideIfIdle` is checked alone: first with an item playing
    // and an empty queue, then with nothing playing and one item waiting. Either one must be
    // enough to keep the window.
    s.manager.playing = item(1)
    s.manager.hideIfIdle()
    s.manager.playing = null
    s.manager.queue.push(item(2))
    s.manager.hideIfIdle()
    expect(s.overlay().actions).not.toContain('hide')
  })
})

describe("friends' banners", () => {
  it('shows the window for the banner while nothing plays, then clears and hides it', async () => {
    const s = setup()
    s.manager.create()
    await settle()
    await s.manager.showOther(banner(8))
    const win = s.overlay()
    // The banner's seconds become an absolute end time and its label becomes `effect`; `toId` is
    // not passed on to the page.
    expect(win.pushesOf('overlay:banniere')).toEqual([{ from: 'Zed', to: 'Lux', effect: 'Tache noire', until: T0 + 8_000 }])
    expect(win.isVisible()).toBe(true)
    expect(win.focused).toBe(false)
    await vi.advanceTimersByTimeAsync(7_999)
    expect(win.isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.channels()).toEqual(['overlay:banniere', 'overlay:effacer'])
    expect(win.isVisible()).toBe(false)
  })

  it('waits for the end of the playing item, then for the later of its protection and the banner', async () => {
    const s = setup()
    s.manager.enqueue(item(1, { lockUntil: T0 + 20_000 }))
    await settle()
    await s.manager.showOther(banner(30))
    await vi.advanceTimersByTimeAsync(10_000)
    await s.done(1)
    // This is T0 + 29_000, 9 s after the protection ended. Only the banner, which runs to T0 +
    // 30_000, still holds the window up.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(s.overlay().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.overlay().isVisible()).toBe(false)
  })

  it('stacks a second banner and hides after the later one', async () => {
    const s = setup()
    await s.manager.showOther(banner(10))
    await vi.advanceTimersByTimeAsync(2_000)
    // Started at T0 + 2_000, this one ends at T0 + 5_000, before the first at T0 + 10_000. The
    // hide must follow the latest end, not the latest arrival.
    await s.manager.showOther(banner(3, 'Miroir'))
    await vi.advanceTimersByTimeAsync(7_000)
    expect(s.overlay().isVisible()).toBe(true)
    await vi.advanceTimersByTimeAsync(1_000)
    expect(s.overlay().isVisible()).toBe(false)
    expect(s.overlay().pushesOf('overlay:banniere')).toHaveLength(2)
  })
})

describe('cursor tracking', () => {
  it('sends the position relative to the window every 16 ms, only when it moved, until tracking stops', async () => {
    const s = setup()
    s.platform.screen.bounds = { x: 1920, y: 100, width: 1920, height: 1080 }
    s.platform.screen.cursor = { x: 2000, y: 300 }
    s.manager.enqueue(item(1))
    await settle()
    await s.platform.bridge.request(s.overlay(), 'overlay:suivre-souris', true)
    // Three periods with a cursor at rest give a single push: 2000 - 1920 = 80 and 300 - 100 =
    // 200.
    await vi.advanceTimersByTimeAsync(16 * 3)
    s.platform.screen.cursor = { x: 2010, y: 300 }
    await vi.advanceTimersByTimeAsync(16)
    s.platform.screen.cursor = { x: 2010, y: 301 }
    // One millisecond short of the next period, so the new y has not been sent yet and two
    // positions are expected.
    await vi.advanceTimersByTimeAsync(15)
    expect(s.overlay().pushesOf('overlay:souris')).toEqual([
      { x: 80, y: 200 },
      { x: 90, y: 200 },
    ])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.overlay().pushesOf('overlay:souris')).toHaveLength(3)
    await s.platform.bridge.request(s.overlay(), 'overlay:suivre-souris', false)
    s.platform.screen.cursor = { x: 0, y: 0 }
    await vi.advanceTimersByTimeAsync(160)
    expect(s.overlay().pushesOf('overlay:souris')).toHaveLength(3)
  })

  // These values are all truthy, so a plain condition would start the tracking. The 100 ms below
  // leave room for six periods in which a push would show.
  it.each([['on'], [1], [{}]])('takes only exactly true as a start (%j)', async (arg) => {
    const s = setup()
    s.manager.create()
    await settle()
    await s.platform.bridge.request(s.overlay(), 'overlay:suivre-souris', arg)
    await vi.advanceTimersByTimeAsync(100)
    expect(s.overlay().pushesOf('overlay:souris')).toEqual([])
  })

  it('sends the first position again after a restart, and stops when the item ends', async () => {
    const s = setup()
    s.manager.enqueue(item(1))
    await settle()
    s.manager.trackCursor(true)
    await vi.advanceTimersByTimeAsync(16)
    // Starting again forgets the last position sent. The cursor has not moved, yet its position
    // must go out a second time so that a page that starts over knows where it is.
    s.manager.trackCursor(true)
    await vi.advanceTimersByTimeAsync(16)
    expect(s.overlay().pushesOf('overlay:souris')).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ])
    await s.done(1)
    // The page never asked for tracking to stop, and the window is still up for its countdown. The
    // end of the item alone must stop the pushes.
    s.platform.screen.cursor = { x: 5, y: 5 }
    await vi.advanceTimersByTimeAsync(100)
    expect(s.overlay().pushesOf('overlay:souris')).toHaveLength(2)
  })
})

describe('capture source', () => {
  const game: CaptureSource = { id: 'window:42', name: 'League of Legends (TM) Client', kind: 'window', primary: false }
  // Its title begins with the full title of the game window, so a match on the beginning of the
  // name would film the wrong window.
  const lookalike: CaptureSource = { id: 'window:7', name: 'League of Legends (TM) Client - Wiki', kind: 'window', primary: false }
  const second: CaptureSource = { id: 'screen:2', name: 'Écran 2', kind: 'screen', primary: false }
  const primary: CaptureSource = { id: 'screen:1', name: 'Écran 1', kind: 'screen', primary: true }

  // The wanted source is not first in the first two lists, so taking the first entry would fail.
  // The overlay is left out whenever no game window is filmed, since a filmed screen would contain
  // the overlay itself.
  it.each([
    ['the game window when it runs, leaving the overlay visible to captures', [second, lookalike, game, primary], game, false],
    ['the primary screen without the game, leaving the overlay out of captures', [lookalike, second, primary], primary, true],
    ['the first screen when none is the primary', [lookalike, second], second, true],
    ['no source when there is no screen', [lookalike], undefined, true],
  ])('films %s', async (_name, sources, expected, excluded) => {
    const s = setup()
    s.platform.capture.sources = sources
    s.manager.enqueue(item(1))
    await settle()
    await expect(s.platform.capture.requestCapture()).resolves.toEqual(expected)
    expect(s.overlay().captureExcluded).toBe(excluded)
  })

  it('keeps the overlay out of captures until the item ends or the game window shows up', async () => {
    const s = setup()
    s.platform.capture.sources = [primary]
    s.manager.enqueue(item(1))
    s.manager.enqueue(item(2))
    await settle()
    await s.platform.capture.requestCapture()
    expect(s.overlay().captureExcluded).toBe(true)
    await s.done(1)
    // Lifted by the end report itself, before item 2 asks for a source, so one item's exclusion
    // does not carry over to the next.
    expect(s.overlay().captureExcluded).toBe(false)
    await settle()
    await s.platform.capture.requestCapture()
    // The game window appears while item 2 is playing. The next request must pick it and lift the
    // exclusion at once, without waiting for the item to end.
    s.platform.capture.sources = [primary, game]
    await expect(s.platform.capture.requestCapture()).resolves.toEqual(game)
    expect(s.overlay().captureExcluded).toBe(false)
  })

  it('answers no source when listing fails', async () => {
    const s = setup()
    s.platform.capture.failure = new Error('refusé')
    s.manager.create()
    // A failed listing must end in an answer of no source, not in a rejection; the reason goes to
    // the log.
    await expect(s.platform.capture.requestCapture()).resolves.toBeUndefined()
    expect(s.logs.some((line) => line.includes('refusé'))).toBe(true)
  })
})

describe('audio media', () => {
  let dir: string

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-overlay-'))
  })

  afterEach(async () => {
    await fs.rm(dir, { recursive: true, force: true })
  })

  it('sends the whole sound file with the play, and keeps the item itself without it', async () => {
    const s = setup()
    const file = path.join(dir, 'klaxon.mp3')
    // More than 65_536 bytes, so a read that stopped after a first 64 KiB piece would show. The
    // varying values (0, 31, 62 and so on) also reveal pieces that are missing or out of order.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256)
    await fs.writeFile(file, bytes)
    const media = { url: s.platform.files.addressFor(file), kind: 'audio' as const, greenScreen: false }
    s.manager.enqueue(item(1, { media }))
    // The file is really read from disk, which moving the fake clock does not complete, so the
    // test polls for the play instead of using `settle`.
    await vi.waitFor(() => expect(s.plays()).toHaveLength(1), WAIT)
    const sent = s.plays()[0]?.media
    expect(sent?.data).toBeInstanceOf(Uint8Array)
    expect(Buffer.from(sent?.data ?? []).equals(Buffer.from(bytes))).toBe(true)
    // The bytes belong to the message only. Adding them to the item's own media would keep the
    // whole file in memory with the item.
    expect(media).not.toHaveProperty('data')
  })

  // The address is given as a function because the first case needs the platform, which exists
  // only once the test has called `setup`.
  it.each([
    ['a file that is gone', (s: ReturnType<typeof setup>) => s.platform.files.addressFor(path.join(dir, 'absent.ogg'))],
    ['an address the program did not make', () => 'file:///etc/passwd'],
  ])('logs and plays without the bytes for %s', async (_name, url) => {
    const s = setup()
    s.manager.enqueue(item(1, { media: { url: url(s), kind: 'audio', greenScreen: false } }))
    await vi.waitFor(() => expect(s.plays()).toHaveLength(1), WAIT)
    // The key must be absent, not just undefined: the play goes out with its address alone, and a
    // failed read never holds back the item.
    expect(s.plays()[0]?.media).not.toHaveProperty('data')
    expect(s.logs.filter((line) => line.startsWith(`${AUDIO_READ_FAILED} `))).toHaveLength(1)
  })

  it('reads no file for video or image media', async () => {
    const readFile = vi.fn(async () => new Uint8Array())
    const platform = createFakePlatform()
    const manager = new OverlayManager({ platform, host: new BridgeHost(platform), settings: () => SOUND, readFile })
    manager.enqueue(item(1, { media: { url: platform.files.addressFor(path.join(dir, 'chat.webm')), kind: 'video', greenScreen: true } }))
    await settle()
    // A read would come before the play is sent, so seeing the play first makes the check that no
    // file was read meaningful. The video file does not even exist on disk.
    expect(platform.windows.current('overlay')?.pushesOf('overlay:jouer')).toHaveLength(1)
    expect(readFile).not.toHaveBeenCalled()
  })
})
