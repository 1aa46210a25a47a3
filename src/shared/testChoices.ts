// The list of malus the player may try on himself from the main window.

import { EFFECT_CHOICES, findEffectChoice } from './effectChoices'
import { BUILTIN_MALUS, isBuiltinMalus, type BuiltinMalusId, type EffectsCatalog } from './malus'
import type { TestChoice } from './mainState'

export const TEST_GROUP_BASE = "Malus d'origine"
export const TEST_GROUP_EFFECTS = 'Effets'
export const TEST_GROUP_SERVER = 'Malus du serveur'

export const BASE_TEST_SECONDS: Readonly<Record<BuiltinMalusId, number>> = Object.freeze({ chat: 10, blanc: 5, screamer: 5 })
export const EFFECT_TEST_SECONDS = 8
/** A session's malus is tried for this long at most. */
export const MAX_SERVER_TEST_SECONDS = 15

/** The base malus, the effects that need no file, then the session's visible malus. */
export function testChoices(catalog: EffectsCatalog): TestChoice[] {
  const base = BUILTIN_MALUS.map((id) => ({
    id,
    label: findEffectChoice(id)?.label ?? id,
    seconds: BASE_TEST_SECONDS[id],
    group: TEST_GROUP_BASE,
  }))
  const effects = EFFECT_CHOICES.filter((choice) => !choice.fileRequired && !isBuiltinMalus(choice.id)).map((choice) => ({
    id: choice.id,
    label: choice.label,
    seconds: EFFECT_TEST_SECONDS,
    group: TEST_GROUP_EFFECTS,
  }))
  const server = catalog.effects
    .filter((entry) => !entry.builtin && !entry.hidden)
    .map((entry) => ({
      id: entry.id,
      label: entry.emoji ? `${entry.emoji} ${entry.label}` : entry.label,
      seconds: Math.min(entry.seconds, MAX_SERVER_TEST_SECONDS),
      group: TEST_GROUP_SERVER,
    }))
  return [...base, ...effects, ...server]
}

/** The first choice with that id, or none. */
export function findTestChoice(choices: readonly TestChoice[], id: unknown): TestChoice | undefined {
  return choices.find((choice) => choice.id === id)
}
