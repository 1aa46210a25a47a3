// What the browser shell and the in-memory platform share of the program's
// life: quit requests that listeners may hold back, the closing of the last
// window (which quits when nobody listens for it), and the end, given once.

import type { AppLifecycle, QuitRequest, SessionEndReason } from './types'

export type ProgramEnd = { by: 'quit' } | { by: 'exit'; code: number }

export abstract class QuitFlow implements AppLifecycle {
  /** Set once a quit goes through: windows closed from then on do not count as the last one closing. */
  protected quitting = false
  private endedAs: ProgramEnd | undefined
  private readonly beforeQuit = new Set<(request: QuitRequest) => void>()
  private readonly allClosed = new Set<() => void>()
  private readonly sessionEnd = new Set<(reasons: readonly SessionEndReason[]) => void>()
  private endWaiters: Array<(end: ProgramEnd) => void> = []

  abstract whenReady(): Promise<void>
  abstract quit(): void
  abstract exit(code: number): void

  get ended(): ProgramEnd | undefined {
    return this.endedAs
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): () => void {
    this.beforeQuit.add(listener)
    return () => this.beforeQuit.delete(listener)
  }

  onAllWindowsClosed(listener: () => void): () => void {
    this.allClosed.add(listener)
    return () => this.allClosed.delete(listener)
  }

  onSessionEnd(listener: (reasons: readonly SessionEndReason[]) => void): () => void {
    this.sessionEnd.add(listener)
    return () => this.sessionEnd.delete(listener)
  }

  /** The system ends the user's session: its listeners are told; nothing quits by itself. */
  endSession(reasons: readonly SessionEndReason[]): void {
    if (this.endedAs) return
    for (const listener of [...this.sessionEnd]) listener(reasons)
  }

  /** The last window has closed: its listeners decide, or the program quits by itself. */
  lastWindowClosed(): void {
    if (this.quitting || this.endedAs) return
    if (this.allClosed.size === 0) {
      this.quit()
      return
    }
    for (const listener of [...this.allClosed]) listener()
  }

  /** Resolves once the program has ended. */
  whenEnded(): Promise<ProgramEnd> {
    if (this.endedAs) return Promise.resolve(this.endedAs)
    return new Promise((resolve) => this.endWaiters.push(resolve))
  }

  /**
   * Asks every before-quit listener; true when one of them held the quit
   * back. Without `onListenerError` a listener's exception passes out.
   */
  protected heldBack(onListenerError?: (error: unknown) => void): boolean {
    let held = false
    const request: QuitRequest = {
      holdBack: () => {
        held = true
      },
    }
    for (const listener of [...this.beforeQuit]) {
      if (!onListenerError) {
        listener(request)
        continue
      }
      try {
        listener(request)
      } catch (error) {
        onListenerError(error)
      }
    }
    return held
  }

  /** Records the end, once, and tells whoever waits for it. */
  protected settle(end: ProgramEnd): void {
    if (this.endedAs) return
    this.endedAs = end
    for (const resolve of this.endWaiters.splice(0)) resolve(end)
  }
}
