/*
 * Drives a GameWatcher against a simulated game served over HTTPS, read through the real live
 * client, and records what it emits. The test holds time in two places: polls wait in a
 * ManualScheduler until they are run by hand, and one clock variable feeds both the simulator and
 * the watcher. A test typically starts the watcher, takes the delay chosen by the first poll,
 * changes the simulated game, runs polls one at a time, then compares the recorded pairs and the
 * watcher's current state.
 */
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { GameSim } from '../../tools/game-sim/simServer'
import { startGameSim } from '../../tools/game-sim/simServer'
import type { Scenario } from '../../tools/game-sim/scenario'
import type { GameWatcherEvents, Scheduler } from './gameWatcher'
import { GameWatcher, POLL_ERROR_TEXT, POLL_IDLE_MS, POLL_IN_GAME_MS } from './gameWatcher'
import type { LiveClient } from './liveClient'
import { createLiveClient } from './liveClient'

const FIXTURES = path.resolve(import.meta.dirname, '../../test/fixtures/live-client')

/** Holds the watcher's next poll until the test runs it, and tells the delay it asked for. */
class ManualScheduler implements Scheduler {
  /**
   * One slot is enough, because the watcher schedules a poll only once the previous one has ended.
   * The stored object also serves as the handle given back.
   */
  private next: { fn: () => void; ms: number } | undefined
  private waiter: ((ms: number) => void) | undefined
  setTimeout(fn: () => void, ms: number): unknown {
    this.next = { fn, ms }
    this.waiter?.(ms)
    this.waiter = undefined
    return this.next
  }
  clearTimeout(handle: unknown): void {
    // Compared by identity, so a stale handle, from a poll already fired, cannot remove a newer
    // one.
    if (handle === this.next) this.next = undefined
  }
  get pending(): number | undefined {
    return this.next?.ms
  }
  /** Resolves with the delay of the poll scheduled after the current one. */
  scheduled(): Promise<number> {
    // Keeps a single waiter: a second call before the next scheduling would leave the first
    // promise pending for good.
    return new Promise((resolve) => (this.waiter = resolve))
  }
  /** Runs the scheduled poll without waiting for it. */
  fire(): void {
    const next = this.next
    if (!next) throw new Error('no poll scheduled')
    // Emptied before the call, so pending stays undefined until the poll schedules a successor.
    // The test of stop relies on this.
    this.next = undefined
    next.fn()
  }
  /** Runs the scheduled poll and waits until it has scheduled the following one. */
  async runNext(): Promise<number> {
    // Asked for before firing, otherwise a quick poll could schedule its successor with nobody
    // listening for the delay.
    const done = this.scheduled()
    this.fire()
    return done
  }
}

/**
 * A union of [kind, payload] pairs, one per event name, so a kind cannot be paired with another
 * kind's payload.
 */
type Record_ = { [K in keyof GameWatcherEvents]: [K, GameWatcherEvents[K]] }[keyof GameWatcherEvents]

const SCENARIO: Scenario = {
  players: [
    { gameName: 'Pilou', tagLine: 'EUW', champion: 'Ahri', team: 'ORDER', bot: false },
    { gameName: 'Marco', tagLine: 'EUW', champion: 'Darius', team: 'CHAOS', bot: false },
  ],
  events: [],
}

