// Timers for core tests where the long delays must pass on command: each
// callback waits until the test fires it.
import type { Timers } from './timers'

export interface ManualTimer {
  id: number
  ms: number
  repeat: boolean
  callback: () => void
}

export class ManualTimers implements Timers {
  private readonly pending = new Map<number, ManualTimer>()
  private nextId = 1

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, false)
  }
  setInterval(callback: () => void, ms: number): unknown {
    return this.add(callback, ms, true)
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number)
  }
  clearInterval(handle: unknown): void {
    this.pending.delete(handle as number)
  }

  /** One-shot timers (or, with repeat, repeating ones) waiting with that delay. */
  waiting(ms: number, repeat = false): ManualTimer[] {
    return [...this.pending.values()].filter((t) => t.ms === ms && t.repeat === repeat)
  }

  /** Runs those timers once; one-shot ones are then gone. Answers how many ran. */
  fire(ms: number, repeat = false): number {
    const due = this.waiting(ms, repeat)
    for (const timer of due) {
      if (!timer.repeat) this.pending.delete(timer.id)
      timer.callback()
    }
    return due.length
  }

  private add(callback: () => void, ms: number, repeat: boolean): number {
    const id = this.nextId++
    this.pending.set(id, { id, ms, repeat, callback })
    return id
  }
}
