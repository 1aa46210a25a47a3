// Keeps the player's game events until the server has taken them, and sends
// them in order, one at a time. The server pays each game|kind|id once, so a
// resend is harmless; losing one is not.

import type { PlayerEvent } from './playerEvents'

/** What goes to the server in its "event" action. */
export interface QueuedEvent extends PlayerEvent {
  game: string
}

/** The server's answer to one event: taken, try later, refused for good, or this PC is unknown. */
export type SendOutcome = 'ok' | 'retry' | 'drop' | 'unauthorized'

export type EventSender = (event: QueuedEvent) => Promise<SendOutcome>

export type FlushResult = 'done' | 'partial' | 'unauthorized'

export function queuedEventKey(event: QueuedEvent): string {
  return `${event.game}|${event.kind}|${event.id}`
}

export class EventQueue {
  // A Map keeps first-insertion order, and setting an existing key keeps its place.
  private readonly pending = new Map<string, QueuedEvent>()
  private flushing = false

  constructor(private readonly send: EventSender) {}

  add(event: QueuedEvent): void {
    this.pending.set(queuedEventKey(event), { game: event.game, id: event.id, kind: event.kind })
  }

  size(): number {
    return this.pending.size
  }

  clear(): void {
    this.pending.clear()
  }

  /** Sends what waits, including what is added meanwhile; one flush at a time. */
  async flush(): Promise<FlushResult> {
    if (this.flushing) return 'partial'
    this.flushing = true
    try {
      return await this.sendPending()
    } finally {
      this.flushing = false
    }
  }

  private async sendPending(): Promise<FlushResult> {
    while (this.pending.size > 0) {
      for (const key of [...this.pending.keys()]) {
        // Cleared while an earlier event was on its way: not ours to send any more.
        const event = this.pending.get(key)
        if (!event) continue
        const outcome = await this.send(event)
        if (outcome === 'ok' || outcome === 'drop') {
          this.pending.delete(key)
        } else if (outcome === 'unauthorized') {
          return 'unauthorized'
        } else {
          // "retry", and anything unexpected: stop here so nothing overtakes this event.
          return 'partial'
        }
      }
    }
    return 'done'
  }
}
