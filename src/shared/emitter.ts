// A small typed event emitter. Listeners run synchronously, in the order they
// were added; an exception thrown by one passes out of emit, so the emitter's
// owner decides what a failing listener means.

export type Listener<T> = (payload: T) => void

export class Emitter<Events extends Record<string, unknown>> {
  private readonly listeners = new Map<keyof Events, Listener<never>[]>()

  on<K extends keyof Events>(type: K, listener: Listener<Events[K]>): () => void {
    const list = this.listeners.get(type) ?? []
    list.push(listener as Listener<never>)
    this.listeners.set(type, list)
    return () => this.off(type, listener)
  }

  off<K extends keyof Events>(type: K, listener: Listener<Events[K]>): void {
    const list = this.listeners.get(type)
    if (!list) return
    const i = list.indexOf(listener as Listener<never>)
    if (i >= 0) list.splice(i, 1)
    if (list.length === 0) this.listeners.delete(type)
  }

  emit<K extends keyof Events>(type: K, payload: Events[K]): void {
    const list = this.listeners.get(type)
    if (!list) return
    // A copy, so listeners added or removed during the emit take effect next time.
    for (const listener of [...list]) (listener as Listener<Events[K]>)(payload)
  }

  /** Forgets every listener: nothing more will be heard. */
  removeAll(): void {
    this.listeners.clear()
  }

  listenerCount(type?: keyof Events): number {
    if (type !== undefined) return this.listeners.get(type)?.length ?? 0
    let n = 0
    for (const list of this.listeners.values()) n += list.length
    return n
  }
}
