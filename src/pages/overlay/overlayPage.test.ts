// The overlay page in real Chromium: built as shipped, served on loopback, its
// bridge replaced by a fake core that records every request. Where the page
// counts seconds, its clock is Playwright's.

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { NOTIFICATIONS, PAGE_BRIDGE_GLOBAL, REQUESTS } from '../../shared/bridge'
import { EFFECT_CHOICES } from '../../shared/effectChoices'
import { launchChromium, serveDirectory, type StaticServer } from '../../../tools/harness/chromium'
import { buildPages, bundleScript } from '../../../tools/buildPages'

/**
 * Folder of this test, from which the bundler resolves the relative imports inside `TEST_EFFECTS`.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)
/**
 * Moment, in milliseconds, at which the page's clock is paused. With time frozen there, end times
 * can be compared exactly instead of within a margin.
 */
const START = 1_800_000_000_000
/**
 * Colour of the ring, the number and the second line during the protection phase, written the way
 * `getComputedStyle` returns it.
 */
const TEAL = 'rgb(10, 200, 185)'
/**
 * Colour of the ring and the number while the effect itself is running.
 */
const LIGHT_GREY = 'rgb(217, 221, 225)'

// The test page: the real page with, beside its effects, effects that leave
// traces on the window.
const TEST_EFFECTS = `
import './overlay.css'
import { pageBridge } from '../pageBridge'
import { clamp01, ctx, followCursor, markupCopies, type EffectFunction } from './effectApi'
import { findEffect } from './effectTable'
import { startOverlayPage } from './overlayPage'
const w = window as unknown as Record<string, unknown[]> & { overlayTools: unknown }
w.stops = []
w.cursor = []
w.seen = []
w.overlayTools = { clamp01, ctx, markupCopies }
const traces: Record<string, EffectFunction> = {
  essai: (malus, payload) => {
    w.seen.push([malus.id, payload.params])
    const mark = document.createElement('div')
    mark.className = 'essai'
    document.getElementById('stage')!.append(mark)
    return () => w.stops.push(malus.id)
  },
  'essai-panne': () => {
    throw new Error('panne au démarrage')
  },
  'essai-arret-en-panne': () => () => {
    throw new Error("panne à l'arrêt")
  },
  'essai-souris': (malus) => followCursor((x, y) => w.cursor.push([malus.id, x, y])),
}
startOverlayPage(pageBridge()!, (id) => (Object.hasOwn(traces, id) ? traces[id] : findEffect(id)))
`

let tmp: string
let server: StaticServer
let browser: Browser
/**
 * Every page opened by a test, kept so that `afterEach` can close it even when the test fails
 * halfway.
 */
const pages: Page[] = []

// The build and the browser are shared by all tests, since both are slow to start. The test page
// takes the built `index.html` unchanged and differs by its `main.js`, so both pages have the same
// document around their scripts.
beforeAll(async () => {
  tmp = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-overlay-'))
  const out = path.join(tmp, 'pages')
  await buildPages({ outDir: out, pages: ['overlay'] })
  await fs.mkdir(path.join(out, 'overlay-essai'))
  await fs.copyFile(path.join(out, 'overlay', 'index.html'), path.join(out, 'overlay-essai', 'index.html'))
  await bundleScript({ entry: { contents: TEST_EFFECTS, resolveDir: HERE }, outFile: path.join(out, 'overlay-essai', 'main.js') })
  server = await serveDirectory(out)
  browser = await launchChromium()
})

// `splice(0)` hands over the list and empties it in one go, so the next test starts with none.
// Closing the context also closes its pages.
afterEach(async () => {
  await Promise.all(pages.splice(0).map((page) => page.context().close()))
})

// The optional calls matter when `beforeAll` fails early: `browser` or `server` is then still
// undefined, and the temporary folder must be removed all the same.
afterAll(async () => {
  await browser?.close()
  await server?.close()
  await fs.rm(tmp, { recursive: true, force: true })
})

/**
 * One request from the page to the core. `at` is the page's own time when it made the call, not
 * the time when the test received it.
 */
interface CoreCall {
  channel: string
  args: unknown[]
  at: number
}

// Runs in the page before its scripts: the same `{ invoke, on }` as the
// preload, with the same allow-lists, reaching the test through a binding.
function installFakeBridge({ name, requests, notifications }: { name: string; requests: string[]; notifications: string[] }): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it; the bridge name and the channel lists therefore arrive as an argument.
  type Listener = (payload: unknown) => void
  const listeners = new Map<string, Set<Listener>>()
  const w = window as unknown as Record<string, unknown>
  const toCore = w.toCore as (channel: string, args: unknown[], at: number) => Promise<unknown>
  w[name] = {
    invoke(channel: string, ...args: unknown[]) {
      // `invoke` answers with a promise, so a forbidden channel is a rejection here, whereas `on`
      // is synchronous and throws.
      if (!requests.includes(channel)) return Promise.reject(new Error(`Canal interdit : ${channel}`))
      // The time is read in the page before the call crosses to the test, so the delay of the
      // crossing does not alter it.
      return toCore(channel, args, Date.now())
    },
    on(channel: string, callback: Listener) {
      if (!notifications.includes(channel)) throw new Error(`Canal interdit : ${channel}`)
      const set = listeners.get(channel) ?? new Set<Listener>()
      listeners.set(channel, set)
      set.add(callback)
      // Unsubscribing removes the callback but leaves its channel in the map, so `subscribed`
      // reports channels ever listened to, not those still in use.
      return () => set.delete(callback)
    },
  }
  // Plays the core's part: every listener of the channel runs before `push` returns. A channel
  // without listeners is silently skipped.
  w.push = (channel: string, payload: unknown) => {
    for (const callback of listeners.get(channel) ?? []) callback(payload)
  }
  w.subscribed = () => [...listeners.keys()].sort()
}

