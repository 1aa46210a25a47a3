// Sending a malus from the phone page: every rule of the session is checked
// here, never trusted to the page.

import { randomUUID } from 'node:crypto'
import { effectJson } from '../rules/catalogue'
import { FOREIGN_FILES_GRACE_MS } from './foreignGrants'
import { foreignOpponent, isPlayerTarget } from './targets'
import type { Service } from '../service'
import type { PlayerRow } from '../storage/types'
import { SEND_TEXTS } from '../phone/shared/sendTexts'

export type SendResult = { ok: true; points: number } | { ok: false; status: number; error: string }

const refuse = (status: number, error: string): SendResult => ({ ok: false, status, error })
/**
 * Rounds up with a floor of one, so a refusal never announces a shorter wait than the real one:
 * 1200 ms reads as 2 and 0 ms as 1.
 */
const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000))

/**
 * Everything before `storage.spend` only reads, so a refusal there costs nothing. The spend then
 * settles cooldown, lock and price in one call, and nothing is sent to a PC until it has
 * succeeded.
 */
export async function sendMalus(service: Service, sender: PlayerRow, targetId: string, malusId: string): Promise<SendResult> {
  const { storage, presence, hub } = service
  const session = sender.sessionCode ? await storage.sessionByCode(sender.sessionCode) : undefined
  if (!session) return refuse(409, SEND_TEXTS.noSession)
  const effect = (await storage.effects(session.code)).find((e) => e.id === malusId && !e.hidden)
  if (!effect) return refuse(404, SEND_TEXTS.malusMissing)

  const test = targetId === sender.id
  const member = test ? sender : (await storage.members(session.code)).find((m) => m.id === targetId)
  const foreign = member ? undefined : await foreignOpponent(service, sender, targetId)
  const target = member ?? foreign
  if (!target) return refuse(404, SEND_TEXTS.targetMissing)
  if (test && !presence.testMode(sender.id)) return refuse(403, SEND_TEXTS.testOff)
  // Foreign targets skip this check because `foreignOpponent` already requires them to be claimed
  // opponents of the sender.
  if (member && !test && !isPlayerTarget(service, session.rules.versus, sender.id, target.id)) return refuse(403, SEND_TEXTS.versus)
  if (!hub.isOnline(target.id)) return refuse(409, SEND_TEXTS.offline(target.name))

  const rules = session.rules
  // The target is protected by the rules of his own session.
  const targetSession = foreign?.sessionCode ? await storage.sessionByCode(foreign.sessionCode) : session
  // The lock covers the effect itself plus the target's rest afterwards: 10 s of effect and a 30 s
  // cooldown lock him for 40 s. The sender's session stands in if the foreign one is no longer
  // found.
  const lockS = effect.seconds + (targetSession ?? session).rules.targetCooldownS
  const now = service.now()
  const outcome = await storage.spend({
    senderId: sender.id,
    targetId: target.id,
    price: effect.price,
    now,
    cooldownMs: rules.sendCooldownS * 1000,
    lockMs: lockS * 1000,
    test,
  })
  if (!outcome.ok) {
    switch (outcome.refusal) {
      case 'cooldown':
        return refuse(429, SEND_TEXTS.cooldown(seconds(outcome.waitMs)))
      case 'locked':
        return refuse(409, SEND_TEXTS.locked(target.name, seconds(outcome.waitMs)))
      case 'points':
        return refuse(402, SEND_TEXTS.points(effect.price, sender.points))
    }
  }

  // A foreign target belongs to another session, so his record also carries the sender's group
  // code and the effect itself.
  const malus = {
    id: randomUUID(),
    malus: effect.id,
    version: effect.version,
    seconds: effect.seconds,
    from: sender.name,
    ...(test ? { test: true } : { lockS }),
    ...(foreign ? { group: session.code, effect: effectJson(effect) } : {}),
  }
  // Granted before the send, so a PC that asks for the files as soon as the record arrives is
  // already allowed.
  if (foreign) service.grantForeignFiles(target.id, session.code, now + lockS * 1000 + FOREIGN_FILES_GRACE_MS)
  hub.send([target.id], 'malus', malus)
  await storage.touchSession(session.code, now)
  if (!test) {
    // The announcement goes to the target's session, which for a foreign target is not the
    // sender's. Within one session the sender gets it too.
    const others = (await storage.memberIds(target.sessionCode ?? session.code)).filter((id) => id !== target.id)
    hub.send(others, 'session-malus', {
      from: sender.name,
      to: target.name,
      toId: target.id,
      label: effect.label,
      malus: effect.id,
      seconds: effect.seconds,
    })
    service.notifyPoints(sender.id, outcome.points)
    await service.broadcastSession(session.code)
  }
  return { ok: true, points: outcome.points }
}
