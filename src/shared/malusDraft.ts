// What the malus editor sends for a test or a save, and the server's own
// checks of a malus applied on this side, so a bad form is refused before
// any file is sent.

import { EFFECT_ID_RE, slugify, type Effect } from './malus'
import { readNumber, type JsonObject } from './numbers'
import { cleanEmoji, cleanText, hasVisible, textFault, type TextFault } from './textCleaning'

export const MAX_LABEL_LENGTH = 30
/** UTF-16 code units kept of the emoji. */
export const MAX_EMOJI_LENGTH = 16
export const MIN_PRICE = 0
export const MAX_PRICE = 1000
export const MIN_SECONDS = 1
export const MAX_SECONDS = 300

export const DRAFT_ERRORS = {
  noLabel: 'Donne un nom au malus.',
  labelTooLong: 'Le nom fait 30 caractères au plus.',
  labelInvisible: 'Le nom du malus contient des caractères invisibles ou de contrôle.',
  labelMarks: "Le nom du malus porte trop d'accents sur une même lettre (deux au plus).",
  badId: 'Identifiant invalide (a-z, 0-9 et -, 40 caractères au plus).',
  badPrice: 'Le prix doit être entre 0 et 1000 points.',
  badSeconds: 'La durée doit être entre 1 et 300 secondes.',
} as const

/** The editor's form as sent; every field is read as unchecked. */
export interface MalusDraft {
  id?: unknown
  editing?: unknown
  label?: unknown
  emoji?: unknown
  price?: unknown
  seconds?: unknown
  type?: unknown
  meta?: unknown
  filePath?: unknown
  removeFile?: unknown
}

/** The form as the editor builds it. */
export interface EditorDraft extends MalusDraft {
  id: string
  editing: boolean
  label: string
  emoji: string
  price: number
  seconds: number
  type: string
  meta: JsonObject
  filePath: string | null
  removeFile: boolean
}

export interface CheckedDraft {
  id: string
  label: string
  emoji: string
  price: number
  seconds: number
  /** The text of the first failed check, or null. */
  error: string | null
}

/** Why a malus name cannot be shown to the group, by the fault the text cleaning found. */
export const LABEL_FAULT_ERRORS: Readonly<Record<TextFault, string>> = {
  invisible: DRAFT_ERRORS.labelInvisible,
  marks: DRAFT_ERRORS.labelMarks,
}

/** A field as text: a missing one is empty. */
export function draftText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return typeof value === 'string' ? value : String(value)
}

/** Nearest whole number, halves upward; NaN stays NaN. */
function rounded(value: unknown): number {
  return Math.round(readNumber(value))
}

const within = (n: number, min: number, max: number): boolean => Number.isFinite(n) && n >= min && n <= max

/** The cleaned fields of a draft, and why it cannot be published, if it cannot. */
export function checkDraft(draft: MalusDraft, existing: Effect | undefined): CheckedDraft {
  const label = cleanText(draftText(draft.label))
  const fault = textFault(label)
  const typedId = draftText(draft.id).trim()
  const id = existing ? existing.id : slugify(typedId === '' ? label : typedId)
  const emoji = cleanEmoji(draftText(draft.emoji), MAX_EMOJI_LENGTH)
  const price = rounded(draft.price)
  const seconds = rounded(draft.seconds)
  const checks: ReadonlyArray<readonly [boolean, string]> = [
    [label === '' || (!fault && !hasVisible(label)), DRAFT_ERRORS.noLabel],
    [fault !== undefined, fault ? LABEL_FAULT_ERRORS[fault] : ''],
    [label.length > MAX_LABEL_LENGTH, DRAFT_ERRORS.labelTooLong],
    [!EFFECT_ID_RE.test(id), DRAFT_ERRORS.badId],
    [!within(price, MIN_PRICE, MAX_PRICE), DRAFT_ERRORS.badPrice],
    [!within(seconds, MIN_SECONDS, MAX_SECONDS), DRAFT_ERRORS.badSeconds],
  ]
  const failed = checks.find(([fails]) => fails)
  return { id, label, emoji, price, seconds, error: failed ? failed[1] : null }
}
