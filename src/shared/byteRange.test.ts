/*
 * Checks readByteRange twice: a table of exact answers, then random input. The table separates
 * headers that are not understood, answered whole, from well-formed ones that select no byte,
 * answered unsatisfiable. The random part checks only the bounds of partial answers.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readByteRange } from './byteRange'

describe('readByteRange', () => {
  // Both ends are inclusive, so 1000 bytes end at 999. A suffix longer than the file is cut at the
  // start: max(0, 1000 - 5000) = 0.
  it.each([
    [undefined, 1000, { kind: 'whole' }],
    ['bytes=0-', 1000, { kind: 'partial', range: { start: 0, end: 999 } }],
    ['bytes=100-199', 1000, { kind: 'partial', range: { start: 100, end: 199 } }],
    ['bytes=900-5000', 1000, { kind: 'partial', range: { start: 900, end: 999 } }],
    ['bytes=-100', 1000, { kind: 'partial', range: { start: 900, end: 999 } }],
    ['bytes=-5000', 1000, { kind: 'partial', range: { start: 0, end: 999 } }],
    ['bytes=999-999', 1000, { kind: 'partial', range: { start: 999, end: 999 } }],
    ['bytes=1000-', 1000, { kind: 'unsatisfiable' }],
    ['bytes=-0', 1000, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=200-100', 1000, { kind: 'whole' }],
    ['bytes=0-1,5-9', 1000, { kind: 'whole' }],
    ['items=0-1', 1000, { kind: 'whole' }],
    ['bytes=-', 1000, { kind: 'whole' }],
    ['bytes=abc-', 1000, { kind: 'whole' }],
  ])('%j of %i bytes', (header, size, answer) => {
    expect(readByteRange(header, size)).toEqual(answer)
  })

  it('answers only ranges inside the file', () => {
    fc.assert(
      fc.property(fc.string(), fc.nat(10_000), (header, size) => {
        const answer = readByteRange(header, size)
        if (answer.kind !== 'partial') return
        expect(answer.range.start).toBeGreaterThanOrEqual(0)
        expect(answer.range.start).toBeLessThanOrEqual(answer.range.end)
        expect(answer.range.end).toBeLessThan(size)
      }),
    )
    // Random text rarely matches the header pattern, so the property above mostly returns early.
    // This one builds well-formed headers: a=5, b=50, size=20 must end at min(50, 19) = 19.
    fc.assert(
      fc.property(fc.nat(10_000), fc.nat(10_000), fc.nat(10_000), (a, b, size) => {
        const answer = readByteRange(`bytes=${a}-${b}`, size)
        if (answer.kind === 'partial') expect(answer.range.end).toBeLessThan(size)
      }),
    )
  })
})
