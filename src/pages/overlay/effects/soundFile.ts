// A sound file from its bytes: decoded, then played once or in a loop from its
// start point, unless the effect stopped while it was being decoded.

import type { MediaTiming } from '../mediaTiming'
import { stopSource } from './audioNodes'

/** The start point stays this far before the end of the sound, so something plays. */
export const START_BEFORE_END_S = 0.05

export interface SoundFilePlayer {
  /** Stops the sound at `when` on the audio clock, or keeps it from starting. */
  stop(when: number): void
}

/** Start point of a sound of `duration` seconds. */
export function soundStart(startAt: number, duration: number): number {
  return Math.max(0, Math.min(startAt, duration - START_BEFORE_END_S))
}

/**
 * Decodes a copy of `bytes` (decoding takes its buffer) and plays it into
 * `into`. A failure is logged after `failureLog`; the effect stays silent.
 */
export function playSoundFile(
  ac: BaseAudioContext,
  bytes: Uint8Array,
  timing: MediaTiming,
  into: AudioNode,
  failureLog: string,
): SoundFilePlayer {
  let stopped = false
  let source: AudioBufferSourceNode | undefined
  ac.decodeAudioData(bytes.slice().buffer).then(
    (buffer) => {
      if (stopped) return
      const start = soundStart(timing.startAt, buffer.duration)
      source = ac.createBufferSource()
      source.buffer = buffer
      if (timing.loop) {
        source.loop = true
        source.loopStart = start
        source.loopEnd = buffer.duration
      }
      source.connect(into)
      source.start(ac.currentTime, start)
    },
    (error: unknown) => console.error(failureLog, error),
  )
  return {
    stop(when) {
      stopped = true
      if (source) stopSource(source, when)
    },
  }
}
