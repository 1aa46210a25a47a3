// Screen effects in Chromium's WebGL through SwiftShader, at 1280×720 and
// 1920×1080: the frame cost of each built-in effect against a pass-through
// shader, side by side in one run, once for the draw alone (the ratio the
// goal judges) and once with uploads at the capture's rate (24 new frames a
// second drawn at 60 Hz, what the player pays a display frame); and how often
// the drawing layer uploads a frame when the display runs faster than the
// video it films.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PASS_THROUGH_SHADER, SCREEN_EFFECT_IDS, SCREEN_SHADERS } from '../src/pages/overlay/screenShaders'
import { openPage, startPageHarness } from '../tools/harness/pageHarness'
import { makeH264Clip } from '../tools/harness/testMedia'
import { sized, verdict } from './benchMode'

const SIZES = sized(
  [
    [1280, 720],
    [1920, 1080],
  ],
  [[320, 180]],
)
/**
 * The first size also sets the clip's dimensions, the page's first viewport and the upload-rate
 * run at the end, so reordering SIZES changes all three.
 */
const [WIDTH, HEIGHT] = SIZES[0]!
const ROUNDS = sized(8, 1)
const GOAL_RATIO = 3
const GOAL_RATIO_BLUR = 12
const CLIP_FPS = 24
const DISPLAY_HZ = 60
const RATE_SECONDS = sized(3, 1)
/**
 * The order matters: the results are later unpacked by position as draw alone, then with uploads.
 * The second share is 24 / 60 = 0.4.
 */
const MODES = [
  { label: 'draw alone', uploadShare: 0 },
  { label: `with uploads at ${CLIP_FPS} of ${DISPLAY_HZ} frames`, uploadShare: CLIP_FPS / DISPLAY_HZ },
]

const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * Source text for the test page's script, not code run by Node: it hangs the two functions on
 * window, where the evaluate callbacks find them. Its relative import is resolved from HERE.
 */
const ENTRY = `
import { frameCosts, layerRates } from '../tools/harness/shaderBench'
Object.assign(window, { bench: { frameCosts, layerRates } })
`

/**
 * Types only: the binding exists in the page once ENTRY has run, so it may be used just inside
 * evaluate callbacks.
 */
declare const bench: {
  frameCosts: typeof import('../tools/harness/shaderBench').frameCosts
  layerRates: typeof import('../tools/harness/shaderBench').layerRates
}

export default async function screenEffects(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-screen-'))
  const clip = path.join(dir, 'capture.mp4')
  // Four seconds at 24 frames/s give 96 frames, which outlasts the RATE_SECONDS of measuring.
  await makeH264Clip(clip, `testsrc2=s=${WIDTH}x${HEIGHT}:r=${CLIP_FPS}:d=4`)
  const harness = await startPageHarness({
    pages: ['overlay'],
    files: { 'media/capture.mp4': clip },
    testPages: { 'overlay-bench': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  try {
    const core = await openPage(
      harness,
      'overlay-bench',
      {},
      { contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 } },
    )
    // The pass-through shader comes first, so the effect at index i has its cost at index i + 1.
    const fragments = [PASS_THROUGH_SHADER, ...SCREEN_EFFECT_IDS.map((id) => SCREEN_SHADERS[id])].map((text) => ({ text }))
    for (const [w, h] of SIZES) {
      await core.page.setViewportSize({ width: w, height: h })
      const costs: number[][] = []
      for (const { uploadShare } of MODES) {
        // The callback runs in the page and can't see this module's constants, hence the explicit
        // argument object. Awaiting each mode keeps the two from competing for the processor.
        costs.push(
          await core.page.evaluate(
            ({ fragments, w, h, rounds, uploadShare }) => bench.frameCosts(fragments, w, h, rounds, { uploadShare }),
            { fragments, w, h, rounds: ROUNDS, uploadShare },
          ),
        )
      }
      const [alone, withUploads] = costs as [number[], number[]]
      const budget = 1000 / DISPLAY_HZ
      console.log(`\n${w}×${h}: ms a frame (× pass-through) — ${MODES.map((m) => m.label).join(' | ')}; share of a ${DISPLAY_HZ} Hz frame`)
      console.log(`  pass-through: ${alone[0]!.toFixed(2)} ms | ${withUploads[0]!.toFixed(2)} ms`)
      let met = 0
      SCREEN_EFFECT_IDS.forEach((id, i) => {
        // Both costs come from the draw-alone run. An effect at 1.40 ms against 0.50 ms gives
        // 2.80×, within a goal of 3. The unrounded ratio is compared, so 3.004 prints as 3.00 yet
        // misses.
        const ratio = alone[i + 1]! / alone[0]!
        const goal = id === 'flou' ? GOAL_RATIO_BLUR : GOAL_RATIO
        if (ratio <= goal) met++
        // This cost is informative and judged by no goal: 5 ms out of a budget of 1000 / 60 ≈
        // 16.67 ms prints as 30 %.
        const paid = withUploads[i + 1]!
        console.log(
          `  ${id}: ${alone[i + 1]!.toFixed(2)} ms (${ratio.toFixed(2)}×, goal ≤ ${goal}× ${verdict(ratio <= goal)}) | ${paid.toFixed(2)} ms (${(paid / withUploads[0]!).toFixed(2)}×), ${((100 * paid) / budget).toFixed(0)} % of a frame`,
        )
      })
      console.log(`  ${met} of ${SCREEN_EFFECT_IDS.length} effects within their goal at ${w}×${h}`)
    }
    // The loop leaves the viewport at the last size; this returns it to the clip's own.
    await core.page.setViewportSize({ width: WIDTH, height: HEIGHT })
    const rates = await core.page.evaluate(({ url, fragment, seconds }) => bench.layerRates(url, fragment, seconds), {
      url: '../media/capture.mp4',
      fragment: SCREEN_SHADERS.tremblement,
      seconds: RATE_SECONDS,
    })
    console.log(
      `video ${rates.frames.toFixed(1)} new frames/s (clip at ${CLIP_FPS}), drawing ${rates.draws.toFixed(1)} frames/s, ${rates.uploads.toFixed(1)} uploads/s`,
    )
    // The bound leaves 10 % plus one upload a second for measuring error: at 24 new frames/s, up
    // to 27.4 uploads/s pass. Uploading on every draw fails the second condition, whatever the
    // rate.
    const follows = rates.uploads <= rates.frames * 1.1 + 1 && rates.draws > rates.uploads
    console.log(`uploads follow the video's new frames, drawing every display frame: ${verdict(follows)}`)
  } finally {
    // The harness closes first because it was given the clip inside this folder.
    await harness.close()
    await fs.rm(dir, { recursive: true, force: true })
  }
}
