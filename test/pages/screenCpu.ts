// A CPU reading of the screen effects' formulas, sampling a frame as the GPU
// does (edge-clamped, linear filtering, top row at v = 1), to check what the
// shaders draw.

import type { ScreenEffectId } from '../../src/pages/overlay/screenShaders'
import type { Frame } from '../../tools/harness/testFrame'

export type Rgb = [number, number, number]
export type Sampler = (u: number, v: number) => Rgb

/**
 * Texel centres sit at half steps, hence the 0.5 taken off before the floor. With w = 4, u = 0.5
 * gives x = 1.5, so columns 1 and 2 are mixed half and half; u = 0.125 falls on column 0 alone.
 */
export function sampler(frame: Frame): Sampler {
  const { width: w, height: h, data } = frame
  const texel = (x: number, row: number, c: number): number => {
    // Blending asks for x0 + 1, and x0 is -1 at u = 0; clamping makes both neighbours the edge
    // column instead of reading another row's pixels.
    const cx = Math.min(w - 1, Math.max(0, x))
    // Texture row 0 is the frame's bottom row.
    const cy = h - 1 - Math.min(h - 1, Math.max(0, row))
    return data[(cy * w + cx) * 4 + c]! / 255
  }
  return (u, v) => {
    const x = u * w - 0.5
    const y = v * h - 0.5
    const x0 = Math.floor(x)
    const y0 = Math.floor(y)
    const fx = x - x0
    const fy = y - y0
    const out: Rgb = [0, 0, 0]
    for (let c = 0; c < 3; c++) {
      const bottom = texel(x0, y0, c) * (1 - fx) + texel(x0 + 1, y0, c) * fx
      const top = texel(x0, y0 + 1, c) * (1 - fx) + texel(x0 + 1, y0 + 1, c) * fx
      out[c] = bottom * (1 - fy) + top * fy
    }
    return out
  }
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x))
const scale = (c: Rgb, k: number): Rgb => [c[0] * k, c[1] * k, c[2] * k]

/**
 * Takes an output point and answers its colour. A result may leave 0 to 1: cpuScreenEffect clamps
 * it before storing.
 */
type Formula = (u: number, v: number, t: number, W: number, H: number, S: Sampler) => Rgb