/**
 * Handle on one opened page. `push` resolves once the page's listeners have run, so what they draw
 * synchronously can be read straight after. `run` needs the page's clock to be installed.
 */
interface Overlay {
  page: Page
  calls: CoreCall[]
  errors: string[]
  push(channel: string, payload?: unknown): Promise<void>
  run(ms: number): Promise<void>
  now(): Promise<number>
}

/**
 * Opens a page with its own context. The binding and the bridge must be in place before `goto`,
 * because the page looks for its bridge as soon as its script runs. A scale factor of 1 makes one
 * CSS pixel one screenshot pixel, on which `ringPixels` relies.
 */
async function openOverlay(name: 'overlay' | 'overlay-essai', { clock = true } = {}): Promise<Overlay> {
  const context = await browser.newContext({ viewport: { width: 900, height: 600 }, deviceScaleFactor: 1 })
  const page = await context.newPage()
  pages.push(page)
  const calls: CoreCall[] = []
  const errors: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  // Uncaught exceptions get a prefix that tells them apart from messages the page logs itself; one
  // test filters on it.
  page.on('pageerror', (error) => errors.push(`pageerror ${error.message}`))
  await page.exposeBinding('toCore', (_source, channel: string, args: unknown[], at: number) => {
    calls.push({ channel, args, at })
  })
  await page.addInitScript(installFakeBridge, {
    name: PAGE_BRIDGE_GLOBAL,
    requests: Object.keys(REQUESTS),
    notifications: Object.keys(NOTIFICATIONS),
  })
  // The clock starts a minute early and ticks while the page loads, since `pauseAt` can go forward
  // but not back. The minute is the room left for loading before `START`.
  if (clock) await page.clock.install({ time: START - 60_000 })
  await page.goto(`${server.url}/${name}/index.html`)
  if (clock) await page.clock.pauseAt(START)
  return {
    page,
    calls,
    errors,
    push: (channel, payload) =>
      page.evaluate(([c, p]) => (window as unknown as { push: (c: unknown, p: unknown) => void }).push(c, p), [channel, payload] as const),
    run: (ms) => page.clock.runFor(ms),
    now: () => page.evaluate(() => Date.now()),
  }
}

/**
 * Durations are in seconds from the moment of the play. `lockSeconds` thus includes the effect's
 * own time, and `to: null` means no nickname while leaving `to` out gives the default one.
 */
interface PlayOptions {
  id?: string | number
  effect?: string
  name?: string
  malus?: string
  seconds?: number
  lockSeconds?: number
  test?: boolean
  to?: string | null
  noLock?: boolean
}

/**
 * Builds the payload of a play notification, with end times counted from `now`, which should be
 * the page's time. Without options it is a 10 second item whose protection ends together with the
 * effect.
 */
function play(now: number, o: PlayOptions = {}) {
  const seconds = o.seconds ?? 10
  const effectUntil = now + seconds * 1000
  const malus = {
    id: o.id ?? 7,
    malus: o.malus ?? 'pluie-de-chats',
    version: 2,
    seconds,
    from: 'Zed',
    effect: o.effect ?? 'essai',
    name: o.name ?? 'Pluie de chats',
    ...(o.test ? { test: true } : {}),
  }
  // With 10 seconds and a `lockSeconds` of 25, the effect ends at +10 s and the lock at +25 s,
  // leaving 15 s of protection. The maximum keeps the lock from ending before the effect; a test
  // that needs the reverse changes `until` afterwards.
  const lock = {
    effectUntil,
    until: Math.max(now + (o.lockSeconds ?? seconds) * 1000, effectUntil),
    from: 'Zed',
    to: o.to === undefined ? 'Ahri' : o.to,
    effect: malus.name,
    test: o.test === true,
  }
  return {
    malus,
    ...(o.noLock ? {} : { lock }),
    params: { volume: 0.5 },
    media: null,
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume: 1,
    soundVolume: 1,
  }
}

/**
 * Reports of an item's end, in the order received. An empty list shows that the item is still
 * running or was ended without a report.
 */
const doneCalls = (o: Overlay) => o.calls.filter((c) => c.channel === 'overlay:fini')

/**
 * Reads the whole panel in a single call, so that all values belong to the same moment. Null means
 * that no countdown is shown.
 */
function countdown(page: Page) {
  return page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('#hud .panel')
    if (!panel) return null
    const arc = panel.querySelector('.ring-arc')!
    const count = panel.querySelector<HTMLElement>('.ring-count')!
    const line2 = panel.querySelector<HTMLElement>('.line2')!
    // `innerText` follows the CSS, which is why the tests expect names and effect in capitals,
    // while `textContent` gives the raw text. `drawn` is the visible share of the ring: on a
    // circumference of 2π × 21 ≈ 131.9, an offset of about -33 gives 0.75.
    return {
      count: count.textContent,
      line2: line2.innerText,
      names: panel.querySelector<HTMLElement>('.names')!.innerText,
      arrow: panel.querySelector('.arrow') !== null,
      badge: panel.querySelector('.badge')?.textContent ?? null,
      guard: panel.classList.contains('is-guard'),
      drawn: 1 + Number(arc.getAttribute('stroke-dashoffset')) / (2 * Math.PI * 21),
      ringColour: getComputedStyle(arc).stroke,
      countColour: getComputedStyle(count).color,
      line2Colour: getComputedStyle(line2).color,
    }
  })
}

