// Who a player may send a malus to, as the phone page lists them.

import { isOpponent } from './presence'
import type { Service } from './service'
import type { PlayerRow, SessionRow } from './storage/types'
import { SEND_TEXTS } from './texts'

export const TEST_ENTRY_NAME = 'Moi (test)'

export interface TargetEntry {
  id: string
  name: string
  points: number
  online: boolean
  inGame: boolean
  test: boolean
  /** Why a send would be refused now, or none. */
  blocked?: string
}

/** In versus mode only opponents of the current game; otherwise any member. */
export function isPlayerTarget(service: Service, versus: boolean, senderId: string, targetId: string): boolean {
  if (!versus) return true
  return isOpponent(service.presence.get(senderId), service.presence.get(targetId))
}

export async function listTargets(service: Service, sender: PlayerRow, session: SessionRow): Promise<TargetEntry[]> {
  const members = await service.storage.members(session.code)
  const now = service.now()
  const entries: TargetEntry[] = []
  if (service.presence.testMode(sender.id)) {
    entries.push({ id: sender.id, name: TEST_ENTRY_NAME, points: sender.points, online: service.hub.isOnline(sender.id), inGame: service.presence.inGame(sender.id), test: true })
  }
  for (const m of members) {
    if (m.id === sender.id) continue
    const online = service.hub.isOnline(m.id)
    let blocked: string | undefined
    if (!isPlayerTarget(service, session.rules.versus, sender.id, m.id)) blocked = SEND_TEXTS.versus
    else if (!online) blocked = SEND_TEXTS.offline(m.name)
    else if (m.lockedUntil > now) blocked = SEND_TEXTS.locked(m.name, Math.ceil((m.lockedUntil - now) / 1000))
    entries.push({ id: m.id, name: m.name, points: m.points, online, inGame: service.presence.inGame(m.id), test: false, ...(blocked ? { blocked } : {}) })
  }
  return entries
}
