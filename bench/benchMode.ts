// How much each benchmark measures. CI runs every benchmark once in its short
// mode (QUETZOR_BENCH_SHORT=1) so that one that breaks fails the build; the
// figures of a short run mean nothing and its goals are not judged.

export const SHORT = process.env.QUETZOR_BENCH_SHORT === '1'

/** The full figure, or the short one in the short mode. */
export function sized<T>(full: T, short: T): T {
  return SHORT ? short : full
}

/** Contestants in turn first: round 0 in the order given, round 1 the next one first, and so on. */
export function inTurn<T>(round: number, contestants: readonly T[]): T[] {
  const shift = round % contestants.length
  return [...contestants.slice(shift), ...contestants.slice(0, shift)]
}

/** The verdict printed after a figure: whether it meets its goal, or that a short run does not judge it. */
export function verdict(met: boolean): string {
  if (SHORT) return '(short run: not judged)'
  return met ? 'met' : 'NOT met'
}
