// A running session as the server lists it for the holder of its admin key,
// read by the route's reader and cleaned for the "Admin du serveur" tab.

import { readAdminSessionRecord } from './api/adminRoutes'
import { readList } from './numbers'

export interface AdminSessionMember {
  name: string
  inGame: boolean
  online: boolean
}

export interface AdminSessionRow {
  code: string
  creatorName: string
  members: AdminSessionMember[]
  effects: number
  bytes: number
  /** Milliseconds since the epoch; 0 when unknown. */
  lastActivity: number
}

/** None without a code: such a row could not be closed. */
export function readAdminSession(value: unknown): AdminSessionRow | undefined {
  const record = readAdminSessionRecord(value)
  if (record === undefined) return undefined
  return {
    code: record.code,
    creatorName: record.creator.name,
    members: record.members.map(({ name, inGame, online }) => ({ name, inGame, online })),
    effects: Math.max(0, Math.floor(record.effects)),
    bytes: Math.max(0, record.bytes),
    lastActivity: record.lastActivity,
  }
}

export function readAdminSessions(value: unknown): AdminSessionRow[] {
  return readList(value, readAdminSession)
}
