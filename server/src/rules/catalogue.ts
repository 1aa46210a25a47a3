// The malus every session starts with, and the reading of a malus sent by a
// member (publication or configuration replacement).

import { BUILTIN_MALUS, isEffectId, isSafeFileName, MAX_MALUS_SECONDS, type BuiltinMalusId } from '../../../src/shared/malus'
import { LABEL_FAULT_ERRORS } from '../../../src/shared/malusDraft'
import { isObject, readNumber } from '../../../src/shared/numbers'
import { cleanEmoji, cleanText, hasVisible, textFault } from '../../../src/shared/textCleaning'
import type { EffectInput, EffectRow } from '../storage/types'
import { bytesText, TEXTS } from '../texts'

/**
 * Compared with the string's length, which counts UTF-16 units: a character outside the basic
 * plane uses two of the 30.
 */
export const LABEL_MAX = 30
export const EMOJI_MAX = 16
export const PRICE_MAX = 1000

/**
 * The Record type makes a built-in id without defaults a type error. The id is left out because
 * builtinDefaults adds it from the key.
 */
const BUILTIN_DEFAULTS: Readonly<Record<BuiltinMalusId, Omit<EffectInput, 'id'>>> = {
  chat: { label: 'Chat qui danse', emoji: '🐱', seconds: 10, price: 10, hidden: false, meta: {}, files: [] },
  blanc: { label: 'Écran blanc', emoji: '⬜', seconds: 5, price: 15, hidden: false, meta: {}, files: [] },
  screamer: { label: 'Screamer', emoji: '😱', seconds: 4, price: 25, hidden: false, meta: {}, files: [] },
}

export function builtinDefaults(id: string): EffectInput | undefined {
  // Checked before the lookup, which makes the cast below valid and keeps inherited names such as
  // 'constructor' from finding something on the object.
  if (!(BUILTIN_MALUS as readonly string[]).includes(id)) return undefined
  const d = BUILTIN_DEFAULTS[id as BuiltinMalusId]
  // Fresh copies of meta and files, so a caller that changes its malus does not change the
  // defaults handed to the next session.
  return { id, ...d, meta: { ...d.meta }, files: [...d.files] }
}

export function allBuiltins(): EffectInput[] {
  return BUILTIN_MALUS.map((id) => builtinDefaults(id) as EffectInput)
}

export type EffectReading = { ok: true; effect: EffectInput } | { ok: false; error: string }

/**
 * Rounds first and checks the range after: for a price, 1000.4 is accepted as 1000, while a
 * duration of 0.4 becomes 0 and is refused for being under 1. Undefined means refused, so callers
 * must not test for falsiness, since 0 is a valid price.
 */
function wholeIn(value: unknown, min: number, max: number): number | undefined {
  const n = readNumber(value)
  if (!Number.isFinite(n)) return undefined
  const r = Math.round(n)
  return r >= min && r <= max ? r : undefined
}

/** A malus as a member sends it; its files are names, uploaded before. Its settings weigh at most `maxMetaBytes` as JSON. */
export function readEffectInput(body: unknown, maxMetaBytes = Number.POSITIVE_INFINITY): EffectReading {
  // The checks run in a fixed order and the first fault is the one reported.
  if (!isObject(body)) return { ok: false, error: TEXTS.badRequest }
  if (!isEffectId(body.id)) return { ok: false, error: TEXTS.badEffectId }
  const label = typeof body.label === 'string' ? cleanText(body.label) : ''
  const fault = textFault(label)
  if (fault) return { ok: false, error: LABEL_FAULT_ERRORS[fault] }
  // Measured after cleaning, on the text that will be stored.
  if (label.length > LABEL_MAX || !hasVisible(label)) return { ok: false, error: TEXTS.badLabel }
  const price = wholeIn(body.price, 0, PRICE_MAX)
  if (price === undefined) return { ok: false, error: TEXTS.badPrice }
  const seconds = wholeIn(body.seconds, 1, MAX_MALUS_SECONDS)
  if (seconds === undefined) return { ok: false, error: TEXTS.badSeconds }
  // Missing or null files mean none; any other value that is not an array is refused.
  const rawFiles = body.files ?? []
  if (!Array.isArray(rawFiles)) return { ok: false, error: TEXTS.badFiles }
  if (!rawFiles.every(isSafeFileName)) return { ok: false, error: TEXTS.badFileName }
  // A name sent twice is kept once, at its first position.
  const files = [...new Set(rawFiles as string[])]
  // The emoji and the settings never cause a refusal by their type: a wrong one becomes empty. The
  // settings can still be refused for their weight.
  const emoji = typeof body.emoji === 'string' ? cleanEmoji(body.emoji, EMOJI_MAX) : ''
  const meta = isObject(body.meta) ? { ...body.meta } : {}
  // Counts UTF-8 bytes, not characters, so an 'é' weighs 2. The default limit of infinity lets any
  // size through.
  if (Buffer.byteLength(JSON.stringify(meta)) > maxMetaBytes) return { ok: false, error: TEXTS.metaTooBig(bytesText(maxMetaBytes)) }
  return {
    ok: true,
    effect: {
      id: body.id,
      label,
      emoji,
      seconds,
      price,
      hidden: body.hidden === true,
      meta,
      files,
    },
  }
}

/** A catalogue entry as the program reads it. */
export function effectJson(e: EffectRow): EffectRow {
  // Fields are listed one by one rather than spread, so extra properties on the row or its files
  // do not reach the program.
  return {
    id: e.id,
    label: e.label,
    emoji: e.emoji,
    seconds: e.seconds,
    price: e.price,
    builtin: e.builtin,
    hidden: e.hidden,
    version: e.version,
    updatedAt: e.updatedAt,
    meta: e.meta,
    files: e.files.map((f) => ({ name: f.name, size: f.size, sha256: f.sha256 })),
  }
}
