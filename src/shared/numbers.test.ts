/*
 * Checks the lenient readers that turn unknown JSON values into numbers, flags and lists. Bad
 * input does not raise an error: it gives NaN, a fallback, false or a shorter list. Tables fix the
 * exact results, and one property test tries generated JSON values.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { readFlag, readList, readNumber, readNumberOr } from './numbers'

describe('readNumber', () => {
  // Blank texts and null read as 0, not NaN, so a caller that treats them as absent has to ask for
  // that through readNumberOr.
  it.each<[unknown, number]>([
    [12, 12],
    [-3.5, -3.5],
    [true, 1],
    [false, 0],
    [null, 0],
    ['', 0],
    ['   ', 0],
    [' 12 ', 12],
    ['\n-7.5e2\t', -750],
    ['+4', 4],
    ['.5', 0.5],
    ['0x1F', 31],
    ['0o17', 15],
    ['0b101', 5],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected)
  })

  // Number() alone would turn [] into 0 and [1] into 1. Only texts are passed to it, so lists stay
  // NaN.
  it.each<[unknown]>([[undefined], [{}], [[]], [[1]], ['12abc'], ['1,5'], ['-0x10'], ['infinity'], ['NaN']])(
    'reads %j as not-a-number',
    (value) => {
      expect(readNumber(value)).toBeNaN()
    },
  )

  it('never throws on any JSON value', () => {
    // The property fails on a false result as well as on an exception. NaN passes, since its
    // typeof is 'number'.
    fc.assert(fc.property(fc.jsonValue(), (v) => typeof readNumber(v) === 'number'))
  })
})

describe('readNumberOr', () => {
  it('takes the default for NaN, and for 0 only when asked', () => {
    expect(readNumberOr('x', 10)).toBe(10)
    expect(readNumberOr(0, 10)).toBe(0)
    expect(readNumberOr(0, 10, true)).toBe(10)
    // Null is first read as 0, and that 0 then counts as missing.
    expect(readNumberOr(null, 10, true)).toBe(10)
    expect(readNumberOr('-5', 10, true)).toBe(-5)
  })
})

describe('readFlag', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('reads %j as %s', (v, expected) => {
    expect(readFlag(v)).toBe(expected)
  })
})

describe('readList', () => {
  // Undefined is the signal to skip an item. Multiplying by 10 shows that the list holds the
  // reader's results, not the original items.
  const evenOnly = (item: unknown) => (typeof item === 'number' && item % 2 === 0 ? item * 10 : undefined)

  // The object with a length looks like a list but is refused, as is the text '24', whose
  // characters could be iterated.
  it.each<[string, unknown, number[]]>([
    ['keeps the readable items in order', [2, 4, 6], [20, 40, 60]],
    ['skips the others', [1, 2, 'x', null, 4, {}], [20, 40]],
    ['answers nothing for an empty list', [], []],
    ['answers nothing for an object', { 0: 2, length: 1 }, []],
    ['answers nothing for a text', '24', []],
    ['answers nothing for null', null, []],
  ])('%s', (_case, value, expected) => {
    expect(readList(value, evenOnly)).toEqual(expected)
  })

  // Items are dropped for being undefined, not for being falsy; a plain truth test would lose all
  // three.
  it('keeps falsy items that were read', () => {
    expect(readList([0, '', false], (item) => item)).toEqual([0, '', false])
  })
})
