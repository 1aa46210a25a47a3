// The routes of the session's malus catalogue: its read, a publication or a
// hiding, a deletion, the upload and download of a malus's files, and the
// replacement of the whole configuration (rules and malus) at once.

import { parseEffect, parseEffects, type Effect, type EffectsCatalog } from '../malus'
import { isObject, readNumber, type JsonObject } from '../numbers'
import { parseRules, type Rules } from '../rules'
import { BYTES_BODY, defineRoute, FILE_ANSWER, jsonAnswer, jsonBody, NO_BODY, OK, readObject, readOk, type OkAnswer } from './route'

/** A malus as its author publishes it; its files are names, uploaded before. */
export interface PublishedEffect {
  id: string
  label: string
  emoji: string
  seconds: number
  price: number
  meta: JsonObject
  files: readonly string[]
}

export interface HiddenChange {
  id: string
  hidden: boolean
}

export interface SessionConfigEffect extends PublishedEffect {
  hidden: boolean
}

export interface SessionConfig {
  rules: Rules
  effects: readonly SessionConfigEffect[]
}

/** What the server reads of a configuration: its rules when they read, and its malus left for its own checks. */
export interface SessionConfigRead {
  rules: Rules | undefined
  effects: readonly unknown[]
}

export type SessionConfigAnswer = EffectsCatalog & { rules: Rules }

/** A published malus as it now stands, or only "done". */
export type PublishAnswer = Effect | OkAnswer

/** The file as the server stored it; what the answer leaves out is taken from what was sent. */
export interface UploadAnswer {
  name?: string
  size?: number
  sha256?: string
}

export function readSessionConfig(value: unknown): SessionConfigRead | undefined {
  if (!isObject(value) || !Array.isArray(value.effects)) return undefined
  return { rules: parseRules(value.rules), effects: value.effects }
}

export function readSessionConfigAnswer(value: unknown): SessionConfigAnswer | undefined {
  const catalog = parseEffects(value)
  const rules = isObject(value) ? parseRules(value.rules) : undefined
  return catalog && rules ? { ...catalog, rules } : undefined
}

export function readPublishAnswer(value: unknown): PublishAnswer {
  return parseEffect(value) ?? OK
}

/** A scalar of the answer as text, or none. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

export function readUploadAnswer(value: unknown): UploadAnswer {
  const answer = isObject(value) ? value : {}
  const size = readNumber(answer.size)
  return { name: scalarText(answer.name), size: Number.isNaN(size) ? undefined : size, sha256: scalarText(answer.sha256) }
}

export const CATALOGUE_ROUTES = {
  catalogue: defineRoute({ method: 'GET', path: '/api/pc/effects', query: [], body: NO_BODY, answer: jsonAnswer(parseEffects) }),
  effectChange: defineRoute({
    method: 'POST',
    path: '/api/pc/effects',
    query: [],
    body: jsonBody<PublishedEffect | HiddenChange, JsonObject>(readObject),
    answer: jsonAnswer(readPublishAnswer),
  }),
  effectDelete: defineRoute({ method: 'DELETE', path: '/api/pc/effects', query: ['id'], body: NO_BODY, answer: jsonAnswer(readOk) }),
  effectFileUpload: defineRoute({
    method: 'PUT',
    path: '/api/pc/effects/:id/:name',
    query: [],
    body: BYTES_BODY,
    answer: jsonAnswer(readUploadAnswer),
  }),
  /** A player of another session names it in "group". */
  effectFile: defineRoute({ method: 'GET', path: '/api/pc/effects/:id/:name', query: ['group'], body: NO_BODY, answer: FILE_ANSWER }),
  sessionConfig: defineRoute({
    method: 'PUT',
    path: '/api/pc/session/config',
    query: [],
    body: jsonBody<SessionConfig, SessionConfigRead>(readSessionConfig),
    answer: jsonAnswer(readSessionConfigAnswer),
  }),
} as const
