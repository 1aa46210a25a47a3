// What each PC last said about its game, kept in memory: it is refreshed every
// 10 seconds by the status reports and means nothing after a restart.

import { normalizeName } from '../../../src/shared/liveData'
import { GameClaims } from '../rules/gameClaims'
import type { StatusReport } from '../rules/statusReport'

/** A report older than this (three missed reports) no longer counts. */
export const STATUS_STALE_MS = 30_000
export interface PlayerStatus extends StatusReport {
  at: number
  /** The last game this PC reported while in it, kept after the game ends. */
  lastGame?: string
}

export class Presence {
  private readonly byPlayer = new Map<string, PlayerStatus>()
  private readonly claims: GameClaims

  /** `shared` hears every report made here, to pass it to the other instances. */
  constructor(
    private readonly now: () => number,
    private readonly shared: (playerId: string, status: StatusReport) => void = () => undefined,
    maxClaimedGamesPerHour = Number.POSITIVE_INFINITY,
  ) {
    this.claims = new GameClaims(maxClaimedGamesPerHour, now)
  }

  /** Stores a report; answers whether what members see (in a game or not) changed. */
  report(playerId: string, status: StatusReport): boolean {
    this.shared(playerId, status)
    return this.apply(playerId, status)
  }

  /** Stores a report made on another instance. */
  apply(playerId: string, status: StatusReport): boolean {
    const before = this.inGame(playerId)
    const lastGame = status.game ?? this.byPlayer.get(playerId)?.lastGame
    this.byPlayer.set(playerId, { ...status, at: this.now(), ...(lastGame ? { lastGame } : {}) })
    this.claims.report(playerId, status)
    return before !== this.inGame(playerId)
  }

  get(playerId: string): PlayerStatus | undefined {
    const s = this.byPlayer.get(playerId)
    if (!s) return undefined
    if (this.now() - s.at >= STATUS_STALE_MS) return { ...s, inGame: false, testMode: false, players: [] }
    return s
  }

  inGame(playerId: string): boolean {
    return this.get(playerId)?.inGame === true
  }

  testMode(playerId: string): boolean {
    return this.get(playerId)?.testMode === true
  }

  lastGame(playerId: string): string | undefined {
    return this.byPlayer.get(playerId)?.lastGame
  }

  /** The players whose report just went stale: their members must learn it. */
  expire(): string[] {
    const gone: string[] = []
    for (const [id, s] of this.byPlayer) {
      if (this.now() - s.at < STATUS_STALE_MS) continue
      if (s.inGame) gone.push(id)
      this.byPlayer.set(id, { ...s, inGame: false, testMode: false, players: [] })
      this.claims.release(id)
    }
    this.claims.prune()
    return gone
  }

  /** Opponents of another session whose claim on the player's current game the server can hold against his. */
  claimedOpponents(playerId: string): string[] {
    if (!this.inGame(playerId)) return []
    return this.claims.opponents(playerId).filter((id) => this.inGame(id))
  }
}

/**
 * Two reports describe the same game when they carry the same game id or list
 * the same players (tags and case ignored): PCs date a game each on their own
 * and may differ by a second.
 */
export function sameGame(a: StatusReport, b: StatusReport): boolean {
  if (!a.inGame || !b.inGame) return false
  if (a.game !== undefined && a.game === b.game) return true
  const na = new Set(a.players.map(normalizeName).filter((n) => n !== ''))
  const nb = new Set(b.players.map(normalizeName).filter((n) => n !== ''))
  if (na.size === 0 || na.size !== nb.size) return false
  for (const n of na) if (!nb.has(n)) return false
  return true
}

/** An opponent: in the same game, on a known team that is not the sender's. */
export function isOpponent(sender: StatusReport | undefined, target: StatusReport | undefined): boolean {
  if (!sender || !target || !sameGame(sender, target)) return false
  return sender.team !== undefined && target.team !== undefined && sender.team !== target.team
}
