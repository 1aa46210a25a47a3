// The torch and the black spot on the real overlay page: the mask's opacity
// read on transparent screenshots against the gradient as written.

import { PNG } from 'pngjs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { pixelAt, playOn } from '../../../../test/pages/overlayPlay'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import { maskOpacity, maskRadius, type MaskKind } from './pointerMask'

/**
 * Half of this side is 650, so even the largest circle, 600 pixels in radius, fits around the
 * centre and leaves 50 pixels beyond its edge to check.
 */
const SIZE = 1300
const CENTRE = SIZE / 2

describe('the radius', () => {
  // Zero and unreadable values take the default of 150, while real numbers out of range go to the
  // nearest bound. That is why 0 gives 150 but -50 gives 40.
  it.each([
    [10, 40],
    [1000, 600],
    [undefined, 150],
    [0, 150],
    ['abc', 150],
    [' 220 ', 220],
    [-50, 40],
    [Infinity, 600],
  ])('%s reads %s pixels', (value, radius) => {
    expect(maskRadius(value)).toBe(radius)
  })
})

describe('the opacity', () => {
  // With a radius of 100 the solid part ends at 82 and the gradient spans the last 18 pixels, so
  // 91 is halfway: (91 - 82) / 18 = 0.5. The 500 cases check that the ramp is bounded past the
  // edge.
  it.each([
    ['torch', 0, 0],
    ['torch', 82, 0],
    ['torch', 91, 0.5],
    ['torch', 100, 1],
    ['torch', 500, 1],
    ['spot', 0, 1],
    ['spot', 82, 1],
    ['spot', 91, 0.5],
    ['spot', 100, 0],
    ['spot', 500, 0],
  ] as const)('%s at %s pixels of a 100-pixel circle: %s', (kind, distance, opacity) => {
    expect(maskOpacity(kind, distance, 100)).toBeCloseTo(opacity, 9)
  })
})

describe('the masks on the page', () => {
  let harness: PageHarness
  const opened: FakeCore[] = []

  beforeAll(async () => {
    harness = await startPageHarness({ pages: ['overlay'] })
  })

  afterEach(async () => {
    await Promise.all(opened.splice(0).map((core) => core.context.close()))
  })

  afterAll(async () => {
    await harness?.close()
  })

  async function overlay(): Promise<FakeCore> {
    // At a device scale of 1, one screenshot pixel is one window pixel, so pointer positions can
    // be compared with image coordinates directly.
    const core = await openPage(
      harness,
      'overlay',
      {},
      { contextOptions: { viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 1 } },
    )
    opened.push(core)
    return core
  }

  // Waits for the mask, then takes the page without its default white background. The alpha
  // channel then holds the mask's opacity, 0 where it is clear and 255 where it is fully black.
  async function alphas(core: FakeCore): Promise<PNG> {
    await core.page.waitForSelector('#stage canvas.pointer-mask')
    return PNG.sync.read(await core.page.screenshot({ omitBackground: true }))
  }

  /** Compares the mask's opacity along a row and a diagonal through (cx, cy) with the written gradient. */
  function expectMask(png: PNG, kind: MaskKind, radius: number, cx: number, cy: number): void {
    const points: [number, number][] = []
    for (let x = 0; x < SIZE; x += 3) points.push([x, cy])
    // The step applies to both axes, so the diagonal reaches 1.2 × √2, about 1.7 radii from the
    // centre, and crosses the solid part, the gradient and the outside.
    for (let d = -radius * 1.2; d < radius * 1.2; d += 3) points.push([cx + d, cy + d])
    // A circle near an edge puts some diagonal points outside the image: around y = 90 with a
    // radius of 120, the first one has y = -54.
    for (const [x, y] of points.filter(([x, y]) => x >= 0 && y >= 0 && x < SIZE && y < SIZE)) {
      const px = Math.floor(x)
      const py = Math.floor(y)
      // A pixel is coloured for its centre, half a pixel from its corner. Measuring from the
      // corner would shift the expected gradient.
      const distance = Math.hypot(px + 0.5 - cx, py + 0.5 - cy)
      const [, , , alpha] = pixelAt(png, px, py)
      // A gradient is drawn with a little dither.
      expect(Math.abs(alpha - 255 * maskOpacity(kind, distance, radius)), `${kind} at ${px},${py}`).toBeLessThanOrEqual(4)
    }
  }

  it.each([
    ['lampe-torche', 'torch', { radius: 10 }, 40],
    ['lampe-torche', 'torch', { radius: 1000 }, 600],
    ['lampe-torche', 'torch', {}, 150],
    ['tache-noire', 'spot', { radius: 220 }, 220],
    ['tache-noire', 'spot', {}, 150],
  ] as const)('%s (%s) with %j: a circle of %s pixels at the centre until the pointer moves', async (effect, kind, params, radius) => {
    const core = await overlay()
    // The raw parameter goes in and the bounded radius is expected, so 10 must draw a circle of 40
    // and 1000 one of 600.
    await playOn(core, effect, { params })
    const png = await alphas(core)
    expectMask(png, kind, radius, CENTRE, CENTRE)
    // Black stays black: the mask has no colour of its own.
    expect(pixelAt(png, CENTRE, CENTRE).slice(0, 3)).toEqual([0, 0, 0])
  })

  it.each([
    ['lampe-torche', 'torch'],
    ['tache-noire', 'spot'],
  ] as const)('%s follows the positions the core sends, and stops following at the end', async (effect, kind) => {
    const core = await overlay()
    await playOn(core, effect, { params: { radius: 120 } })
    // The picture is dropped here; the call serves to wait until the mask is on the stage, before
    // the request to follow the pointer is checked.
    await alphas(core)
    expect(core.callsTo('overlay:suivre-souris')).toEqual([[true]])
    await core.push('overlay:souris', { x: 210, y: 340 })
    expectMask(await alphas(core), kind, 120, 210, 340)
    // A fractional position near the top edge: the circle must not be rounded to whole pixels, and
    // its upper part is cut off by the window.
    await core.push('overlay:souris', { x: 1000.5, y: 90 })
    expectMask(await alphas(core), kind, 120, 1000.5, 90)
    await core.push('overlay:arreter', null)
    // Stopping must send exactly one false after the single true, and the canvas must leave the
    // stage with it.
    expect(core.callsTo('overlay:suivre-souris')).toEqual([[true], [false]])
    expect(await core.page.locator('#stage canvas').count()).toBe(0)
    expect(core.errors).toEqual([])
  })
})
