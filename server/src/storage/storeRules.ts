// Decisions both stores take the same way on the rows they have just read,
// inside their own transaction.

import { MissingFileError, TooManyError, type EffectRecord, type PlayerRecord } from './rowRecords'
import type { ConfigOutcome, EffectInput, SpendOutcome, SpendRequest, StoredFile } from './types'

/**
 * How points move: gains stop at the ceiling, losses stop at 0. Only the
 * end-of-game penalty may take a player below 0, and later losses never dig
 * deeper than where that penalty left him.
 */
export function applyDelta(current: number, delta: number, maxPoints: number): number {
  if (delta >= 0) {
    if (maxPoints <= 0) return current + delta
    return Math.max(current, Math.min(current + delta, maxPoints))
  }
  return Math.max(current + delta, Math.min(current, 0))
}

/** The version and change time of a malus written again: the version moves only when its definition changed. */
export function effectStamp<Flag>(
  old: EffectRecord<Flag> | undefined,
  e: EffectInput,
  files: readonly StoredFile[],
  now: number,
  isSet: (flag: Flag) => boolean,
): { version: number; updatedAt: number } {
  if (!old) return { version: 1, updatedAt: now }
  const changed =
    old.label !== e.label ||
    old.emoji !== e.emoji ||
    old.seconds !== e.seconds ||
    old.price !== e.price ||
    old.meta !== JSON.stringify(e.meta) ||
    old.files !== JSON.stringify(files)
  return { version: old.version + (changed ? 1 : 0), updatedAt: changed || isSet(old.hidden) !== e.hidden ? now : old.updated_at }
}

/** A send settled without writing anything, or the sender's points once he has paid. */
export type SpendDecision = { settled: SpendOutcome } | { points: number }

export function decideSpend(sender: PlayerRecord | undefined, target: PlayerRecord | undefined, q: SpendRequest): SpendDecision {
  if (!sender || !target) return { settled: { ok: false, refusal: 'points', waitMs: 0 } }
  if (q.test) return { settled: { ok: true, points: sender.points } }
  const nextAt = sender.last_send_at + q.cooldownMs
  if (sender.last_send_at > 0 && q.now < nextAt) return { settled: { ok: false, refusal: 'cooldown', waitMs: nextAt - q.now } }
  if (q.now < target.locked_until) return { settled: { ok: false, refusal: 'locked', waitMs: target.locked_until - q.now } }
  if (sender.points < q.price) return { settled: { ok: false, refusal: 'points', waitMs: 0 } }
  return { points: sender.points - q.price }
}

/** The answer of a configuration change its transaction undid; any other fault goes on. */
export function configRefusal(err: unknown): ConfigOutcome {
  if (err instanceof MissingFileError) return { ok: false, refusal: 'missing-file', file: err.fileName }
  if (err instanceof TooManyError) return { ok: false, refusal: 'too-many' }
  throw err
}
