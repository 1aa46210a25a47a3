// The loud chain's stop: a short glide to silence rather than a cut, then the
// sources stop once nothing of them is heard.

import type { BoostChain } from './boostChain'

export const LOUD_FADE_TIME_CONSTANT_S = 0.02
export const LOUD_SOURCES_STOP_AFTER_S = 0.1

/** A stop function that fades `chain` out and then calls `stopSources` with the time they stop. */
export function fadeOutChain(ac: BaseAudioContext, chain: BoostChain, stopSources: (when: number) => void): () => void {
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    const now = ac.currentTime
    chain.output.gain.cancelAndHoldAtTime(now)
    chain.output.gain.setTargetAtTime(0, now, LOUD_FADE_TIME_CONSTANT_S)
    stopSources(now + LOUD_SOURCES_STOP_AFTER_S)
  }
}