const stageChildren = (page: Page) => page.evaluate(() => document.getElementById('stage')!.children.length)

/** Brightness (0-255) and greenness of the ring's stroke at angles measured clockwise from the top. */
async function ringPixels(page: Page, anglesDeg: number[]) {
  // The slide-in runs on real time: finish it before measuring.
  await page.screenshot({ animations: 'disabled' })
  const box = (await page.locator('#hud .ring').boundingBox())!
  const png = await page.screenshot({ clip: box, animations: 'disabled' })
  // Setting `RING_PNG` keeps the measured picture for looking at. The angles are part of the file
  // name, so measures at different angles do not overwrite each other.
  if (process.env.RING_PNG) await fs.writeFile(process.env.RING_PNG + anglesDeg.join('-') + '.png', png)
  // The picture is decoded in a second page, so the image and canvas needed for it leave the page
  // under test untouched.
  const decoder = await page.context().newPage()
  // The ring has a radius of 21 in a drawing 48 wide; shown 58 pixels wide, that makes a radius of
  // about 25.4 pixels.
  const radius = (21 / 48) * box.width
  // Each angle is read across the stroke's width; the brightest pixel counts.
  const points = anglesDeg.map((deg) => {
    // Sine goes to x and minus cosine to y because angles start at the top and turn clockwise: 0
    // is straight up and 90 is to the right.
    const a = (deg * Math.PI) / 180
    return [-2, -1, 0, 1, 2].map((dr) => [
      Math.round(box.width / 2 + (radius + dr) * Math.sin(a)),
      Math.round(box.height / 2 - (radius + dr) * Math.cos(a)),
    ])
  })
  const pixels = await decoder.evaluate(
    async ([data, pts]) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const g = canvas.getContext('2d')!
      g.drawImage(image, 0, 0)
      return pts.map((across) => {
        const read = across.map(([x, y]) => [...g.getImageData(x!, y!, 1, 1).data] as number[])
        // Keeps the sample with the largest sum of components, so a radius that is a pixel off
        // still finds the stroke rather than the dark ground beside it.
        const [r, gr, b] = read.reduce((best, p) => (p[0]! + p[1]! + p[2]! > best[0]! + best[1]! + best[2]! ? p : best))
        // The teal has green 190 above red, the light grey just 4, so a gap of 100 separates them
        // with room for smoothed edges.
        return { light: Math.round((r! + gr! + b!) / 3), teal: gr! - r! > 100 }
      })
    },
    [png.toString('base64'), points] as const,
  )
  await decoder.close()
  return pixels
}

