// Green-background removal in Chromium's WebGL through SwiftShader: the frame
// cost of the keying shader against a pass-through shader at 1280×720, side by
// side in one run, and one green test against a 60 Hz frame's budget.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { CHROMA_KEY_SHADER } from '../src/pages/overlay/chromaKey'
import { PASS_THROUGH_SHADER } from '../src/pages/overlay/screenShaders'
import { openPage, startPageHarness } from '../tools/harness/pageHarness'
import { GREEN_GROUND, makeH264Clip } from '../tools/harness/testMedia'
import { sized, verdict } from './benchMode'

const WIDTH = 1280
const HEIGHT = 720
const ROUNDS = sized(8, 1)
const GOAL_RATIO = 6
/**
 * About 16.67 ms; it serves only to express the green test's cost as a share of a frame.
 */
const FRAME_BUDGET_MS = 1000 / 60
const GREEN_TESTS = sized(20, 2)

const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * Script text for the test page. It puts both functions on window, since evaluate callbacks run in
 * the page and can't reach this module's imports.
 */
const ENTRY = `
import { frameCosts, greenTestCost } from '../tools/harness/shaderBench'
Object.assign(window, { bench: { frameCosts, greenTestCost } })
`

/**
 * Declares for the type checker what ENTRY creates in the page; Node itself has no such value.
 */
declare const bench: {
  frameCosts: typeof import('../tools/harness/shaderBench').frameCosts
  greenTestCost: typeof import('../tools/harness/shaderBench').greenTestCost
}

export default async function videoKey(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-key-'))
  const clip = path.join(dir, 'green.mp4')
  // A plain picture filled with GREEN_GROUND, 3 s at 30 frames/s, so 90 frames. Only the green
  // test reads it; the shader costs are taken without its address.
  await makeH264Clip(clip, `color=c=${GREEN_GROUND}:s=${WIDTH}x${HEIGHT}:r=30:d=3`)
  const harness = await startPageHarness({
    pages: ['overlay'],
    files: { 'media/green.mp4': clip },
    testPages: { 'overlay-bench': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  try {
    const core = await openPage(
      harness,
      'overlay-bench',
      {},
      { contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 } },
    )
    // The order fixes the unpacking below: the baseline first, then the keying. The keying shader
    // also gets uniforms, where texel is one pixel's step when the picture spans 0 to 1, here
    // 1/1280 by 1/720, so it must follow the measured size.
    const fragments = [
      { text: PASS_THROUGH_SHADER },
      { text: CHROMA_KEY_SHADER, uniforms: { texel: [1 / WIDTH, 1 / HEIGHT], strength: [0.5] } },
    ]
    // The draw alone: the video's own uploads are the same with or without keying.
    const [base, keyed] = await core.page.evaluate(
      ({ fragments, w, h, rounds }) => bench.frameCosts(fragments, w, h, rounds, { uploadShare: 0 }),
      { fragments, w: WIDTH, h: HEIGHT, rounds: ROUNDS },
    )
    // Lower is better, unlike a speed ratio: 2.40 ms against 0.50 ms is 4.80×, which meets a goal
    // of at most 6.
    const ratio = keyed! / base!
    console.log(`pass-through: ${base!.toFixed(2)} ms, keying: ${keyed!.toFixed(2)} ms a frame at ${WIDTH}×${HEIGHT}`)
    console.log(`keying, draw alone: ${ratio.toFixed(2)}× pass-through (goal ≤ ${GOAL_RATIO}×) ${verdict(ratio <= GOAL_RATIO)}`)
    // The address is relative to the page and leads to the file registered with the harness as
    // media/green.mp4.
    const test = await core.page.evaluate(({ url, rounds }) => bench.greenTestCost(url, rounds), {
      url: '../media/green.mp4',
      rounds: GREEN_TESTS,
    })
    // A fraction, turned into a percentage when printed: 0.50 ms / 16.67 ms is 0.03, shown as 3.0
    // %. No goal is attached to it.
    const share = test / FRAME_BUDGET_MS
    console.log(
      `one green test (64×36 read of a ${WIDTH}×${HEIGHT} frame): ${test.toFixed(2)} ms, ${(share * 100).toFixed(1)} % of a 60 Hz frame's ${FRAME_BUDGET_MS.toFixed(1)} ms`,
    )
  } finally {
    // Runs even when a measurement throws, so neither the harness nor the temporary clip outlives
    // the benchmark.
    await harness.close()
    await fs.rm(dir, { recursive: true, force: true })
  }
}
