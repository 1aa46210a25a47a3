// The loud chain: pushed hard into a soft saturation, then a limiter, so that
// a sound stays near the loudest a computer gives without crackling.

import { peakGuard, shaperCurve } from './audioNodes'

const INPUT_BOOST = 6
const SATURATION_POINTS = 2048
const SATURATION_DRIVE = 3
const LIMITER = { threshold: -1, knee: 0, ratio: 20, attack: 0.001, release: 0.05 } as const
const OUTPUT_MAX = 0.98
const OUTPUT_PER_VOLUME = 1.5

export interface BoostChain {
  input: GainNode
  output: GainNode
}

/** Output level for a volume: 0.735 at 0.5, 0.98 from 2/3 on. */
export function boostOutputGain(volume: number): number {
  return OUTPUT_MAX * Math.min(1, OUTPUT_PER_VOLUME * volume)
}

/** tanh(3x) ÷ tanh(3): soft, and exactly 1 at full scale. */
export function boostSaturation(x: number): number {
  return Math.tanh(SATURATION_DRIVE * x) / Math.tanh(SATURATION_DRIVE)
}

export function boostChain(ac: BaseAudioContext, volume: number): BoostChain {
  const input = ac.createGain()
  input.gain.value = INPUT_BOOST * volume
  const saturation = ac.createWaveShaper()
  saturation.curve = shaperCurve(SATURATION_POINTS, boostSaturation)
  saturation.oversample = '4x'
  const limiter = ac.createDynamicsCompressor()
  limiter.threshold.value = LIMITER.threshold
  limiter.knee.value = LIMITER.knee
  limiter.ratio.value = LIMITER.ratio
  limiter.attack.value = LIMITER.attack
  limiter.release.value = LIMITER.release
  const output = ac.createGain()
  output.gain.value = boostOutputGain(volume)
  input.connect(saturation).connect(limiter).connect(output).connect(peakGuard(ac))
  return { input, output }
}
