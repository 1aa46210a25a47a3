// Counting flashes over a coarse grid of an image, frame after frame, and
// deciding how much of each cell's next change may be shown so that no region
// larger than the area limit flashes more than three times in any second.
// Pure logic: the GPU side measures the cells and applies the blend.

export const FLASH_WINDOW_MS = 1000
export const MAX_FLASHES_PER_SECOND = 3
/** A flash is a pair of opposite transitions: the eighth in a second would complete a fourth. */
export const MAX_TRANSITIONS_PER_SECOND = 2 * MAX_FLASHES_PER_SECOND + 1

/** A quarter of a 10° field on a 24-inch 1080p display seen from 60 cm, in device pixels. */
export const REFERENCE_FLASH_AREA_PX = 40_000
export const REFERENCE_DISPLAY_AREA_PX = 1920 * 1080

/** Held changes stay this far under a transition, for the rounding of 8-bit colours. */
export const HOLD_MARGIN = 0.02

/**
 * One measured quantity of a cell, from 0 to 1. A transition is a change of at
 * least `delta` from the last peak or valley, opposite to the one before, and
 * counts only when the darker of its two states is below `darkBelow`.
 */
export interface FlashChannel {
  delta: number
  darkBelow: number
}

/** Relative luminance: general flashes. */
export const LUMINANCE_CHANNEL: FlashChannel = Object.freeze({ delta: 0.1, darkBelow: 0.8 })
/** Saturated red, max(0, R − G − B) in linear light where R is 80 % of the light or more; a change of 20 on a scale of 320. */
export const RED_CHANNEL: FlashChannel = Object.freeze({ delta: 20 / 320, darkBelow: Infinity })

/** The area over which flashes are limited on a display of that many device pixels. */
export function flashAreaLimitPx(displayAreaPx: number): number {
  const area = Number.isFinite(displayAreaPx) && displayAreaPx > 0 ? displayAreaPx : REFERENCE_DISPLAY_AREA_PX
  return (REFERENCE_FLASH_AREA_PX * area) / REFERENCE_DISPLAY_AREA_PX
}

interface Trend {
  /** The last peak (rising) or valley (falling), or the first value while `dir` is 0. */
  ref: number
  dir: -1 | 0 | 1
}

/** The direction of the transition that `value` would make from `trend`, or 0 when none. */
export function transitionOf(trend: Readonly<Trend>, value: number, channel: FlashChannel): -1 | 0 | 1 {
  const { ref, dir } = trend
  if (dir >= 0 && ref - value >= channel.delta && value < channel.darkBelow) return -1
  if (dir <= 0 && value - ref >= channel.delta && ref < channel.darkBelow) return 1
  return 0
}

/** The interval of values that make no transition from `trend`, narrowed by the margin. */
export function quietRange(trend: Readonly<Trend>, channel: FlashChannel): [number, number] {
  const { ref, dir } = trend
  const lo = dir >= 0 ? Math.min(ref - channel.delta + HOLD_MARGIN, channel.darkBelow + HOLD_MARGIN) : -Infinity
  const hi = dir <= 0 && ref < channel.darkBelow ? ref + channel.delta - HOLD_MARGIN : Infinity
  return [lo, hi]
}

function advance(trend: Trend, value: number, channel: FlashChannel): boolean {
  const turn = transitionOf(trend, value, channel)
  if (turn !== 0) {
    trend.dir = turn
    trend.ref = value
    return true
  }
  if ((trend.dir === 1 && value > trend.ref) || (trend.dir === -1 && value < trend.ref)) trend.ref = value
  return false
}

/** The largest part of the way from `last` to `next` that stays inside `[lo, hi]`. */
function blendWithin(last: number, next: number, lo: number, hi: number): number {
  if (next >= lo && next <= hi) return 1
  const room = next < lo ? last - lo : hi - last
  const way = Math.abs(next - last)
  return way > 0 ? Math.min(1, Math.max(0, room / way)) : 1
}