describe('overlay page: countdown', () => {
  // The effect lasts until +10 s and the protection until +25 s. The steps stop shortly before and
  // after each limit: 2.5, 9.9, 10.1, 17.5, 24.8 and 25.1 s.
  it('runs the effect phase, then the protection phase, and reports the end of the effect', async () => {
    const o = await openOverlay('overlay-essai')
    const t0 = await o.now()
    await o.push('overlay:jouer', play(t0, { id: 31, seconds: 10, lockSeconds: 25 }))

    expect(await countdown(o.page)).toMatchObject({
      count: '10',
      line2: 'PLUIE DE CHATS',
      names: expect.stringMatching(/^ZED\s*➜\s*AHRI$/),
      arrow: true,
      badge: null,
      guard: false,
      drawn: 1,
      ringColour: LIGHT_GREY,
      countColour: LIGHT_GREY,
    })

    // 2.5 of 10 seconds have passed, so three quarters of the ring remain.
    await o.run(2_500)
    const quarter = await countdown(o.page)
    expect(quarter?.drawn).toBeCloseTo(0.75, 2)
    // The arc shrinks clockwise from the top: the first quarter is gone.
    const [gone, ...kept] = await ringPixels(o.page, [45, 135, 225, 315])
    expect(gone!.light).toBeLessThan(80)
    for (const p of kept) expect(p.light).toBeGreaterThan(150)

    // At 9.9 s there is 0.1 s left and the number still says 1: it is rounded up, and so does not
    // reach 0 while the phase lasts.
    await o.run(7_400)
    expect(await countdown(o.page)).toMatchObject({ count: '1', guard: false })
    expect(doneCalls(o)).toEqual([])

    await o.run(200)
    // The clock has run to 10.1 s, yet the report carries exactly +10 s, because `runFor` fires
    // each timer at its own due time on the way.
    expect(doneCalls(o)).toEqual([{ channel: 'overlay:fini', args: [31], at: t0 + 10_000 }])
    expect(await stageChildren(o.page)).toBe(0)
    const guard = await countdown(o.page)
    // 14.9 s of protection remain, shown as 15. The ring starts again from full for this phase
    // instead of going on from the effect's share.
    expect(guard).toMatchObject({ count: '15', line2: 'PROTÉGÉ', guard: true, ringColour: TEAL, countColour: TEAL, line2Colour: TEAL })
    expect(guard!.drawn).toBeGreaterThan(0.98)
    // About 14.9 / 15 of the ring is drawn, which leaves a gap of some 2 degrees after the top.
    // The sample at 10 degrees is therefore already on the stroke.
    const full = await ringPixels(o.page, [10, 100, 190, 280, 350])
    for (const p of full) expect(p.teal).toBe(true)

    // At 17.5 s, 7.5 of the 15 seconds of protection remain.
    await o.run(7_400)
    expect((await countdown(o.page))?.drawn).toBeCloseTo(0.5, 2)
    await o.run(7_300)
    expect(await countdown(o.page)).toMatchObject({ count: '1', guard: true })
    await o.run(300)
    expect(await countdown(o.page)).toBeNull()
    // The end of the protection sends nothing more: the core hears about the end of the effect
    // alone.
    expect(doneCalls(o)).toHaveLength(1)
    expect(o.errors).toEqual([])
  })

  // The badge sits inside the names line, hence TEST at the end of the first pattern. Without a
  // receiver both the arrow and the second name are left out.
  it.each([
    ['a test', { test: true, to: 'Ahri' }, /^ZED\s*➜\s*AHRI\s*TEST$/, 'TEST'],
    ['a receiver without nickname', { to: null }, /^ZED$/, null],
  ])('names line for %s', async (_name, options, names, badge) => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { seconds: 3, ...options }))
    const shown = await countdown(o.page)
    expect(shown?.names).toMatch(names)
    expect(shown?.badge).toBe(badge)
    expect(shown?.arrow).toBe(options.to !== null)
  })

  it('has no protection phase for a test: the panel goes when the effect ends', async () => {
    const o = await openOverlay('overlay-essai')
    // No `lockSeconds` is given, so the lock ends at the same moment as the effect, at +3 s. The
    // two looks are at 2.95 and 3.05 s.
    await o.push('overlay:jouer', play(await o.now(), { seconds: 3, test: true }))
    await o.run(2_950)
    expect(await countdown(o.page)).toMatchObject({ count: '1', guard: false })
    await o.run(100)
    expect(await countdown(o.page)).toBeNull()
  })

  it('ends the effect phase at the protection end when the effect would last longer', async () => {
    const o = await openOverlay('overlay-essai')
    const t0 = await o.now()
    const item = play(t0, { seconds: 10 })
    // Set by hand, because `play` raises `until` to the effect's end and cannot produce a lock
    // that is shorter.
    item.lock!.until = t0 + 4_000
    await o.push('overlay:jouer', item)
    await o.run(3_950)
    // A count of 1 at 3.95 s proves that the panel counts towards the 4 s limit; counting towards
    // the effect's 10 s it would show 7.
    expect(await countdown(o.page)).toMatchObject({ count: '1', guard: false })
    await o.run(100)
    expect(await countdown(o.page)).toBeNull()
  })

  it("keeps the countdown through a stop; the next item's lock replaces it", async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 1, seconds: 2, lockSeconds: 20 }))
    // The effect ended at 2 s, so the stop comes during the protection, with 14.5 of its 20
    // seconds left.
    await o.run(5_500)
    await o.push('overlay:arreter')
    expect(await countdown(o.page)).toMatchObject({ guard: true, count: '15' })
    // This lock ends in 6 s, sooner than the 14.5 s left on the old one. The newest lock wins, not
    // the longest.
    await o.push('overlay:jouer', play(await o.now(), { id: 2, seconds: 6, name: 'Flou' }))
    expect(await countdown(o.page)).toMatchObject({ guard: false, count: '6', line2: 'FLOU' })
  })
})

