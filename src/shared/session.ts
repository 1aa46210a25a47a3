// The player and his session ("groupe") as the server describes them, over
// HTTP and over the event stream, plus the rules for what the player types.

import { isObject, readFlag, readList, readNonEmptyText, readNumber, readNumberOr, readText } from './numbers'
import { formatPoints } from './rules'
import { pointsUnit } from './quantityTexts'

export interface SessionMember {
  id: string
  name: string
  points: number
  online: boolean
  inGame: boolean
  creator: boolean
}

export interface Session {
  code: string
  creatorId: string
  createdAt: number
  members: SessionMember[]
}

export interface Me {
  id: string
  name: string
  points?: number
  effectsVersion?: number
  playerCode?: string
  session?: Session
}

/** Another member of the session receives a malus. */
export interface SessionMalus {
  from: string
  to: string
  toId: string
  label: string
  seconds: number
}

export const CLOSE_REASONS = ['expired', 'admin', 'creator'] as const
export type CloseReason = (typeof CLOSE_REASONS)[number]

export interface GameResultPlayer {
  id: string
  name: string
  points: number
}

/** Best and worst player of the game just finished, among those using the program. */
export interface GameResult {
  best: GameResultPlayer
  worst: GameResultPlayer
}

export const PLAYER_NAME_MAX = 20
export const SESSION_CODE_LENGTH = 6
export const SESSION_CODE_RE = /^[A-Z0-9]{6}$/
export const SESSION_MALUS_MAX_SECONDS = 300

export const PLAYER_NAME_ERROR = `Le pseudo fait de 1 à ${PLAYER_NAME_MAX} caractères.`
export const SESSION_CODE_ERROR = `Le code de groupe fait ${SESSION_CODE_LENGTH} caractères.`

export const CLOSE_REASON_TEXTS: Readonly<Record<CloseReason, string>> = {
  expired: "Le groupe a été effacé : personne ne l'avait utilisé depuis 30 jours.",
  admin: "Le groupe a été supprimé par l'administrateur.",
  creator: 'Le créateur a supprimé le groupe.',
}

export const GAME_RESULT_SELF_NAME = 'Toi'
export const SESSION_MALUS_DEFAULT_LABEL = 'Malus'

/** A number as JSON carries it: no numeric texts, no NaN or infinities. */
function readJsonNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export function parseMe(value: unknown): Me | undefined {
  if (!isObject(value)) return undefined
  const id = readText(value.id)
  const name = readText(value.name)
  if (id === undefined || name === undefined) return undefined
  return {
    id,
    name,
    points: readJsonNumber(value.points),
    effectsVersion: readJsonNumber(value.effectsVersion),
    playerCode: readNonEmptyText(value.playerCode),
    session: parseSession(value.session),
  }
}

export function parseSession(value: unknown): Session | undefined {
  if (!isObject(value)) return undefined
  const code = readNonEmptyText(value.code)
  if (code === undefined) return undefined
  const rawCreatorId = value.creatorId
  return {
    code,
    creatorId: readText(rawCreatorId) ?? '',
    createdAt: readNumberOr(value.createdAt, 0, true),
    members: readList(value.members, (entry) => parseMember(entry, rawCreatorId)),
  }
}

function parseMember(entry: unknown, rawCreatorId: unknown): SessionMember | undefined {
  if (!isObject(entry)) return undefined
  const id = readText(entry.id)
  const name = readText(entry.name)
  if (id === undefined || name === undefined) return undefined
  return {
    id,
    name,
    points: readNumberOr(entry.points, 0, true),
    online: readFlag(entry.online),
    inGame: readFlag(entry.inGame),
    creator: readFlag(entry.creator) || id === rawCreatorId,
  }
}

export function parseSessionMalus(value: unknown): SessionMalus | undefined {
  if (!isObject(value)) return undefined
  const from = readText(value.from)
  const to = readText(value.to)
  const toId = readText(value.toId)
  if (from === undefined || to === undefined || toId === undefined) return undefined
  const seconds = readNumber(value.seconds)
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined
  return {
    from,
    to,
    toId,
    label: readNonEmptyText(value.label) ?? readText(value.malus) ?? SESSION_MALUS_DEFAULT_LABEL,
    seconds: Math.min(seconds, SESSION_MALUS_MAX_SECONDS),
  }
}

/** Any payload that does not name another reason means the creator closed the session. */
export function parseCloseReason(value: unknown): CloseReason {
  if (isObject(value) && (value.reason === 'expired' || value.reason === 'admin')) return value.reason
  return 'creator'
}

export function closeReasonText(reason: CloseReason): string {
  return Object.hasOwn(CLOSE_REASON_TEXTS, reason) ? CLOSE_REASON_TEXTS[reason] : CLOSE_REASON_TEXTS.creator
}

export function parseGameResult(value: unknown): GameResult | undefined {
  if (!isObject(value)) return undefined
  const best = parseGameResultPlayer(value.best)
  const worst = parseGameResultPlayer(value.worst)
  if (!best || !worst) return undefined
  return { best, worst }
}

function parseGameResultPlayer(value: unknown): GameResultPlayer | undefined {
  if (!isObject(value)) return undefined
  const id = readText(value.id)
  const name = readText(value.name)
  const points = readJsonNumber(value.points)
  if (id === undefined || name === undefined || points === undefined) return undefined
  return { id, name, points }
}

/** The end-of-game sentence as seen by the player `selfId` (none without a player record). */
export function gameResultText(result: GameResult, selfId: string | undefined): string {
  const describe = (player: GameResultPlayer): string => {
    const name = selfId !== undefined && player.id === selfId ? GAME_RESULT_SELF_NAME : player.name
    return `${name} (${formatPoints(player.points)} ${pointsUnit(player.points)})`
  }
  return `🏆 Meilleur joueur : ${describe(result.best)} · 💀 Pire joueur : ${describe(result.worst)}`
}

/** Upper case, only A–Z and 0–9, at most six characters; may still be too short. */
export function cleanSessionCode(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, SESSION_CODE_LENGTH)
}

export function isSessionCode(code: string): boolean {
  return SESSION_CODE_RE.test(code)
}

/** The trimmed nickname when it holds 1 to 20 UTF-16 code units, else none. */
export function cleanPlayerName(typed: unknown): string | undefined {
  const name = toText(typed)?.trim()
  if (name === undefined || name.length < 1 || name.length > PLAYER_NAME_MAX) return undefined
  return name
}

// A page may hand over anything; an object without a usable text form is refused.
function toText(value: unknown): string | undefined {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  try {
    return String(value)
  } catch {
    return undefined
  }
}
