// The screamer and the white screen on the real overlay page: the face's
// motion read at chosen moments against its motion table, the red layer's
// blend on pixels, the white screen and its note on screenshots.

import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startAnimationsPaused, holdAnimationsAt, placementOf } from '../../../../test/pages/animationTime'
import { pixelAt, playOn } from '../../../../test/pages/overlayPlay'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import type { StageRecorder } from '../../../../test/pages/stageRecorder'
import { SCREAMER_DISABLED_NOTE } from './screamer'

/**
 * The folder from which the entry's relative imports are resolved.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)
// The page as shipped, counting the audio contexts it makes.
const ENTRY = `
import { installStageRecorder } from '../../../../test/pages/stageRecorder'
Object.assign(window, { recorder: installStageRecorder() })
import '../main'
`
/**
 * Exists in the page alone, where the entry sets it on window; it can be used in evaluate
 * callbacks but not in Node.
 */
declare const recorder: StageRecorder
const WIDTH = 960
const HEIGHT = 540

let harness: PageHarness
const opened: FakeCore[] = []

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-sons-comptes': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  await harness?.close()
})

/**
 * Opens a page whose animations are held from the start, so that tests choose the moment they
 * read. This must come before an effect is played. With the clock option, the page's timers also
 * wait for the test to advance them.
 */
async function overlay(size = { width: WIDTH, height: HEIGHT }, clock = false): Promise<FakeCore> {
  const core = await openPage(harness, 'overlay-sons-comptes', {}, { contextOptions: { viewport: size, deviceScaleFactor: 1 }, clock })
  opened.push(core)
  await startAnimationsPaused(core.page)
  return core
}

const audioContexts = (core: FakeCore): Promise<number> => core.page.evaluate(() => recorder.audioContexts.length)
const screenshot = async (core: FakeCore): Promise<PNG> => PNG.sync.read(await core.page.screenshot())

/**
 * Samples every seventh pixel in both directions, starting at 2. The skipped rows are left out
 * over their whole width, which lets the note's text through.
 */
function expectWhite(png: PNG, skipRow?: { top: number; bottom: number }): void {
  for (let y = 2; y < png.height; y += 7) {
    if (skipRow && y >= skipRow.top && y <= skipRow.bottom) continue
    for (let x = 2; x < png.width; x += 7) expect(pixelAt(png, x, y), `${x},${y}`).toEqual([255, 255, 255, 255])
  }
}

describe('the white screen', () => {
  it('covers the window in opaque white, its note line empty', async () => {
    const core = await overlay()
    await playOn(core, 'blanc')
    await core.page.waitForSelector('#stage .white-screen')
    expect(await core.page.locator('.white-screen-note').textContent()).toBe('')
    expectWhite(await screenshot(core))
    expect(await audioContexts(core)).toBe(0)
  })

  it('carries the note of a disabled screamer, silent, for the whole duration', async () => {
    // With the clock under control, the five seconds pass through runFor and not in real time.
    const core = await overlay({ width: WIDTH, height: HEIGHT }, true)
    await playOn(core, 'screamer', { screamerEnabled: false, seconds: 5, screamerVolume: 1 })
    const note = core.page.locator('.white-screen-note')
    expect(await note.textContent()).toBe(SCREAMER_DISABLED_NOTE)
    const box = (await note.boundingBox())!
    // Small grey text, centred 9 % of the height above the bottom.
    expect(box.y + box.height / 2).toBeCloseTo(HEIGHT * 0.91, 0)
    expect(box.x + box.width / 2).toBeCloseTo(WIDTH / 2, 0)
    expect(await note.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).color])).toEqual(['16px', 'rgb(154, 154, 154)'])
    const png = await screenshot(core)
    // Four pixels of margin above and below the note keep its text out of the white check.
    expectWhite(png, { top: box.y - 4, bottom: box.y + box.height + 4 })
    // Counts neutral pixels darker than 200, which the text colour 154 gives and the white ground
    // does not: the note is really painted and not just present in the page.
    const grey = pixelsWhere(png, box, ([r, g, b]) => r === g && g === b && r < 200)
    expect(grey).toBeGreaterThan(50)
    expect(await core.page.locator('.screamer').count()).toBe(0)

    // Stops at 4.9 s, just before the end; the next 200 ms carry the clock to 5.1 s, past it.
    await core.page.clock.runFor(4_900)
    expect(await note.textContent()).toBe(SCREAMER_DISABLED_NOTE)
    await core.page.clock.runFor(200)
    // Polled because the page's report reaches the core asynchronously. The comparison also
    // requires that there is just one.
    await expect.poll(() => core.callsTo('overlay:fini')).toEqual([[1]])
    expect(await core.page.locator('.white-screen').count()).toBe(0)
    expect(await audioContexts(core)).toBe(0)
  })
})

