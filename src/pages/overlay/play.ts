// Play handling: one item at a time on the stage, its countdown, its effect
// or a notice, and the end report to the core.

import {
  isNoticeEffectId,
  readPlayPayload,
  UNAVAILABLE_EFFECT,
  UNKNOWN_EFFECT,
  type NoticeEffectId,
  type PlayMalus,
  type PlayPayload,
} from '../../shared/playItem'
import { sendDone } from './coreLink'
import { showLock } from './countdown'
import type { EffectFunction, EffectLookup } from './effectFunction'
import { addCleanup, clearStage, showMessage, startEndTimer } from './stage'

/** How long an item that only shows a notice stays. */
export const NOTICE_MS = 4000

export function unavailableNotice(name: string, from: string): string {
  return `Malus « ${name} » de ${from} : fichiers pas encore téléchargés sur ce PC`
}

export function unknownEffectNotice(name: string, from: string): string {
  return `Malus inconnu « ${name} » de ${from} : mets l'app à jour !`
}

const NOTICES: Readonly<Record<NoticeEffectId, (name: string, from: string) => string>> = Object.freeze({
  [UNKNOWN_EFFECT]: unknownEffectNotice,
  [UNAVAILABLE_EFFECT]: unavailableNotice,
})

const shownName = (malus: PlayMalus): string => malus.name || malus.malus

function startEffect(effect: EffectFunction, payload: PlayPayload): void {
  try {
    const stop = effect(payload.malus, payload)
    if (typeof stop === 'function') addCleanup(stop)
  } catch (error) {
    // The item keeps its countdown and its duration.
    console.error(`Malus ${payload.malus.effect} :`, error)
  }
}

/** Plays an item with the effect `effects` gives for its name; a name it does not know shows as an unknown malus. */
export function handlePlay(value: unknown, effects: EffectLookup): void {
  // Whatever still plays ends first, without its end report.
  clearStage()
  const payload = readPlayPayload(value)
  if (!payload) {
    console.error('Malus illisible :', value)
    return
  }
  const { malus } = payload
  let durationMs = malus.seconds * 1000
  if (payload.lock) showLock(payload.lock)

  const notice = isNoticeEffectId(malus.effect) ? NOTICES[malus.effect] : undefined
  const effect = notice ? undefined : effects(malus.effect)
  if (effect) {
    startEffect(effect, payload)
  } else {
    showMessage((notice ?? unknownEffectNotice)(shownName(malus), malus.from))
    durationMs = NOTICE_MS
  }

  startEndTimer(durationMs, () => {
    clearStage()
    sendDone(malus.id)
  })
}
