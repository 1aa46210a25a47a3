// Nicknames as the server accepts them. The store compares them on their
// key (`storage/nameKey.ts`).

import { PLAYER_NAME_ERROR, PLAYER_NAME_MAX } from '../../../src/shared/session'
import { EMOJI_GLUE } from '../storage/nameKey'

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