describe('overlay page: play handling', () => {
  // These ids have no effect to play, so a notice takes the stage. An unknown effect asks for an
  // update, while an unavailable one says that its files are not there yet.
  it.each([
    ['__inconnu', 'Pluie de chats', "Malus inconnu « Pluie de chats » de Zed : mets l'app à jour !"],
    ['effet-du-futur', '', "Malus inconnu « pluie-de-chats » de Zed : mets l'app à jour !"],
    ['__indisponible', 'Vidéo de Pilou', 'Malus « Vidéo de Pilou » de Zed : fichiers pas encore téléchargés sur ce PC'],
  ])('effect %s with name %j shows its notice for 4 s, then reports the end', async (effect, name, text) => {
    const o = await openOverlay('overlay')
    await o.push('overlay:jouer', play(await o.now(), { id: 'm-9', effect, name, seconds: 30, lockSeconds: 45 }))
    // `offsetTop` and its relatives give the layout position, which CSS transforms do not move.
    const notice = await o.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('#stage .notice')
      return (
        el && { text: el.textContent, top: el.offsetTop, left: el.offsetLeft, width: el.offsetWidth, colour: getComputedStyle(el).color }
      )
    })
    expect(notice).toMatchObject({ text, top: 104, left: 28 })
    expect(notice!.width).toBeGreaterThanOrEqual(240)
    expect(notice!.width).toBeLessThanOrEqual(420)
    // Red from 200 up, with green and blue below 100: any clearly red tone passes, so the exact
    // shade may change.
    expect(notice!.colour).toMatch(/^rgb\(2\d\d, \d{1,2}, \d{1,2}\)$/)
    // The countdown still counts the malus's own duration.
    expect(await countdown(o.page)).toMatchObject({ count: '30' })

    // The notice has its own length of 4 s. The looks at 3.9 and 4.1 s show that the report
    // follows it and not the item's 30 seconds.
    await o.run(3_900)
    expect(doneCalls(o)).toEqual([])
    await o.run(200)
    expect(doneCalls(o).map((c) => c.args)).toEqual([['m-9']])
    expect(await stageChildren(o.page)).toBe(0)
    // 25.9 s remain, shown as 26: the end of the notice empties the stage and leaves the countdown
    // running.
    expect(await countdown(o.page)).toMatchObject({ count: '26', guard: false })
  })

  it('hands the malus and the payload to the effect and calls its stop function at the end', async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 5, seconds: 2 }))
    expect(await o.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([[5, { volume: 0.5 }]])
    expect(await o.page.locator('#stage .essai').count()).toBe(1)
    await o.run(2_000)
    // The stop function runs once, and the page removes the mark itself, since this effect's stop
    // function does not.
    expect(await o.page.evaluate(() => (window as unknown as { stops: unknown[] }).stops)).toEqual([5])
    expect(await stageChildren(o.page)).toBe(0)
    expect(doneCalls(o).map((c) => c.args)).toEqual([[5]])
  })

  it('an effect that throws is logged and the item still ends with its report', async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 6, effect: 'essai-panne', seconds: 3 }))
    expect(o.errors.join('\n')).toContain('Malus essai-panne :')
    // The countdown belongs to the lock and not to the effect, so it appears although the effect
    // failed to start.
    expect(await countdown(o.page)).toMatchObject({ count: '3' })
    // An effect that failed still holds its place for the full 3 seconds; the report comes at the
    // planned end, not at the failure.
    await o.run(2_900)
    expect(doneCalls(o)).toEqual([])
    await o.run(100)
    expect(doneCalls(o).map((c) => c.args)).toEqual([[6]])
  })

  it('a stop function that throws still leaves the stage empty and the end reported', async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 8, effect: 'essai-arret-en-panne', seconds: 1 }))
    // This effect draws nothing, so the test adds an element of its own. Without it the stage
    // would be empty anyway and the check below would prove nothing.
    await o.page.evaluate(() => document.getElementById('stage')!.append(document.createElement('canvas')))
    await o.run(1_000)
    expect(await stageChildren(o.page)).toBe(0)
    expect(doneCalls(o).map((c) => c.args)).toEqual([[8]])
    expect(o.errors.some((e) => e.includes("panne à l'arrêt"))).toBe(true)
  })

  it('a play while an item is on the stage ends it at once, without its report', async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 'a', seconds: 10 }))
    await o.run(1_000)
    await o.push('overlay:jouer', play(await o.now(), { id: 'b', seconds: 3 }))
    // The first item's stop function has already run when `push` returns, before any time passes
    // on the clock.
    expect(await o.page.evaluate(() => (window as unknown as { stops: unknown[] }).stops)).toEqual(['a'])
    expect(await o.page.locator('#stage .essai').count()).toBe(1)
    // Twelve seconds go past the first item's planned end as well as the second's. One report
    // means that the first item's timer was cancelled with it.
    await o.run(12_000)
    expect(doneCalls(o).map((c) => c.args)).toEqual([['b']])
  })

  it('a stop notification empties the stage and cancels the pending end', async () => {
    const o = await openOverlay('overlay-essai')
    await o.push('overlay:jouer', play(await o.now(), { id: 3, seconds: 5, lockSeconds: 30 }))
    await o.push('overlay:arreter')
    expect(await stageChildren(o.page)).toBe(0)
    expect(await o.page.evaluate(() => (window as unknown as { stops: unknown[] }).stops)).toEqual([3])
    // Runs past the planned end at 5 s. A report here would tell the core about an item that it
    // has already stopped.
    await o.run(6_000)
    expect(doneCalls(o)).toEqual([])
    // At 6 of 30 seconds the lock has moved on to its protection phase by itself, even though the
    // effect was cut short.
    expect(await countdown(o.page)).toMatchObject({ guard: true })
  })

  it('a play without lock shows no countdown and still ends', async () => {
    const o = await openOverlay('overlay-essai')
    // Without a lock there is no `effectUntil` to go by, so the end has to come from the malus's
    // own `seconds`.
    await o.push('overlay:jouer', play(await o.now(), { id: 4, seconds: 1, noLock: true }))
    expect(await countdown(o.page)).toBeNull()
    await o.run(1_000)
    expect(doneCalls(o).map((c) => c.args)).toEqual([[4]])
  })
})

