// The drawn effects stay under the flash thresholds by design, outside the GPU
// layer's guard: the real overlay page in Chromium, its animations and timers
// moved 60 steps a second by the test, each step read on a screenshot and
// counted for flashes by a counter of this test's own.

import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import { playPayload, SILENT } from '../../../../tools/harness/playPayload'
import { FLASH_MEASURES, transitionTimes, worstFlashes } from '../../../../test/support/flashCount'

const HERE = path.dirname(new URL(import.meta.url).pathname)
const WIDTH = 320
const HEIGHT = 180
const BLOCK = 10
const STEP_MS = 1000 / 60
// A quarter of a 10° field, 40,000 px² at 1920×1080, scaled to this window.
const AREA_LIMIT = (40_000 * WIDTH * HEIGHT) / (1920 * 1080)

const ENTRY = `import '../main'`

let harness: PageHarness
const opened: FakeCore[] = []

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-drawn': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterEach(async () => {
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  await harness?.close()
})

const linear = (byte: number): number => {
  const c = byte / 255
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
}

/** Per block of the screenshot, each of the counter's measures of its mean linear colour. */
function measure(png: PNG): number[][] {
  const values: number[][] = FLASH_MEASURES.map(() => [])
  for (let by = 0; by < Math.floor(png.height / BLOCK); by++) {
    for (let bx = 0; bx < Math.floor(png.width / BLOCK); bx++) {
      const sum = [0, 0, 0]
      for (let y = by * BLOCK; y < (by + 1) * BLOCK; y++) {
        for (let x = bx * BLOCK; x < (bx + 1) * BLOCK; x++) {
          for (let c = 0; c < 3; c++) sum[c]! += linear(png.data[(y * png.width + x) * 4 + c]!)
        }
      }
      const [r, g, b] = sum.map((s) => s / (BLOCK * BLOCK)) as [number, number, number]
      FLASH_MEASURES.forEach(({ of }, m) => values[m]!.push(of(r, g, b)))
    }
  }
  return values
}

/** Plays a drawn effect and screenshots `steps` steps of its animations and timers; answers the area flashing more than three times a second. */
async function flashingArea(effect: string, steps: number, strobe = false): Promise<{ area: number; worst: number }> {
  const contextOptions = { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 }
  const core = await openPage(harness, 'overlay-drawn', {}, { contextOptions, clock: true })
  opened.push(core)
  // The game under the overlay, as dark as can be: every bright drawing stands out.
  await core.page.evaluate(() => (document.body.style.background = 'black'))
  await core.push('overlay:jouer', playPayload(effect, SILENT))
  if (strobe) {
    await core.page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = `@keyframes test-strobe { 0% { background: black } 50% { background: white } }
        .test-strobe { position: fixed; inset: 0; animation: test-strobe 0.1s step-end infinite }`
      const div = document.createElement('div')
      div.className = 'test-strobe'
      document.head.append(style)
      document.body.append(div)
    })
  }
  const frames: number[][][] = []
  for (let step = 0; step < steps; step++) {
    await core.page.clock.runFor(STEP_MS)
    // Each animation held still and moved one step, from its own start.
    await core.page.evaluate((ms) => {
      const seen = ((window as unknown as { seen?: WeakSet<Animation> }).seen ??= new WeakSet())
      for (const animation of document.getAnimations()) {
        if (!seen.has(animation)) {
          seen.add(animation)
          animation.pause()
          animation.currentTime = 0
        } else animation.currentTime = Number(animation.currentTime ?? 0) + ms
      }
    }, STEP_MS)
    frames.push(measure(PNG.sync.read(await core.page.screenshot({ animations: 'allow' }))))
  }
  let blocks = 0
  let worst = 0
  const stepNumbers = frames.map((_, i) => i)
  for (let b = 0; b < frames[0]![0]!.length; b++) {
    // At most three flashes in any 60 steps, a second of the page's clock.
    const most = Math.max(
      ...FLASH_MEASURES.map(({ delta, darkBelow }, m) =>
        worstFlashes(
          transitionTimes(
            frames.map((f) => f[m]![b]!),
            stepNumbers,
            delta,
            darkBelow,
          ),
          60,
        ),
      ),
    )
    worst = Math.max(worst, most)
    if (most > 3) blocks++
  }
  return { area: blocks * BLOCK * BLOCK, worst }
}

describe('drawn effects under the flash thresholds', () => {
  it('the counter sees a drawn 10 Hz strobe over the window', async () => {
    const got = await flashingArea('blanc', 70, true)
    expect(got.worst).toBeGreaterThan(3)
    expect(got.area).toBeGreaterThan(AREA_LIMIT)
  })

  // The white screen comes once and goes once; the cat's glow swells once
  // every two beats, its notes and confetti are small; the screamer's face
  // trembles by a few pixels, flickers once in 1.7 s and pulses red three
  // times in its first 1.5 s.
  it.each([
    ['blanc', 90],
    ['chat', 150],
    ['screamer', 150],
  ])('%s flashes at most three times a second over any large area', async (effect, steps) => {
    const got = await flashingArea(effect, steps)
    expect(got.area, `worst block: ${got.worst} flashes in a second`).toBeLessThanOrEqual(AREA_LIMIT)
  })
})
