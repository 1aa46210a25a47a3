// The open event streams, by player. Each event is serialised once, however
// many connections receive it.

import type { ServerResponse } from 'node:http'

export const PING_INTERVAL_MS = 25_000
/** A connection that stops reading is dropped once this much waits for it. */
export const MAX_PENDING_BYTES = 1024 * 1024

const PING = Buffer.from('event: ping\n\n')

export function frame(event: string, data: unknown): Buffer {
  const body = data === undefined ? '' : `data: ${JSON.stringify(data)}\n`
  return Buffer.from(`event: ${event}\n${body}\n`)
}

export class StreamHub {
  /** Every open stream by the order it opened in, oldest first. */
  private readonly streams = new Map<number, ServerResponse>()
  private readonly byPlayer = new Map<string, number[]>()
  private opened = 0
  private readonly pingTimer: NodeJS.Timeout

  constructor(private readonly onPresence: (playerId: string, online: boolean) => void) {
    this.pingTimer = setInterval(() => this.broadcastFrame(PING), PING_INTERVAL_MS)
    this.pingTimer.unref()
  }

  /** Registers an open stream; gives the function that forgets it. */
  add(playerId: string, res: ServerResponse): () => void {
    const order = this.opened++
    this.streams.set(order, res)
    const orders = this.byPlayer.get(playerId)
    if (orders) orders.push(order)
    else {
      this.byPlayer.set(playerId, [order])
      this.onPresence(playerId, true)
    }
    return () => {
      if (!this.streams.delete(order)) return
      const current = this.byPlayer.get(playerId)
      if (!current) return
      current.splice(current.indexOf(order), 1)
      if (current.length === 0) {
        this.byPlayer.delete(playerId)
        this.onPresence(playerId, false)
      }
    }
  }

  isOnline(playerId: string): boolean {
    return this.byPlayer.has(playerId)
  }

  /**
   * Writes in the order the streams opened, whatever the order of the ids:
   * sockets walked in the order they were allocated cost markedly less to
   * write to once a session holds thousands of them.
   */
  send(playerIds: Iterable<string>, event: string, data: unknown): void {
    const orders: number[] = []
    for (const id of playerIds) {
      const own = this.byPlayer.get(id)
      if (own) for (const order of own) orders.push(order)
    }
    if (orders.length === 0) return
    const bytes = frame(event, data)
    for (const order of Float64Array.from(orders).sort()) {
      const res = this.streams.get(order)
      if (res) write(res, bytes)
    }
  }

  sendToAll(event: string, data: unknown): void {
    this.broadcastFrame(frame(event, data))
  }

  private broadcastFrame(bytes: Buffer): void {
    for (const res of this.streams.values()) write(res, bytes)
  }

  close(): void {
    clearInterval(this.pingTimer)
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
