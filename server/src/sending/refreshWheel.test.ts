/*
 * Drives the wheel with fake timers, where advancing 100 ms is one tick and so one slot. The
 * record helper groups the refreshes by tick, which lets the tests check both that members are
 * served once per period and that the load is spread evenly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { RefreshWheel } from './refreshWheel'

// The wheel starts its interval in the constructor, so the fake timers must be in place before one
// is built.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Counts, tick by tick, which members were refreshed over `ticks` ticks. */
function record(wheel: (refresh: (m: number) => void) => RefreshWheel<number>, members: number, ticks: number) {
  const perTick: number[][] = []
  let now: number[] = []
  const w = wheel((m) => now.push(m))
  for (let m = 0; m < members; m++) w.add(m)
  for (let t = 0; t < ticks; t++) {
    vi.advanceTimersByTime(100)
    perTick.push(now)
    // The callback reads the variable now at each refresh, so a new array here starts the next
    // tick's list.
    now = []
  }
  return { w, perTick }
}

describe('the refresh wheel', () => {
  it.each([
    { members: 30, slots: 15, mostPerTick: 2 },
    { members: 10_000, slots: 150, mostPerTick: 67 },
    { members: 3, slots: 15, mostPerTick: 1 },
  ])('refreshes each of $members members once per period, at most $mostPerTick a tick', ({ members, slots, mostPerTick }) => {
    // Two full periods are recorded, hence two refreshes per member. With 10,000 members in 150
    // slots, 100 slots hold 67 and 50 hold 66, so the busiest tick has 67.
    const { w, perTick } = record((refresh) => new RefreshWheel(slots * 100, 100, refresh), members, slots * 2)
    const counts = new Map<number, number>()
    for (const m of perTick.flat()) counts.set(m, (counts.get(m) ?? 0) + 1)
    expect(counts.size).toBe(members)
    expect([...counts.values()].every((n) => n === 2)).toBe(true)
    expect(Math.max(...perTick.map((t) => t.length))).toBe(mostPerTick)
    w.close()
  })

  it('forgets a deleted member and fills the emptied slot first', () => {
    const seen: number[] = []
    const w = new RefreshWheel<number>(300, 100, (m) => seen.push(m))
    for (const m of [1, 2, 3]) w.add(m)
    w.delete(3)
    w.add(4)
    // Adding a member twice must not give it a second slot, or it would be refreshed twice a
    // period.
    w.add(4)
    // One tick a slot, in order: 4 took the last slot, which 3 left, not the first one again.
    vi.advanceTimersByTime(300)
    expect(seen).toEqual([1, 2, 4])
    expect(w.size).toBe(3)
    w.close()
    vi.advanceTimersByTime(300)
    expect(seen).toHaveLength(3)
  })
})
