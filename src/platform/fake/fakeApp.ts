// The program's life in memory: ready, quit requests that listeners may hold
// back, and the end of the process, recorded instead of happening.

import { QuitFlow } from '../quitFlow'

export class FakeApp extends QuitFlow {
  /** Quit requests made, held back or not. */
  quitRequests = 0
  private readonly readyPromise: Promise<void>
  private markReady: () => void = () => {}

  /**
   * closeAll: closes every remaining window when a quit goes through, as the
   * real program does.
   */
  constructor(
    private readonly closeAll: () => void,
    ready = true,
  ) {
    super()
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
    if (this.heldBack() || this.ended) return
    this.quitting = true
    this.closeAll()
    this.settle({ by: 'quit' })
  }

  exit(code: number): void {
    this.settle({ by: 'exit', code })
  }
}
