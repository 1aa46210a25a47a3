// The green-background removal in Chromium's WebGL against a CPU reading of
// its key, erosion and despill.

import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpuChromaKey } from '../../../test/pages/chromaCpu'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../tools/harness/pageHarness'
import { comparePixels } from '../../../test/pages/screenCpu'
import type { Frame } from '../../../tools/harness/testFrame'
import { CHROMA_KEY_SHADER, keyStrength } from './chromaKey'

/**
 * Passed as resolveDir below, so that the relative import inside ENTRY is looked up from this
 * directory.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)

/**
 * An evaluate callback runs in the browser and cannot reach this module's imports, so the shader
 * helpers are hung on the page's window.
 */
const ENTRY = `
import { bytesCanvas, drawAndRead, surface } from '../../../tools/harness/shaderProbe'
Object.assign(window, { probe: { bytesCanvas, drawAndRead, surface } })
`

interface Probe {
  bytesCanvas: typeof import('../../../tools/harness/shaderProbe').bytesCanvas
  drawAndRead: typeof import('../../../tools/harness/shaderProbe').drawAndRead
  surface: typeof import('../../../tools/harness/shaderProbe').surface
}
/**
 * Types only: the value exists in the page, not in Node, so use it only inside an evaluate
 * callback.
 */
declare const probe: Probe

const W = 28
const H = 18
type Rgb = [number, number, number]
/**
 * Green's lead divided by green decides the key: ground 140/180 = 0.78 and shadow 45/70 = 0.64
 * both pass 0.62, the top of the band at strength 0, while the subject has no green lead at all.
 */
const GROUND: Rgb = [30, 180, 40]
const SHADOW: Rgb = [20, 70, 25]
const SUBJECT: Rgb = [190, 130, 110]
const TINTED_EDGE: Rgb = [150, 170, 120]
const GREENISH: Rgb = [120, 150, 110]

/** Green ground, a dark-green shadow under a subject whose outer ring catches green light, and a greenish streak in it. */
function greenFrame(): Frame {
  const data = new Uint8Array(W * H * 4)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      // Later tests overwrite earlier ones, so the order must stay ground, shadow, subject,
      // streak.
      let c = GROUND
      if (y >= 14 && y <= 16 && x >= 4 && x <= 23) c = SHADOW
      // The tinted ring is three pixels wide: erosion takes its outer pixel and still leaves
      // tinted ones to test.
      if (x >= 6 && x <= 21 && y >= 2 && y <= 12) c = x <= 8 || x >= 19 || y <= 4 || y >= 10 ? TINTED_EDGE : SUBJECT
      if (x === 14 && y >= 5 && y <= 9) c = GREENISH
      data.set([...c, 255], (y * W + x) * 4)
    }
  }
  return { width: W, height: H, data }
}

let harness: PageHarness
let core: FakeCore

beforeAll(async () => {
  harness = await startPageHarness({ pages: ['overlay'], testPages: { 'overlay-key': { of: 'overlay', entry: ENTRY, resolveDir: HERE } } })
  core = await openPage(harness, 'overlay-key', {}, { contextOptions: { deviceScaleFactor: 1 } })
})

afterAll(async () => {
  // A failed beforeAll can leave these unset; the optional calls keep the teardown from adding an
  // error of its own.
  await core?.context.close()
  await harness?.close()
})

async function keyed(frame: Frame, strength: number): Promise<Uint8Array> {
  // The callback is serialised, so everything it needs comes in as its argument, the frame's bytes
  // as a plain number array.
  const pixels = await core.page.evaluate(
    ({ fragment, width, height, bytes, strength }) => {
      const canvas = probe.surface({ width, height })
      return probe
        .drawAndRead(canvas, probe.bytesCanvas(width, height, bytes), fragment, (gl, program) => {
          gl.uniform2f(gl.getUniformLocation(program, 'texel'), 1 / width, 1 / height)
          gl.uniform1f(gl.getUniformLocation(program, 'strength'), strength)
        })
        .then((result) => result.pixels)
        .finally(() => canvas.remove())
    },
    { fragment: CHROMA_KEY_SHADER, width: frame.width, height: frame.height, bytes: Array.from(frame.data), strength },
  )
  return Uint8Array.from(pixels)
}

/** Alpha of the drawn pixel at x, y counted from the top. */
const alphaAt = (pixels: Uint8Array, x: number, y: number): number => pixels[((H - 1 - y) * W + x) * 4 + 3]!

describe('the green-background removal', () => {
  it.each([0, 0.5, 1])('at strength %s equals the CPU reading of key, erosion and despill', async (strength) => {
    const frame = greenFrame()
    const got = await keyed(frame, strength)
    const diff = comparePixels(got, cpuChromaKey(frame, strength), W, 2)
    expect(diff.beyond, `largest gap ${diff.max} at ${diff.at}`).toBe(0)
  })

  it('clears the ground and its shadow, erodes the subject by one pixel, and takes more green as the strength grows', async () => {
    const frame = greenFrame()
    const [weak, strong] = [await keyed(frame, 0), await keyed(frame, 1)]
    for (const pixels of [weak, strong]) expect([alphaAt(pixels, 1, 1), alphaAt(pixels, 10, 15)]).toEqual([0, 0])
    // The subject's first column touches the ground: eroded; the next one stays.
    expect([alphaAt(weak, 6, 7), alphaAt(weak, 7, 7)]).toEqual([0, 255])
    // Greenish pixels go at full strength only.
    expect([alphaAt(weak, 14, 7), alphaAt(weak, 8, 7)]).toEqual([255, 255])
    // A lead of 30/150 = 0.2 is the top of the band at strength 1, yet below 0.32, its bottom at
    // strength 0.
    expect(alphaAt(strong, 14, 7)).toBe(0)
    // A lead of 20/170 = 0.12 falls inside the strength 1 band of -0.10 to 0.20: greenness is
    // about 0.81, which leaves an alpha near 47.
    expect(alphaAt(strong, 8, 7)).toBeLessThan(128)
  })

  // Unlike clamp01, numeric text is not parsed: '0.8' gives the default, and only real finite
  // numbers are bounded.
  it.each([
    [undefined, 0.5],
    ['0.8', 0.5],
    [Number.NaN, 0.5],
    [-1, 0],
    [0.25, 0.25],
    [7, 1],
  ])('keyStrength(%s) is %s', (value, expected) => {
    expect(keyStrength(value)).toBe(expected)
  })
})