describe('overlay page: banners and clearing', () => {
  // Reads the banners in document order, which the tests take as their order from top to bottom.
  // Positions are rounded to whole pixels, and `drawn` is worked out as in `countdown`.
  const column = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#others .banner')].map((b) => ({
        top: Math.round(b.getBoundingClientRect().top),
        height: Math.round(b.getBoundingClientRect().height),
        left: Math.round(b.getBoundingClientRect().left),
        names: b.querySelector<HTMLElement>('.names')!.innerText,
        line2: b.querySelector<HTMLElement>('.line2')!.innerText,
        count: b.querySelector('.ring-count')!.textContent,
        drawn: 1 + Number(b.querySelector('.ring-arc')!.getAttribute('stroke-dashoffset')) / (2 * Math.PI * 21),
      })),
    )

  it('stacks banners oldest first, each with its own ring, and removes the first to end', async () => {
    const o = await openOverlay('overlay')
    const t0 = await o.now()
    await o.push('overlay:banniere', { from: 'Lux', to: 'Garen', effect: 'Miroir', until: t0 + 8_000 })
    // The second banner ends first, so the test can tell removal by end time from removal by age.
    await o.push('overlay:banniere', { from: 'Jinx', to: 'Vi', effect: 'Flou', until: t0 + 4_000 })
    // A screenshot with animations disabled brings running ones to their end, so the positions
    // read next are those at rest.
    await o.page.screenshot({ animations: 'disabled' })
    const [first, second] = await column(o.page)
    expect(first).toMatchObject({ top: 28, left: 28, count: '8', line2: 'MIROIR' })
    expect(first!.names).toMatch(/^LUX\s*➜\s*GAREN$/)
    // 28 is the top margin and 10 the gap between two banners.
    expect(second).toMatchObject({ top: 28 + first!.height + 10, count: '4', line2: 'FLOU' })

    // Both rings have run 2 s, but each measures against its own length: 6 of 8 seconds remain on
    // one and 2 of 4 on the other.
    await o.run(2_000)
    const [a, b] = await column(o.page)
    expect(a!.drawn).toBeCloseTo(0.75, 2)
    expect(b!.drawn).toBeCloseTo(0.5, 2)

    await o.run(2_100)
    const left = await column(o.page)
    expect(left).toHaveLength(1)
    expect(left[0]).toMatchObject({ top: 28, names: expect.stringMatching(/^LUX/) })

    // Below the countdown when one shows.
    await o.push('overlay:jouer', play(await o.now(), { seconds: 10 }))
    // The banner moves down from 28 to 120 to leave room for the countdown panel above it.
    expect((await column(o.page))[0]!.top).toBe(120)
    // The clock is now at 8.1 s, just past the end of the remaining banner.
    await o.run(4_000)
    expect(await column(o.page)).toEqual([])
  })

  it('clears the countdown and every banner at once, for good', async () => {
    const o = await openOverlay('overlay')
    const t0 = await o.now()
    await o.push('overlay:jouer', play(t0, { seconds: 10, lockSeconds: 40 }))
    await o.push('overlay:banniere', { from: 'Lux', to: 'Garen', effect: 'Miroir', until: t0 + 20_000 })
    await o.push('overlay:banniere', { from: 'Jinx', to: 'Vi', effect: 'Flou', until: t0 + 30_000 })
    await o.push('overlay:effacer')
    const empty = () => o.page.evaluate(() => ['hud', 'others'].map((id) => document.getElementById(id)!.children.length))
    expect(await empty()).toEqual([0, 0])
    // The second look, a second later, would catch an update still pending that draws a panel or
    // banner again after the clearing.
    await o.run(1_000)
    expect(await empty()).toEqual([0, 0])
  })

  it('ignores a banner without a usable end', async () => {
    const o = await openOverlay('overlay')
    await o.push('overlay:banniere', { from: 'Lux', to: 'Garen', effect: 'Miroir', until: 'bientôt' })
    // A play whose malus is a plain word instead of an object is dropped as well. Neither message
    // may cause an uncaught exception, though logging an error is allowed.
    await o.push('overlay:jouer', { malus: 'rien' })
    expect(await column(o.page)).toEqual([])
    expect(o.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
  })
})

describe('overlay page: tools for effects', () => {
  it('asks the core to follow the cursor while an effect listens, stop before start between two effects', async () => {
    const o = await openOverlay('overlay-essai')
    // The arguments alone: true asks the core to start following the cursor, false to stop.
    const tracking = () => o.calls.filter((c) => c.channel === 'overlay:suivre-souris').map((c) => c.args[0])
    await o.push('overlay:jouer', play(await o.now(), { id: 'c1', effect: 'essai-souris', seconds: 5 }))
    await o.push('overlay:souris', { x: 10, y: 20 })
    await o.push('overlay:jouer', play(await o.now(), { id: 'c2', effect: 'essai-souris', seconds: 5 }))
    await o.push('overlay:souris', { x: 11, y: 21 })
    await o.run(5_000)
    // Sent after the last effect has ended, so it must not appear in the recorded positions.
    await o.push('overlay:souris', { x: 12, y: 22 })
    // The second play ends the first effect before starting its own, hence false between the two
    // trues; the other order would leave tracking off during the second effect. Polling gives the
    // requests time to reach the test.
    await expect.poll(tracking).toEqual([true, false, true, false])
    expect(await o.page.evaluate(() => (window as unknown as { cursor: unknown[] }).cursor)).toEqual([
      ['c1', 10, 20],
      ['c2', 11, 21],
    ])
  })

  it('offers one audio context, markup copied fresh, and bounded volumes', async () => {
    const o = await openOverlay('overlay-essai', { clock: false })
    const result = await o.page.evaluate(async () => {
      type Tools = {
        ctx: () => AudioContext
        markupCopies: (html: string) => () => HTMLElement
        clamp01: (v: unknown, f?: number) => number
      }
      const tools = (window as unknown as { overlayTools: Tools }).overlayTools
      // The line break before the `div` and the `p` after it check that the first element is
      // taken, not the first node or the whole markup.
      const copy = tools.markupCopies('\n<div class="chat">miaou <b>!</b></div><p></p>')
      const [a, b] = [copy(), copy()]
      // Changes one copy. The other copy and a later one must still hold the original text, which
      // shows that the template itself is not handed out.
      a.textContent = 'changée'
      const audio = tools.ctx()
      // A new audio context may need a moment before it runs, so the test waits for the change of
      // state rather than for a fixed time.
      if (audio.state !== 'running') await new Promise((resolve) => audio.addEventListener('statechange', resolve, { once: true }))
      // Gives the error as text, or the markup if nothing was thrown, so that a wrongly accepted
      // input shows up in the comparison. Plain text has no element at all, and an `svg` is an
      // element but not an HTML one.
      const refused = (html: string): string => {
        try {
          return tools.markupCopies(html)().outerHTML
        } catch (error) {
          return String(error)
        }
      }
      return {
        same: tools.ctx() === audio,
        state: audio.state,
        copies: [b.className, b.innerHTML, a === b, a.isConnected, copy().textContent],
        refused: [refused('du texte'), refused('<svg></svg>')],
        volumes: [tools.clamp01(undefined), tools.clamp01('0.3'), tools.clamp01(4)],
      }
    })
    expect(result).toEqual({
      same: true,
      state: 'running',
      copies: ['chat', 'miaou <b>!</b>', false, false, 'miaou !'],
      refused: ['Error: Balisage sans élément HTML', 'Error: Balisage sans élément HTML'],
      volumes: [1, 0.3, 1],
    })
  })
})

