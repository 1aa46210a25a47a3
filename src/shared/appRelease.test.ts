import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseAppRelease, readSignature } from './appRelease'

const SIGNATURE = 'A'.repeat(80) + 'bc+/9w=='

describe('parseAppRelease', () => {
  it('reads the five fields, numbers leniently', () => {
    const raw = { version: '1.4.0', size: '2048', sha256: 'ab12', signature: SIGNATURE, updatedAt: 1700000000000, extra: 1 }
    expect(parseAppRelease(raw)).toEqual({
      version: '1.4.0',
      size: 2048,
      sha256: 'ab12',
      signature: SIGNATURE,
      updatedAt: 1700000000000,
    })
  })

  it.each([
    ['missing size, digest and date', { version: '1.0.0' }, { version: '1.0.0', size: 0, sha256: '', signature: '', updatedAt: 0 }],
    [
      'unreadable numbers',
      { version: '1', size: 'lourd', updatedAt: {} },
      { version: '1', size: 0, sha256: '', signature: '', updatedAt: 0 },
    ],
    ['a digest that is not a text', { version: '1', sha256: 42 }, { version: '1', size: 0, sha256: '', signature: '', updatedAt: 0 }],
  ])('takes the defaults for %s', (_label, value, expected) => {
    expect(parseAppRelease(value)).toEqual(expected)
  })

  it.each([
    ['with its line breaks', SIGNATURE.slice(0, 40) + '\n' + SIGNATURE.slice(40), SIGNATURE],
    ['too short', SIGNATURE.slice(4), ''],
    ['of 65 bytes', 'A' + SIGNATURE.slice(0, 86) + '=', ''],
    ['outside the alphabet', SIGNATURE.replace('A', '-'), ''],
    ['a number', 64, ''],
  ])('reads a signature %s', (_label, value, expected) => {
    expect(readSignature(value)).toBe(expected)
  })

  it.each([
    ['null', null],
    ['an array', [{ version: '1.0.0' }]],
    ['a text', '1.0.0'],
    ['no version', { size: 10 }],
    ['an empty version', { version: '' }],
    ['a numeric version', { version: 1 }],
  ])('answers none for %s', (_label, value) => {
    expect(parseAppRelease(value)).toBeUndefined()
  })

  it('takes any JSON value without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const release = parseAppRelease(value)
        if (release) expect(release.version).not.toBe('')
      }),
    )
  })
})
