// When a GPU effect costs the page too much: the decision, apart from the
// drawing. Measuring a frame means waiting for the GPU to finish it, so only
// the first frames are measured, then one now and then.

/** A frame whose drawing blocks longer than this stops the effect. */
export const MAX_FRAME_MS = 100
/** A display frame at 60 Hz. */
export const FRAME_BUDGET_MS = 1000 / 60
/** The first frames may average at most this many display frames. */
export const MAX_AVERAGE_BUDGETS = 4
export const MEASURED_FIRST_FRAMES = 8
/** After the first frames, one frame in this many is measured. */
export const SAMPLE_EVERY_FRAMES = 30
/**
 * Share of the surface drawn alone before the first whole frame, so that a
 * shader that would block for seconds is caught after a fraction of that.
 */
export const PROBE_AREA_SHARE = 1 / 16
/**
 * The partial frame stops the effect only when it stands for a frame this
 * long: its own cost is small enough that a busy machine's noise, multiplied
 * up, would otherwise stop honest effects.
 */
export const MAX_PROBED_FRAME_MS = 4 * MAX_FRAME_MS

export type FrameVerdict = 'ok' | 'too-slow'

export interface FrameGuard {
  /** Whether the frame about to be drawn (counted from 0) is to be measured. */
  measures(frame: number): boolean
  /** Records the cost of the partial frame drawn before the first one. */
  probe(ms: number): FrameVerdict
  /** Records the cost of a measured frame. */
  record(ms: number): FrameVerdict
  /** The cost that stopped the effect, once it did. */
  readonly slowestMs: number
}

export function frameGuard(): FrameGuard {
  let measured = 0
  let total = 0
  let slowest = 0
  const verdict = (tooSlow: boolean): FrameVerdict => (tooSlow ? 'too-slow' : 'ok')
  return {
    measures: (frame) => frame < MEASURED_FIRST_FRAMES || frame % SAMPLE_EVERY_FRAMES === 0,
    probe(ms) {
      const whole = ms / PROBE_AREA_SHARE
      slowest = Math.max(slowest, whole)
      return verdict(whole > MAX_PROBED_FRAME_MS)
    },
    record(ms) {
      slowest = Math.max(slowest, ms)
      if (ms > MAX_FRAME_MS) return 'too-slow'
      if (measured >= MEASURED_FIRST_FRAMES) return 'ok'
      measured++
      total += ms
      return verdict(measured === MEASURED_FIRST_FRAMES && total / measured > MAX_AVERAGE_BUDGETS * FRAME_BUDGET_MS)
    },
    get slowestMs() {
      return slowest
    },
  }
}
