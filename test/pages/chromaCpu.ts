// A CPU reading of the green-background removal: key, erosion and despill of
// each pixel of a frame drawn at its own size (one drawn pixel per video pixel).

import type { Frame } from '../../tools/harness/testFrame'

const smoothstep = (e0: number, e1: number, x: number): number => {
  const s = Math.min(1, Math.max(0, (x - e0) / (e1 - e0)))
  return s * s * (3 - 2 * s)
}

export function keyOf(r: number, g: number, b: number, strength: number): number {
  const dominance = g - Math.max(r, b)
  const ratio = dominance / Math.max(g, 0.001)
  const threshold = 0.5 - 0.42 * strength
  return 1 - smoothstep(threshold - 0.18, threshold + 0.12, ratio) * smoothstep(0.01, 0.05, dominance)
}

/** Premultiplied RGBA bytes, bottom row first as readPixels gives them. */
export function cpuChromaKey(frame: Frame, strength: number): Uint8Array {
  const { width: w, height: h, data } = frame
  const rgb = (x: number, y: number): [number, number, number] => {
    const i = (Math.min(h - 1, Math.max(0, y)) * w + Math.min(w - 1, Math.max(0, x))) * 4
    return [data[i]! / 255, data[i + 1]! / 255, data[i + 2]! / 255]
  }
  const key = (x: number, y: number): number => keyOf(...rgb(x, y), strength)
  const nearest = (x: number, y: number, d: number): number => Math.min(key(x + d, y), key(x - d, y), key(x, y + d), key(x, y - d))
  const out = new Uint8Array(w * h * 4)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = rgb(x, y)
      const a = Math.min(key(x, y), nearest(x, y, 1))
      const far = nearest(x, y, 3)
      const limit = ((r + b) / 2) * (1 - far) + Math.max(r, b) * far
      const despilled = [r, Math.min(g, limit + 0.02), b]
      // Output rows go bottom first.
      const o = ((h - 1 - y) * w + x) * 4
      for (let c = 0; c < 3; c++) out[o + c] = Math.round(despilled[c]! * a * 255)
      out[o + 3] = Math.round(a * 255)
    }
  }
  return out
}
