// The dancing cat's tune as data: what sounds at each eighth-note step. Pure,
// so tests and benchmarks can read it without a page.

export const CAT_TEMPO_BPM = 128
/** One eighth note: 60 ÷ 128 ÷ 2 s. */
export const CAT_STEP_S = 60 / CAT_TEMPO_BPM / 2

/** Semitones from A 440 Hz; null is a rest. Two bars of sixteen eighths. */
export const CAT_MELODY: readonly (number | null)[] = [
  3,
  null,
  7,
  10,
  15,
  null,
  10,
  7,
  8,
  null,
  12,
  15,
  20,
  19,
  15,
  12,
  10,
  null,
  14,
  17,
  22,
  null,
  17,
  14,
  15,
  17,
  19,
  15,
  10,
  null,
  7,
  null,
]

/** One bass note every two steps: C, F, G and D, each with its octave on the third note. */
export const CAT_BASS: readonly number[] = [-21, -21, -9, -21, -16, -16, -4, -16, -14, -14, -2, -14, -19, -19, -7, -19]

/** Both lines start again after this long: 32 steps, 7.5 s. */
export const CAT_LOOP_S = CAT_MELODY.length * CAT_STEP_S

export const MELODY_NOTE = { wave: 'square', steps: 0.9, level: 0.18 } as const
export const BASS_NOTE = { wave: 'triangle', steps: 1.6, level: 0.5 } as const
export const HAT_LEVEL = { even: 0.1, odd: 0.25 } as const

export function pitchHz(semitonesFromA440: number): number {
  return 440 * 2 ** (semitonesFromA440 / 12)
}

export interface TuneTone {
  hz: number
  seconds: number
  wave: OscillatorType
  level: number
}

export interface TuneStep {
  tones: TuneTone[]
  kick: boolean
  hatLevel: number
}

/** What step `i` (from 0) plays. */
export function tuneStep(i: number): TuneStep {
  const tones: TuneTone[] = []
  const note = CAT_MELODY[i % CAT_MELODY.length]
  if (note !== null && note !== undefined) {
    tones.push({ hz: pitchHz(note), seconds: MELODY_NOTE.steps * CAT_STEP_S, wave: MELODY_NOTE.wave, level: MELODY_NOTE.level })
  }
  const even = i % 2 === 0
  if (even) {
    const bass = CAT_BASS[(i / 2) % CAT_BASS.length]!
    tones.push({ hz: pitchHz(bass), seconds: BASS_NOTE.steps * CAT_STEP_S, wave: BASS_NOTE.wave, level: BASS_NOTE.level })
  }
  return { tones, kick: even, hatLevel: even ? HAT_LEVEL.even : HAT_LEVEL.odd }
}
