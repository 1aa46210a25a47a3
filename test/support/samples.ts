// Readings of rendered sound samples.

export function peak(samples: Float32Array, from = 0, to = samples.length): number {
  let max = 0
  for (let i = Math.max(0, from); i < Math.min(samples.length, to); i++) max = Math.max(max, Math.abs(samples[i]!))
  return max
}

export function rms(samples: Float32Array, from: number, to: number): number {
  let sum = 0
  const end = Math.min(samples.length, to)
  for (let i = from; i < end; i++) sum += samples[i]! * samples[i]!
  return Math.sqrt(sum / Math.max(1, end - from))
}

/** Largest step between two neighbouring samples. */
export function maxJump(samples: Float32Array, from = 1, to = samples.length): number {
  let max = 0
  for (let i = Math.max(1, from); i < Math.min(samples.length, to); i++) max = Math.max(max, Math.abs(samples[i]! - samples[i - 1]!))
  return max
}

/** Amplitude of the `hz` component over the samples [from, to), through a Hann window (Goertzel). */
export function toneLevel(samples: Float32Array, sampleRate: number, hz: number, from: number, to: number): number {
  const n = Math.min(samples.length, to) - from
  const w = (2 * Math.PI * hz) / sampleRate
  const coeff = 2 * Math.cos(w)
  let s1 = 0
  let s2 = 0
  let windowSum = 0
  for (let i = 0; i < n; i++) {
    const hann = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1))
    windowSum += hann
    const s0 = samples[from + i]! * hann + coeff * s1 - s2
    s2 = s1
    s1 = s0
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2
  return (2 * Math.sqrt(Math.max(0, power))) / windowSum
}

export const seconds = (s: number, sampleRate: number): number => Math.round(s * sampleRate)

/** Samples sent back from a page as base64 of their float32 bytes. */
export function decodeSamples(base64: string): Float32Array {
  const bytes = Buffer.from(base64, 'base64')
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 4)
}