describe('overlay page: at rest', () => {
  it('lets the audio context rest once an item ends, and the next item that sounds wakes it', async () => {
    const o = await openOverlay('overlay-essai', { clock: false })
    // Looks at the context kept by `sound` instead of calling `ctx()`, which is expected to wake
    // it and would disturb what is being measured.
    const state = () => o.page.evaluate(() => (window as unknown as { overlayTools: { audio?: AudioContext } }).overlayTools.audio?.state)
    const sound = () =>
      o.page.evaluate(() => {
        const tools = (window as unknown as { overlayTools: { ctx: () => AudioContext; audio?: AudioContext } }).overlayTools
        tools.audio = tools.ctx()
      })
    // The page runs on real time here, so the test's own `Date.now()` serves as its clock.
    await o.push('overlay:jouer', play(Date.now(), { id: 1, seconds: 1 }))
    await sound()
    await expect.poll(state).toBe('running')
    // The item lasts one real second before it reports, so this wait is given up to 5 seconds.
    await expect.poll(() => doneCalls(o).length, { timeout: 5000 }).toBe(1)
    await expect.poll(state).toBe('suspended')
    await o.push('overlay:jouer', play(Date.now(), { id: 2, seconds: 1 }))
    await sound()
    await expect.poll(state).toBe('running')
  })
})

