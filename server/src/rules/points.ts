// The end of a game: the score that ranks its players, and the penalty of the
// worst. Every other change of points keeps to the bounds of `applyDelta`
// (`storage/storeRules.ts`), which the stores apply inside their transactions.

import type { GameStats } from '../../../src/shared/liveData'

/** The end-of-game penalty: the one change allowed below 0. */
export function applyPenalty(current: number, penalty: number): number {
  return current - penalty
}

/** The score that ranks the players of one game, from their statistics. */
export function gameScore(stats: GameStats): number {
  return stats.kills * 3 + stats.assists * 2 - stats.deaths * 3 + stats.cs / 20 + stats.vision / 5
}
