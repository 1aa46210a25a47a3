/*
 * Runs applyDelta over a table of current points, delta and ceiling, where a ceiling of 0 means
 * none: 10 plus 7 under a ceiling of 12 gives 12.
 */
import { describe, expect, it } from 'vitest'
import { applyDelta } from './storeRules'

describe('applyDelta', () => {
  it.each([
    ['a gain without ceiling', 5, 7, 0, 12],
    ['a gain stopped at the ceiling', 10, 7, 12, 12],
    ['a gain when already above the ceiling', 15, 7, 12, 15],
    ['a loss stopped at 0', 2, -5, 0, 0],
    ['a loss after the worst penalty', -20, -3, 0, -20],
    ['a gain after the worst penalty', -20, 5, 0, -15],
  ])('%s', (_case, current, delta, max, expected) => {
    expect(applyDelta(current, delta, max)).toBe(expected)
  })
})
