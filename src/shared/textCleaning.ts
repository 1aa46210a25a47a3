// The one reading of a short text a player shows to others (a nickname, a
// malus name, its emoji): what may never be in it, because it hides, reorders
// or stacks characters, and how it is shortened without splitting a character.

// Emoji keep their joiners and presentation selectors: "❤️" and "👩‍💻" are common.
export const EMOJI_GLUE =
  /(?<=\p{Extended_Pictographic}[\u{FE0E}\u{FE0F}]?)\u{200D}(?=\p{Extended_Pictographic})|(?<=[\p{Extended_Pictographic}#*0-9])[\u{FE0E}\u{FE0F}]/gu

// Controls, format characters (direction marks and overrides, zero-width
// spaces and joiners), line and paragraph separators, private use,
// unassigned code points, everything Unicode marks as ignorable in display
// (Hangul fillers, variation selectors, tags), the blank braille pattern,
// and every space but the plain one.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u{2800}]|(?! )\p{Zs}/u
// With the u flag a surrogate class matches only halves that have no partner.
const LONE_SURROGATE = /\p{Cs}/u
// Presentation selectors are marks too, but belong to the emoji before them.
const STACKED_MARKS = /(?:(?![\u{FE00}-\u{FE0F}])\p{M}){3,}/u
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u

/** More combining marks than this on one character are refused. */
export const MAX_MARKS_PER_CHARACTER = 2

export type TextFault = 'invisible' | 'marks'

/** NFC, without blanks around. */
export function cleanText(value: string): string {
  return value.normalize('NFC').trim()
}

/** Why a cleaned text cannot be shown as it stands, or none. */
export function textFault(text: string): TextFault | undefined {
  if (LONE_SURROGATE.test(text)) return 'invisible'
  if (INVISIBLE.test(text.replace(EMOJI_GLUE, ''))) return 'invisible'
  // Counted decomposed: "é" already carries one.
  return STACKED_MARKS.test(text.normalize('NFD')) ? 'marks' : undefined
}

/** At least one letter, digit, symbol or punctuation mark. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text)
}

/** The text without what `textFault` calls invisible, emoji glue kept. */
export function withoutInvisible(text: string): string {
  const glue = new Set([...text.matchAll(EMOJI_GLUE)].map((m) => m.index))
  let kept = ''
  let at = 0
  for (const c of text) {
    if (glue.has(at) || !(INVISIBLE.test(c) || LONE_SURROGATE.test(c))) kept += c
    at += c.length
  }
  return kept
}

const segmenter = new Intl.Segmenter('fr', { granularity: 'grapheme' })

/** The longest start of the text within `maxUnits` UTF-16 units that ends between two characters as the reader sees them. */
export function cutGraphemes(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text
  let end = 0
  for (const { segment, index } of segmenter.segment(text)) {
    if (index + segment.length > maxUnits) break
    end = index + segment.length
  }
  return text.slice(0, end)
}

/** An emoji field: cleaned, what hides removed, cut between characters. */
export function cleanEmoji(value: string, maxUnits: number): string {
  return cutGraphemes(withoutInvisible(cleanText(value)), maxUnits)
}
