// The anti-strobe guard on the real overlay page in Chromium (SwiftShader):
// what the overlay shows, read back at every frame of a clock moved 60 steps a
// second, counted for flashes by a counter of this test's own.

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CaptureDouble } from '../../../tools/harness/captureDouble'
import type { FrameReader, ReadFrame } from '../../../tools/harness/frameReader'
import { MEDIA_SHADER } from './mediaShader'
import { SCREEN_SHADERS } from './screenShaders'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../tools/harness/pageHarness'
import { makeH264Clip, makeTestMedia, STROBE_ARGS } from '../../../tools/harness/testMedia'
import { FLASH_MEASURES, transitionTimes, worstFlashes } from '../../../test/support/flashCount'

const HERE = path.dirname(new URL(import.meta.url).pathname)
const WIDTH = 320
const HEIGHT = 180
const BLOCK = 10
/**
 * 150 steps of 1/60 s make 2.5 s, long enough to hold several whole one-second windows.
 */
const STEPS = 150
const STEP_MS = 1000 / 60
// A quarter of a 10° field, 40,000 px² at 1920×1080, scaled to this window.
const AREA_LIMIT = (40_000 * WIDTH * HEIGHT) / (1920 * 1080)

/**
 * Imports are evaluated before the body of a module, so main has already run when the doubles are
 * installed; they still have to be there before an effect is pushed. FLASH_GUARD is put on window
 * so that a test can flip the same object the layers read.
 */
const ENTRY = `
import { installCaptureDouble } from '../../../tools/harness/captureDouble'
import { installFrameReader } from '../../../tools/harness/frameReader'
import { frameCanvas, surface } from '../../../tools/harness/shaderProbe'
import { FLASH_GUARD } from './flashGuard'
import { setScreenUniforms } from './screenUniforms'
import { shaderLayer } from './shaderLayer'
Object.assign(window, {
  capture: installCaptureDouble(),
  reader: installFrameReader(),
  FLASH_GUARD,
  probe: { frameCanvas, surface, setScreenUniforms, shaderLayer },
})
import './main'
`

/**
 * These declarations only satisfy the type checker. The names are used inside page.evaluate
 * callbacks, which run in the browser and find them on its window.
 */
declare const capture: CaptureDouble
declare const reader: FrameReader
declare const FLASH_GUARD: { enabled: boolean }
declare const probe: {
  frameCanvas: typeof import('../../../tools/harness/shaderProbe').frameCanvas
  surface: typeof import('../../../tools/harness/shaderProbe').surface
  setScreenUniforms: typeof import('./screenUniforms').setScreenUniforms
  shaderLayer: typeof import('./shaderLayer').shaderLayer
}

let harness: PageHarness
let mediaDir: string
const opened: FakeCore[] = []
const SCENERY_FPS = 30

