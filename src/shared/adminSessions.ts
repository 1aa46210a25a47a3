// A running session as the server lists it for the holder of its admin key,
// read and cleaned for the "Admin du serveur" tab.

import { isObject, readFlag, readList, readNonEmptyText, readNumberOr, readText } from './numbers'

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

function readMember(value: unknown): AdminSessionMember | undefined {
  if (!isObject(value)) return undefined
  return { name: readText(value.name) ?? '', inGame: readFlag(value.inGame), online: readFlag(value.online) }
}

/** None without a code: such a row could not be closed. */
export function readAdminSession(value: unknown): AdminSessionRow | undefined {
  if (!isObject(value)) return undefined
  const code = readNonEmptyText(value.code)
  if (code === undefined) return undefined
  const creator = isObject(value.creator) ? readText(value.creator.name) : undefined
  return {
    code,
    creatorName: creator ?? '',
    members: readList(value.members, readMember),
    effects: Math.max(0, Math.floor(readNumberOr(value.effects, 0))),
    bytes: Math.max(0, readNumberOr(value.bytes, 0)),
    lastActivity: readNumberOr(value.lastActivity, 0),
  }
}

export function readAdminSessions(value: unknown): AdminSessionRow[] {
  return readList(value, readAdminSession)
}
