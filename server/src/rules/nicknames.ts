// Nicknames as the server accepts them, and the form two nicknames are
// compared on inside a session: what looks the same to the players is the
// same name.

import unhomoglyph from 'unhomoglyph'
import { PLAYER_NAME_ERROR, PLAYER_NAME_MAX } from '../../../src/shared/session'

export const NICKNAME_TEXTS = {
  notText: 'Le pseudo doit être un texte.',
  length: PLAYER_NAME_ERROR,
  invisible: 'Le pseudo contient des caractères invisibles ou de contrôle.',
  empty: 'Le pseudo doit contenir au moins une lettre, un chiffre ou un symbole visible.',
} as const

export type NicknameReading = { ok: true; name: string } | { ok: false; error: string }

// Controls, format characters (bidi controls, zero-width spaces and joiners),
// separators of lines, private use, unassigned code points, and everything
// Unicode marks as ignorable in display (Hangul fillers, variation selectors, tags).
const FORBIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/u
// With the u flag a surrogate class matches only halves that have no partner.
const LONE_SURROGATE = /\p{Cs}/u
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u
// Emoji keep their joiners and presentation selectors: "❤️" and "👩‍💻" are common in nicknames.
const EMOJI_GLUE = /(?<=\p{Extended_Pictographic}[\u{FE0E}\u{FE0F}]?)\u{200D}(?=\p{Extended_Pictographic})|(?<=[\p{Extended_Pictographic}#*0-9])[\u{FE0E}\u{FE0F}]/gu

/** Reads a nickname sent by a client: text only, NFC, trimmed, visible. */
export function readNickname(value: unknown): NicknameReading {
  if (typeof value !== 'string') return { ok: false, error: NICKNAME_TEXTS.notText }
  if (LONE_SURROGATE.test(value)) return { ok: false, error: NICKNAME_TEXTS.invisible }
  const name = value.normalize('NFC').trim()
  if (name.length < 1 || name.length > PLAYER_NAME_MAX) return { ok: false, error: NICKNAME_TEXTS.length }
  if (FORBIDDEN.test(name.replace(EMOJI_GLUE, ''))) return { ok: false, error: NICKNAME_TEXTS.invisible }
  if (!VISIBLE.test(name)) return { ok: false, error: NICKNAME_TEXTS.empty }
  return { ok: true, name }
}

/**
 * The comparison form: compatibility characters folded (NFKC), case folded,
 * then Unicode's confusable skeleton (NFD, each character by its prototype,
 * NFD again), folded once more because some prototypes are capitals (0 → O).
 */
export function nicknameKey(name: string): string {
  const folded = name.replace(EMOJI_GLUE, '').normalize('NFKC').toUpperCase().toLowerCase()
  return unhomoglyph(folded.normalize('NFD')).normalize('NFD').toLowerCase()
}
