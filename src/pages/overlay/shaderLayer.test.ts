// The GPU drawing layer in Chromium's WebGL (SwiftShader): every built-in
// screen effect drawn over a known frame against a CPU reading of its formula.

import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cpuScreenEffect, comparePixels } from '../../../test/pages/screenCpu'
import { testFrame } from '../../../tools/harness/testFrame'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../tools/harness/pageHarness'
import { PASS_THROUGH_SHADER, SCREEN_EFFECT_IDS, SCREEN_SHADERS, type ScreenEffectId } from './screenShaders'

/**
 * Base folder for the relative imports inside `ENTRY`, which is a string and so has no location of
 * its own.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)

/**
 * Callbacks given to `page.evaluate` run in the browser and cannot close over this module's
 * imports, so whatever they use has to hang on `window.probe`. A name added here needs its line in
 * `Probe` too.
 */
const ENTRY = `
import { drawAndRead, frameCanvas, surface } from '../../../tools/harness/shaderProbe'
import { setScreenUniforms } from './screenUniforms'
import { shaderLayer, GpuUnavailableError, ShaderCompileError } from './shaderLayer'
Object.assign(window, { probe: { drawAndRead, frameCanvas, surface, setScreenUniforms, shaderLayer, GpuUnavailableError, ShaderCompileError } })
`

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-shaders': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
})

afterAll(async () => {
  // Still runs when the start in `beforeAll` failed and left `harness` unset, hence the `?.`.
  await harness?.close()
})

/**
 * Type-only view of `window.probe`: `typeof import` is erased, so Node loads none of these browser
 * modules. The error classes are left out because the tests compare error names.
 */
interface Probe {
  drawAndRead: typeof import('../../../tools/harness/shaderProbe').drawAndRead
  frameCanvas: typeof import('../../../tools/harness/shaderProbe').frameCanvas
  surface: typeof import('../../../tools/harness/shaderProbe').surface
  setScreenUniforms: typeof import('./screenUniforms').setScreenUniforms
  shaderLayer: typeof import('./shaderLayer').shaderLayer
}

/**
 * Has no value in Node; use it only inside functions passed to `page.evaluate`.
 */
declare const probe: Probe

interface Case {
  name: string
  frame: { width: number; height: number }
  css: { width: number; height: number }
  ratio: number
}

/**
 * The last case stretches a 4:3 frame and makes both sides round: 101 × 1.5 = 151.5 gives 152
 * pixels, 43 × 1.5 = 64.5 gives 65.
 */
const SIZES: Case[] = [
  { name: 'landscape', frame: { width: 160, height: 90 }, css: { width: 160, height: 90 }, ratio: 1 },
  { name: 'portrait', frame: { width: 72, height: 128 }, css: { width: 72, height: 128 }, ratio: 1 },
  {
    name: 'frame shaped unlike the canvas, fractional ratio',
    frame: { width: 64, height: 48 },
    css: { width: 101, height: 43 },
    ratio: 1.5,
  },
]

/**
 * Time 0 alone would prove little: `spirale` then has a zero angle and draws the frame unchanged.
 * Its sin(0.8 t) is positive at 1.7 and negative at 12.35, so both directions of the twist are
 * drawn.
 */
const TIMES = [0, 1.7, 12.35]

// Linear filtering in the GPU keeps a few bits of weight; formulas with a
// floor or a modulo jump where one float rounds otherwise.
const TOLERANCE = 3
/**
 * A pixel that lands on the other side of such a jump reads a different part of the frame, so its
 * gap can exceed any small tolerance. These effects get an allowance on `diff.beyond` instead of a
 * larger `TOLERANCE`.
 */
const JUMPY: ReadonlySet<ScreenEffectId> = new Set(['pixel', 'kaleidoscope'])

/**
 * The device pixel ratio is fixed when the browser context is created, so each ratio needs a page
 * of its own.
 */
async function open(ratio: number): Promise<FakeCore> {
  return openPage(harness, 'overlay-shaders', {}, { contextOptions: { deviceScaleFactor: ratio, viewport: { width: 400, height: 300 } } })
}

/**
 * Draws one frame in the page and brings its pixels back to Node. Everything the callback needs
 * travels in the argument object, since it is serialised on the way.
 */
async function draw(
  core: FakeCore,
  fragment: string,
  c: Case,
  time: number,
): Promise<{ width: number; height: number; pixels: Uint8Array }> {
  const result = await core.page.evaluate(
    ({ fragment, frame, css, time }) => {
      const source = probe.frameCanvas(frame.width, frame.height)
      const canvas = probe.surface(css)
      // The page is shared by the tests of a group, so the canvas goes even when the drawing
      // fails.
      return probe
        .drawAndRead(canvas, source, fragment, (gl, program) => probe.setScreenUniforms(gl, program, time))
        .finally(() => canvas.remove())
    },
    { fragment, frame: c.frame, css: c.css, time },
  )
  return { width: result.width, height: result.height, pixels: Uint8Array.from(result.pixels) }
}