describe('overlay page: as shipped', () => {
  it('subscribes to the overlay notifications only and loads its fonts and styles from itself', async () => {
    const o = await openOverlay('overlay', { clock: false })
    // The exact list: a subscription added to or removed from the page has to be reflected here.
    expect(await o.page.evaluate(() => (window as unknown as { subscribed: () => string[] }).subscribed())).toEqual([
      'overlay:arreter',
      'overlay:banniere',
      'overlay:effacer',
      'overlay:jouer',
      'overlay:souris',
    ])
    expect(await o.page.title()).toBe('Quetzor overlay')
    // Loaded with the page, before any malus shows a panel.
    await o.page.evaluate(() => document.fonts.ready)
    // No malus has been played yet, so a font that waited for its first use would be missing, and
    // the first panel would have to wait for it.
    const faces = await o.page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'loaded').map((f) => `${f.family} ${f.weight}`),
    )
    expect(faces).toEqual(expect.arrayContaining(['Cinzel 900', 'Rajdhani 600', 'Rajdhani 700']))
    expect(server.requests).toEqual(
      expect.arrayContaining(['/fonts/cinzel-latin-900-normal.woff2', '/fonts/rajdhani-latin-600-normal.woff2']),
    )

    await o.push('overlay:jouer', play(Date.now(), { seconds: 10, lockSeconds: 20 }))
    const look = await o.page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('#hud .panel')!
      const style = getComputedStyle(panel)
      const nick = getComputedStyle(panel.querySelector('.nick')!)
      const count = getComputedStyle(panel.querySelector('.ring-count')!)
      const ring = panel.querySelector('.ring')!.getBoundingClientRect()
      const body = getComputedStyle(document.body)
      // The panel is still sliding in. Its layout offset added to its parent's position gives the
      // final place, which the panel's own movement does not affect.
      return {
        at: [
          panel.offsetTop + panel.offsetParent!.getBoundingClientRect().top,
          panel.offsetLeft + panel.offsetParent!.getBoundingClientRect().left,
        ],
        animation: [style.animationName, style.animationDuration],
        frame: [style.borderTopWidth, style.borderLeftWidth, style.borderTopColor],
        nick: [nick.fontFamily, nick.fontWeight, nick.textTransform],
        count: count.fontFamily,
        // Sub-pixel rounding of the panel's slide can show in the last digits.
        ringWidth: Math.round(ring.width * 100) / 100,
        background: [getComputedStyle(document.documentElement).backgroundColor, body.backgroundColor],
        pointer: body.pointerEvents,
      }
    })
    expect(look).toEqual({
      at: [28, 28],
      animation: ['panel-slide-in', '0.18s'],
      frame: ['1px', '4px', 'rgb(200, 170, 110)'],
      nick: [expect.stringMatching(/^"?Cinzel"?/), '900', 'uppercase'],
      count: expect.stringMatching(/^"?Rajdhani"?/),
      ringWidth: 58,
      background: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
      pointer: 'none',
    })
    // All tests share one server, so requests for the test page are left out first. What remains
    // must come from the page's own folder or the fonts.
    const paths = server.requests.filter((p) => !p.startsWith('/overlay-essai'))
    expect(paths.every((p) => p.startsWith('/overlay/') || p.startsWith('/fonts/'))).toBe(true)
    expect(paths).toEqual(expect.arrayContaining(['/overlay/main.js', '/overlay/main.css', '/fonts/fonts.css']))
  })

  it('holds only its frame in its document; each drawn effect builds its own elements, gone with the item', async () => {
    const o = await openOverlay('overlay')
    const frame = () => o.page.evaluate(() => [...document.body.children].map((el) => `${el.tagName.toLowerCase()}#${el.id}`))
    expect(await frame()).toEqual(['div#stage', 'div#hud', 'div#others'])
    // Each selector starts with the effect's outermost element, followed by a path to a detail
    // deep inside it.
    for (const [effect, selector] of [
      ['chat', '.cat-scene .cat-head .cat-eyes svg'],
      ['screamer', '.screamer .screamer-lunge svg.screamer-face'],
      ['blanc', '.white-screen > .white-screen-note'],
    ] as const) {
      await o.push('overlay:jouer', play(await o.now(), { id: effect, effect, seconds: 2 }))
      // The first part of the selector must match exactly one direct child of the stage. The last
      // argument names the effect in the failure message.
      expect(await o.page.locator(`#stage > ${selector.split(' ')[0]}`).count(), effect).toBe(1)
      expect(await o.page.locator(`#stage ${selector}`).count(), effect).toBeGreaterThan(0)
      await o.run(2_000)
      expect(await stageChildren(o.page), effect).toBe(0)
    }
    expect(doneCalls(o).map((c) => c.args)).toEqual([['chat'], ['screamer'], ['blanc']])
    expect(await frame()).toEqual(['div#stage', 'div#hud', 'div#others'])
  })

  it('plays an effect of its own for every effect type the editor offers', async () => {
    const o = await openOverlay('overlay')
    const unknown: string[] = []
    for (const { id } of EFFECT_CHOICES) {
      // The clock does not move in this loop: each play replaces the one before it, so no item has
      // to run to its end.
      await o.push('overlay:jouer', play(await o.now(), { id, effect: id, name: id, seconds: 1 }))
      const notice = await o.page.locator('#stage .notice').allTextContents()
      if (notice.some((text) => text.startsWith('Malus inconnu'))) unknown.push(id)
    }
    expect(unknown).toEqual([])
    // Counter-check: an id outside the list does bring up the notice, so the empty result above
    // means something.
    await o.push('overlay:jouer', play(await o.now(), { effect: 'fantome', name: 'fantome' }))
    expect(await o.page.locator('#stage .notice').allTextContents()).toEqual(["Malus inconnu « fantome » de Zed : mets l'app à jour !"])
  })

  it('loads nothing from elsewhere', async () => {
    // A second server on another port is another origin for the page, and its list of requests
    // shows whether anything got through.
    const elsewhere = await serveDirectory(tmp)
    try {
      const o = await openOverlay('overlay', { clock: false })
      const outcome = await o.page.evaluate(async (url) => {
        const blocked: [string, string][] = []
        // The listener has to be there before the first element is added, or an early refusal
        // could go unrecorded.
        document.addEventListener('securitypolicyviolation', (e) => blocked.push([e.effectiveDirective, e.blockedURI]))
        const img = document.createElement('img')
        img.src = `${url}/image.png`
        document.body.append(img)
        const script = document.createElement('script')
        script.src = `${url}/script.js`
        document.head.append(script)
        // Both outcomes become plain words, so a refused request does not end the script with an
        // exception.
        const fetched = await fetch(`${url}/data.json`).then(
          () => 'fetched',
          () => 'refused',
        )
        // The reports come as tasks of their own, after the refusals, in their order: one last refusal
        // is reported after any other the first three brought.
        while (blocked.length < 3) await new Promise((resolve) => setTimeout(resolve, 10))
        // One more image that must be refused, with a name of its own. Once its report arrives,
        // those of the three attempts before it have arrived too, including any unexpected extra.
        const marker = document.createElement('img')
        marker.src = `${url}/repere.png`
        document.body.append(marker)
        const isMarker = ([, uri]: [string, string]) => uri.endsWith('/repere.png')
        while (!blocked.some(isMarker)) await new Promise((resolve) => setTimeout(resolve, 10))
        // The marker's own report is taken out and the rest sorted, so the comparison does not
        // depend on the order of the refusals.
        return {
          fetched,
          blocked: blocked
            .filter((report) => !isMarker(report))
            .map(([directive]) => directive)
            .sort(),
        }
      }, elsewhere.url)
      expect(outcome).toEqual({ fetched: 'refused', blocked: ['connect-src', 'img-src', 'script-src-elem'] })
      // The refusals happened in the browser: not a single request reached the other server.
      expect(elsewhere.requests).toEqual([])
    } finally {
      // `afterAll` knows the shared server alone, so this one is closed here, even when a check
      // fails.
      await elsewhere.close()
    }
  })
})
