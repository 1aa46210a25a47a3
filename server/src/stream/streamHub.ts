// The open event streams, by player. Each event is serialised once, however
// many connections receive it; with other instances on the bus, it is
// published once and each instance writes it to the streams it holds.

import type { ServerResponse } from 'node:http'
import { soloBus, type Bus } from '../fanout/bus'
import type { BusMessage } from '../fanout/busMessages'
import { HEARTBEAT_MS, Peers } from '../fanout/peers'

export const PING_INTERVAL_MS = 25_000
/** A connection that stops reading is dropped once this much waits for it. */
export const MAX_PENDING_BYTES = 1024 * 1024

const PING = Buffer.from('event: ping\n\n')

export function frame(event: string, data: unknown): Buffer {
  const body = data === undefined ? '' : `data: ${JSON.stringify(data)}\n`
  return Buffer.from(`event: ${event}\n${body}\n`)
}

export interface StreamHubOptions {
  bus?: Bus
  now?: () => number
  peers?: Peers
}

/** Hears a frame sent to one player. */
export type FrameWatcher = (frame: Buffer) => void

/** Called where a player's stream opened or closed anywhere in the deployment, on one instance only. */
export type PresenceListener = (playerId: string, online: boolean) => void

export class StreamHub {
  /** Every open stream by the order it opened in, oldest first. */
  private readonly streams = new Map<number, ServerResponse>()
  private readonly byPlayer = new Map<string, number[]>()
  private readonly watchers = new Map<string, Set<FrameWatcher>>()
  private opened = 0
  private closed = false
  private readonly timers: NodeJS.Timeout[] = []
  private readonly bus: Bus
  private readonly now: () => number
  private readonly peers: Peers

  constructor(
    private readonly onPresence: PresenceListener,
    options: StreamHubOptions = {},
  ) {
    this.bus = options.bus ?? soloBus()
    this.now = options.now ?? Date.now
    this.peers = options.peers ?? new Peers()
    this.every(PING_INTERVAL_MS, () => this.broadcastFrame(PING))
    if (this.bus.shared) {
      this.bus.subscribe((from, message) => this.receive(from, message))
      this.every(HEARTBEAT_MS, () => this.heartbeat())
      this.bus.publish({ kind: 'hello' })
    }
  }

  private every(ms: number, run: () => void): void {
    const timer = setInterval(run, ms)
    timer.unref()
    this.timers.push(timer)
  }

  /** Registers an open stream; gives the function that forgets it. */
  add(playerId: string, res: ServerResponse): () => void {
    const order = this.opened++
    this.streams.set(order, res)
    const orders = this.byPlayer.get(playerId)
    if (orders) orders.push(order)
    else {
      const elsewhere = this.peers.has(playerId)
      this.byPlayer.set(playerId, [order])
      this.bus.publish({ kind: 'online', player: playerId, online: true })
      if (!elsewhere) this.onPresence(playerId, true)
    }
    return () => {
      if (this.closed || !this.streams.delete(order)) return
      const current = this.byPlayer.get(playerId)
      if (!current) return
      current.splice(current.indexOf(order), 1)
      if (current.length === 0) {
        this.byPlayer.delete(playerId)
        this.bus.publish({ kind: 'online', player: playerId, online: false })
        if (!this.peers.has(playerId)) this.onPresence(playerId, false)
      }
    }
  }

  /** Whether the player holds a stream here or on another instance. */
  isOnline(playerId: string): boolean {
    return this.byPlayer.has(playerId) || this.peers.has(playerId)
  }

  /**
   * Writes in the order the streams opened, whatever the order of the ids:
   * sockets walked in the order they were allocated cost markedly less to
   * write to once a session holds thousands of them.
   */
  send(playerIds: Iterable<string>, event: string, data: unknown): void {
    const ids = [...playerIds]
    if (!this.bus.shared) {
      this.writeTo(ids, () => frame(event, data))
      return
    }
    const bytes = frame(event, data)
    this.writeTo(ids, () => bytes)
    this.bus.publish({ kind: 'frame', to: ids, frame: bytes.toString() })
  }

  private writeTo(playerIds: string[], bytes: () => Buffer): void {
    const orders: number[] = []
    const watching: FrameWatcher[] = []
    for (const id of playerIds) {
      const own = this.byPlayer.get(id)
      if (own) for (const order of own) orders.push(order)
      const watchers = this.watchers.get(id)
      if (watchers) watching.push(...watchers)
    }
    if (orders.length === 0 && watching.length === 0) return
    const once = bytes()
    for (const order of Float64Array.from(orders).sort()) {
      const res = this.streams.get(order)
      if (res) write(res, once)
    }
    for (const watcher of watching) watcher(once)
  }

  /**
   * Hears every event sent to the player, from this instance or another,
   * whether or not his program is connected; gives the function that stops.
   */
  watch(playerId: string, watcher: FrameWatcher): () => void {
    const set = this.watchers.get(playerId) ?? new Set<FrameWatcher>()
    set.add(watcher)
    this.watchers.set(playerId, set)
    return () => {
      set.delete(watcher)
      if (set.size === 0 && this.watchers.get(playerId) === set) this.watchers.delete(playerId)
    }
  }

  sendToAll(event: string, data: unknown): void {
    const bytes = frame(event, data)
    this.broadcastFrame(bytes)
    this.bus.publish({ kind: 'frame', to: null, frame: bytes.toString() })
  }

  private broadcastFrame(bytes: Buffer): void {
    for (const res of this.streams.values()) write(res, bytes)
  }

  private receive(from: string, message: BusMessage): void {
    const now = this.now()
    if (this.peers.heard(from, now) && message.kind !== 'hello') this.heartbeat()
    switch (message.kind) {
      case 'frame': {
        const bytes = Buffer.from(message.frame)
        if (message.to === null) this.broadcastFrame(bytes)
        else this.writeTo(message.to, () => bytes)
        return
      }
      case 'online':
        return this.peers.setOnline(from, message.player, message.online, now)
      case 'heartbeat':
        return this.peers.replace(from, message.players, now)
      case 'hello':
        return this.heartbeat()
      case 'bye':
        return this.lost(this.peers.drop(from))
      default:
        return
    }
  }

  private heartbeat(): void {
    this.bus.publish({ kind: 'heartbeat', players: [...this.byPlayer.keys()] })
    this.lost(this.peers.expire(this.now()))
  }

  /** Players another instance held when it left: offline unless they came back here. */
  private lost(players: string[]): void {
    if (!this.peers.leads(this.bus.self)) return
    for (const id of new Set(players)) if (!this.isOnline(id)) this.onPresence(id, false)
  }

  /** Whether this instance speaks for the deployment where no instance is the origin of a change. */
  leads(): boolean {
    return this.peers.leads(this.bus.self)
  }

  close(): void {
    this.closed = true
    for (const timer of this.timers) clearInterval(timer)
    this.bus.publish({ kind: 'bye' })
    for (const res of this.streams.values()) res.destroy()
    this.streams.clear()
    this.byPlayer.clear()
  }
}

function write(res: ServerResponse, bytes: Buffer): void {
  if (res.destroyed) return
  if (res.writableLength > MAX_PENDING_BYTES) {
    res.destroy()
    return
  }
  // Corked by hand, the event leaves at once in one system call; left to
  // node:http, every stream waits for a tick scheduled for each of them.
  res.cork()
  res.write(bytes)
  res.uncork()
}
