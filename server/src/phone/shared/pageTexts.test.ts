// The phone's counts of points, singular for 0 and 1 as French wants them.
import { describe, expect, it } from 'vitest'
import { PAGE_TEXTS } from './pageTexts'

describe('points on the phone', () => {
  // 1 and 2 sit on either side of the plural threshold. The first two columns also name each case,
  // as in "2 reads 2 pts".
  it.each([
    [0, '0 pt', '0 pt · 10 s', '0 point', 'Il te manque 0 point'],
    [1, '1 pt', '1 pt · 10 s', '1 point', 'Il te manque 1 point'],
    [2, '2 pts', '2 pts · 10 s', '2 points', 'Il te manque 2 points'],
    [15, '15 pts', '15 pts · 10 s', '15 points', 'Il te manque 15 points'],
  ])('%i reads %s', (n, target, detail, points, missing) => {
    expect(PAGE_TEXTS.targetPoints(n)).toBe(target)
    // Only the price changes form; the seconds stay at 10 throughout.
    expect(PAGE_TEXTS.malusDetail(n, 10)).toBe(detail)
    expect(PAGE_TEXTS.points(n)).toBe(points)
    expect(PAGE_TEXTS.missing(n)).toBe(missing)
  })
})
