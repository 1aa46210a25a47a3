// How points move: gains stop at the ceiling, losses stop at 0. Only the
// end-of-game penalty may take a player below 0, and later losses never dig
// deeper than where that penalty left him.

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

export interface StatsLike {
  kills: number
  deaths: number
  assists: number
  cs: number
  vision: number
}

/** The score that ranks the players of one game, from their statistics. */
export function gameScore(stats: StatsLike): number {
  return stats.kills * 3 + stats.assists * 2 - stats.deaths * 3 + stats.cs / 20 + stats.vision / 5
}
