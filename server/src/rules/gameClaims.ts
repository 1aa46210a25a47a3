// Which PCs of different sessions play the same game against each other.
// A status report is only a claim: the server cannot see the game. So a
// claim names the game by its whole roster and start time, holds one seat
// (its champion, once per team, on a team holding at most half the roster),
// and a PC may claim only a few games an hour. Two PCs face each other
// across sessions only when both hold a seat in the same game, on opposite
// teams, with start times that agree.

import { normalizeName } from '../../../src/shared/liveData'

/** Two PCs date the same game each on their own clock, to the second. */
export const GAME_START_SLACK_MS = 5_000
const HOUR_MS = 3600_000

export interface GameReport {
  inGame: boolean
  game?: string
  players: readonly string[]
  team?: string
  champion?: string
}

interface Seat {
  team: string
  champion: string
  startedAt: number
}

/** The game's roster as one text: every name once, tags and case ignored; none when it cannot name a game. */
export function rosterKey(players: readonly string[]): string | undefined {
  const names = [...new Set(players.map(normalizeName).filter((n) => n !== ''))].sort()
  return names.length >= 2 ? names.join('\n') : undefined
}

/** Game ids are start times written YYYY-MM-DDTHH:MM:SSZ. */
function startOf(game: string | undefined): number | undefined {
  if (game === undefined || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(game)) return undefined
  const at = Date.parse(game)
  return Number.isFinite(at) ? at : undefined
}

export class GameClaims {
  private readonly seats = new Map<string, Map<string, Seat>>()
  private readonly held = new Map<string, string>()
  private readonly claimed = new Map<string, { key: string; at: number }[]>()

  constructor(
    private readonly maxGamesPerHour: number,
    private readonly now: () => number,
  ) {}

  /** Takes the seat a report asks for, keeps the one already held, or frees it. */
  report(playerId: string, report: GameReport): void {
    const key = report.inGame ? rosterKey(report.players) : undefined
    const startedAt = startOf(report.game)
    const team = report.team?.trim().toUpperCase()
    const champion = report.champion?.trim().toLowerCase()
    if (!key || startedAt === undefined || !team || !champion) return this.release(playerId)
    if (this.held.get(playerId) === key) return
    this.release(playerId)
    if (!this.mayClaim(playerId, key)) return
    const game = this.seats.get(key) ?? new Map<string, Seat>()
    const rosterSize = key.split('\n').length
    const onTeam = [...game.values()].filter((s) => s.team === team).length
    // Blind pick lets both teams play one champion; a team never holds it twice.
    const taken = [...game.values()].some((s) => s.team === team && s.champion === champion)
    if (taken || game.size >= rosterSize || onTeam >= Math.ceil(rosterSize / 2)) return
    game.set(playerId, { team, champion, startedAt })
    this.seats.set(key, game)
    this.held.set(playerId, key)
    this.claimed.get(playerId)?.push({ key, at: this.now() })
  }

  /** Counts the distinct games claimed in the last hour, this one excepted. */
  private mayClaim(playerId: string, key: string): boolean {
    const since = this.now() - HOUR_MS
    const recent = (this.claimed.get(playerId) ?? []).filter((c) => c.at > since)
    this.claimed.set(playerId, recent)
    return recent.some((c) => c.key === key) || new Set(recent.map((c) => c.key)).size < this.maxGamesPerHour
  }

  release(playerId: string): void {
    const key = this.held.get(playerId)
    if (key === undefined) return
    this.held.delete(playerId)
    const game = this.seats.get(key)
    game?.delete(playerId)
    if (game?.size === 0) this.seats.delete(key)
  }

  /** The PCs seated in the player's game on another team, whose start time agrees with his. */
  opponents(playerId: string): string[] {
    const key = this.held.get(playerId)
    const game = key === undefined ? undefined : this.seats.get(key)
    const mine = game?.get(playerId)
    if (!game || !mine) return []
    const found: string[] = []
    for (const [id, seat] of game) {
      if (id !== playerId && seat.team !== mine.team && Math.abs(seat.startedAt - mine.startedAt) <= GAME_START_SLACK_MS) found.push(id)
    }
    return found
  }

  /** Forgets the history of PCs that claimed nothing for an hour. */
  prune(): void {
    const since = this.now() - HOUR_MS
    for (const [id, list] of this.claimed) if (!this.held.has(id) && list.every((c) => c.at <= since)) this.claimed.delete(id)
  }
}
