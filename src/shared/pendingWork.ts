// Work started without being awaited, followed so that one can wait for all
// of it to finish, including what it started in turn.

export class PendingWork {
  private readonly running = new Set<Promise<unknown>>()

  /** Follows the work until it settles; gives it back unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this.running.add(work)
    const done = (): void => void this.running.delete(work)
    work.then(done, done)
    return work
  }

  get size(): number {
    return this.running.size
  }

  /** Resolves once nothing followed runs any more, whether it succeeded or failed. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running])
  }
}
