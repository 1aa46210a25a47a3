// Gives each game its identifier (its estimated start), keeps it across a
// restart of the program through a small saved record, and passes on each of
// the player's events once per game.

import { isObject } from './numbers'
import { makeGameId } from './liveData'
import type { GameSnapshot } from './liveData'
import type { PlayerEvent } from './playerEvents'

export { makeGameId }

/** The game remembered on disk between two runs of the program. */
export interface SavedGame {
  gameId: string
  /** Estimated start, in milliseconds since the epoch. */
  startedAt: number
  /** The player's first normalised name. */
  player: string
}

export interface TrackerUpdate {
  gameId: string
  /** This snapshot began a new game. */
  started: boolean
  /** The player's events not passed on before in this game, in the snapshot's order. */
  newEvents: PlayerEvent[]
}

/** Largest gap between two estimated starts that is still the same game after a restart. */
export const SAME_GAME_TOLERANCE_MS = 2 * 60 * 1000
/** A game clock that goes back by more than this means a new game. */
export const GAME_TIME_RESET_TOLERANCE_S = 5

/** Reads a saved record found on disk; none unless every field has its type. */
export function parseSavedGame(value: unknown): SavedGame | undefined {
  if (!isObject(value)) return undefined
  const { gameId, startedAt, player } = value
  if (typeof gameId !== 'string' || gameId === '') return undefined
  if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return undefined
  if (typeof player !== 'string' || player === '') return undefined
  return { gameId, startedAt, player }
}

interface CurrentGame extends SavedGame {
  /** Largest game clock seen in this game, in seconds. */
  lastGameTime: number
}

const eventKey = (event: PlayerEvent): string => `${event.kind}|${event.id}`

export class GameTracker {
  private saved: SavedGame | undefined
  private current: CurrentGame | undefined
  private readonly seen = new Set<string>()

  /** `saved` is the record as found in the settings; anything unusable counts as none. */
  constructor(saved?: unknown) {
    this.saved = parseSavedGame(saved)
  }

  /** The current game's identifier, or null outside a game. */
  gameId(): string | null {
    return this.current?.gameId ?? null
  }

  /** The record to keep on disk: the game in progress, else the last one known. */
  savedGame(): SavedGame | null {
    return this.saved === undefined ? null : { ...this.saved }
  }

  update(snapshot: GameSnapshot, nowMs: number = Date.now()): TrackerUpdate {
    const player = snapshot.playerNames[0] ?? ''
    const running = this.current
    const game =
      running !== undefined && continues(running, player, snapshot.gameTime)
        ? running
        : this.begin(player, nowMs - Math.round(snapshot.gameTime * 1000), snapshot.gameTime)
    game.lastGameTime = Math.max(game.lastGameTime, snapshot.gameTime)

    const newEvents: PlayerEvent[] = []
    for (const event of snapshot.events) {
      const key = eventKey(event)
      if (this.seen.has(key)) continue
      this.seen.add(key)
      newEvents.push({ id: event.id, kind: event.kind })
    }
    return { gameId: game.gameId, started: game !== running, newEvents }
  }

  /** The game is over; the saved record stays, so the same game can be found again. */
  end(): void {
    this.current = undefined
    this.seen.clear()
  }

  private begin(player: string, startedAt: number, gameTime: number): CurrentGame {
    // A start close to the saved one is the same game seen again (the
    // program restarted, or the game froze): the server already knows it
    // under that identifier and pays each event of it once.
    const saved = this.saved
    const resumed = saved !== undefined && saved.player === player && Math.abs(saved.startedAt - startedAt) <= SAME_GAME_TOLERANCE_MS
    const gameId = resumed ? saved.gameId : makeGameId(startedAt)
    this.saved = { gameId, startedAt, player }
    this.current = { gameId, startedAt, player, lastGameTime: gameTime }
    this.seen.clear()
    return this.current
  }
}

function continues(game: CurrentGame, player: string, gameTime: number): boolean {
  return game.player === player && gameTime >= game.lastGameTime - GAME_TIME_RESET_TOLERANCE_S
}
