// Effects register themselves here under their id when their module loads.

import type { PlayMalus, PlayPayload } from '../../shared/playItem'

/** Ends everything an effect started: timers, sounds, capture, cursor following. */
export type StopFunction = () => void

/**
 * Starts an effect on the stage. Its elements need not be removed by the stop
 * function: the stage is emptied at the end of every item.
 */
export type EffectFunction = (malus: PlayMalus, payload: PlayPayload) => StopFunction | void

export const EFFECTS = new Map<string, EffectFunction>()

/** A later registration under the same id replaces the earlier one. */
export function registerEffect(id: string, effect: EffectFunction): void {
  EFFECTS.set(id, effect)
}
