// When a GPU effect costs the page too much: the decision, apart from the
// drawing. Measuring a frame means waiting for the GPU to finish it, so only
// the first frames are measured, then one now and then. A single slow
// reading is confirmed by the next one before it stops anything: a busy
// machine has hiccups that honest effects must not pay for.

/** A frame whose drawing blocks longer than this stops the effect. */
export const MAX_FRAME_MS = 100
/** A display frame at 60 Hz. */
export const FRAME_BUDGET_MS = 1000 / 60
/**
 * Most of the first frames may not cost more than this many display frames
 * each: the middle value rather than the mean, so that one hiccup does not
 * stop an honest effect.
 */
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

/**
 * A measured frame counts against the shader only when it also costs this
 * many times a plain copy of the same frame, drawn just after: on a machine
 * too busy for anything, the shader is not the one to blame.
 */
export const MIN_RATIO_TO_PLAIN = 8

/** 'again': over the limit once; the caller measures again before anything stops. */
export type FrameVerdict = 'ok' | 'again' | 'too-slow'

export interface FrameGuard {
  /** Whether the frame about to be drawn (counted from 0) is to be measured. */
  measures(frame: number): boolean
  /** Records the cost of the partial frame drawn before the first one. */
  probe(ms: number): FrameVerdict
  /** Whether a frame of that cost needs the plain copy's cost beside it to be judged. */
  needsPlain(ms: number): boolean
  /** Records the cost of a measured frame, and that of a plain copy of it when it was needed. */
  record(ms: number, plainMs?: number): FrameVerdict
  /** The largest cost seen or stood for, in milliseconds of a whole frame. */
  readonly slowestMs: number
}

const HEAVY_MS = MAX_AVERAGE_BUDGETS * FRAME_BUDGET_MS

export function frameGuard(): FrameGuard {
  let firstMeasured = 0
  let firstHeavy = 0
  let slowest = 0
  let probeOver = false
  let frameOver = false
  const confirm = (over: boolean, before: boolean): FrameVerdict => (!over ? 'ok' : before ? 'too-slow' : 'again')
  return {
    measures: (frame) => frameOver || frame < MEASURED_FIRST_FRAMES || frame % SAMPLE_EVERY_FRAMES === 0,
    probe(ms) {
      const whole = ms / PROBE_AREA_SHARE
      slowest = Math.max(slowest, whole)
      const verdict = confirm(whole > MAX_PROBED_FRAME_MS, probeOver)
      probeOver = whole > MAX_PROBED_FRAME_MS
      return verdict
    },
    needsPlain: (ms) => ms > HEAVY_MS,
    record(ms, plainMs = 0) {
      slowest = Math.max(slowest, ms)
      const ownMs = ms > MIN_RATIO_TO_PLAIN * plainMs ? ms : 0
      const verdict = confirm(ownMs > MAX_FRAME_MS, frameOver)
      frameOver = ownMs > MAX_FRAME_MS
      if (verdict === 'too-slow' || firstMeasured >= MEASURED_FIRST_FRAMES) return verdict
      firstMeasured++
      if (ownMs > HEAVY_MS) firstHeavy++
      // Decided as soon as most of the first frames are heavy: their middle value then is, whatever the others cost.
      return firstHeavy > MEASURED_FIRST_FRAMES / 2 ? 'too-slow' : verdict
    },
    get slowestMs() {
      return slowest
    },
  }
}
