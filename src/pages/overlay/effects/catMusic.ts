// The dancing cat's tune, planned a little ahead on the audio clock by a short
// timer: it keeps time when a timer is late and stops within a fraction of a
// second.

import { whiteNoise } from './audioNodes'
import { CAT_STEP_S, tuneStep, type TuneTone } from './catTune'

export const CAT_MASTER_PER_VOLUME = 0.22
export const CAT_FIRST_STEP_DELAY_S = 0.05
/**
 * Must stay well above the planner interval: with 200 ms ahead and a 40 ms timer, a tick can come
 * about 160 ms late before a step misses its time.
 */
export const CAT_PLAN_AHEAD_S = 0.2
export const CAT_PLANNER_INTERVAL_MS = 40
export const CAT_FADE_TIME_CONSTANT_S = 0.05
/**
 * Six fade time constants: the level is down to about 0.25 % when the master is cut off, so no
 * click is heard.
 */
const CAT_DISCONNECT_AFTER_MS = 300

/**
 * Exponential ramps cannot reach zero, so this stands for silence.
 */
const SILENT = 0.0001
const TONE_ATTACK_S = 0.01
const TONE_STOP_AFTER_S = 0.02
const HAT = { seconds: 0.05, hz: 7000, q: 1 } as const
const KICK = { fromHz: 150, toHz: 45, sweepS: 0.12, level: 0.9, decayS: 0.18, stopS: 0.2 } as const

function tone(ac: BaseAudioContext, out: AudioNode, t: number, { hz, seconds, wave, level }: TuneTone): void {
  const osc = ac.createOscillator()
  osc.type = wave
  osc.frequency.value = hz
  const gain = ac.createGain()
  // Sets the point the attack ramp starts from; the second ramp then decays over the rest of the
  // note.
  gain.gain.setValueAtTime(SILENT, t)
  gain.gain.exponentialRampToValueAtTime(level, t + TONE_ATTACK_S)
  gain.gain.exponentialRampToValueAtTime(SILENT, t + seconds)
  osc.connect(gain).connect(out)
  osc.start(t)
  osc.stop(t + seconds + TONE_STOP_AFTER_S)
}

function hat(ac: BaseAudioContext, out: AudioNode, t: number, level: number, noise: AudioBuffer): void {
  const source = ac.createBufferSource()
  source.buffer = noise
  const filter = ac.createBiquadFilter()
  filter.type = 'highpass'
  filter.frequency.value = HAT.hz
  filter.Q.value = HAT.q
  const gain = ac.createGain()
  gain.gain.setValueAtTime(level, t)
  gain.gain.exponentialRampToValueAtTime(SILENT, t + HAT.seconds)
  source.connect(filter).connect(gain).connect(out)
  // No stop is needed: the source ends with its 0.05 s buffer. One noise buffer serves all hats,
  // but a source node can start only once.
  source.start(t)
}

function kick(ac: BaseAudioContext, out: AudioNode, t: number): void {
  const osc = ac.createOscillator()
  osc.type = 'sine'
  osc.frequency.setValueAtTime(KICK.fromHz, t)
  osc.frequency.exponentialRampToValueAtTime(KICK.toHz, t + KICK.sweepS)
  const gain = ac.createGain()
  gain.gain.setValueAtTime(KICK.level, t)
  gain.gain.exponentialRampToValueAtTime(SILENT, t + KICK.decayS)
  osc.connect(gain).connect(out)
  osc.start(t)
  osc.stop(t + KICK.stopS)
}

export function playCatMusic(ac: BaseAudioContext, volume: number): () => void {
  // Written as a negation so that NaN is refused along with zero and negative volumes.
  if (!(volume > 0)) return () => {}
  const master = ac.createGain()
  master.gain.value = CAT_MASTER_PER_VOLUME * volume
  master.connect(ac.destination)
  const noise = whiteNoise(ac, HAT.seconds)
  const first = ac.currentTime + CAT_FIRST_STEP_DELAY_S
  // Index of the first step not yet planned, kept between timer ticks so that no step sounds
  // twice.
  let next = 0

  const plan = (): void => {
    const horizon = ac.currentTime + CAT_PLAN_AHEAD_S
    // Each time is computed from the step index, not added up, so rounding does not drift. On the
    // first call step 0, at 0.05 s, is within the 0.2 s horizon; step 1, at about 0.284 s, waits
    // for a later tick.
    for (let t = first + next * CAT_STEP_S; t < horizon; t = first + ++next * CAT_STEP_S) {
      const step = tuneStep(next)
      for (const t0 of step.tones) tone(ac, master, t, t0)
      if (step.kick) kick(ac, master, t)
      hat(ac, master, t, step.hatLevel, noise)
    }
  }
  // Called at once because the interval first fires only after 40 ms.
  plan()
  const planner = setInterval(plan, CAT_PLANNER_INTERVAL_MS)

  let stopped = false
  return () => {
    if (stopped) return
    stopped = true
    clearInterval(planner)
    // Notes already planned cannot be taken back one by one here; fading the master they all pass
    // through silences them.
    master.gain.setTargetAtTime(0, ac.currentTime, CAT_FADE_TIME_CONSTANT_S)
    setTimeout(() => master.disconnect(), CAT_DISCONNECT_AFTER_MS)
  }
}
