/*
 * Checks the order of version texts, first on written-out pairs, then on random input that mixes
 * dotted numbers with arbitrary strings. Most cases compare only the sign, since the size of the
 * answer is just the difference of two parts.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { compareVersions } from './versions'

const sign = (n: number) => Math.sign(n)

describe('compareVersions', () => {
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0', '2.0.0', 0],
    ['1.2.3-beta', '1.2.3', 0],
    ['1.2.3+build.7', '1.2.3', 0],
    ['1.2.3.9', '1.2.3', 0],
    ['v2.0.0', '1.0.0', -1],
    ['0.1.0', '0.1.0', 0],
    ['1.0.1', '1.0.0', 1],
    ['2', '1.99.99', 1],
    ['', '0.0.0', 0],
    ['1. 2.3', '1.2.3', 0],
    ['1.2rc.3', '1.2.3', 0],
    ['1.x.5', '1.0.5', 0],
    ['01.002.0003', '1.2.3', 0],
    ['1-2-3', '1.2.3', 0],
    ['1.2.3-4', '1.2.3', 0],
    ['1.2-4', '1.2.4', 0],
    ['1.2-4', '1.2.3', 1],
  ])('%j against %j has sign %i', (a, b, expected) => {
    // "1.2-4" splits at the hyphen into 1, 2 and 4, so the 4 counts as third part. "v2.0.0" starts
    // with no digit, so its first part reads as 0.
    expect(sign(compareVersions(a, b))).toBe(expected)
  })

  it('answers the difference of the first differing part', () => {
    expect(compareVersions('1.10.0', '1.7.5')).toBe(3)
    expect(compareVersions('3.0.0', '5.9.9')).toBe(-2)
  })

  it('treats equal parts too long for a float as equal', () => {
    // 400 nines become Infinity as a number. Equal infinities must move on to the next part, since
    // subtracting them gives NaN.
    const huge = '9'.repeat(400)
    expect(compareVersions(`${huge}.1`, `${huge}.1`)).toBe(0)
    expect(sign(compareVersions(`${huge}.2`, `${huge}.1`))).toBe(1)
  })

  it('is antisymmetric and never answers NaN', () => {
    const version = fc.oneof(
      fc.array(fc.nat({ max: 30 }), { maxLength: 5 }).map((parts) => parts.join('.')),
      fc.string(),
    )
    fc.assert(
      fc.property(version, version, (a, b) => {
        const ab = compareVersions(a, b)
        expect(Number.isNaN(ab)).toBe(false)
        // The signs are added because negating a zero gives -0, which `toBe` tells apart from 0.
        expect(sign(ab) + sign(compareVersions(b, a)) === 0).toBe(true)
      }),
    )
  })
})
