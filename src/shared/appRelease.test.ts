import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { parseAppRelease } from './appRelease'

describe('parseAppRelease', () => {
  it('reads the four fields, numbers leniently', () => {
    expect(parseAppRelease({ version: '1.4.0', size: '2048', sha256: 'ab12', updatedAt: 1700000000000, extra: 1 })).toEqual({
      version: '1.4.0',
      size: 2048,
      sha256: 'ab12',
      updatedAt: 1700000000000,
    })
  })

  it.each([
    ['missing size, digest and date', { version: '1.0.0' }, { version: '1.0.0', size: 0, sha256: '', updatedAt: 0 }],
    ['unreadable numbers', { version: '1', size: 'lourd', updatedAt: {} }, { version: '1', size: 0, sha256: '', updatedAt: 0 }],
    ['a digest that is not a text', { version: '1', sha256: 42 }, { version: '1', size: 0, sha256: '', updatedAt: 0 }],
  ])('takes the defaults for %s', (_label, value, expected) => {
    expect(parseAppRelease(value)).toEqual(expected)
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
