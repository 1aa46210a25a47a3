/*
 * Plays brightness series through the flash counter at 60 samples a second and checks what a
 * viewer would see. The run helper rebuilds the shown values from the returned blend factors, and
 * worstFlashes counts flashes in them with its own peak and valley search, so the counter is not
 * judged by its own bookkeeping. Further tables check the transition rule, the quiet range and the
 * scaling of the area limit directly.
 */
import { describe, expect, it } from 'vitest'
import {
  FlashCounter,
  LUMINANCE_CHANNEL,
  RED_CHANNEL,
  REFERENCE_FLASH_AREA_PX,
  flashAreaLimitPx,
  quietRange,
  transitionOf,
  type FlashChannel,
} from './flashCounter'

const STEP_MS = 1000 / 60

/** Flashes in the worst one-second window of a series sampled at 60 steps a second, counted from its peaks and valleys. */
function worstFlashes(series: readonly number[], channel: FlashChannel): number {
  const extremes: { value: number; at: number }[] = [{ value: series[0]!, at: 0 }]
  const turns: number[] = []
  series.forEach((value, at) => {
    const last = extremes.at(-1)!
    const rising = extremes.length > 1 && last.value > extremes.at(-2)!.value
    const falling = extremes.length > 1 && last.value < extremes.at(-2)!.value
    // Moving further the same way shifts the current peak or valley and is no new turn, so a slow
    // climb in small steps counts once.
    if ((rising && value > last.value) || (falling && value < last.value)) {
      extremes[extremes.length - 1] = { value, at }
      return
    }
    const gap = Math.abs(value - last.value)
    const darker = Math.min(value, last.value)
    if (gap >= channel.delta && darker < channel.darkBelow) {
      extremes.push({ value, at })
      turns.push(at)
    }
  })
  let worst = 0
  // The window is 60 samples long and open at its end. Starting one at each turn is enough, since
  // a fullest window can be slid forward to begin on a turn without losing any.
  for (const start of turns) worst = Math.max(worst, turns.filter((t) => t >= start && t < start + 60).length)
  // Two opposite turns make one flash: a 10 Hz square wave flips every 3 samples, giving 20 turns
  // and 10 flashes, while the 7 turns the counter permits give 3.
  return Math.floor(worst / 2)
}

interface Run {
  shown: number[][]
  factors: number[][]
}

/** Feeds `frames` (cells × 1 channel each) to a counter and answers what it shows per cell. */
function run(frames: readonly number[][], channel: FlashChannel, cellAreaPx: number, areaLimitPx = REFERENCE_FLASH_AREA_PX): Run {
  const cells = frames[0]!.length
  const counter = new FlashCounter(cells, [channel])
  const shown: number[][] = Array.from({ length: cells }, () => [])
  const factors: number[][] = Array.from({ length: cells }, () => [])
  let last: number[] = []
  frames.forEach((values, i) => {
    const f = counter.decide({ values, nowMs: i * STEP_MS, cellAreaPx, areaLimitPx })
    // Repeats the blend the counter records for itself: the first frame is shown as it is, later
    // ones move from the last shown value by the cell's factor. The factors must be read within
    // this step, as decide returns the same array on the next call.
    last = values.map((v, cell) => (i === 0 ? v : last[cell]! + f[cell]! * (v - last[cell]!)))
    last.forEach((v, cell) => {
      shown[cell]!.push(v)
      factors[cell]!.push(f[cell]!)
    })
  })
  return { shown, factors }
}

/** A square wave between `low` and `high` at `hz`, 60 samples a second, over `seconds`. */
const square = (hz: number, low: number, high: number, seconds = 3): number[] =>
  Array.from({ length: seconds * 60 }, (_, i) => (Math.floor((i / 60) * hz * 2) % 2 === 0 ? low : high))

const frames = (series: readonly number[], cells: number): number[][] => series.map((v) => Array(cells).fill(v))

