// What an effect is to the page that plays it.

import type { EffectTypeId } from '../../shared/effectChoices'
import type { PlayMalus, PlayPayload } from '../../shared/playItem'

/** Ends everything an effect started: timers, sounds, capture, cursor following. */
export type StopFunction = () => void

/**
 * Starts an effect on the stage. Its elements need not be removed by the stop
 * function: the stage is emptied at the end of every item.
 */
export type EffectFunction = (malus: PlayMalus, payload: PlayPayload) => StopFunction | void

/** A family's effects by type: a key that no effect type names does not compile. */
export type EffectFamily<K extends EffectTypeId> = Readonly<Record<K, EffectFunction>>

/** Every effect type's effect. */
export type EffectTable = EffectFamily<EffectTypeId>

/** The effect a play message names, or none when the page has no effect of that name. */
export type EffectLookup = (id: string) => EffectFunction | undefined
