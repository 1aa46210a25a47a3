// The dancing cat on the overlay page at 1280×720 in headless Chromium with
// SwiftShader, side by side with the same page showing only the countdown, and
// with the empty page: the frames the page shows a second, and the main
// thread's and the raster's time a second spent on layout, style, paint and
// raster, read from Chromium's own trace. The goal: the cat beside the
// countdown at the display's full rate.
import { openPage, startPageHarness, type FakeCore } from '../tools/harness/pageHarness'
import { inTurn, sized, verdict } from './benchMode'

const WIDTH = 1280
const HEIGHT = 720
const SECONDS = sized(5, 1)
const ROUNDS = sized(3, 1)
const GOAL_FPS = 58
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'cc',
  'viz',
]

/** Trace events summed into each bucket, by their names. */
const BUCKETS = {
  layout: ['Layout'],
  style: ['UpdateLayoutTree', 'RecalcStyle'],
  paint: ['Paint', 'PaintImage', 'UpdateLayer', 'Layerize', 'PrePaint'],
  raster: ['RasterTask', 'Rasterize', 'ImageDecodeTask', 'GPUTask'],
} as const
type Bucket = keyof typeof BUCKETS

interface Rates {
  fps: number
  /** Milliseconds a second, per bucket. */
  ms: Record<Bucket, number>
}

interface TraceEvent {
  name: string
  ph: string
  dur?: number
  ts: number
  pid: number
  tid: number
}

function play(core: FakeCore, effect: string, id: number, countdown: boolean): Promise<void> {
  const now = Date.now()
  const lock = { effectUntil: now + 600_000, until: now + 660_000, from: 'Zed', to: null, effect: 'Chat qui danse', test: false }
  return core.push('overlay:jouer', {
    malus: { id, malus: effect, version: 1, seconds: 600, from: 'Zed', effect, name: effect },
    ...(countdown ? { lock } : {}),
    params: {},
    media: null,
    screamerEnabled: true,
    screamerVolume: 0,
    musicVolume: 0.5,
    soundVolume: 0,
  })
}

/** The frames the page presented, counted on the page's own compositor, and the time in each bucket. */
function readTrace(events: TraceEvent[], seconds: number): Rates {
  const ms = { layout: 0, style: 0, paint: 0, raster: 0 }
  let frames = 0
  for (const e of events) {
    if (e.name === 'DrawFrame') frames++
    if (e.ph !== 'X' || e.dur === undefined) continue
    for (const [bucket, names] of Object.entries(BUCKETS) as [Bucket, readonly string[]][]) {
      if (names.includes(e.name)) ms[bucket] += e.dur / 1000
    }
  }
  for (const bucket of Object.keys(ms) as Bucket[]) ms[bucket] /= seconds
  return { fps: frames / seconds, ms }
}

async function measure(core: FakeCore, effect: string, id: number, countdown: boolean): Promise<Rates> {
  // The previous scene's countdown goes only with the HUD.
  if (!countdown) await core.push('overlay:effacer', null)
  await play(core, effect, id, countdown)
  // Past the first notes and the glyph font's loading.
  await core.page.waitForTimeout(1500)
  const browser = core.context.browser()!
  await browser.startTracing(core.page, { categories: CATEGORIES })
  await core.page.waitForTimeout(SECONDS * 1000)
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }
  return readTrace(trace.traceEvents, SECONDS)
}

const SCENES = [
  ['empty page', 'musique', false],
  ['countdown alone', 'musique', true],
  ['cat alone', 'chat', false],
  ['cat with the countdown', 'chat', true],
] as const

export default async function dancingCat(): Promise<void> {
  const harness = await startPageHarness({ pages: ['overlay'] })
  try {
    const context = await harness.browser.newContext({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    // Benchmarks run under tsx, which names functions through a helper the page lacks.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
    const core = await openPage(harness, 'overlay', {}, { context })
    // "musique" without a file draws and plays nothing: the page alone, or its countdown alone.
    const rates: Rates[][] = SCENES.map(() => [])
    let id = 0
    for (let round = 0; round < ROUNDS; round++) {
      for (const i of inTurn(round, [...SCENES.keys()])) {
        const [, effect, countdown] = SCENES[i]!
        rates[i]!.push(await measure(core, effect, ++id, countdown))
      }
    }
    const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    const fps = (i: number): number => median(rates[i]!.map((r) => r.fps))
    const ms = (i: number, bucket: Bucket): number => median(rates[i]!.map((r) => r.ms[bucket]))
    console.log(
      `${WIDTH}×${HEIGHT}, ${SECONDS} s traced a scene, ${ROUNDS} rounds, medians; ms a second on layout / style / paint / raster`,
    )
    for (const [i, [name]] of SCENES.entries()) {
      const buckets = (Object.keys(BUCKETS) as Bucket[]).map((b) => ms(i, b).toFixed(1)).join(' / ')
      console.log(`  ${name.padEnd(24)} ${fps(i).toFixed(1)} frames/s · ${buckets} ms/s`)
    }
    const added = (Object.keys(BUCKETS) as Bucket[]).map((b) => `${b} ${(ms(3, b) - ms(1, b)).toFixed(1)}`).join(', ')
    console.log(`  the cat over the countdown adds (ms/s): ${added}`)
    const shown = fps(3)
    console.log(`cat with the countdown: ${shown.toFixed(1)} frames/s (goal ≥ ${GOAL_FPS}) ${verdict(shown >= GOAL_FPS)}`)
  } finally {
    await harness.close()
  }
}
