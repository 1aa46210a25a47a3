// The built-in horn: an A major chord over two octaves in square waves, very
// rich in harmonics, through the loud chain.

import { stopSource } from './audioNodes'
import { boostChain } from './boostChain'
import { fadeOutChain } from './loudFade'

export const HORN_FREQUENCIES_HZ = [440, 554, 659, 880, 1108] as const
const HORN_VOICE_GAIN = 0.2

export function playHorn(ac: BaseAudioContext, volume: number, seconds: number): () => void {
  if (!(volume > 0)) return () => {}
  const chain = boostChain(ac, volume)
  const now = ac.currentTime
  const voices = HORN_FREQUENCIES_HZ.map((frequency) => {
    const osc = ac.createOscillator()
    osc.type = 'square'
    osc.frequency.value = frequency
    const gain = ac.createGain()
    gain.gain.value = HORN_VOICE_GAIN
    osc.connect(gain).connect(chain.input)
    osc.start(now)
    osc.stop(now + Math.max(0, seconds))
    return osc
  })
  return fadeOutChain(ac, chain, (when) => voices.forEach((osc) => stopSource(osc, when)))
}
