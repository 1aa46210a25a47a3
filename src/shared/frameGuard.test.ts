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
} from './frameGuard'

describe('frameGuard', () => {
  it('measures the first frames, then one in every so many', () => {
    const guard = frameGuard()
    const measured = Array.from({ length: 100 }, (_, frame) => frame).filter((frame) => guard.measures(frame))
    const first = Array.from({ length: MEASURED_FIRST_FRAMES }, (_, frame) => frame)
    const sampled = [30, 60, 90].filter((frame) => frame >= MEASURED_FIRST_FRAMES)
    expect(SAMPLE_EVERY_FRAMES).toBe(30)
    expect(measured).toEqual([...first, ...sampled])
  })

  const average = MAX_AVERAGE_BUDGETS * FRAME_BUDGET_MS
  it.each([
    ['ordinary frames', Array(20).fill(5), 'ok'],
    ['one frame over the limit among quick ones', [5, 5, MAX_FRAME_MS + 1], 'too-slow'],
    ['one frame just at the limit', [5, MAX_FRAME_MS, 5], 'ok'],
    ['first frames that average several display frames', Array(MEASURED_FIRST_FRAMES).fill(average + 1), 'too-slow'],
    ['first frames just under that average', Array(MEASURED_FIRST_FRAMES).fill(average - 1), 'ok'],
    ['a slow start that settles, the average not reached', [90, 90, 90, 1, 1, 1, 1, 1], 'ok'],
    ['slow frames after the first ones, under the limit', [...Array(MEASURED_FIRST_FRAMES).fill(5), 90, 90, 90], 'ok'],
    ['a later frame over the limit', [...Array(MEASURED_FIRST_FRAMES).fill(5), 150], 'too-slow'],
  ])('with %s answers %s', (_name, costs, want) => {
    const guard = frameGuard()
    const verdicts = costs.map((ms: number) => guard.record(ms))
    expect(verdicts.includes('too-slow') ? 'too-slow' : 'ok').toBe(want)
    if (want === 'too-slow') expect(verdicts.at(-1)).toBe('too-slow')
  })

  it.each([
    [MAX_FRAME_MS * PROBE_AREA_SHARE * 2, 'ok'],
    [MAX_PROBED_FRAME_MS * PROBE_AREA_SHARE * 1.5, 'too-slow'],
  ])('judges the partial first frame of %d ms by the whole it stands for: %s', (ms, want) => {
    const guard = frameGuard()
    expect(guard.probe(ms)).toBe(want)
    expect(guard.slowestMs).toBeCloseTo(ms / PROBE_AREA_SHARE)
  })
})