describe.each(SIZES)('built-in screen effects, $name', (c) => {
  let core: FakeCore
  beforeAll(async () => {
    core = await open(c.ratio)
  })
  afterAll(async () => {
    await core?.context.close()
  })

  it('gives the surface its displayed size times the device pixel ratio, rounded', async () => {
    const { width, height } = await draw(core, PASS_THROUGH_SHADER, c, 0)
    expect([width, height]).toEqual([Math.round(c.css.width * c.ratio), Math.round(c.css.height * c.ratio)])
  })

  it.each(SCREEN_EFFECT_IDS)('%s equals its formula', async (id) => {
    const frame = testFrame(c.frame.width, c.frame.height)
    for (const time of TIMES) {
      const got = await draw(core, SCREEN_SHADERS[id], c, time)
      // Computed at the size the GPU really drew, so the two buffers line up pixel for pixel; the
      // size itself is checked by the test above.
      const want = cpuScreenEffect(id, frame, got.width, got.height, time)
      const diff = comparePixels(got.pixels, want, got.width, TOLERANCE)
      const allowed = JUMPY.has(id) ? 0.02 : 0
      expect(diff.beyond, `${id} at t=${time}: largest gap ${diff.max} at ${diff.at}`).toBeLessThanOrEqual(allowed)
    }
  })
})

describe('the drawing layer', () => {
  let core: FakeCore
  beforeAll(async () => {
    core = await open(1)
  })
  afterAll(async () => {
    await core?.context.close()
  })

  // Catches inside the page and returns plain fields, because an error's class does not survive
  // the trip to Node. A layer that throws nothing gives 'none', which fails the name check.
  const failure = (fragment: string): Promise<{ name: string; message: string; resized: boolean }> =>
    core.page.evaluate((fragment) => {
      const canvas = probe.surface({ width: 40, height: 30 })
      try {
        probe.shaderLayer(canvas, probe.frameCanvas(8, 8), fragment)
        return { name: 'none', message: '', resized: false }
      } catch (error) {
        const { name, message } = error as Error
        // An untouched canvas is 300 wide by default, so this tells whether the failure came
        // before the layer sized it.
        return { name, message, resized: canvas.width !== 300 }
      } finally {
        canvas.remove()
      }
    }, fragment)

  it.each([
    ['names an undeclared variable', 'precision mediump float;\nvoid main() { gl_FragColor = vec4(missingName); }', /missingName/],
    [
      'compiles but does not link',
      'precision mediump float;\nvarying vec3 neverWritten;\nvoid main() { gl_FragColor = vec4(neverWritten, 1.0); }',
      /neverWritten|varying/i,
    ],
  ])('fails at once with the log when the fragment %s', async (_case, fragment, log) => {
    const got = await failure(fragment)
    expect(got.name).toBe('ShaderCompileError')
    expect(got.message).toMatch(log)
    expect(got.resized).toBe(false)
  })

  it('fails with the GPU-unavailable error when no WebGL context can be had', async () => {
    const got = await core.page.evaluate(() => {
      const canvas = probe.surface({ width: 40, height: 30 })
      // A canvas keeps its first kind of context: once it has a 2D one, asking for WebGL gives
      // null.
      canvas.getContext('2d')
      try {
        probe.shaderLayer(canvas, probe.frameCanvas(8, 8), 'void main() {}')
        return 'none'
      } catch (error) {
        return (error as Error).name
      } finally {
        canvas.remove()
      }
    })
    expect(got).toBe('GpuUnavailableError')
  })

  it('draws nothing while the video has no frame, and its stop cancels the frames and loses the context', async () => {
    const got = await core.page.evaluate(async () => {
      const frames = (n: number): Promise<void> =>
        new Promise((resolve) => {
          // Counts down one animation frame per call, so `frames(3)` resolves in the third
          // callback.
          const next = (left: number): void => void (left === 0 ? resolve() : requestAnimationFrame(() => next(left - 1)))
          next(n)
        })
      const canvas = probe.surface({ width: 40, height: 30 })
      // Without a source this video never has a frame to draw.
      const empty = document.createElement('video')
      let calls = 0
      let gl: WebGLRenderingContext | undefined
      const stop = probe.shaderLayer(canvas, empty, 'precision mediump float;\nvoid main() { gl_FragColor = vec4(1.0); }', (context) => {
        calls++
        gl = context
      })
      await frames(5)
      // Read before `stop()`; the width still at 300 shows that sizing waits for a first frame as
      // well.
      const whileEmpty = { calls, width: canvas.width }
      stop()
      const drawing = probe.surface({ width: 40, height: 30 })
      let after = 0
      const stopDrawing = probe.shaderLayer(
        drawing,
        probe.frameCanvas(8, 8),
        'precision mediump float;\nvoid main() { gl_FragColor = vec4(1.0); }',
        (context) => {
          after++
          gl = context
        },
      )
      await frames(3)
      const drawn = after
      stopDrawing()
      await frames(3)
      // The first layer never called back, so `gl` is the second layer's context, and `lost`
      // speaks of `stopDrawing`.
      return { whileEmpty, drawn, afterStop: after - drawn, lost: gl?.isContextLost() }
    })
    expect(got.whileEmpty).toEqual({ calls: 0, width: 300 })
    expect(got.drawn).toBeGreaterThan(0)
    expect(got.afterStop).toBe(0)
    expect(got.lost).toBe(true)
  })
})
