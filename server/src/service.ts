// What the routes share: the store, the open streams, the presence of each PC,
// the records sent to the program, and the settling of finished games.

import type { Rules } from '../../src/shared/rules'
import type { EffectsCatalog } from '../../src/shared/malus'
import type { Me, Session } from '../../src/shared/session'
import type { GameStats } from '../../src/shared/liveData'
import { bearerToken, sha256Hex } from './access/auth'
import { effectJson } from './rules/catalogue'
import type { FileStore } from './files/fileStore'
import { soloBus, type Bus } from './fanout/bus'
import type { BusMessage } from './fanout/busMessages'
import { withLimits, type Limits } from './config/limits'
import { applyPenalty, gameScore } from './rules/points'
import { Presence } from './stream/presence'
import { applyDelta } from './storage/storeRules'
import type { PlayerRow, SessionRow, Storage } from './storage/types'
import { StreamHub } from './stream/streamHub'
import { StreamQuota } from './stream/streamQuota'
import { ForeignGrants } from './sending/foreignGrants'
import { UploadRoom } from './files/uploadRoom'

/** How long the other players of a game have to send their result once one has. */
export const RESULT_WAIT_MS = 60_000
/** A session nobody used for this long is erased. */
export const SESSION_IDLE_MS = 30 * 24 * 3600_000
/**
 * Members learn of connections and disconnections at most this often: a
 * session whose members all reconnect at once (a server restart) would
 * otherwise send every member one record per member.
 */
export const PRESENCE_BROADCAST_MS = 1000
/** Results noted for a game nobody settles here are forgotten after this long. */
const MAINTENANCE_FORGET_MS = 3600_000
/** Activity is written at most this often per session. */
const TOUCH_EVERY_MS = 3600_000

export interface ServiceOptions {
  storage: Storage
  files: FileStore
  now: () => number
  adminKey: string | undefined
  resultWaitMs?: number
  presenceBroadcastMs?: number
  /** The other instances sharing the store; none when alone. */
  bus?: Bus
  limits?: Limits
}

export class Service {
  readonly storage: Storage
  readonly files: FileStore
  readonly now: () => number
  readonly adminKey: string | undefined
  readonly limits: Limits
  readonly presence: Presence
  readonly hub: StreamHub
  readonly streamQuota: StreamQuota
  readonly bus: Bus
  readonly uploads: UploadRoom
  private readonly foreignGrants = new ForeignGrants()
  private readonly resultWaitMs: number
  private readonly presenceBroadcastMs: number
  private readonly settleTimers = new Map<string, NodeJS.Timeout>()
  private readonly touched = new Map<string, number>()
  /** The results already received per game, and when the first came. */
  private readonly reported = new Map<string, { players: Set<string>; since: number }>()
  private readonly presenceTimers = new Map<string, NodeJS.Timeout>()
  /** Results being handled and settles under way. */
  private settling = 0
  private settledWaiters: (() => void)[] = []
  private closed = false

  constructor(o: ServiceOptions) {
    this.storage = o.storage
    this.files = o.files
    this.now = o.now
    this.adminKey = o.adminKey
    this.limits = o.limits ?? withLimits()
    this.streamQuota = new StreamQuota(this.limits)
    this.uploads = new UploadRoom(this.limits)
    this.resultWaitMs = o.resultWaitMs ?? RESULT_WAIT_MS
    this.presenceBroadcastMs = o.presenceBroadcastMs ?? PRESENCE_BROADCAST_MS
    this.bus = o.bus ?? soloBus()
    this.presence = new Presence(
      o.now,
      (player, status) => this.bus.publish({ kind: 'status', player, status }),
      this.limits.maxClaimedGamesPerHour,
    )
    this.hub = new StreamHub(
      (playerId) => this.presenceChanged(playerId).catch((err: unknown) => console.error('Envoi du groupe impossible :', err)),
      { bus: this.bus, now: o.now },
    )
    this.bus.subscribe((_from, message) => this.receive(message))
  }

  /** What other instances report: the games their PCs are in, the results they received. */
  private receive(message: BusMessage): void {
    if (this.closed) return
    if (message.kind === 'status') this.presence.apply(message.player, message.status)
    else if (message.kind === 'grant') this.foreignGrants.grant(message.player, message.group, message.until)
    else if (message.kind === 'result') {
      const settling = this.whileSettling(() => this.remoteResult(message.code, message.game, message.player))
      void settling.catch((err: unknown) => console.error('Fin de partie impossible à régler :', err))
    }
  }

  async authenticate(authorization: string | undefined): Promise<PlayerRow | undefined> {
    const token = bearerToken(authorization)
    return token ? this.storage.playerByTokenHash(sha256Hex(token)) : undefined
  }

  async sessionJson(code: string): Promise<Session | undefined> {
    const session = await this.storage.sessionByCode(code)
    return session ? this.sessionRecord(session) : undefined
  }