beforeAll(async () => {
  mediaDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-flash-'))
  await makeTestMedia(mediaDir, Object.keys(STROBE_ARGS))
  // Four seconds outlast the 2.5 s run, and at 30 images a second each picture lasts two steps of
  // the clock.
  await makeH264Clip(path.join(mediaDir, 'scenery.mp4'), `testsrc2=s=${WIDTH}x${HEIGHT}:r=${SCENERY_FPS}:d=4`)
  const files = Object.fromEntries(['scenery.mp4', ...Object.keys(STROBE_ARGS)].map((name) => [`media/${name}`, path.join(mediaDir, name)]))
  harness = await startPageHarness({
    pages: ['overlay'],
    files,
    testPages: { 'overlay-flash': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
}, 120_000)

afterEach(async () => {
  // splice(0) empties the list as it hands the pages over, so the next test does not close them
  // again.
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  // beforeAll can fail before either variable is set, hence the two checks.
  await harness?.close()
  if (mediaDir) await fs.rm(mediaDir, { recursive: true, force: true })
})

/**
 * Each frame's blocks is a flat list with three values per block: block b starts at index b * 3.
 */
interface Reading {
  frames: ReadFrame[]
  columns: number
  rows: number
}

async function overlay(): Promise<FakeCore> {
  // With a scale factor of 1, device pixels and CSS pixels match, so the display area the guard
  // computes is 320 × 180, the same window AREA_LIMIT is scaled to.
  const contextOptions = { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 }
  const core = await openPage(harness, 'overlay-flash', {}, { contextOptions, clock: true })
  opened.push(core)
  return core
}

/**
 * Moves the page's clock by hand and returns what the reader gathered. The reader must have been
 * started before. beforeStep is awaited before the clock moves, so a picture it prepares is in
 * place for the frames of that step.
 */
async function steps(core: FakeCore, beforeStep?: (step: number) => Promise<void>): Promise<Reading> {
  for (let step = 0; step < STEPS; step++) {
    await beforeStep?.(step)
    await core.page.clock.runFor(STEP_MS)
  }
  return core.page.evaluate(() => {
    reader.stop()
    return { frames: reader.frames, columns: reader.columns, rows: reader.rows }
  })
}

type Media = { url: string; kind: 'video' | 'image'; greenScreen: boolean } | null

/** Plays `effect` on a fresh overlay, the guard on or off, and reads every frame of `STEPS` steps of its clock. */
async function watch(effect: string, params: Record<string, unknown>, guard: boolean, media: Media = null): Promise<Reading> {
  const core = await overlay()
  // Must come before the push: the switch is read when a layer starts, so a later change would not
  // reach it.
  await core.page.evaluate((on) => (FLASH_GUARD.enabled = on), guard)
  // The malus lasts 60 s, well past the 2.5 s that are read, so its end does not fall within the
  // measure.
  await core.push('overlay:jouer', {
    malus: { id: 1, malus: effect, version: 1, seconds: 60, from: 'Zed', effect, name: effect },
    params,
    media,
    screamerEnabled: true,
    screamerVolume: 1,
    musicVolume: 1,
    soundVolume: 1,
  })
  // The layer has started, at the same moment of the page's clock in every run.
  await core.page.waitForFunction(() => capture.contexts.length > 0)
  await core.page.evaluate((block) => reader.start(['#stage canvas'], block), BLOCK)
  return steps(core)
}

/**
 * Draws `fragment` over a known frame twice at once, with and without the
 * guard, at every frame of `STEPS` steps of the clock; each frame read carries
 * the largest gap between the two drawings.
 */
async function sideBySide(fragment: string, videoUrl?: string): Promise<Reading> {
  const core = await overlay()
  await core.page.evaluate(
    async ({ fragment, width, height, block, videoUrl }) => {
      const source = probe.frameCanvas(width / 2, height / 2)
      if (videoUrl) {
        const video = document.createElement('video')
        video.muted = true
        video.src = videoUrl
        document.body.append(video)
        // videoWidth and videoHeight are 0 until the metadata is loaded, and the canvas takes its
        // size from them just below.
        await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }))
        source.width = video.videoWidth
        source.height = video.videoHeight
      }
      source.id = 'source'
      source.style.display = 'none'
      document.body.append(source)
      const start = performance.now()
      // Both drawings count time from the same start, so a difference between them comes from the
      // guard and not from a shifted animation.
      const uniforms = (gl: WebGLRenderingContext, program: WebGLProgram) =>
        probe.setScreenUniforms(gl, program, (performance.now() - start) / 1000)
      for (const [id, guard] of [
        ['guarded', true],
        ['bare', false],
      ] as const) {
        // Set anew before each layer starts, as each one reads the switch then. The page is left
        // with the guard off, which does no harm because each run opens its own page.
        FLASH_GUARD.enabled = guard
        const canvas = probe.surface({ width, height })
        canvas.id = id
        probe.shaderLayer(canvas, source, fragment, uniforms)
      }
      reader.start(['#guarded', '#bare'], block)
    },
    { fragment, width: WIDTH, height: HEIGHT, block: BLOCK, videoUrl },
  )
  // The video moves frame by frame with the clock, copied onto the canvas both drawings read.
  const seek = (step: number): Promise<void> =>
    core.page.evaluate(
      async (time) => {
        const video = document.querySelector('video')!
        video.currentTime = time
        // A seek is asynchronous: copying before it ends could draw the previous picture. Step 30,
        // for example, seeks to 0.5 s.
        await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }))
        const source = document.querySelector<HTMLCanvasElement>('#source')!
        source.getContext('2d')!.drawImage(video, 0, 0)
      },
      (step * STEP_MS) / 1000,
    )
  return steps(core, videoUrl ? seek : undefined)
}

/** The area, in pixels, of the blocks that flash more than three times in some second. */
function flashingArea(reading: Reading): { area: number; worst: number } {
  // Each block is followed through time under every measure, and its worst one-second count is
  // kept. A block counts toward the area above three flashes: 11 such blocks make 1100 px², under
  // the limit of about 1111, and 12 make 1200, over it. worst covers all blocks, whatever their
  // area.
  const times = reading.frames.map((f) => f.at)
  let blocks = 0
  let worst = 0
  for (let b = 0; b < reading.columns * reading.rows; b++) {
    const flashes = FLASH_MEASURES.map(({ of, delta, darkBelow }) => {
      const series = reading.frames.map((f) => of(f.blocks[b * 3]!, f.blocks[b * 3 + 1]!, f.blocks[b * 3 + 2]!))
      return worstFlashes(transitionTimes(series, times, delta, darkBelow), 1000)
    })
    // The highest measure decides, not their sum: one change can show in several measures and must
    // not count as several flashes.
    const most = Math.max(...flashes)
    worst = Math.max(worst, most)
    if (most > 3) blocks++
  }
  return { area: blocks * BLOCK * BLOCK, worst }
}

