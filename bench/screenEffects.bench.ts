// Screen effects in Chromium's WebGL through SwiftShader, at 1280×720: the
// frame cost of each built-in effect against a pass-through shader, side by
// side in one run; and how often the drawing layer uploads a frame when the
// display runs faster than the video it films.
import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PASS_THROUGH_SHADER, SCREEN_EFFECT_IDS, SCREEN_SHADERS } from '../src/pages/overlay/screenShaders'
import { openPage, startPageHarness } from '../tools/harness/pageHarness'
import { makeH264Clip } from '../tools/harness/testMedia'

const WIDTH = 1280
const HEIGHT = 720
const ROUNDS = 8
const GOAL_RATIO = 3
const GOAL_RATIO_BLUR = 12
const CLIP_FPS = 24
const RATE_SECONDS = 3

const HERE = path.dirname(fileURLToPath(import.meta.url))
const ENTRY = `
import { frameCosts, layerRates } from '../tools/harness/shaderBench'
Object.assign(window, { bench: { frameCosts, layerRates } })
`

declare const bench: {
  frameCosts: typeof import('../tools/harness/shaderBench').frameCosts
  layerRates: typeof import('../tools/harness/shaderBench').layerRates
}

export default async function screenEffects(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-screen-'))
  const clip = path.join(dir, 'capture.mp4')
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
    const fragments = [PASS_THROUGH_SHADER, ...SCREEN_EFFECT_IDS.map((id) => SCREEN_SHADERS[id])].map((text) => ({ text }))
    const costs = await core.page.evaluate(({ fragments, w, h, rounds }) => bench.frameCosts(fragments, w, h, rounds), {
      fragments,
      w: WIDTH,
      h: HEIGHT,
      rounds: ROUNDS,
    })
    const base = costs[0]!
    console.log(`pass-through: ${base.toFixed(2)} ms a frame at ${WIDTH}×${HEIGHT}`)
    let met = 0
    SCREEN_EFFECT_IDS.forEach((id, i) => {
      const ratio = costs[i + 1]! / base
      const goal = id === 'flou' ? GOAL_RATIO_BLUR : GOAL_RATIO
      if (ratio <= goal) met++
      console.log(
        `${id}: ${costs[i + 1]!.toFixed(2)} ms, ${ratio.toFixed(2)}× pass-through (goal ≤ ${goal}×) ${ratio <= goal ? 'met' : 'NOT met'}`,
      )
    })
    console.log(`${met} of ${SCREEN_EFFECT_IDS.length} effects within their goal`)
    const rates = await core.page.evaluate(({ url, fragment, seconds }) => bench.layerRates(url, fragment, seconds), {
      url: '../media/capture.mp4',
      fragment: SCREEN_SHADERS.tremblement,
      seconds: RATE_SECONDS,
    })
    console.log(
      `video ${rates.frames.toFixed(1)} new frames/s (clip at ${CLIP_FPS}), drawing ${rates.draws.toFixed(1)} frames/s, ${rates.uploads.toFixed(1)} uploads/s`,
    )
    const follows = rates.uploads <= rates.frames * 1.1 + 1 && rates.draws > rates.uploads
    console.log(`uploads follow the video's new frames, drawing every display frame: ${follows ? 'met' : 'NOT met'}`)
  } finally {
    await harness.close()
    await fs.rm(dir, { recursive: true, force: true })
  }
}
