/*
 * Checks that clamp01 bounds finite readings to 0..1, and that infinity, like NaN or unreadable
 * text, takes the fallback instead of being clamped to 1.
 */
import { describe, expect, it } from 'vitest'
import { clamp01 } from './clamp01'

describe('clamp01', () => {
  it.each([
    [0.4, undefined, 0.4],
    [-2, undefined, 0],
    [7, undefined, 1],
    [' 0.25 ', undefined, 0.25],
    [true, undefined, 1],
    [null, undefined, 0],
    [undefined, undefined, 1],
    ['fort', undefined, 1],
    [Number.NaN, 0.3, 0.3],
    [Number.POSITIVE_INFINITY, 0.3, 0.3],
    [{}, 0, 0],
  ])('clamp01(%j, %j) is %j', (value, fallback, expected) => {
    expect(clamp01(value, fallback)).toBe(expected)
  })
})
