// The program's life in memory: ready, quit requests that listeners may hold
// back, and the end of the process, recorded instead of happening.

import type { AppLifecycle, QuitRequest } from '../types'

export type FakeEnd = { by: 'quit' } | { by: 'exit'; code: number }

export class FakeApp implements AppLifecycle {
  /** Quit requests made, held back or not. */
  quitRequests = 0
  ended: FakeEnd | undefined
  private quitting = false
  private readonly beforeQuit = new Set<(request: QuitRequest) => void>()
  private readonly allClosed = new Set<() => void>()
  private readonly readyPromise: Promise<void>
  private markReady: () => void = () => {}
  private endWaiters: Array<(end: FakeEnd) => void> = []

  /**
   * closeAll: closes every remaining window when a quit goes through, as the
   * real program does.
   */
  constructor(
    private readonly closeAll: () => void,
    ready = true,
  ) {
    this.readyPromise = new Promise((resolve) => {
      this.markReady = resolve
    })
    if (ready) this.markReady()
  }

  whenReady(): Promise<void> {
    return this.readyPromise
  }

  becomeReady(): void {
    this.markReady()
  }

  quit(): void {
    if (this.ended) return
    this.quitRequests++
    let held = false
    const request: QuitRequest = {
      holdBack: () => {
        held = true
      },
    }
    for (const listener of [...this.beforeQuit]) listener(request)
    if (held || this.ended) return
    // Windows closed by a quit do not count as the last window closing.
    this.quitting = true
    this.closeAll()
    this.end({ by: 'quit' })
  }

  exit(code: number): void {
    if (this.ended) return
    this.end({ by: 'exit', code })
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): () => void {
    this.beforeQuit.add(listener)
    return () => this.beforeQuit.delete(listener)
  }

  onAllWindowsClosed(listener: () => void): () => void {
    this.allClosed.add(listener)
    return () => this.allClosed.delete(listener)
  }

  /** The last window has closed: listeners decide, or the program quits by itself. */
  lastWindowClosed(): void {
    if (this.ended || this.quitting) return
    if (this.allClosed.size === 0) {
      this.quit()
      return
    }
    for (const listener of [...this.allClosed]) listener()
  }

  /** Resolves when the process would have ended. */
  whenEnded(): Promise<FakeEnd> {
    if (this.ended) return Promise.resolve(this.ended)
    return new Promise((resolve) => this.endWaiters.push(resolve))
  }

  private end(end: FakeEnd): void {
    this.ended = end
    const waiters = this.endWaiters
    this.endWaiters = []
    for (const resolve of waiters) resolve(end)
  }
}