describe('GameWatcher over real HTTPS', () => {
  let sim: GameSim
  let client: LiveClient
  let scheduler: ManualScheduler
  // Read through arrow functions at each call, so moving it forward in a test reaches the
  // simulator and the watcher alike.
  let clock: number
  let seen: Record_[]
  let logged: string[]

  const makeWatcher = (saved?: unknown, timeoutMs?: number) => {
    const watcher = new GameWatcher(saved, {
      fetchGameData: () => client.fetchAllGameData(timeoutMs),
      scheduler,
      now: () => clock,
      log: (message) => logged.push(message),
    })
    // One list for the four kinds keeps the order between them, which the tests compare. The cast
    // is needed because the loop loses the link between a kind and its payload type.
    for (const kind of ['saved', 'state', 'events', 'result'] as const) {
      watcher.on(kind, (payload) => seen.push([kind, payload] as Record_))
    }
    return watcher
  }

  const startAndFirstPoll = async (watcher: GameWatcher) => {
    // start polls at once, without going through the scheduler, so the delay must be asked for
    // first.
    const delay = scheduler.scheduled()
    watcher.start()
    return delay
  }

  beforeEach(async () => {
    sim = await startGameSim({ port: 0, realTime: false, now: () => clock })
    // The simulator is started on port 0, so the port really in use has to be taken from its
    // address.
    client = createLiveClient({ port: Number(new URL(sim.url).port) })
    scheduler = new ManualScheduler()
    clock = Date.UTC(2026, 8, 29, 18, 4, 12)
    seen = []
    logged = []
  })
  afterEach(async () => {
    client.close()
    await sim.close()
  })

  it('emits nothing and polls every 5 s while no game runs', async () => {
    const watcher = makeWatcher()
    expect(await startAndFirstPoll(watcher)).toBe(POLL_IDLE_MS)
    expect(await scheduler.runNext()).toBe(POLL_IDLE_MS)
    expect(seen).toEqual([])
    expect(watcher.current.inGame).toBe(false)
    watcher.stop()
  })

  it('enters a game with "saved" then "state", polls twice a second, and tolerates two failures', async () => {
    sim.startGame({ scenario: SCENARIO, startGameTime: 30 })
    const watcher = makeWatcher()
    expect(await startAndFirstPoll(watcher)).toBe(POLL_IN_GAME_MS)
    // The start of the game in UTC: the clock says 18:04:12 and the game has run 30 s, which gives
    // 18:03:42. Month 8 in Date.UTC is September, as months count from zero.
    const gameId = '2026-09-29T18:03:42Z'
    expect(seen).toEqual([
      ['saved', { gameId, startedAt: clock - 30_000, player: 'pilou' }],
      ['state', { inGame: true, champion: 'Ahri', player: 'Pilou', gameId, players: ['Pilou#EUW', 'Marco#EUW'], team: 'ORDER' }],
    ])
    seen = []
    sim.failWith(500)
    await scheduler.runNext()
    await scheduler.runNext()
    sim.failWith(undefined)
    // The failure count goes 1, 2, then back to 0 on this good answer. The state is the same as
    // before, so nothing is emitted.
    expect(await scheduler.runNext()).toBe(POLL_IN_GAME_MS)
    expect(seen).toEqual([])

    sim.failWith(503)
    await scheduler.runNext()
    await scheduler.runNext()
    // The third failure in a row ends the game, and the delay chosen right after it is already the
    // idle one.
    expect(await scheduler.runNext()).toBe(POLL_IDLE_MS)
    expect(seen).toEqual([['state', expect.objectContaining({ inGame: false, gameId: null })]])
    watcher.stop()
  })

  it('counts an answer frozen past the time-out as a failure', async () => {
    sim.startGame({ scenario: SCENARIO })
    // These time-outs pass in real time, three in a row, hence 200 ms rather than a longer wait.
    const watcher = makeWatcher(undefined, 200)
    await startAndFirstPoll(watcher)
    sim.freeze(true)
    for (let i = 0; i < 3; i++) await scheduler.runNext()
    expect(watcher.current.inGame).toBe(false)
    sim.freeze(false)
    watcher.stop()
  })

  it('emits the win with "events" then "result" once', async () => {
    sim.startGame({ scenario: SCENARIO })
    const watcher = makeWatcher()
    await startAndFirstPoll(watcher)
    seen = []
    sim.game!.kill('Pilou', 'Marco')
    sim.game!.end('Win')
    await scheduler.runNext()
    // Reads the same finished game a second time: events already told must not come again, nor the
    // result.
    await scheduler.runNext()
    expect(seen.map(([kind]) => kind)).toEqual(['events', 'result'])
    expect(seen[0]![1]).toMatchObject({
      events: [
        { id: '1', kind: 'kill' },
        { id: '2', kind: 'firstBlood' },
        { id: 'end', kind: 'win' },
      ],
    })
    expect(seen[1]![1]).toMatchObject({ stats: { kills: 1, deaths: 0, assists: 0 } })
    watcher.stop()
  })

  it('announces a change of the players list alone only through current', async () => {
    const doc = JSON.parse(await readFile(path.join(FIXTURES, 'summoner-ranked-late-game.json'), 'utf8')) as {
      allPlayers: unknown[]
    }
    sim.startGame({ fixture: doc })
    const watcher = makeWatcher()
    await startAndFirstPoll(watcher)
    expect(watcher.current.players).toHaveLength(10)
    seen = []
    // Nine players plus a second copy of the first: still ten entries but nine different names.
    // The set's size therefore proves that current took the new list, although no event announced
    // it.
    sim.startGame({ fixture: { ...doc, allPlayers: doc.allPlayers.slice(0, 9).concat(doc.allPlayers.slice(0, 1)) } })
    await scheduler.runNext()
    expect(seen).toEqual([])
    expect(watcher.current.players).toHaveLength(10)
    expect(new Set(watcher.current.players).size).toBe(9)
    watcher.stop()
  })

  it('logs a failing listener and keeps polling', async () => {
    sim.startGame({ scenario: SCENARIO })
    const watcher = makeWatcher()
    // The throw climbs out of emit into poll's catch, which logs it. Scheduling comes after that
    // catch, so the next poll keeps its in-game delay.
    watcher.on('events', () => {
      throw new Error('listener')
    })
    await startAndFirstPoll(watcher)
    sim.game!.kill('Pilou', 'Marco')
    expect(await scheduler.runNext()).toBe(POLL_IN_GAME_MS)
    expect(logged).toEqual([POLL_ERROR_TEXT])
    watcher.stop()
  })

  it('keeps the game identifier when the program restarts ten minutes into the game', async () => {
    sim.startGame({ scenario: SCENARIO, startGameTime: 20 })
    const first = makeWatcher()
    let saved: unknown
    first.on('saved', (s) => (saved = s))
    await startAndFirstPoll(first)
    first.stop()
    const gameId = first.current.gameId

    // The clock and the game time advance by the same 600 s, so the start computed from them does
    // not move.
    clock += 600_000
    sim.game!.advance(600)
    seen = []
    // The JSON round trip gives the second watcher plain data, as if the saved game had been
    // written out and read back.
    const second = makeWatcher(JSON.parse(JSON.stringify(saved)))
    await startAndFirstPoll(second)
    expect(second.current.gameId).toBe(gameId)
    second.stop()
  })

  it('finishes a poll under way after stop, then polls no more until started again', async () => {
    sim.startGame({ scenario: SCENARIO })
    const watcher = makeWatcher()
    await startAndFirstPoll(watcher)
    sim.game!.kill('Pilou', 'Marco')
    seen = []
    expect(scheduler.pending).toBe(POLL_IN_GAME_MS)
    // fire runs poll as far as its request, past the first check of running. The stop that follows
    // can then only prevent the next scheduling, not the handling of this answer.
    scheduler.fire()
    watcher.stop()
    // The poll's end runs in one go once its answer has come: what it told is all it tells.
    await expect.poll(() => seen.map(([kind]) => kind)).toEqual(['events'])
    expect(scheduler.pending).toBeUndefined()
    const restarted = scheduler.scheduled()
    watcher.start()
    expect(await restarted).toBe(POLL_IN_GAME_MS)
    watcher.stop()
  })
})
