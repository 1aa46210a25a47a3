// Who a player may send a malus to, as the phone page lists them: the members
// of his session, his own test entry in test mode, and the opponents of his
// current game who use the program from another session.

import { isOpponent } from '../stream/presence'
import type { Service } from '../service'
import type { PlayerRow, SessionRow } from '../storage/types'
import type { TargetEntry } from '../phone/shared/phoneAnswers'
import { SEND_TEXTS } from '../phone/shared/sendTexts'

export const TEST_ENTRY_NAME = 'Moi (test)'

/** In versus mode only opponents of the current game; otherwise any member. */
export function isPlayerTarget(service: Service, versus: boolean, senderId: string, targetId: string): boolean {
  if (!versus) return true
  return isOpponent(service.presence.get(senderId), service.presence.get(targetId))
}

/** The claimed opponent `id`, when he is connected and in another session. */
async function foreignPlayer(service: Service, sender: PlayerRow, id: string): Promise<PlayerRow | undefined> {
  if (!service.hub.isOnline(id)) return undefined
  const player = await service.storage.playerById(id)
  return player?.sessionCode && player.sessionCode !== sender.sessionCode ? player : undefined
}

/** Opponents of the sender's current game who are in another session and connected, as far as their claims hold. */
export async function foreignOpponents(service: Service, sender: PlayerRow): Promise<PlayerRow[]> {
  const found: PlayerRow[] = []
  for (const id of service.presence.claimedOpponents(sender.id)) {
    const player = await foreignPlayer(service, sender, id)
    if (player) found.push(player)
  }
  return found
}

/** One of the sender's foreign opponents, read alone. */
export async function foreignOpponent(service: Service, sender: PlayerRow, id: string): Promise<PlayerRow | undefined> {
  return service.presence.claimedOpponents(sender.id).includes(id) ? foreignPlayer(service, sender, id) : undefined
}

function lock(player: PlayerRow, now: number): Pick<TargetEntry, 'blocked' | 'lockS'> {
  if (player.lockedUntil <= now) return {}
  const lockS = Math.ceil((player.lockedUntil - now) / 1000)
  return { blocked: SEND_TEXTS.locked(player.name, lockS), lockS }
}

export async function listTargets(service: Service, sender: PlayerRow, session: SessionRow): Promise<TargetEntry[]> {
  const members = await service.storage.members(session.code)
  const now = service.now()
  const entries: TargetEntry[] = []
  const entry = (p: PlayerRow, extra: Partial<TargetEntry>): TargetEntry => ({
    id: p.id,
    name: p.name,
    points: p.points,
    online: service.hub.isOnline(p.id),
    inGame: service.presence.inGame(p.id),
    test: false,
    foreign: false,
    ...extra,
  })
  if (service.presence.testMode(sender.id)) entries.push(entry(sender, { name: TEST_ENTRY_NAME, test: true }))
  for (const m of members) {
    if (m.id === sender.id) continue
    if (!isPlayerTarget(service, session.rules.versus, sender.id, m.id)) entries.push(entry(m, { blocked: SEND_TEXTS.versus }))
    else if (!service.hub.isOnline(m.id)) entries.push(entry(m, { blocked: SEND_TEXTS.offline(m.name) }))
    else entries.push(entry(m, lock(m, now)))
  }
  for (const p of await foreignOpponents(service, sender)) entries.push(entry(p, { foreign: true, ...lock(p, now) }))
  return entries
}
