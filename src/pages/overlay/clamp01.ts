import { readNumber } from '../../shared/numbers'

/** `v` as a number bounded to 0..1, or `fallback` when it is not finite: a missing volume counts as 1. */
export function clamp01(v: unknown, fallback = 1): number {
  const n = readNumber(v)
  return Number.isFinite(n) ? Math.min(1, Math.max(0, n)) : fallback
}
