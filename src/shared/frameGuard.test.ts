/*
 * Feeds made-up frame costs to the guard and checks when it says "ok", "again" or "too-slow". No
 * drawing or timing takes place: the costs are plain numbers, mostly derived from the module's
 * constants, and each test case starts with a fresh guard because verdicts depend on the costs
 * recorded before.
 */
import { describe, expect, it } from 'vitest'
import {
  FRAME_BUDGET_MS,
  frameGuard,
  MAX_AVERAGE_BUDGETS,
  MAX_FRAME_MS,
  MAX_PROBED_FRAME_MS,
  MEASURED_FIRST_FRAMES,
  PROBE_AREA_SHARE,
  SAMPLE_EVERY_FRAMES,
  type FrameVerdict,
} from './frameGuard'

const measuredAmong = (guard: ReturnType<typeof frameGuard>, count: number): number[] =>
  Array.from({ length: count }, (_, frame) => frame).filter((frame) => guard.measures(frame))

describe('frameGuard', () => {
  it('measures the first frames, then one in every so many', () => {
    const first = Array.from({ length: MEASURED_FIRST_FRAMES }, (_, frame) => frame)
    const sampled = [30, 60, 90].filter((frame) => frame >= MEASURED_FIRST_FRAMES)
    expect(SAMPLE_EVERY_FRAMES).toBe(30)
    expect(measuredAmong(frameGuard(), 100)).toEqual([...first, ...sampled])
  })

  it('measures the next frame after one over the limit', () => {
    const guard = frameGuard()
    for (let i = 0; i < MEASURED_FIRST_FRAMES; i++) guard.record(5)
    // Frame 40 lies past the first 8 and is no multiple of 30, so it is measured only while a slow
    // reading awaits confirmation.
    expect(guard.measures(40)).toBe(false)
    expect(guard.record(MAX_FRAME_MS + 50)).toBe('again')
    expect(guard.measures(40)).toBe(true)
    expect(guard.record(5)).toBe('ok')
    expect(guard.measures(40)).toBe(false)
  })

  // Four display frames, about 66.7 ms. Staying below the 100 ms limit lets the rows using it test
  // the rule for the first frames by itself.
  const typical = MAX_AVERAGE_BUDGETS * FRAME_BUDGET_MS
  const quick = Array(MEASURED_FIRST_FRAMES).fill(5)
  it.each<[string, number[], FrameVerdict]>([
    ['ordinary frames', Array(20).fill(5), 'ok'],
    ['two frames in a row over the limit', [5, 5, MAX_FRAME_MS + 1, MAX_FRAME_MS + 1], 'too-slow'],
    ['one hiccup over the limit among quick frames', [5, 5, 800, 5, 5], 'ok'],
    ['frames just at the limit', [5, MAX_FRAME_MS, MAX_FRAME_MS, 5], 'ok'],
    ['first frames that typically cost several display frames', Array(MEASURED_FIRST_FRAMES).fill(typical + 1), 'too-slow'],
    ['first frames just under that', Array(MEASURED_FIRST_FRAMES).fill(typical - 1), 'ok'],
    ['first frames of which fewer than half are heavy', [90, 90, 90, 1, 1, 1, 1, 1], 'ok'],
    ['slow frames after the first ones, under the limit', [...quick, 90, 90, 90], 'ok'],
    ['two later frames over the limit', [...quick, 150, 150], 'too-slow'],
  ])('with %s answers %s', (_name, costs, want) => {
    const guard = frameGuard()
    const verdicts = costs.map((ms) => guard.record(ms))
    // A lone "again" counts as "ok" here, since it stops nothing. With eight costs of about 67.7
    // ms the verdict falls at the fifth, when more than half of eight are heavy.
    expect(verdicts.includes('too-slow') ? 'too-slow' : 'ok').toBe(want)
    if (want === 'too-slow') expect(verdicts.at(-1)).toBe('too-slow')
  })

  it.each<[string, number[], FrameVerdict[]]>([
    ['a cheap partial frame', [1], ['ok']],
    ['one that stands for a frame a bit over the limit', [MAX_FRAME_MS * 2 * PROBE_AREA_SHARE], ['ok']],
    ['a slow one then a cheap one', [MAX_PROBED_FRAME_MS * PROBE_AREA_SHARE * 2, 1], ['again', 'ok']],
    ['two that stand for seconds', [80, 80], ['again', 'too-slow']],
  ])('judges %s by the whole frame it stands for', (_name, costs, want) => {
    const guard = frameGuard()
    expect(costs.map((ms) => guard.probe(ms))).toEqual(want)
    // A partial frame covers a sixteenth of the surface, so 50 ms stands for 800 ms, and a later
    // cheap probe does not lower the recorded maximum.
    expect(guard.slowestMs).toBeCloseTo(Math.max(...costs) / PROBE_AREA_SHARE)
  })

  it.each<[string, number, FrameVerdict]>([
    ['a plain copy far cheaper', 5, 'too-slow'],
    ['a plain copy nearly as slow, the machine being busy', 150 / 4, 'ok'],
  ])('blames two frames of 150 ms on the shader only with %s', (_name, plainMs, want) => {
    const guard = frameGuard()
    expect(guard.needsPlain(150)).toBe(true)
    expect(guard.needsPlain(5)).toBe(false)
    // The frame must cost more than 8 times the plain copy. Against 5 ms the bar is 40 ms and 150
    // counts; against 37.5 ms it is 300, so the cost is treated as 0.
    const verdicts = [guard.record(150, plainMs), guard.record(150, plainMs)]
    expect(verdicts.at(-1)).toBe(want)
  })
})
