// Catalogue records and effect lists shared by the tests.
import type { Effect } from '../../src/shared/malus'

/** A plain published malus; each test sets only what it looks at. */
export function makeEffect(id: string, over: Partial<Effect> = {}): Effect {
  return {
    id,
    label: id,
    emoji: '',
    seconds: 10,
    price: 5,
    builtin: false,
    hidden: false,
    version: 1,
    updatedAt: 0,
    meta: {},
    files: [],
    ...over,
  }
}

/** The effect types that can be tried without a file, in the order the lists show them. */
export const NO_FILE_EFFECT_IDS = [
  'son',
  'miroir',
  'noir-et-blanc',
  'flou',
  'tremblement',
  'inverse',
  'arc-en-ciel',
  'pixel',
  'vague',
  'lampe-torche',
  'spirale',
  'a-l-envers',
  'ivre',
  'kaleidoscope',
  'zoom',
  'tache-noire',
]
