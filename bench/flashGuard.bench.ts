// The anti-strobe guard in Chromium's WebGL through SwiftShader, at 1280×720:
// the frame cost of screen effects drawn with the guard against the same
// effects drawn without it, side by side in one run.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PASS_THROUGH_SHADER, SCREEN_SHADERS } from '../src/pages/overlay/screenShaders'
import { openPage, startPageHarness } from '../tools/harness/pageHarness'
import { sized, verdict } from './benchMode'

const WIDTH = 1280
const HEIGHT = 720
const ROUNDS = sized(20, 1)
/**
 * The ceiling for guarded time over bare time: 12 ms with the guard against 10 ms without gives
 * 1.2 and still meets it.
 */
const GOAL_RATIO = 1.2

const HERE = path.dirname(fileURLToPath(import.meta.url))
/**
 * Source text for the test page, not code run here. Its relative import is resolved from HERE,
 * passed below as resolveDir, so moving this file means changing that path too.
 */
const ENTRY = `
import { guardCosts } from '../tools/harness/flashBench'
Object.assign(window, { bench: { guardCosts } })
`

/**
 * Types only: the value exists in the page, where ENTRY puts it on window, so both names must stay
 * the same.
 */
declare const bench: { guardCosts: typeof import('../tools/harness/flashBench').guardCosts }

const EFFECTS: [string, string][] = [
  ['miroir', SCREEN_SHADERS.miroir],
  ['kaleidoscope', SCREEN_SHADERS.kaleidoscope],
  ['flou', SCREEN_SHADERS.flou],
  ['pass-through', PASS_THROUGH_SHADER],
]

export default async function flashGuard(): Promise<void> {
  const harness = await startPageHarness({
    pages: ['overlay'],
    testPages: { 'overlay-flash-bench': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
  try {
    const core = await openPage(
      harness,
      'overlay-flash-bench',
      {},
      { contextOptions: { viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 } },
    )
    let met = 0
    for (const [name, text] of EFFECTS) {
      // The callback runs inside the page and cannot see this module's variables, so the shader
      // text, size and rounds travel as its serialised argument.
      const { bare, guarded } = await core.page.evaluate(({ text, w, h, rounds }) => bench.guardCosts(text, w, h, rounds), {
        text,
        w: WIDTH,
        h: HEIGHT,
        rounds: ROUNDS,
      })
      const ratio = guarded / bare
      // Compares the unrounded ratio: 1.204 prints as 1.20× yet is not counted.
      if (ratio <= GOAL_RATIO) met++
      console.log(
        `${name}: ${bare.toFixed(2)} ms without the guard, ${guarded.toFixed(2)} ms with it at ${WIDTH}×${HEIGHT}: ${ratio.toFixed(2)}× (goal ≤ ${GOAL_RATIO}×) ${verdict(ratio <= GOAL_RATIO)}`,
      )
    }
    console.log(`${met} of ${EFFECTS.length} effects within the goal`)
  } finally {
    await harness.close()
  }
}
