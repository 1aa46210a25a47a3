// The rules a new session starts with: every action earns something, so a
// group can play (and buy its first malus after a kill or two) before anyone
// edits them. The prices of the built-in malus (10 to 25) are the scale.

import type { RulePoints, Rules } from '../../../src/shared/rules'
import { defaultRules } from '../../../src/shared/rules'

export const STARTING_POINTS: Readonly<RulePoints> = {
  kill: 10,
  assist: 5,
  death: -3,
  firstBlood: 10,
  doubleKill: 10,
  tripleKill: 20,
  quadraKill: 40,
  pentaKill: 80,
  ace: 10,
  turret: 5,
  inhibitor: 10,
  dragon: 10,
  herald: 10,
  baron: 20,
  win: 30,
  loss: 10,
}

export function startingRules(): Rules {
  return { ...defaultRules(), points: { ...STARTING_POINTS } }
}
