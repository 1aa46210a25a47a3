// Play handling: one item at a time on the stage, its countdown, its effect
// or a notice, and the end report to the core.

import { UNAVAILABLE_EFFECT, readPlayPayload, type PlayMalus, type PlayPayload } from '../../shared/playItem'
import { sendDone } from './coreLink'
import { showLock } from './countdown'
import { EFFECTS, type EffectFunction } from './registry'
import { addCleanup, clearStage, showMessage, startEndTimer } from './stage'

/** How long an item that only shows a notice stays. */
export const NOTICE_MS = 4000

export function unavailableNotice(name: string, from: string): string {
  return `Malus « ${name} » de ${from} : fichiers pas encore téléchargés sur ce PC`
}

export function unknownEffectNotice(name: string, from: string): string {
  return `Malus inconnu « ${name} » de ${from} : mets l'app à jour !`
}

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

export function handlePlay(value: unknown): void {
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

  const effect = EFFECTS.get(malus.effect)
  if (malus.effect === UNAVAILABLE_EFFECT) {
    showMessage(unavailableNotice(shownName(malus), malus.from))
    durationMs = NOTICE_MS
  } else if (effect) {
    startEffect(effect, payload)
  } else {
    showMessage(unknownEffectNotice(shownName(malus), malus.from))
    durationMs = NOTICE_MS
  }

  startEndTimer(durationMs, () => {
    clearStage()
    sendDone(malus.id)
  })
}