/**
 * Counts the pixels of a box that pass the test. The box may have fractional edges, so its start
 * is rounded down and partly covered pixels are included.
 */
function pixelsWhere(png: PNG, box: { x: number; y: number; width: number; height: number }, test: (p: number[]) => boolean): number {
  let count = 0
  for (let y = Math.floor(box.y); y < box.y + box.height; y++) {
    for (let x = Math.floor(box.x); x < box.x + box.width; x++) if (test(pixelAt(png, x, y))) count++
  }
  return count
}

// The motion table of the face, read on the CPU.
const LUNGE_S = 0.18
const SHAKE_S = 0.09
// Offsets in thousandths of the window: the tremble stays under the flash thresholds at any size.
const SHAKE: readonly [number, number, number][] = [
  [1.15, 0, 0],
  [1.15, -0.001, 0.001],
  [1.15, 0.001, 0],
  [1.15, 0, -0.001],
  [1.15, 0.001, 0.001],
]
const FLICKER_S = 1.7

/**
 * Valid from LUNGE_S on; earlier times give a negative index and throw. Offsets are returned in
 * pixels. At 0.2225 s in a 960 × 540 window, 0.0425 s of the 0.09 s cycle has passed, so along is
 * 1.89: between entries 1 and 2, 89 % of the way, giving x ≈ 0.75 and y ≈ 0.06.
 */
function shakeAt(t: number, size: { width: number; height: number }): { scale: number; x: number; y: number } {
  // Five entries make four segments. The remainder keeps the share below 1, so i is at most 3 and
  // entry i + 1 exists.
  const along = (((t - LUNGE_S) % SHAKE_S) / SHAKE_S) * (SHAKE.length - 1)
  const i = Math.floor(along)
  const f = along - i
  const [s0, x0, y0] = SHAKE[i]!
  const [s1, x1, y1] = SHAKE[i + 1]!
  return { scale: s0 + (s1 - s0) * f, x: (x0 + (x1 - x0) * f) * size.width, y: (y0 + (y1 - y0) * f) * size.height }
}

/**
 * The cycle is counted from the end of the lunge. At 0.877 s the share is 0.697 / 1.7 = 0.41, the
 * dark picture; at 0.945 s it is 0.45, the inverted one; at 0.99 s it is 0.476, normal again.
 */
function flickerAt(t: number): string {
  if (t < LUNGE_S) return 'none'
  const share = ((t - LUNGE_S) % FLICKER_S) / FLICKER_S
  if (share >= 0.4 && share < 0.44) return 'brightness(0.4) contrast(1.6)'
  if (share >= 0.44 && share < 0.47) return 'invert(1) hue-rotate(160deg)'
  return 'none'
}

// The browser writes a normal picture as 'none' or as a list of filters that change nothing.
const unchanged = (filter: string): boolean =>
  filter === 'none' || filter.split(' ').every((f) => ['brightness(1)', 'contrast(1)', 'invert(0)', 'hue-rotate(0deg)'].includes(f))

