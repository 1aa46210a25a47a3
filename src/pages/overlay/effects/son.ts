// Effect "son": the item's sound file, or the built-in horn, as loud as the
// computer goes.

import { clamp01, ctx, type EffectFamily, type PlayPayload, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { boostChain } from './boostChain'
import { playHorn } from './horn'
import { fadeOutChain } from './loudFade'
import { playSoundFile } from './soundFile'

export const LOUD_SOUND_UNREADABLE_LOG = 'Son illisible :'

/**
 * Each volume is clamped before the product, so no single setting can lift the other above its own
 * level: 0.5 and 0.5 give 0.25.
 */
export function playLoudSound(ac: BaseAudioContext, payload: PlayPayload): StopFunction | undefined {
  const volume = clamp01(payload.soundVolume) * clamp01(payload.params.volume)
  // Written as a negation so that NaN is silent too: a plain `volume <= 0` would let it through.
  if (!(volume > 0)) return undefined
  const { media } = payload
  if (media?.kind !== 'audio' || !media.data) return playHorn(ac, volume, payload.malus.seconds)
  const chain = boostChain(ac, volume)
  const file = playSoundFile(ac, media.data, mediaTiming(payload, true), chain.input, LOUD_SOUND_UNREADABLE_LOG)
  // The fade receives the file's stop and calls it with a time; called before decoding has ended,
  // that stop keeps the file from starting.
  return fadeOutChain(ac, chain, (when) => file.stop(when))
}

export const LOUD_SOUND_EFFECTS: EffectFamily<'son'> = Object.freeze({
  son: (_malus, payload) => playLoudSound(ctx(), payload),
})
