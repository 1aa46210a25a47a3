// Runs a refresh of every member once per period, spread over the period:
// members fall into slots of one tick each, so that 10,000 open pages cost a
// few dozen refreshes a tick instead of all of them at the same moment.

export class RefreshWheel<T> {
  private readonly slots: Set<T>[]
  private readonly slotOf = new Map<T, number>()
  private readonly timer: NodeJS.Timeout
  private current = 0

  constructor(
    periodMs: number,
    tickMs: number,
    private readonly refresh: (member: T) => void,
  ) {
    this.slots = Array.from({ length: Math.max(1, Math.round(periodMs / tickMs)) }, () => new Set<T>())
    this.timer = setInterval(() => this.tick(), tickMs)
    this.timer.unref()
  }

  /** The member joins the least crowded slot, so that slots stay even as pages come and go. */
  add(member: T): void {
    if (this.slotOf.has(member)) return
    let best = 0
    for (let i = 1; i < this.slots.length; i++) if (this.slots[i].size < this.slots[best].size) best = i
    this.slots[best].add(member)
    this.slotOf.set(member, best)
  }

  delete(member: T): void {
    const slot = this.slotOf.get(member)
    if (slot === undefined) return
    this.slots[slot].delete(member)
    this.slotOf.delete(member)
  }

  get size(): number {
    return this.slotOf.size
  }

  close(): void {
    clearInterval(this.timer)
    for (const slot of this.slots) slot.clear()
    this.slotOf.clear()
  }

  private tick(): void {
    const slot = this.slots[this.current]
    this.current = (this.current + 1) % this.slots.length
    for (const member of [...slot]) this.refresh(member)
  }
}
