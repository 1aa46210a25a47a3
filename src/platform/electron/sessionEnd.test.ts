// The session-end wiring against a stand-in electron module (the binary does
// not run here): every window of the program, made before or after, tells it.
import { describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is lifted above the imports, so what its factory reads has to be hoisted too;
 * EventEmitter is imported inside because the static imports have not run yet.
 */
const electron = await vi.hoisted(async () => {
  const { EventEmitter } = await import('node:events')
  class StandInWindow extends EventEmitter {
    destroyed = false
    isDestroyed(): boolean {
      return this.destroyed
    }
  }
  return {
    StandInWindow,
    existing: [] as StandInWindow[],
    app: Object.assign(new EventEmitter(), { whenReady: () => Promise.resolve() }),
    powerMonitor: new EventEmitter(),
  }
})

vi.mock('electron', () => ({
  app: electron.app,
  powerMonitor: electron.powerMonitor,
  BrowserWindow: { getAllWindows: () => electron.existing },
}))

const { sessionEndReasons, watchSessionEnd } = await import('./sessionEnd')

describe('the end of the session on Electron', () => {
  it('keeps the reasons it knows and reads anything without throwing', () => {
    expect(sessionEndReasons({ reasons: ['logoff', 'critical'] })).toEqual(['logoff', 'critical'])
    // The filter walks the known reasons, so 'autre' drops out and 'shutdown' stays.
    expect(sessionEndReasons({ reasons: ['shutdown', 'autre'] as never })).toEqual(['shutdown'])
    expect(sessionEndReasons(undefined)).toEqual([])
    // A bare string has an includes of its own and would match 'shutdown'; the array check turns
    // it away first.
    expect(sessionEndReasons({ reasons: 'shutdown' as never })).toEqual([])
  })

  it('is told by the windows made before and after, for the query and the end, until detached', async () => {
    const before = new electron.StandInWindow()
    // Stays in the shared list, so the powerMonitor test watches this window again.
    electron.existing.push(before)
    const told: unknown[] = []
    const detach = watchSessionEnd((reasons) => told.push(reasons))
    const after = new electron.StandInWindow()
    electron.app.emit('browser-window-created', {}, after)
    before.emit('query-session-end', { reasons: ['shutdown'] })
    after.emit('session-end', { reasons: ['logoff'] })
    // Not while the window still handles the message: on the next turn.
    expect(told).toEqual([])
    // This timer is queued after the two set by the emits, so both have run, in order, once it
    // resolves.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(told).toEqual([['shutdown'], ['logoff']])
    detach()
    before.emit('session-end', { reasons: ['shutdown'] })
    after.emit('query-session-end', { reasons: ['shutdown'] })
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Both windows still count as alive, so a total that stays at 2 shows that detach took their
    // listeners off.
    expect(told).toHaveLength(2)
    expect(electron.app.listenerCount('browser-window-created')).toBe(0)
  })

  it.runIf(process.platform !== 'win32')('holds a shut-down told by powerMonitor so the quit can run', async () => {
    const told: unknown[] = []
    const detach = watchSessionEnd((reasons) => told.push(reasons))
    // The powerMonitor listener is attached in a then on whenReady; unless microtasks run first,
    // the emit would find nobody.
    await Promise.resolve()
    await Promise.resolve()
    const event = { preventDefault: vi.fn() }
    electron.powerMonitor.emit('shutdown', event)
    // Unlike the window events, this one reaches the listener within the emit, so no timer is
    // awaited.
    expect(told).toEqual([['shutdown']])
    expect(event.preventDefault).toHaveBeenCalledTimes(1)
    detach()
    expect(electron.powerMonitor.listenerCount('shutdown')).toBe(0)
  })
})
