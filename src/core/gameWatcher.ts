// Polls the game's live data and tells the core what changed: the game state,
// the player's new events, the game to remember, and the end-of-game figures.
import { Emitter } from '../shared/emitter'
import { GameTracker } from '../shared/gameTracker'
import type { SavedGame } from '../shared/gameTracker'
import { outsideGameState, parseAllGameData } from '../shared/liveData'
import type { GameSnapshot, GameState, GameStats } from '../shared/liveData'
import type { PlayerEvent } from '../shared/playerEvents'

export const POLL_IN_GAME_MS = 500
export const POLL_IDLE_MS = 5000
/**
 * Failures in a row during a game before it is taken as over. One or two are ignored, and a good
 * answer sets the count back to zero.
 */
export const FAILURES_BEFORE_END = 3
export const POLL_ERROR_TEXT = 'Erreur pendant la lecture de la partie :'

export type GameWatcherEvents = {
  state: GameState
  events: { gameId: string; events: PlayerEvent[] }
  saved: SavedGame | null
  result: { gameId: string; stats: GameStats }
}

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface GameWatcherDeps {
  /** The live client's read: the decoded answer or undefined. */
  fetchGameData: () => Promise<unknown>
  now?: () => number
  scheduler?: Scheduler
  log?: (message: string, error: unknown) => void
}

const realScheduler: Scheduler = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export class GameWatcher extends Emitter<GameWatcherEvents> {
  private readonly tracker: GameTracker
  private readonly deps: Required<GameWatcherDeps>
  private timer: unknown
  private running = false
  private polling = false
  /**
   * Set when start comes while a poll from before a stop is still waiting for its answer; that
   * poll then schedules the next one with no delay.
   */
  private pollAgainAtOnce = false
  private failures = 0
  private state: GameState = outsideGameState()

  constructor(saved: unknown, deps: GameWatcherDeps) {
    super()
    this.tracker = new GameTracker(saved)
    // The given dependencies are spread last and win over these defaults. To get a default, leave
    // the key out rather than pass undefined.
    this.deps = {
      now: Date.now,
      scheduler: realScheduler,
      log: (message, error) => console.error(message, error),
      ...deps,
    }
  }

  get current(): GameState {
    return this.state
  }

  start(): void {
    if (this.running) return
    this.running = true
    // Polls never overlap: one still under way since a stop is followed at once.
    if (this.polling) this.pollAgainAtOnce = true
    else void this.poll()
  }

  /**
   * Does not interrupt a poll under way: its answer is still handled and emitted, but nothing is
   * scheduled after it. The state and the failure count are kept for the next start.
   */
  stop(): void {
    this.running = false
    this.pollAgainAtOnce = false
    if (this.timer !== undefined) this.deps.scheduler.clearTimeout(this.timer)
    this.timer = undefined
  }

  private async poll(): Promise<void> {
    this.timer = undefined
    if (!this.running) return
    this.polling = true
    try {
      const answer = await this.deps.fetchGameData()
      // No answer and an answer the parser turns down both count as a failure. An exception, for
      // instance from a listener, is logged below and not counted.
      const snapshot = answer === undefined ? undefined : parseAllGameData(answer)
      if (snapshot) this.onSnapshot(snapshot)
      else this.onFailure()
    } catch (error) {
      this.deps.log(POLL_ERROR_TEXT, error)
    } finally {
      // No await separates this from the scheduling below, so a call to start cannot slip in
      // between and launch a second chain of polls.
      this.polling = false
    }
    if (!this.running) return
    // Uses the state as this answer left it: the poll that discovers a game is already followed
    // after 500 ms.
    const delay = this.pollAgainAtOnce ? 0 : this.state.inGame ? POLL_IN_GAME_MS : POLL_IDLE_MS
    this.pollAgainAtOnce = false
    this.timer = this.deps.scheduler.setTimeout(() => void this.poll(), delay)
  }

  private onSnapshot(snapshot: GameSnapshot): void {
    this.failures = 0
    const update = this.tracker.update(snapshot, this.deps.now())
    // Emitted before the state, so listeners hold the game to remember by the time they learn that
    // it is on.
    if (update.started) this.emit('saved', this.tracker.savedGame())
    this.setState({
      inGame: true,
      champion: snapshot.champion,
      player: snapshot.displayName,
      gameId: update.gameId,
      players: snapshot.players,
      team: snapshot.team,
    })
    if (update.newEvents.length === 0) return
    this.emit('events', { gameId: update.gameId, events: update.newEvents })
    // Looks at new events only, so the result goes out with the poll that brings the win or loss,
    // after its events.
    const ended = update.newEvents.some((e) => e.kind === 'win' || e.kind === 'loss')
    if (ended && snapshot.stats) this.emit('result', { gameId: update.gameId, stats: snapshot.stats })
  }

  private onFailure(): void {
    // Outside a game a failed read is the ordinary case and must not add up.
    if (!this.state.inGame) return
    this.failures += 1
    if (this.failures < FAILURES_BEFORE_END) return
    this.failures = 0
    this.tracker.end()
    this.setState(outsideGameState())
  }

  /** The latest state always replaces the old one; only changes that matter are announced. */
  private setState(next: GameState): void {
    const prev = this.state
    // Stored before emitting, so a listener that reads current sees the new state.
    this.state = next
    // A change in player or players alone is left out: it reaches only those who read current.
    const changed = prev.inGame !== next.inGame || prev.champion !== next.champion || prev.gameId !== next.gameId || prev.team !== next.team
    if (changed) this.emit('state', next)
  }
}
