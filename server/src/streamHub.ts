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
  private readonly byPlayer = new Map<string, Set<ServerResponse>>()
  private readonly pingTimer: NodeJS.Timeout

  constructor(private readonly onPresence: (playerId: string, online: boolean) => void) {
    this.pingTimer = setInterval(() => this.broadcastFrame(PING), PING_INTERVAL_MS)
    this.pingTimer.unref()
  }

  /** Registers an open stream; gives the function that forgets it. */
  add(playerId: string, res: ServerResponse): () => void {
    let set = this.byPlayer.get(playerId)
    const first = !set
    if (!set) {
      set = new Set()
      this.byPlayer.set(playerId, set)
    }
    set.add(res)
    if (first) this.onPresence(playerId, true)
    let removed = false
    return () => {
      if (removed) return
      removed = true
      const current = this.byPlayer.get(playerId)
      if (!current) return
      current.delete(res)
      if (current.size === 0) {
        this.byPlayer.delete(playerId)
        this.onPresence(playerId, false)
      }
    }
  }

  isOnline(playerId: string): boolean {
    return this.byPlayer.has(playerId)
  }

  send(playerIds: Iterable<string>, event: string, data: unknown): void {
    const bytes = frame(event, data)
    for (const id of playerIds) {
      const set = this.byPlayer.get(id)
      if (set) for (const res of set) write(res, bytes)
    }
  }

  sendToAll(event: string, data: unknown): void {
    this.broadcastFrame(frame(event, data))
  }

  private broadcastFrame(bytes: Buffer): void {
    for (const set of this.byPlayer.values()) for (const res of set) write(res, bytes)
  }

  close(): void {
    clearInterval(this.pingTimer)
    for (const set of this.byPlayer.values()) for (const res of set) res.destroy()
    this.byPlayer.clear()
  }
}

function write(res: ServerResponse, bytes: Buffer): void {
  if (res.destroyed) return
  if (res.writableLength > MAX_PENDING_BYTES) {
    res.destroy()
    return
  }
  res.write(bytes)
}
