/*
 * Checks that nicknames which look alike share a form and that distinct ones do not, including a
 * case only the shape catches.
 */
import { describe, expect, it } from 'vitest'
import { nicknameKey, nicknameShape } from './nameKey'

describe('the key of a nickname', () => {
  it('gives names that look alike the same key, and different names different ones', () => {
    const key = nicknameKey('Alice')
    // NFKC folds the full-width letters and the Roman numeral U+217C, while the skeleton maps the
    // Cyrillic ones.
    for (const twin of ['alice', 'ALICE', '\u0410lice', 'Аlісе', 'ＡＬＩＣＥ', 'A\u217Cice']) expect(nicknameKey(twin)).toBe(key)
    for (const other of ['Alicia', 'Álice', 'Bob']) expect(nicknameKey(other)).not.toBe(key)
    expect(nicknameKey('Pilou ❤️')).toBe(nicknameKey('Pilou ❤'))
  })

  it('gives a capital I standing for a small l the shape of that l, where the key reads it as i', () => {
    expect(nicknameShape('AIice')).toBe(nicknameShape('Alice'))
    expect(nicknameKey('AIice')).not.toBe(nicknameKey('Alice'))
    expect(nicknameShape('BiII')).toBe(nicknameShape('Bill'))
    for (const other of ['Alicia', 'Bob', 'Alex']) expect(nicknameShape(other)).not.toBe(nicknameShape('Alice'))
  })
})