  private async sessionRecord(session: SessionRow): Promise<Session> {
    const members = await this.storage.members(session.code)
    return {
      code: session.code,
      creatorId: session.creatorId,
      createdAt: session.createdAt,
      members: members.map((m) => ({
        id: m.id,
        name: m.name,
        points: m.points,
        online: this.hub.isOnline(m.id),
        inGame: this.presence.inGame(m.id),
        creator: m.id === session.creatorId,
      })),
    }
  }

  async meJson(player: PlayerRow): Promise<Me> {
    const session = player.sessionCode ? await this.storage.sessionByCode(player.sessionCode) : undefined
    const sessionRecord = session ? await this.sessionRecord(session) : undefined
    return {
      id: player.id,
      name: player.name,
      points: player.points,
      effectsVersion: session?.effectsVersion ?? 0,
      playerCode: player.playerCode,
      ...(sessionRecord ? { session: sessionRecord } : {}),
    }
  }

  async catalogueJson(code: string): Promise<EffectsCatalog> {
    const session = await this.storage.sessionByCode(code)
    const effects = await this.storage.effects(code)
    return { version: session?.effectsVersion ?? 0, effects: effects.map(effectJson) }
  }

  async memberIds(code: string): Promise<string[]> {
    return this.storage.memberIds(code)
  }

  async broadcastSession(code: string): Promise<void> {
    const record = await this.sessionJson(code)
    if (record) this.hub.send(await this.memberIds(code), 'session', record)
  }

  async broadcastCatalogue(code: string): Promise<void> {
    const session = await this.storage.sessionByCode(code)
    if (session) this.hub.send(await this.memberIds(code), 'effects', { version: session.effectsVersion })
  }

  async broadcastRules(code: string, rules: Rules): Promise<void> {
    this.hub.send(await this.memberIds(code), 'settings', rules)
  }

  notifyPoints(playerId: string, points: number): void {
    this.hub.send([playerId], 'points', { points })
  }

  /** Records activity in a session, at most once an hour. */
  async touch(code: string): Promise<void> {
    const now = this.now()
    if (now - (this.touched.get(code) ?? 0) < TOUCH_EVERY_MS) return
    this.touched.set(code, now)
    await this.storage.touchSession(code, now)
  }

  private async presenceChanged(playerId: string): Promise<void> {
    if (this.closed) return
    const code = (await this.storage.playerById(playerId))?.sessionCode
    if (!code || this.closed || this.presenceTimers.has(code)) return
    const timer = setTimeout(() => {
      this.presenceTimers.delete(code)
      this.broadcastSession(code).catch((err: unknown) => console.error('Envoi du groupe impossible :', err))
    }, this.presenceBroadcastMs)
    timer.unref()
    this.presenceTimers.set(code, timer)
  }

  async closeSession(code: string, reason: 'creator' | 'admin' | 'expired'): Promise<void> {
    const ids = await this.storage.deleteSession(code)
    this.reclaimSoon()
    this.touched.delete(code)
    this.hub.send(ids, 'session-closed', { reason })
  }

  /** A result arrived: settle the game once every member who played it has sent his. */
  resultReceived(player: PlayerRow, game: string, stats: GameStats): Promise<void> {
    return this.whileSettling(() => this.noteResult(player, game, stats))
  }

  private async noteResult(player: PlayerRow, game: string, stats: GameStats): Promise<void> {
    const code = player.sessionCode
    if (!code) return
    await this.storage.recordResult(game, code, player.id, stats, this.now())
    this.bus.publish({ kind: 'result', code, game, player: player.id })
    const key = `${code} ${game}`
    if (!(await this.stillWaiting(key, code, game, player.id))) {
      this.cancelSettle(key)
      await this.settle(game, code)
      return
    }
    if (this.settleTimers.has(key)) return
    const timer = setTimeout(() => {
      this.settleTimers.delete(key)
      this.whileSettling(() => this.settle(game, code)).catch((err: unknown) => console.error('Fin de partie impossible à régler :', err))
    }, this.resultWaitMs)
    timer.unref()
    this.settleTimers.set(key, timer)
  }

