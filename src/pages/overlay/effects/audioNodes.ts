// Small pieces shared by the synthesised sounds and the sound files.

/** `seconds` of white noise on one channel, values uniform between −1 and 1. */
export function whiteNoise(ac: BaseAudioContext, seconds: number): AudioBuffer {
  const buffer = ac.createBuffer(1, Math.max(1, Math.round(seconds * ac.sampleRate)), ac.sampleRate)
  const data = buffer.getChannelData(0)
  for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1
  return buffer
}

/** Stops a source at `when`; a source already ended or never started is left alone. */
export function stopSource(source: AudioScheduledSourceNode, when: number): void {
  try {
    source.stop(when)
  } catch {
    // Ended already: nothing left to stop.
  }
}

/** A wave-shaper curve of `points` values of `fn` for x evenly from −1 to 1. */
export function shaperCurve(points: number, fn: (x: number) => number): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points)
  for (let i = 0; i < points; i++) curve[i] = fn((i * 2) / (points - 1) - 1)
  return curve
}

// The guard passes everything below PEAK_GUARD_KNEE unchanged and bends what
// is above towards full scale, never reaching it; input up to
// PEAK_GUARD_HEADROOM times full scale is bent, not clipped.
export const PEAK_GUARD_KNEE = 0.9
const PEAK_GUARD_HEADROOM = 4
const PEAK_GUARD_POINTS = 8192
/** Highest level the guard lets out, just under full scale. */
export const PEAK_GUARD_CEILING = 0.999

export function peakGuardLevel(s: number): number {
  const a = Math.abs(s)
  if (a <= PEAK_GUARD_KNEE) return s
  const room = PEAK_GUARD_CEILING - PEAK_GUARD_KNEE
  return Math.sign(s) * (PEAK_GUARD_KNEE + room * Math.tanh((a - PEAK_GUARD_KNEE) / room))
}

/**
 * The last stage before the speakers: Chromium's compressor adds make-up
 * gain of its own, so a limited sound can still go past full scale, where it
 * crackles. Returns the guard's input, already connected to `destination`.
 */
export function peakGuard(ac: BaseAudioContext, destination: AudioNode = ac.destination): AudioNode {
  const scale = ac.createGain()
  scale.gain.value = 1 / PEAK_GUARD_HEADROOM
  const shaper = ac.createWaveShaper()
  shaper.curve = shaperCurve(PEAK_GUARD_POINTS, (x) => peakGuardLevel(x * PEAK_GUARD_HEADROOM))
  scale.connect(shaper).connect(destination)
  return scale
}