export interface FlashFrame {
  /** `cells × channels` values from 0 to 1, cell after cell. */
  values: ArrayLike<number>
  nowMs: number
  cellAreaPx: number
  areaLimitPx: number
}

/** Blend factors rounded down to steps of 1/`BLEND_STEPS`, as an 8-bit texture holds them. */
export const BLEND_STEPS = 255

/**
 * Per cell and channel, the trend of what was shown and the times of its
 * transitions over the last second. `decide` answers, for each cell, the part
 * of the change towards the candidate frame to show (1: the candidate as it
 * is), and records what that shows.
 */
export class FlashCounter {
  readonly cells: number
  private readonly channels: readonly FlashChannel[]
  private readonly trends: Trend[] = []
  private readonly shown: Float64Array
  private readonly times: number[][] = []
  private started = false
  readonly factors: Float32Array

  constructor(cells: number, channels: readonly FlashChannel[]) {
    this.cells = cells
    this.channels = channels
    const slots = cells * channels.length
    this.shown = new Float64Array(slots)
    for (let i = 0; i < slots; i++) {
      this.trends.push({ ref: 0, dir: 0 })
      this.times.push([])
    }
    this.factors = new Float32Array(cells)
  }

  private recent(slot: number, nowMs: number): number {
    const times = this.times[slot]!
    while (times.length > 0 && times[0]! <= nowMs - FLASH_WINDOW_MS) times.shift()
    return times.length
  }

  /** Whether showing `value` in that slot would go beyond the transitions allowed in a second. */
  private overBudget(slot: number, value: number, nowMs: number): boolean {
    const channel = this.channels[slot % this.channels.length]!
    return transitionOf(this.trends[slot]!, value, channel) !== 0 && this.recent(slot, nowMs) + 1 > MAX_TRANSITIONS_PER_SECOND
  }

  decide(frame: FlashFrame): Float32Array {
    const n = this.channels.length
    if (!this.started) {
      this.started = true
      for (let slot = 0; slot < this.shown.length; slot++) {
        this.shown[slot] = frame.values[slot]!
        this.trends[slot]!.ref = frame.values[slot]!
      }
      return this.factors.fill(1)
    }
    const risky: number[] = []
    for (let cell = 0; cell < this.cells; cell++) {
      for (let c = 0; c < n; c++) {
        if (this.overBudget(cell * n + c, frame.values[cell * n + c]!, frame.nowMs)) {
          risky.push(cell)
          break
        }
      }
    }
    this.factors.fill(1)
    // Flashing beyond the limit is allowed over a small area only.
    if (risky.length * frame.cellAreaPx > frame.areaLimitPx) for (const cell of risky) this.factors[cell] = this.heldFactor(cell, frame)
    this.commit(frame)
    return this.factors
  }

  private heldFactor(cell: number, frame: FlashFrame): number {
    const n = this.channels.length
    let factor = 1
    for (let c = 0; c < n; c++) {
      const slot = cell * n + c
      if (this.recent(slot, frame.nowMs) < MAX_TRANSITIONS_PER_SECOND) continue
      const [lo, hi] = quietRange(this.trends[slot]!, this.channels[c]!)
      factor = Math.min(factor, blendWithin(this.shown[slot]!, frame.values[slot]!, lo, hi))
    }
    return Math.floor(factor * BLEND_STEPS) / BLEND_STEPS
  }

  private commit(frame: FlashFrame): void {
    const n = this.channels.length
    for (let slot = 0; slot < this.shown.length; slot++) {
      const a = this.factors[Math.floor(slot / n)]!
      const value = this.shown[slot]! + a * (frame.values[slot]! - this.shown[slot]!)
      this.shown[slot] = value
      if (advance(this.trends[slot]!, value, this.channels[slot % n]!)) this.times[slot]!.push(frame.nowMs)
    }
  }
}
