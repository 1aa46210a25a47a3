// Nicknames as the server accepts them. The store compares them on their
// keys (`storage/nameKey.ts`).

import { PLAYER_NAME_ERROR, PLAYER_NAME_MAX } from '../../../src/shared/session'
import { cleanText, hasVisible, textFault } from '../../../src/shared/textCleaning'

export const NICKNAME_TEXTS = {
  notText: 'Le pseudo doit être un texte.',
  length: PLAYER_NAME_ERROR,
  invisible: 'Le pseudo contient des caractères invisibles ou de contrôle.',
  marks: "Le pseudo porte trop d'accents sur une même lettre (deux au plus).",
  empty: 'Le pseudo doit contenir au moins une lettre, un chiffre ou un symbole visible.',
} as const

export type NicknameReading = { ok: true; name: string } | { ok: false; error: string }

/** Reads a nickname sent by a client: text only, NFC, trimmed, visible. */
export function readNickname(value: unknown): NicknameReading {
  if (typeof value !== 'string') return { ok: false, error: NICKNAME_TEXTS.notText }
  const name = cleanText(value)
  const fault = textFault(name)
  if (fault) return { ok: false, error: NICKNAME_TEXTS[fault] }
  if (name.length < 1 || name.length > PLAYER_NAME_MAX) return { ok: false, error: NICKNAME_TEXTS.length }
  if (!hasVisible(name)) return { ok: false, error: NICKNAME_TEXTS.empty }
  return { ok: true, name }
}
