// The routes of the server's administrator, opened by the admin key alone:
// its check, and the running sessions listed and closed.

import { isObject, readFlag, readList, readNonEmptyText, readNumberOr, readText } from '../numbers'
import { defineRoute, jsonAnswer, NO_BODY, readOk } from './route'

export type AdminSessionMemberRecord = {
  id: string
  name: string
  inGame: boolean
  online: boolean
}

/** A running session as the server lists it. */
export type AdminSessionRecord = {
  code: string
  creator: { id: string; name: string }
  members: AdminSessionMemberRecord[]
  effects: number
  bytes: number
  /** Milliseconds since the epoch; 0 when unknown. */
  lastActivity: number
}

function readMember(value: unknown): AdminSessionMemberRecord | undefined {
  if (!isObject(value)) return undefined
  return { id: readText(value.id) ?? '', name: readText(value.name) ?? '', inGame: readFlag(value.inGame), online: readFlag(value.online) }
}

/** None without a code: such a session could not be closed. */
export function readAdminSessionRecord(value: unknown): AdminSessionRecord | undefined {
  if (!isObject(value)) return undefined
  const code = readNonEmptyText(value.code)
  if (code === undefined) return undefined
  const creator = isObject(value.creator) ? value.creator : {}
  return {
    code,
    creator: { id: readText(creator.id) ?? '', name: readText(creator.name) ?? '' },
    members: readList(value.members, readMember),
    effects: readNumberOr(value.effects, 0),
    bytes: readNumberOr(value.bytes, 0),
    lastActivity: readNumberOr(value.lastActivity, 0),
  }
}

/** The readable sessions; an answer that is no list lists none. */
export function readAdminSessionRecords(value: unknown): AdminSessionRecord[] {
  return readList(value, readAdminSessionRecord)
}

export const ADMIN_ROUTES = {
  adminCheck: defineRoute({ method: 'GET', path: '/api/admin/check', query: [], body: NO_BODY, answer: jsonAnswer(readOk) }),
  adminSessions: defineRoute({
    method: 'GET',
    path: '/api/admin/sessions',
    query: [],
    body: NO_BODY,
    answer: jsonAnswer(readAdminSessionRecords),
  }),
  /** Answers the sessions still running. */
  adminSessionClose: defineRoute({
    method: 'DELETE',
    path: '/api/admin/sessions',
    query: ['code'],
    body: NO_BODY,
    answer: jsonAnswer(readAdminSessionRecords),
  }),
} as const
