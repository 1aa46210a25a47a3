// The core's background traffic with the server: the player and the rules
// read again, the catalogue synchronised, the status reported, the game
// events flushed and the game results sent. Network failures are ignored here
// (the status tick and the stream bring everything back); a refused key
// unlinks the PC.
import { UnauthorizedError, type ApiClient, type StatusReport } from './api'
import type { EffectsPort, UpdatePort } from './coreParts'
import type { PlayerState } from './playerState'
import type { SettingsStore } from './settings'
import type { Timers } from './timers'
import type { EventQueue } from '../shared/eventQueue'
import type { GameState, GameStats } from '../shared/liveData'
import type { Rules } from '../shared/rules'
import type { Me } from '../shared/session'
import { errorText } from '../shared/errorText'
import { PendingWork } from '../shared/pendingWork'

export const RESULT_RETRY_MS = 10_000

export type ServerLinkApi = Pick<ApiClient, 'fetchMe' | 'fetchSettings' | 'sendStatus' | 'sendResult'>

export interface ServerLinkDeps {
  state: PlayerState
  api: ServerLinkApi
  startStream(token: string): void
  effects: EffectsPort
  update: Pick<UpdatePort, 'refreshRelease'>
  queue: EventQueue
  game(): GameState
  settings: Pick<SettingsStore, 'loadSettings'>
  timers: Timers
  log(line: string): void
}

export class ServerLink {
  private readonly pending = new PendingWork()

  constructor(private readonly deps: ServerLinkDeps) {}

  /** Resolves once no request of the link is on its way and every answer has been applied. */
  settled(): Promise<void> {
    return this.pending.settled()
  }

  private get state(): PlayerState {
    return this.deps.state
  }

  /** A refused key unlinks; anything else is only logged. */
  private async refused(token: string, error: unknown, what: string): Promise<void> {
    if (error instanceof UnauthorizedError) await this.state.handleUnauthorized(token)
    else this.deps.log(`${what} : ${errorText(error)}`)
  }

  setLinked(token: string, initial?: Me): void {
    this.state.setToken(token)
    if (initial) this.state.setMe(initial)
    this.deps.startStream(token)
    void this.refreshMe()
    const release = this.deps.update
      .refreshRelease(token)
      .catch((error: unknown) => this.refused(token, error, 'Version publiée illisible'))
    void this.pending.track(release)
    void this.sendCurrentStatus()
    void this.flushEvents()
  }

  refreshMe(): Promise<void> {
    return this.pending.track(this.readMe())
  }

  private async readMe(): Promise<void> {
    const token = this.state.token
    if (token === undefined) return
    // Every change of the player is a new record: one since the read was sent is newer than its answer.
    const before = this.state.me
    let me: Me
    try {
      me = await this.deps.api.fetchMe(token)
    } catch (error) {
      await this.refused(token, error, 'Lecture du joueur impossible')
      return
    }
    if (this.state.token !== token) return
    if (this.state.me === before) this.state.setMe(me)
    this.checkEffectsVersion(me.effectsVersion)
  }

  refreshRules(): Promise<void> {
    return this.pending.track(this.readRules())
  }

  private async readRules(): Promise<void> {
    const token = this.state.token
    const code = this.state.me?.session?.code
    if (!this.state.inSession || token === undefined) return
    let rules: Rules
    try {
      rules = await this.deps.api.fetchSettings(token)
    } catch (error) {
      await this.refused(token, error, 'Lecture des règles impossible')
      return
    }
    // Rules of a session left meanwhile must not become those of the next one.
    if (this.state.token !== token || this.state.me?.session?.code !== code) return
    this.state.setRules(rules)
  }

  syncEffects(): Promise<void> {
    return this.pending.track(this.syncNow())
  }

  private async syncNow(): Promise<void> {
    const token = this.state.token
    if (!this.state.inSession || token === undefined) return
    try {
      await this.deps.effects.sync(token)
    } catch (error) {
      await this.refused(token, error, 'Synchronisation des malus impossible')
    }
  }

  checkEffectsVersion(version: number | undefined): void {
    if (typeof version !== 'number' || version === this.deps.effects.version()) return
    void this.syncEffects()
  }

  statusReport(): StatusReport {
    const game = this.deps.game()
    return {
      inGame: game.inGame,
      champion: game.champion,
      game: game.gameId,
      players: game.players,
      team: game.team,
      testMode: this.deps.settings.loadSettings().testMode === true,
    }
  }

  /** Reports may overlap; each answer with points is applied when it comes. */
  sendCurrentStatus(): Promise<void> {
    return this.pending.track(this.sendStatusNow())
  }

  private async sendStatusNow(): Promise<void> {
    const token = this.state.token
    if (token === undefined) return
    try {
      const points = await this.deps.api.sendStatus(token, this.statusReport())
      if (points !== undefined && this.state.token === token) this.state.setPoints(points)
    } catch (error) {
      if (error instanceof UnauthorizedError) await this.state.handleUnauthorized(token)
    }
  }

  flushEvents(): Promise<void> {
    return this.pending.track(this.flushNow())
  }

  private async flushNow(): Promise<void> {
    const token = this.state.token
    if (token === undefined || this.deps.queue.size() === 0) return
    const outcome = await this.deps.queue.flush()
    if (outcome === 'unauthorized') await this.state.handleUnauthorized(token)
  }

  /** One more attempt 10 s after a failure that was not a refused key. */
  sendGameResult(game: string, stats: GameStats, retry = true): Promise<void> {
    return this.pending.track(this.sendResultNow(game, stats, retry))
  }

  private async sendResultNow(game: string, stats: GameStats, retry: boolean): Promise<void> {
    const token = this.state.token
    if (token === undefined || !this.state.inSession) return
    try {
      await this.deps.api.sendResult(token, game, stats)
    } catch (error) {
      if (error instanceof UnauthorizedError) {
        await this.state.handleUnauthorized(token)
        return
      }
      this.deps.log(`Résultat de la partie non envoyé : ${errorText(error)}`)
      if (retry) this.deps.timers.setTimeout(() => void this.sendGameResult(game, stats, false), RESULT_RETRY_MS)
    }
  }
}
