// The rows both stores keep, as their drivers hand them back, and how each
// reads as what the rest of the server sees. Only the truth values differ:
// PostgreSQL has booleans, SQLite stores 0 and 1.

import { defaultRules, parseRules } from '../../../src/shared/rules'
import { filesFromText, metaFromText, safeJson } from './rowText'
import type { EffectRow, PlayerRow, SessionRow } from './types'

export interface PlayerRecord {
  id: string
  name: string
  /** The nickname folded for comparison, unique within a session. */
  name_key: string
  /** The nickname's shape before case is folded; a member matching either form is refused. */
  name_shape: string
  player_code: string
  points: number
  session_code: string | null
  joined_at: number
  created_at: number
  last_send_at: number
  locked_until: number
}

export interface SessionRecord {
  code: string
  creator_id: string
  created_at: number
  last_activity: number
  effects_version: number
  rules: string
}

export interface EffectRecord<Flag> {
  id: string
  position: number
  label: string
  emoji: string
  seconds: number
  price: number
  builtin: Flag
  hidden: Flag
  version: number
  updated_at: number
  meta: string
  files: string
}

/** Raised inside a configuration transaction to undo it: a file the malus names was never uploaded. */
export class MissingFileError extends Error {
  constructor(readonly fileName: string) {
    super(fileName)
  }
}

/** Raised inside a configuration transaction to undo it: the session would hold too many malus. */
export class TooManyError extends Error {}

export function toPlayer(r: PlayerRecord): PlayerRow {
  return {
    id: r.id,
    name: r.name,
    playerCode: r.player_code,
    points: r.points,
    sessionCode: r.session_code,
    joinedAt: r.joined_at,
    createdAt: r.created_at,
    lastSendAt: r.last_send_at,
    lockedUntil: r.locked_until,
  }
}

export function toSession(r: SessionRecord): SessionRow {
  return {
    code: r.code,
    creatorId: r.creator_id,
    createdAt: r.created_at,
    lastActivity: r.last_activity,
    effectsVersion: r.effects_version,
    rules: parseRules(safeJson(r.rules)) ?? defaultRules(),
  }
}

export function toEffect<Flag>(r: EffectRecord<Flag>, isSet: (flag: Flag) => boolean): EffectRow {
  return {
    id: r.id,
    label: r.label,
    emoji: r.emoji,
    seconds: r.seconds,
    price: r.price,
    builtin: isSet(r.builtin),
    hidden: isSet(r.hidden),
    version: r.version,
    updatedAt: r.updated_at,
    meta: metaFromText(r.meta),
    files: filesFromText(r.files),
  }
}
