// Timing helpers shared by the benchmarks.
import { performance } from 'node:perf_hooks'
import { inTurn, verdict } from './benchMode'

/**
 * Runs each contestant `rounds` times, interleaved and each in turn first so
 * that drift of the machine (frequency, other load) affects all alike, after one warm-up run
 * each, and returns the best time of each in milliseconds.
 */
export function bestTimesMs(contestants: readonly (() => void)[], rounds: number): number[] {
  for (const run of contestants) run()
  const best = contestants.map(() => Infinity)
  for (let round = 0; round < rounds; round++) {
    for (const i of inTurn(round, [...contestants.keys()])) {
      const start = performance.now()
      contestants[i]!()
      best[i] = Math.min(best[i]!, performance.now() - start)
    }
  }
  return best
}

/** Prints whether a measured ratio reaches its goal. */
export function printGoal(label: string, ratio: number, goal: number): boolean {
  const met = ratio >= goal
  console.log(`${label}: ${ratio.toFixed(2)}× (goal ≥ ${goal}×) ${verdict(met)}`)
  return met
}