const FORMULAS: Record<ScreenEffectId, Formula> = {
  'a-l-envers': (u, v, _t, _W, _H, S) => S(1 - u, 1 - v),
  'arc-en-ciel': (u, v, t, _W, _H, S) => {
    const c = S(u, v)
    // 1/√3, each component of the unit grey axis. The colour is rotated about that axis by the
    // angle `a`, so a grey pixel keeps its hue and only gets the final gain: 0.5 becomes 0.55.
    const k = 0.57735
    const a = 2.5 * t + 6.2832 * (u + v)
    const ca = Math.cos(a)
    const sa = Math.sin(a)
    const cross: Rgb = [k * c[2] - k * c[1], k * c[0] - k * c[2], k * c[1] - k * c[0]]
    const dot = k * (c[0] + c[1] + c[2])
    return [0, 1, 2].map((i) => (c[i]! * ca + cross[i]! * sa + k * dot * (1 - ca)) * 1.1) as Rgb
  },
  flou: (u, v, _t, W, H, S) => {
    const sum: Rgb = [0, 0, 0]
    let total = 0
    for (let i = -2; i <= 2; i++) {
      for (let j = -2; j <= 2; j++) {
        // Weight falls with distance: 1 at the centre, about 0.14 at a corner tap. Dividing by
        // `total` keeps a flat colour unchanged.
        const w = Math.exp(-(i * i + j * j) / 4)
        const s = S(u + (i * 6) / W, v + (j * 6) / H)
        for (let c = 0; c < 3; c++) sum[c] += s[c]! * w
        total += w
      }
    }
    return scale(sum, 1 / total)
  },
  inverse: (u, v, _t, _W, _H, S) => S(u, v).map((c) => 1 - c) as Rgb,
  ivre: (u, v, t, _W, _H, S) => {
    const sx = Math.sin(1.3 * t) * 0.01
    const sy = Math.cos(1.1 * t) * 0.01
    // Stays between 0.004 and 0.02, so the two images never merge.
    const gap = 0.012 + 0.008 * Math.sin(2 * t)
    const a = S(clamp01(u + sx - gap), clamp01(v + sy))
    const b = S(clamp01(u + sx + gap), clamp01(v + sy))
    return [0, 1, 2].map((i) => (a[i]! + b[i]!) / 2) as Rgb
  },
  kaleidoscope: (u, v, t, W, H, S) => {
    // Measures x in units of the height, so that turning about the centre does not stretch the
    // picture; the division by `ratio` undoes it.
    const ratio = W / H
    const px = (u - 0.5) * ratio
    const py = v - 0.5
    const r = Math.hypot(px, py)
    let a = Math.atan2(py, px) + 0.3 * t
    const part = (2 * Math.PI) / 6
    // Folds every angle into 0 to 30 degrees, mirrored around the middle of each 60 degree sector:
    // 70 and 110 degrees both give 20. The floor also brings negative angles in.
    a = Math.abs(a - part * Math.floor(a / part) - part / 2)
    return S(clamp01((r * Math.cos(a)) / ratio + 0.5), clamp01(r * Math.sin(a) + 0.5))
  },
  miroir: (u, v, _t, _W, _H, S) => S(1 - u, v),
  'noir-et-blanc': (u, v, _t, _W, _H, S) => {
    const c = S(u, v)
    const grey = 0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]
    return [grey, grey, grey]
  },
  pixel: (u, v, _t, W, H, S) => {
    // Cells across, each 24 output pixels wide, possibly a fraction. With W = 240, u = 0.57 lies
    // in cell 5 and reads its centre, 0.55. A cut last cell may have its centre past 1, where the
    // sampler clamps.
    const cx = W / 24
    const cy = H / 24
    return S((Math.floor(u * cx) + 0.5) / cx, (Math.floor(v * cy) + 0.5) / cy)
  },
  spirale: (u, v, t, W, H, S) => {
    const ratio = W / H
    const px = (u - 0.5) * ratio
    const py = v - 0.5
    const r = Math.hypot(px, py)
    // The twist is strongest at the centre, at most 3 radians, and fades to none from r = 0.75
    // outwards.
    const angle = Math.sin(0.8 * t) * 4 * Math.max(0, 0.75 - r)
    const c = Math.cos(angle)
    const s = Math.sin(angle)
    return S(clamp01((c * px - s * py) / ratio + 0.5), clamp01(s * px + c * py + 0.5))
  },
  tremblement: (u, v, t, _W, _H, S) => {
    // At most 0.012 either way, less than the 0.015 margin that the 0.97 scaling leaves on each
    // side, so the shake never reaches the frame's edge.
    const sx = (Math.sin(53 * t) + Math.sin(31 * t)) * 0.006
    const sy = (Math.cos(47 * t) + Math.sin(23 * t)) * 0.006
    return S((u - 0.5) * 0.97 + 0.5 + sx, (v - 0.5) * 0.97 + 0.5 + sy)
  },
  vague: (u, v, t, _W, _H, S) => S(clamp01(u + 0.012 * Math.sin(18 * v + 3 * t)), clamp01(v + 0.012 * Math.cos(14 * u + 2.4 * t))),
  zoom: (u, v, t, _W, _H, S) => {
    // Between 1 and 1.35; never below 1, so no point outside the frame is read.
    const z = 1 + 0.35 * (0.5 + 0.5 * Math.sin(2.2 * t))
    return S((u - 0.5) / z + 0.5, (v - 0.5) / z + 0.5)
  },
}

/** What the effect draws over a W by H surface at `t` seconds: RGBA bytes, bottom row first as readPixels gives them. */
export function cpuScreenEffect(id: ScreenEffectId, frame: Frame, W: number, H: number, t: number): Uint8Array {
  const S = sampler(frame)
  const out = new Uint8Array(W * H * 4)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const rgb = FORMULAS[id]((x + 0.5) / W, (y + 0.5) / H, t, W, H, S)
      const i = (y * W + x) * 4
      // A Uint8Array wraps instead of saturating: without the clamp, 280 would be stored as 24.
      for (let c = 0; c < 3; c++) out[i + c] = Math.round(clamp01(rgb[c]!) * 255)
      out[i + 3] = 255
    }
  }
  return out
}

export interface PixelDiff {
  /** Largest difference of one channel, 0 to 255. */
  max: number
  /** Share of the channels that differ by more than `tolerance`. */
  beyond: number
  /** Where the largest difference is (x, y from the bottom). */
  at: [number, number]
}

/**
 * Alpha bytes count as channels too: one wrong channel in 100 pixels gives a `beyond` of 1/400.
 * Among equal largest differences the first one found is kept.
 */
export function comparePixels(got: Uint8Array, want: Uint8Array, width: number, tolerance: number): PixelDiff {
  let max = 0
  let beyond = 0
  let at: [number, number] = [0, 0]
  for (let i = 0; i < want.length; i++) {
    const d = Math.abs(got[i]! - want[i]!)
    if (d > tolerance) beyond++
    if (d > max) {
      max = d
      const pixel = Math.floor(i / 4)
      at = [pixel % width, Math.floor(pixel / width)]
    }
  }
  return { max, beyond: beyond / want.length, at }
}
