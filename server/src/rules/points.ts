// How points move: gains stop at the ceiling, losses stop at 0. Only the
// end-of-game penalty may take a player below 0, and later losses never dig
// deeper than where that penalty left him.

import type { GameStats } from '../../../src/shared/liveData'

export function applyDelta(current: number, delta: number, maxPoints: number): number {
  if (delta >= 0) {
    if (maxPoints <= 0) return current + delta
    return Math.max(current, Math.min(current + delta, maxPoints))
  }
  return Math.max(current + delta, Math.min(current, 0))
}

/** The end-of-game penalty: the one change allowed below 0. */
export function applyPenalty(current: number, penalty: number): number {
  return current - penalty
}

/** The score that ranks the players of one game, from their statistics. */
export function gameScore(stats: GameStats): number {
  return stats.kills * 3 + stats.assists * 2 - stats.deaths * 3 + stats.cs / 20 + stats.vision / 5
}