describe('the flash counter', () => {
  it.each([
    ['a 10 Hz black and white strobe', square(10, 0, 1), LUMINANCE_CHANNEL],
    ['a 25 Hz strobe between grey levels', square(25, 0.2, 0.7), LUMINANCE_CHANNEL],
    ['an 8 Hz saturated red flicker', square(8, 0, 1), RED_CHANNEL],
    ['a 5 Hz strobe', square(5, 0.05, 0.9), LUMINANCE_CHANNEL],
  ])('holds %s over a large area to three flashes a second', (_name, series, channel) => {
    expect(worstFlashes(series, channel)).toBeGreaterThan(3)
    // Four cells of 20,000 pixels flash together, 80,000 against a limit of 40,000, so the area
    // allowance does not apply.
    const got = run(frames(series, 4), channel, REFERENCE_FLASH_AREA_PX / 2)
    for (const cell of got.shown) expect(worstFlashes(cell, channel)).toBeLessThanOrEqual(3)
    // Held back, not frozen: the first flashes of the second show.
    expect(worstFlashes(got.shown[0]!, channel)).toBe(3)
  })

  it.each([
    ['a strobe over less than the area limit', square(10, 0, 1), REFERENCE_FLASH_AREA_PX / 4],
    ['an area exactly at the limit', square(10, 0, 1), REFERENCE_FLASH_AREA_PX / 2 / 2],
  ])('shows %s unchanged', (_name, series, cellAreaPx) => {
    const got = run(frames(series, 2), LUMINANCE_CHANNEL, cellAreaPx)
    expect(got.factors.flat().every((f) => f === 1)).toBe(true)
  })

  it.each([
    ['three flashes a second', square(3, 0, 1)],
    ['a flicker whose darker state is 0.8 or more', square(10, 0.8, 1)],
    ['a flicker smaller than a tenth of the luminance', square(10, 0.3, 0.39)],
    ['a slow sweep up and down', Array.from({ length: 240 }, (_, i) => 0.5 + 0.5 * Math.sin(i / 20))],
  ])('never touches %s', (_name, series) => {
    // The area is far above the limit here, so the factors stay at 1 because of the transition
    // rules alone. Three flashes a second, for instance, make 6 transitions, below the 7 allowed.
    const got = run(frames(series, 4), LUMINANCE_CHANNEL, REFERENCE_FLASH_AREA_PX)
    expect(got.factors.flat().every((f) => f === 1)).toBe(true)
  })

  it('holds only the cells that flash, and lets the others through', () => {
    const strobe = square(10, 0, 1)
    const still = Array(strobe.length).fill(0.4)
    // Two strobing cells are needed: one alone covers exactly 40,000 pixels, and the limit must be
    // exceeded before anything is held.
    const got = run(
      strobe.map((v, i) => [v, v, still[i]!]),
      LUMINANCE_CHANNEL,
      REFERENCE_FLASH_AREA_PX,
    )
    expect(got.factors[0]!.some((f) => f < 1)).toBe(true)
    expect(got.factors[2]!.every((f) => f === 1)).toBe(true)
  })

  it('lets a strobe show again a second after its last flash was held', () => {
    // The 90 still samples last 1.5 seconds, longer than the one-second window, so the old
    // transitions have expired before the slow 1 Hz wave begins.
    const series = [...square(10, 0, 1, 2), ...Array(90).fill(0), ...square(1, 0, 1, 2)]
    const got = run(frames(series, 2), LUMINANCE_CHANNEL, REFERENCE_FLASH_AREA_PX)
    const tail = got.shown[0]!.slice(-120)
    expect(tail).toEqual(series.slice(-120))
  })
})

describe('transitions', () => {
  // The zeros have different reasons. From 0.5 to 0.55 the change is too small; from a rising 0.2
  // to 0.9 the rise merely goes on; from 0.95 to 0.82, and from 0.85 to 1, the darker state is not
  // below 0.8.
  it.each([
    [{ ref: 0.5, dir: 0 }, 0.61, 1],
    [{ ref: 0.5, dir: 0 }, 0.39, -1],
    [{ ref: 0.5, dir: 0 }, 0.55, 0],
    [{ ref: 0.9, dir: 1 }, 0.79, -1],
    [{ ref: 0.95, dir: 1 }, 0.82, 0],
    [{ ref: 0.2, dir: 1 }, 0.9, 0],
    [{ ref: 0.2, dir: -1 }, 0.31, 1],
    [{ ref: 0.85, dir: -1 }, 1, 0],
  ] as const)('from %j, %s makes %s', (trend, value, want) => {
    expect(transitionOf(trend, value, LUMINANCE_CHANNEL)).toBe(want)
  })

  // With a delta of 0.1 and a margin of 0.02, 0.5 may move by 0.08 either way. Once a direction is
  // set, going further that way is no transition, so that side is unbounded.
  it.each([
    [{ ref: 0.5, dir: 0 }, [0.42, 0.58]],
    [{ ref: 0.9, dir: 1 }, [0.82, Infinity]],
    [{ ref: 0.2, dir: -1 }, [-Infinity, 0.28]],
  ] as const)('the quiet range from %j is %j', (trend, [lo, hi]) => {
    const [gotLo, gotHi] = quietRange(trend, LUMINANCE_CHANNEL)
    expect(gotLo).toBeCloseTo(lo, 10)
    expect(gotHi).toBeCloseTo(hi, 10)
  })
})

describe('the area limit', () => {
  // The limit grows with the pixel count: 3840 × 2160 has four times the reference pixels and gets
  // 160,000. NaN and 0 fall back to the reference display.
  it.each([
    [1920 * 1080, 40_000],
    [3840 * 2160, 160_000],
    [1280 * 720, (40_000 * (1280 * 720)) / (1920 * 1080)],
    [Number.NaN, 40_000],
    [0, 40_000],
  ])('is scaled with a display of %s pixels to %s', (display, want) => {
    expect(flashAreaLimitPx(display)).toBeCloseTo(want, 6)
  })
})