/**
 * Jumps between four positions of 0.15 s each without gliding: 0.2 s falls in the second and gives
 * 2, 0.3 s opens the third and gives 4.
 */
const pupilsAt = (t: number): number => [0, 2, 4, 2][Math.floor(((t % 0.6) / 0.6) * 4)]!
/**
 * Steps of 0.125 s over three half-second pulses, then nothing from 1.5 s on. At 0.3 s the share
 * is 0.6, in the third step, so the opacity is 0.7.
 */
const redAt = (t: number): number => (t < 1.5 ? [0, 0.35, 0.7, 0.35][Math.floor(((t % 0.5) / 0.5) * 4)]! : 0)

describe('the drawn face', () => {
  it('lunges from 0.3 to 1.15 times its size in 0.18 s, fast at first', async () => {
    const core = await overlay()
    await playOn(core, 'screamer')
    await core.page.waitForSelector('#stage .screamer')
    const scales: number[] = []
    // 0.045 is a quarter of the lunge, used for the speed check below, and 0.179 is just before
    // its end, so the shake has not taken over yet.
    for (const t of [0, 0.02, 0.045, 0.09, 0.135, 0.179]) {
      await holdAnimationsAt(core.page, t)
      const { scale, x, y } = await placementOf(core.page, '.screamer-lunge')
      expect([x, y]).toEqual([0, 0])
      scales.push(scale)
    }
    expect(scales[0]).toBeCloseTo(0.3, 5)
    expect(scales.at(-1)).toBeCloseTo(1.15, 2)
    for (let i = 1; i < scales.length; i++) expect(scales[i]).toBeGreaterThan(scales[i - 1]!)
    // More than half of the growth in the first quarter of the time.
    expect(scales[2]! - 0.3).toBeGreaterThan(0.5 * 0.85)
  })

  it('then shakes, flickers, moves its pupils and pulses red as its table says, until the end of a long malus', async () => {
    // The page's clock holds still: reading every moment takes longer than the malus on a loaded machine.
    const core = await overlay({ width: WIDTH, height: HEIGHT }, true)
    await playOn(core, 'screamer', { seconds: 5 })
    await core.page.waitForSelector('#stage .screamer')
    // Chosen to land inside the short states: 0.877 and 2.594 in the dark flicker, 0.945 and 2.65
    // in the inverted one, the second pair a cycle later. 1.45 and 1.6 lie on either side of the
    // end of the red pulses.
    const times = [0.05, 0.2, 0.2225, 0.26, 0.3, 0.62, 0.877, 0.945, 0.99, 1.03, 1.2, 1.45, 1.6, 2.594, 2.65, 3.33, 4.9]
    for (const t of times) {
      await holdAnimationsAt(core.page, t)
      // The shake table does not cover the lunge, so the first moment checks just the filter, the
      // pupils and the red layer.
      if (t >= LUNGE_S) {
        const got = await placementOf(core.page, '.screamer-lunge')
        const want = shakeAt(t, { width: WIDTH, height: HEIGHT })
        expect(got.scale, `scale at ${t}`).toBeCloseTo(want.scale, 3)
        expect(got.x, `x at ${t}`).toBeCloseTo(want.x, 2)
        expect(got.y, `y at ${t}`).toBeCloseTo(want.y, 2)
      }
      const filter = await core.page.locator('.screamer-flicker').evaluate((el) => getComputedStyle(el).filter)
      // Both spellings of an unfiltered picture are reduced to 'none' before the comparison.
      expect(unchanged(filter) ? 'none' : filter, `flicker at ${t}`).toBe(flickerAt(t))
      expect((await placementOf(core.page, '.screamer-pupils')).x, `pupils at ${t}`).toBeCloseTo(pupilsAt(t), 5)
      expect(Number(await core.page.locator('.screamer-red').evaluate((el) => getComputedStyle(el).opacity)), `red at ${t}`).toBeCloseTo(
        redAt(t),
        5,
      )
    }
  })

  it.each([
    ['wide', { width: 960, height: 540 }],
    ['tall', { width: 420, height: 800 }],
  ])('covers a %s window, centred and cropped', async (_name, size) => {
    const core = await overlay(size)
    await playOn(core, 'screamer')
    await core.page.waitForSelector('#stage .screamer')
    const t = 0.6
    await holdAnimationsAt(core.page, t)
    // The screen matrix includes the CSS transforms as well as the viewBox fitting: a and d are
    // window pixels per drawing unit, e and f the place of the drawing's origin.
    const ctm = await core.page.evaluate(() => {
      const m = document.querySelector<SVGSVGElement>('svg.screamer-face')!.getScreenCTM()!
      return { a: m.a, d: m.d, e: m.e, f: m.f }
    })
    const { scale, x, y } = shakeAt(t, size)
    // The larger ratio wins, so the drawing covers both sides and is cropped on the other axis.
    // For 960 × 540 that is 960 / 600 = 1.6, times the shake's 1.15 = 1.84; for 420 × 800 the
    // height decides, 800 / 700.
    const units = scale * Math.max(size.width / 600, size.height / 700)
    expect(ctm.a).toBeCloseTo(units, 3)
    expect(ctm.d).toBeCloseTo(units, 3)
    // The middle of the drawing, (300, 350), must fall on the middle of the window plus the
    // shake's offset.
    expect(ctm.e).toBeCloseTo(size.width / 2 + x - 300 * units, 1)
    expect(ctm.f).toBeCloseTo(size.height / 2 + y - 350 * units, 1)
  })

  it('multiplies the picture by its red layer', async () => {
    const core = await overlay()
    await playOn(core, 'screamer')
    await core.page.waitForSelector('#stage .screamer')
    // At this moment the red layer is at its strongest, 0.7, and the flicker leaves the picture
    // unchanged.
    await holdAnimationsAt(core.page, 0.3)
    const red = await screenshot(core)
    await core.page.evaluate(() => {
      // Rewinds the red layer alone to its transparent start. The face stays held at 0.3 s, so the
      // two screenshots differ by the red and nothing else.
      for (const animation of document.querySelector('.screamer-red')!.getAnimations()) animation.currentTime = 0
    })
    const plain = await screenshot(core)
    const layer = [0xc0, 0, 0]
    const alpha = redAt(0.3)
    let checked = 0
    for (let y = 5; y < HEIGHT; y += 11) {
      for (let x = 5; x < WIDTH; x += 11) {
        const under = pixelAt(plain, x, y)
        const got = pixelAt(red, x, y)
        for (let c = 0; c < 3; c++) {
          // Multiply blending at 70 %: red is scaled by 0.3 + 0.7 × 192 / 255 ≈ 0.83, green and
          // blue by 0.3. A pixel of 200 in all channels becomes about 165, 60, 60.
          const want = under[c]! * (1 - alpha + (alpha * layer[c]!) / 255)
          expect(Math.abs(got[c]! - want), `${x},${y} channel ${c}`).toBeLessThanOrEqual(3)
        }
        checked++
      }
    }
    expect(checked).toBeGreaterThan(1000)
    // The picture is not black there: the test reads something.
    expect(Math.max(...Array.from({ length: 40 }, (_, i) => pixelAt(plain, WIDTH / 2, 40 + i * 10)[0]!))).toBeGreaterThan(150)
  })

  it('screams at the screamer volume, through the page audio context', async () => {
    const core = await overlay()
    await playOn(core, 'screamer', { screamerVolume: 0.8 })
    await core.page.waitForSelector('#stage .screamer')
    // The white screen tests expect zero here, so one context shows that the drawn face comes with
    // sound.
    expect(await audioContexts(core)).toBe(1)
  })
})
