/*
 * Checks the rules for short texts in two ways. Tables of written-out cases fix the verdict or the
 * exact result for known characters, and fast-check properties then try the same functions on
 * random strings. The properties tie functions together: what `withoutInvisible` returns is judged
 * by `textFault`, and the cuts of `cutGraphemes` are compared with boundaries computed here by a
 * separate segmenter.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { cleanEmoji, cleanText, cutGraphemes, hasVisible, textFault, withoutInvisible } from './textCleaning'

describe('textFault', () => {
  it.each([
    ['a plain name', 'Alice', undefined],
    ['accents', 'Élodie Nguyê\u0323n', undefined],
    ['two marks on one letter', 'e\u0323\u0302', undefined],
    ['emoji with their glue', '👩‍💻 ❤️ 1\uFE0F\u20E3 🇫🇷 👍🏽', undefined],
    ['a plain space', 'Jean Pierre', undefined],
    ['a control character', 'a\u0007b', 'invisible'],
    ['NUL', 'a\u0000b', 'invisible'],
    ['a newline', 'a\nb', 'invisible'],
    ['a direction override', '\u202Eab', 'invisible'],
    ['a direction mark', 'a\u200Fb', 'invisible'],
    ['a zero-width space', 'a\u200Bb', 'invisible'],
    ['a joiner between letters', 'a\u200Db', 'invisible'],
    ['a word joiner', 'a\u2060b', 'invisible'],
    ['a blank braille pattern', 'a\u2800b', 'invisible'],
    ['the Hangul fillers', '\u115F\u1160\u3164\uFFA0', 'invisible'],
    ['a variation selector on a letter', 'a\uFE0Fb', 'invisible'],
    ['a tag character', 'a\u{E0041}b', 'invisible'],
    ['a no-break space', 'a\u00A0b', 'invisible'],
    ['an ideographic space', 'a\u3000b', 'invisible'],
    ['a private-use character', 'a\uE000b', 'invisible'],
    ['an unassigned code point', 'a\u{50000}b', 'invisible'],
    ['a lone surrogate', 'a\uD800b', 'invisible'],
    ['three marks on one letter', 'e\u0301\u0300\u0302', 'marks'],
    ['an accented letter under two more', 'é\u0301\u0301', 'marks'],
  ])('%s: %s', (_case, text, fault) => {
    // Cleaning comes first and trims the ends, so the newline and the odd spaces stand between
    // letters, where they survive it. Marks are counted decomposed: "é" with two more acute
    // accents becomes "e" and three marks, one over the limit of two.
    expect(textFault(cleanText(text))).toBe(fault)
  })

  it('finds nothing left once the invisible characters are removed', () => {
    // Only 'invisible' is excluded: removal leaves stacked marks alone, so 'marks' remains a valid
    // answer.
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => textFault(withoutInvisible(text)) !== 'invisible'))
  })
})

describe('cleaning', () => {
  it('composes and trims', () => {
    // NFC joins "E" and its combining accent into the single "É" of the expected text.
    expect(cleanText('  E\u0301lodie \n')).toBe('Élodie')
  })

  it.each([
    ['letters', 'Zoé', true],
    ['a symbol', '★', true],
    ['marks alone', '\u0301\u0301', false],
    ['nothing', '', false],
  ])('sees %s as visible: %s', (_case, text, visible) => {
    expect(hasVisible(text)).toBe(visible)
  })

  it('removes what hides from an emoji and keeps its glue', () => {
    // The newline inside is dropped, not turned into a space. The selector of the heart and the
    // joiner of the last emoji are glue and stay. The result takes 2 + 2 + 5 = 9 units, so the
    // limit of 16 cuts nothing.
    expect(cleanEmoji(' \u200B😀\u0000\u0007\n❤️👩‍💻\u202E ', 16)).toBe('😀❤️👩‍💻')
  })
})

describe('cutGraphemes', () => {
  it.each([
    ['short enough', '🐱🐱', 16, '🐱🐱'],
    ['cats at 16 units', '🐱'.repeat(9), 16, '🐱'.repeat(8)],
    ['cats at 15 units', '🐱'.repeat(9), 15, '🐱'.repeat(7)],
    ['joined emoji', '👩‍💻👩‍💻👩‍💻', 14, '👩‍💻👩‍💻'],
    ['a flag', '🇫🇷🇫🇷🇫🇷', 5, '🇫🇷'],
    ['accents', 'e\u0301e\u0301e\u0301', 5, 'e\u0301e\u0301'],
    ['nothing fits', '👩‍💻', 3, ''],
  ])('%s', (_case, text, max, cut) => {
    // Limits are in UTF-16 units: a cat takes 2, so 15 units hold seven cats and leave one unit
    // unused. A joined emoji takes 5, so a third would end at 15, past the limit of 14.
    expect(cutGraphemes(text, max)).toBe(cut)
  })

  it('never ends inside a character', () => {
    const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' })
    // Every offset where a character ends, and 0, because the cut is empty when not even the first
    // character fits.
    const ends = (text: string) => new Set([0, ...[...segmenter.segment(text)].map((s) => s.index + s.segment.length)])
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.nat(40), (text, max) => {
        const cut = cutGraphemes(text, max)
        return cut.length <= max && text.startsWith(cut) && ends(text).has(cut.length)
      }),
    )
  })
})
