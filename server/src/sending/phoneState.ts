// What the phone page shows, built from the store and the presence for one
// player: his points, who he may target and why not, the visible malus with
// what each does, and his own wait before the next send.

import { findEffectChoice } from '../../../src/shared/effectChoices'
import type { Service } from '../service'
import type { EffectRow, PlayerRow } from '../storage/types'
import type { PhoneMalus, PhoneState } from '../phone/shared/phoneAnswers'
import { listTargets } from './targets'

/** A built-in malus is its own type; a created one names it in its settings. */
export function effectType(effect: Pick<EffectRow, 'id' | 'builtin' | 'meta'>): string {
  return effect.builtin ? effect.id : typeof effect.meta.type === 'string' ? effect.meta.type : ''
}

export function phoneMalus(effect: EffectRow): PhoneMalus {
  const description = findEffectChoice(effectType(effect))?.description
  return {
    id: effect.id,
    label: effect.label,
    emoji: effect.emoji,
    price: effect.price,
    seconds: effect.seconds,
    ...(description ? { description } : {}),
  }
}

export async function phoneState(service: Service, player: PlayerRow): Promise<PhoneState> {
  const session = player.sessionCode ? await service.storage.sessionByCode(player.sessionCode) : undefined
  const me = { id: player.id, name: player.name, points: player.points }
  if (!session) return { me, session: null, targets: [], malus: [], waitS: 0 }
  const effects = await service.storage.effects(session.code)
  const waitMs = player.lastSendAt > 0 ? player.lastSendAt + session.rules.sendCooldownS * 1000 - service.now() : 0
  return {
    me,
    session: {
      code: session.code,
      versus: session.rules.versus,
      sendCooldownS: session.rules.sendCooldownS,
      targetCooldownS: session.rules.targetCooldownS,
    },
    targets: await listTargets(service, player, session),
    malus: effects.filter((e) => !e.hidden).map(phoneMalus),
    waitS: Math.max(0, Math.ceil(waitMs / 1000)),
  }
}