/**
 * strobe(hz) is 0 in the first half of each period and 1 in the second: at 10 Hz, 50 ms dark then
 * 50 ms lit, three steps each.
 */
const shader = (body: string): { shaderSource: string } => ({
  shaderSource: `precision mediump float;
varying vec2 uv;
uniform sampler2D tex;
uniform float time;
float strobe(float hz) { return step(0.5, fract(time * hz)); }
void main() {
${body}
}`,
})

const STROBES: [string, string, Record<string, unknown>][] = [
  ['a 10 Hz black and white strobe shader', 'shader', shader('  gl_FragColor = vec4(vec3(strobe(10.0)), 1.0);')],
  ['a saturated red and black 8 Hz flicker', 'shader', shader('  gl_FragColor = vec4(strobe(8.0), 0.0, 0.0, 1.0);')],
]

describe('the flash guard on the overlay', () => {
  it('reads one frame at each step of the page clock', async () => {
    const got = await watch('miroir', {}, true)
    expect(got.frames.length).toBeGreaterThanOrEqual(STEPS - 2)
    // n frames bound n - 1 intervals. An interval of 16 ms is 0.67 ms short of the step, within
    // the 1 ms allowed.
    const span = got.frames.at(-1)!.at - got.frames[0]!.at
    // The page's animation frames come every 16 ms of its clock.
    expect(Math.abs(span / (got.frames.length - 1) - STEP_MS)).toBeLessThan(1)
  })

  it.each(STROBES)('holds %s to three flashes a second', async (_name, effect, params) => {
    const bare = flashingArea(await watch(effect, params, false))
    // Without the guard the counter sees the strobe all over the window.
    expect(bare.worst).toBeGreaterThan(3)
    expect(bare.area).toBeGreaterThan(AREA_LIMIT)
    const guarded = flashingArea(await watch(effect, params, true))
    // The area is what is limited, not the worst block: the guard lets a small surface flash.
    expect(guarded.area).toBeLessThanOrEqual(AREA_LIMIT)
    // A frozen picture would have an area of 0 and pass the check above.
    expect(guarded.worst, 'held, not frozen').toBeGreaterThanOrEqual(1)
  })

  it.each([
    ['video', 'strobe.webm'],
    ['image', 'strobe.gif'],
  ] as const)('holds a 10 Hz strobe %s made by ffmpeg to three flashes a second', async (kind, name) => {
    const media: Media = { url: `../media/${name}`, kind, greenScreen: false }
    const params = { fit: 'plein-ecran' }
    const bare = flashingArea(await watch(kind, params, false, media))
    expect(bare.worst).toBeGreaterThan(3)
    expect(bare.area).toBeGreaterThan(AREA_LIMIT)
    const guarded = flashingArea(await watch(kind, params, true, media))
    expect(guarded.area).toBeLessThanOrEqual(AREA_LIMIT)
  })

  it('leaves a video of moving scenery as it draws it', async () => {
    const got = await sideBySide(MEDIA_SHADER, '../media/scenery.mp4')
    expect(Math.max(...got.frames.map((f) => f.gap!))).toBeLessThanOrEqual(1)
    // Two motionless drawings would also match, so the frames must differ from their predecessors.
    // At 30 images a second about 75 of the 150 steps bring a new one, twice the 37.5 asked for.
    const moved = got.frames.filter((f, i) => i > 0 && f.blocks.some((v, k) => Math.abs(v - got.frames[i - 1]!.blocks[k]!) > 0.01))
    expect(moved.length, 'the scenery moves').toBeGreaterThan(STEPS / 4)
  })

  it('shows a strobe in a small corner, under the area limit, unchanged', async () => {
    // The corner is 0.075 × 320 = 24 pixels wide and 0.133 × 180 = 24 high, some 576 px² against a
    // limit of 1111.
    const { shaderSource } = shader(`  vec3 c = texture2D(tex, uv).rgb;
  if (uv.x < 0.075 && uv.y > 0.867) c = vec3(strobe(10.0));
  gl_FragColor = vec4(c, 1.0);`)
    const got = await sideBySide(shaderSource)
    // Shows that the corner really strobes; otherwise the small gap would prove nothing.
    expect(flashingArea(got).worst).toBeGreaterThan(3)
    expect(Math.max(...got.frames.map((f) => f.gap!))).toBeLessThanOrEqual(1)
  })

  it.each(['miroir', 'kaleidoscope', 'arc-en-ciel', 'zoom', 'spirale', 'vague', 'ivre', 'pixel'] as const)(
    'leaves %s as it draws it',
    async (effect) => {
      const got = await sideBySide(SCREEN_SHADERS[effect])
      // Math.max of an empty list is -Infinity, which would pass the next check, so the frames are
      // counted first.
      expect(got.frames.length).toBeGreaterThanOrEqual(STEPS - 2)
      expect(Math.max(...got.frames.map((f) => f.gap!))).toBeLessThanOrEqual(1)
    },
  )
})
