// Effect "musique": the item's sound file at its normal level, faded out over
// about half a second at the end.

import { clamp01, ctx, type EffectFamily, type PlayPayload, type StopFunction } from '../effectApi'
import { mediaTiming } from '../mediaTiming'
import { playSoundFile } from './soundFile'

/**
 * Plays the file through a gain node of its own, so that the returned stop function can fade the
 * sound before the source ends.
 */
export const MUSIC_UNREADABLE_LOG = 'Musique illisible :'
export const MUSIC_FADE_TIME_CONSTANT_S = 0.15
export const MUSIC_STOP_AFTER_S = 0.6

export function playMusic(ac: BaseAudioContext, payload: PlayPayload): StopFunction | undefined {
  const volume = clamp01(payload.musicVolume) * clamp01(payload.params.volume)
  const { media } = payload
  // Written as a negated comparison so that NaN, too, plays nothing.
  if (!(volume > 0) || media?.kind !== 'audio' || !media.data) return undefined
  const gain = ac.createGain()
  gain.gain.value = volume
  gain.connect(ac.destination)
  const file = playSoundFile(ac, media.data, mediaTiming(payload, true), gain, MUSIC_UNREADABLE_LOG)
  let stopped = false
  return () => {
    // A second call would otherwise set a later stop time.
    if (stopped) return
    stopped = true
    const now = ac.currentTime
    gain.gain.setTargetAtTime(0, now, MUSIC_FADE_TIME_CONSTANT_S)
    // Four time constants after the fade begins, the level is down to about 2 %, so the cut is
    // barely heard.
    file.stop(now + MUSIC_STOP_AFTER_S)
  }
}

export const MUSIC_EFFECTS: EffectFamily<'musique'> = Object.freeze({
  musique: (_malus, payload) => playMusic(ctx(), payload),
})