  /** Resolves once no game waits here for its other results and none is being settled. */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this.settledWaiters.push(resolve)
      this.wakeIfSettled()
    })
  }

  private async whileSettling(work: () => Promise<void>): Promise<void> {
    this.settling++
    try {
      await work()
    } finally {
      this.settling--
      this.wakeIfSettled()
    }
  }

  private wakeIfSettled(): void {
    if (this.closed || (this.settling === 0 && this.settleTimers.size === 0)) for (const wake of this.settledWaiters.splice(0)) wake()
  }

  /** Notes the result; answers whether another member who played that game has not sent his. */
  private async stillWaiting(key: string, code: string, game: string, playerId: string): Promise<boolean> {
    const reported = this.reported.get(key) ?? { players: new Set<string>(), since: this.now() }
    reported.players.add(playerId)
    this.reported.set(key, reported)
    const members = await this.storage.members(code)
    return members.some((m) => !reported.players.has(m.id) && this.presence.lastGame(m.id) === game)
  }

  /**
   * A result received by another instance: a game this one waits on may be
   * complete now. Both may settle it; the store hands the results out once.
   */
  private async remoteResult(code: string, game: string, playerId: string): Promise<void> {
    const key = `${code} ${game}`
    const waitingHere = this.settleTimers.has(key)
    if ((await this.stillWaiting(key, code, game, playerId)) || !waitingHere) return
    this.cancelSettle(key)
    await this.settle(game, code)
  }

  private cancelSettle(key: string): void {
    const timer = this.settleTimers.get(key)
    if (timer) clearTimeout(timer)
    this.settleTimers.delete(key)
  }

  /**
   * End of a game for one session: points back to 0 when the rules say so,
   * then the bonus of the best and the penalty of the worst, announced.
   */
  async settle(game: string, code: string): Promise<void> {
    this.reported.delete(`${code} ${game}`)
    const session = await this.storage.sessionByCode(code)
    if (!session) return
    const rows = await this.storage.takeResults(game, code)
    if (rows.length === 0) return
    const rules = session.rules
    const members = new Map((await this.storage.members(code)).map((m) => [m.id, m]))
    const players = rows.filter((r) => members.has(r.playerId))
    const points = new Map<string, number>()
    for (const r of players) points.set(r.playerId, rules.resetEachGame ? 0 : (members.get(r.playerId)?.points ?? 0))
    if (players.length >= 2) {
      const ranked = players.map((r, order) => ({ r, order, score: gameScore(r.stats) }))
      ranked.sort((a, b) => b.score - a.score || a.order - b.order)
      const best = ranked[0].r
      const worst = ranked[ranked.length - 1].r
      points.set(best.playerId, applyDelta(points.get(best.playerId) ?? 0, rules.bestBonus, rules.maxPoints))
      points.set(worst.playerId, applyPenalty(points.get(worst.playerId) ?? 0, rules.worstMalus))
      const entry = (r: typeof best, delta: number) => ({
        id: r.playerId,
        name: members.get(r.playerId)?.name ?? '',
        points: r.earned + delta,
      })
      await this.writePoints(points)
      this.hub.send(members.keys(), 'game-result', { best: entry(best, rules.bestBonus), worst: entry(worst, -rules.worstMalus) })
    } else {
      await this.writePoints(points)
    }
    for (const [id, p] of points) this.notifyPoints(id, p)
    await this.broadcastSession(code)
  }

  private async writePoints(points: Map<string, number>): Promise<void> {
    for (const [id, p] of points) await this.storage.setPoints([id], p)
  }

  /** Hourly upkeep: idle sessions erased, forgotten uploads and unused files removed. */
  async maintenance(): Promise<void> {
    const now = this.now()
    // Games settled by another instance leave their results noted here.
    for (const [key, r] of this.reported)
      if (now - r.since > MAINTENANCE_FORGET_MS && !this.settleTimers.has(key)) this.reported.delete(key)
    for (const code of await this.storage.sessionsIdleSince(now - SESSION_IDLE_MS)) await this.closeSession(code, 'expired')
    await this.storage.dropStaleUploads(now - 24 * 3600_000)
    const release = await this.storage.latestRelease()
    await this.files.sweep(async (sha) => sha === release?.sha256 || (await this.storage.blobInUse(sha)), Date.now() - 3600_000)
    await this.files.dropAbandonedUploads(Date.now())
    await this.storage.reclaimSpace()
  }

  /** Gives deleted rows' space back without holding up the answer that deleted them. */
  reclaimSoon(): void {
    this.storage.reclaimSpace().catch((err: unknown) => console.error('Place libérée impossible à rendre au disque :', err))
  }

  /** Removes a received file that nothing lists. */
  async discardBlob(sha256: string): Promise<void> {
    if (!(await this.storage.blobInUse(sha256))) await this.files.remove(sha256)
  }

  /** Lets a PC of another group download a group's files until `until`, on every instance. */
  grantForeignFiles(playerId: string, group: string, until: number): void {
    this.foreignGrants.grant(playerId, group, until)
    this.bus.publish({ kind: 'grant', player: playerId, group, until })
  }

  mayReadForeignFiles(playerId: string, group: string): boolean {
    return this.foreignGrants.allows(playerId, group, this.now())
  }

  /** Members learn that a PC stopped reporting its game. */
  async sweepPresence(): Promise<void> {
    this.foreignGrants.forgetExpired(this.now())
    const gone = this.presence.expire()
    // Every instance sees the same reports go stale; one tells the members.
    if (!this.hub.leads()) return
    for (const id of gone) await this.presenceChanged(id)
  }

  close(): void {
    this.closed = true
    for (const timer of [...this.settleTimers.values(), ...this.presenceTimers.values()]) clearTimeout(timer)
    this.settleTimers.clear()
    this.presenceTimers.clear()
    this.wakeIfSettled()
    this.hub.close()
  }
}
