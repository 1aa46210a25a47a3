// A flash counter of the tests' own, kept apart from the product's: per
// block, relative luminance and saturated red from its mean linear colour; a
// transition is a change of at least the threshold between a peak and a
// valley, the darker state below `darkBelow`; a flash is a pair of them.

const LUMA = [0.2126, 0.7152, 0.0722] as const

export const FLASH_MEASURES: readonly { of: (r: number, g: number, b: number) => number; delta: number; darkBelow: number }[] = [
  { of: (r, g, b) => LUMA[0] * r + LUMA[1] * g + LUMA[2] * b, delta: 0.1, darkBelow: 0.8 },
  { of: (r, g, b) => (r >= 0.8 * (r + g + b) && r > 0 ? Math.max(0, r - g - b) : 0), delta: 20 / 320, darkBelow: Infinity },
]

/** The times, from `times`, of the transitions in `series`. */
export function transitionTimes(series: readonly number[], times: readonly number[], delta: number, darkBelow: number): number[] {
  const turns: number[] = []
  let peak = series[0]!
  let trend = 0
  series.forEach((value, i) => {
    if ((trend > 0 && value > peak) || (trend < 0 && value < peak)) {
      peak = value
      return
    }
    if (Math.abs(value - peak) >= delta && Math.min(value, peak) < darkBelow && Math.sign(value - peak) !== trend) {
      trend = Math.sign(value - peak)
      peak = value
      turns.push(times[i]!)
    }
  })
  return turns
}

/** The most flashes (pairs of transitions) in any span of `window`, in the transitions' own unit. */
export function worstFlashes(turns: readonly number[], window: number): number {
  let worst = 0
  turns.forEach((start, i) => {
    let n = 0
    for (let j = i; j < turns.length && turns[j]! < start + window; j++) n++
    worst = Math.max(worst, Math.floor(n / 2))
  })
  return worst
}
