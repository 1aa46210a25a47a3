// The screamer's synthesised scream: four detuned saws with a fast vibrato and
// a breath of band-passed noise, saturated, rising to a shriek and falling off.

import { peakGuard, shaperCurve, whiteNoise } from './audioNodes'

/**
 * Top of the master gain for a volume of 1; a volume of 0.8 peaks at 0.56.
 */
export const SCREAM_PEAK_PER_VOLUME = 0.7
export const SCREAM_RISE_S = 0.03
export const SCREAM_HOLD_UNTIL_S = 2.0
export const SCREAM_END_S = 2.6
/**
 * Slightly after the envelope's end at 2.6 s, so the sources are cut when the master gain is
 * already down at its floor and the cut makes no click.
 */
const SCREAM_SOURCES_STOP_S = 2.65
export const SCREAM_FADE_TIME_CONSTANT_S = 0.03
/**
 * An exponential ramp can neither start from zero nor reach it, so the envelope begins and ends at
 * this tiny gain.
 */
const SILENT = 0.0001

const COMPRESSOR = { threshold: -18, ratio: 12, knee: 30, attack: 0.003, release: 0.25 } as const
const SATURATION_POINTS = 1024
const SATURATION_DRIVE = 6

/**
 * Three voices within 30 cents of each other beat together, and a weaker one sounds an octave
 * (1200 cents) higher. Their gains add up to 0.68 before saturation.
 */
const VOICES = [
  { detuneCents: -30, gain: 0.2 },
  { detuneCents: 0, gain: 0.2 },
  { detuneCents: 25, gain: 0.2 },
  { detuneCents: 1200, gain: 0.08 },
] as const
/** Pitch of the voices: times from the start in seconds, frequencies in hertz. */
const PITCH = { startHz: 380, peakHz: 980, peakAtS: 0.25, holdUntilS: 1.2, endHz: 520 } as const
/**
 * The swing is in hertz around the current pitch: at the 980 Hz peak, the undetuned voice moves
 * between 935 and 1025 Hz.
 */
const VIBRATO = { hz: 23, depthHz: 45 } as const
const BREATH = { hz: 2500, q: 0.8, gain: 0.35 } as const

function output(ac: BaseAudioContext, volume: number, t: number): GainNode {
  const master = ac.createGain()
  master.gain.setValueAtTime(SILENT, t)
  master.gain.exponentialRampToValueAtTime(SCREAM_PEAK_PER_VOLUME * volume, t + SCREAM_RISE_S)
  // Repeats the peak as an event at 2 s. Without it, the closing ramp would start from the end of
  // the rise at 0.03 s and the scream would fade from the beginning.
  master.gain.setValueAtTime(SCREAM_PEAK_PER_VOLUME * volume, t + SCREAM_HOLD_UNTIL_S)
  master.gain.exponentialRampToValueAtTime(SILENT, t + SCREAM_END_S)
  const compressor = ac.createDynamicsCompressor()
  compressor.threshold.value = COMPRESSOR.threshold
  compressor.ratio.value = COMPRESSOR.ratio
  compressor.knee.value = COMPRESSOR.knee
  compressor.attack.value = COMPRESSOR.attack
  compressor.release.value = COMPRESSOR.release
  // The first node of the chain is returned, since the caller both feeds the sound into it and
  // fades it when stopping.
  master.connect(compressor).connect(peakGuard(ac))
  return master
}

function voice(ac: BaseAudioContext, detuneCents: number, t: number): OscillatorNode {
  const osc = ac.createOscillator()
  osc.type = 'sawtooth'
  osc.detune.value = detuneCents
  osc.frequency.setValueAtTime(PITCH.startHz, t)
  osc.frequency.exponentialRampToValueAtTime(PITCH.peakHz, t + PITCH.peakAtS)
  // Holds the pitch by the same means as the envelope: up from 380 to 980 Hz in 0.25 s, level
  // until 1.2 s, then down to 520 Hz at 2.6 s.
  osc.frequency.setValueAtTime(PITCH.peakHz, t + PITCH.holdUntilS)
  osc.frequency.exponentialRampToValueAtTime(PITCH.endHz, t + SCREAM_END_S)
  return osc
}

export function playScream(ac: BaseAudioContext, volume: number): () => void {
  // Written as a negation so that NaN is silent too. A volume of zero must not go further, because
  // an exponential ramp to zero throws.
  if (!(volume > 0)) return () => {}
  const t = ac.currentTime
  const master = output(ac, volume, t)
  const saturation = ac.createWaveShaper()
  // Strong overdrive: an input of 0.2 comes out near 0.83 and one of 0.68 above 0.99, which
  // flattens the peaks.
  saturation.curve = shaperCurve(SATURATION_POINTS, (x) => Math.tanh(SATURATION_DRIVE * x))
  saturation.connect(master)

  const vibrato = ac.createOscillator()
  vibrato.frequency.value = VIBRATO.hz
  const depth = ac.createGain()
  depth.gain.value = VIBRATO.depthHz
  vibrato.connect(depth)
  const sources: AudioScheduledSourceNode[] = [vibrato]
  for (const { detuneCents, gain } of VOICES) {
    const osc = voice(ac, detuneCents, t)
    // A signal connected to a parameter is added to its scheduled value, so the vibrato rides on
    // the pitch ramps without replacing them.
    depth.connect(osc.frequency)
    const level = ac.createGain()
    level.gain.value = gain
    osc.connect(level).connect(saturation)
    sources.push(osc)
  }

  const breath = ac.createBufferSource()
  breath.buffer = whiteNoise(ac, SCREAM_END_S)
  const band = ac.createBiquadFilter()
  band.type = 'bandpass'
  band.frequency.value = BREATH.hz
  band.Q.value = BREATH.q
  const breathLevel = ac.createGain()
  breathLevel.gain.value = BREATH.gain
  breath.connect(band).connect(breathLevel).connect(saturation)
  sources.push(breath)

  for (const source of sources) {
    source.start(t)
    source.stop(t + SCREAM_SOURCES_STOP_S)
  }

  // A second stop must do nothing, or it would restart the fade from a later moment.
  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    const now = ac.currentTime
    try {
      // Holding the level where it is: a cancelled ramp would jump back to its start.
      master.gain.cancelAndHoldAtTime(now)
      // Falls by a factor of e every 0.03 s, to under 1 % after 0.15 s. The sources are left to
      // their scheduled stop.
      master.gain.setTargetAtTime(0, now, SCREAM_FADE_TIME_CONSTANT_S)
    } catch {
      // The graph has ended.
    }
  }
}
