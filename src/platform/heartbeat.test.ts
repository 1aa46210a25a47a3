/*
 * Drives watchHeartbeat on fake timers, so that minutes of waiting pass at once and a deadline can
 * be checked to the millisecond. The page is a stub whose promises stay pending until the test
 * releases them: a hang is simply an answer not given. The clock is advanced with the async calls
 * because the next question is scheduled in a promise callback, which has to run between timers.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { watchHeartbeat } from './heartbeat'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** A page whose answers the test releases by hand. */
function page() {
  const waiting: Array<() => void> = []
  let asked = 0
  const ask = (): Promise<unknown> => {
    asked++
    return new Promise<void>((resolve) => waiting.push(resolve))
  }
  const answer = (): void => {
    // Emptying the list while resolving it leaves a later question pending until the next call.
    for (const resolve of waiting.splice(0)) resolve()
  }
  return { ask, answer, asked: () => asked }
}

it('asks once per period while the page answers, and tells nothing', async () => {
  const p = page()
  const told = vi.fn()
  const stop = watchHeartbeat({ ask: p.ask, onUnresponsive: told, periodMs: 1000, limitMs: 5000 })
  for (let i = 0; i < 10; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    p.answer()
  }
  expect(p.asked()).toBe(10)
  expect(told).not.toHaveBeenCalled()
  stop()
  await vi.advanceTimersByTimeAsync(10_000)
  expect(p.asked()).toBe(10)
})

it('tells once when an answer is late by the limit, asks nothing more meanwhile, and tells again after a second hang', async () => {
  const p = page()
  const told = vi.fn()
  watchHeartbeat({ ask: p.ask, onUnresponsive: told, periodMs: 1000, limitMs: 5000 })
  // The first question leaves at 1000 ms, so its limit falls at 6000; this stops at 5999.
  await vi.advanceTimersByTimeAsync(1000 + 4999)
  expect(told).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(1)
  expect(told).toHaveBeenCalledTimes(1)
  await vi.advanceTimersByTimeAsync(60_000)
  // Only an answer schedules the next question, so a minute of silence adds neither a question nor
  // a second report.
  expect([told.mock.calls.length, p.asked()]).toEqual([1, 1])
  p.answer()
  await vi.advanceTimersByTimeAsync(1000 + 5000)
  expect(told).toHaveBeenCalledTimes(2)
})

it('counts a refused question as an answer', async () => {
  const told = vi.fn()
  const ask = vi.fn(() => Promise.reject(new Error('Execution context was destroyed')))
  watchHeartbeat({ ask, onUnresponsive: told, periodMs: 1000, limitMs: 5000 })
  await vi.advanceTimersByTimeAsync(20_000)
  expect(ask).toHaveBeenCalledTimes(20)
  expect(told).not.toHaveBeenCalled()
})

it('tells nothing once stopped, even when the page was already late', async () => {
  const p = page()
  const told = vi.fn()
  const stop = watchHeartbeat({ ask: p.ask, onUnresponsive: told, periodMs: 1000, limitMs: 5000 })
  await vi.advanceTimersByTimeAsync(3000)
  stop()
  await vi.advanceTimersByTimeAsync(60_000)
  // An answer that arrives after the stop must not start the asking again.
  p.answer()
  await vi.advanceTimersByTimeAsync(60_000)
  expect([told.mock.calls.length, p.asked()]).toEqual([0, 1])
})
