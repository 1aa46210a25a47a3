/*
 * Drives GameTracker with small made-up snapshots and an explicit current time, so that starts can
 * be checked to the millisecond without waiting. The order of updates inside a test matters,
 * because a snapshot is judged against the largest clock, the player and the event keys left by
 * those before it. A restart is played by handing a saved record to a new tracker, and the parser
 * of that record has its own group. The last group turns recorded game answers into snapshots
 * through parseAllGameData and runs the same cycle on them.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { GAME_TIME_RESET_TOLERANCE_S, GameTracker, makeGameId, parseSavedGame, SAME_GAME_TOLERANCE_MS } from './gameTracker'
import type { SavedGame } from './gameTracker'
import { parseAllGameData } from './liveData'
import type { GameSnapshot } from './liveData'
import type { PlayerEvent } from './playerEvents'

/**
 * The root is found from this module's own place, two folders up, so the fixtures load whatever
 * the working directory is.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const fixtureDir = path.resolve(repoRoot, 'test/fixtures/live-client')
const loadFixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(fixtureDir, name), 'utf8')) as Record<string, unknown>

/**
 * The tracker tells events apart by kind and id together: KILL becomes the key "kill|2".
 */
const ev = (kind: PlayerEvent['kind'], id: string): PlayerEvent => ({ id, kind })
const KILL = ev('kill', '2')
const DEATH = ev('death', '5')
const WIN = ev('win', 'end')

// 18:05:42 UTC, 90 s into a game that started at 18:04:12.
const T0 = Date.UTC(2026, 8, 29, 18, 5, 42)
/**
 * Written out as text rather than computed with makeGameId, so a change in the identifier's format
 * fails here.
 */
const START_ID = '2026-09-29T18:04:12Z'

/**
 * The tracker reads the first player name, the clock and the events; the other fields are there to
 * satisfy the type. The name is given in normalised form because the tracker compares it as it
 * stands.
 */
function snap(gameTime: number, events: PlayerEvent[] = [], playerNames = ['pilou']): GameSnapshot {
  return { playerNames, displayName: 'Pilou', champion: 'Zyra', gameTime, events, players: [], stats: null, team: 'ORDER' }
}

describe('GameTracker', () => {
  it('names a new game after its estimated start and passes on only new events', () => {
    const tracker = new GameTracker()
    expect(tracker.gameId()).toBeNull()
    expect(tracker.update(snap(90, [KILL]), T0)).toEqual({ gameId: START_ID, started: true, newEvents: [KILL] })
    expect(tracker.update(snap(91, [KILL, DEATH]), T0 + 1000)).toEqual({ gameId: START_ID, started: false, newEvents: [DEATH] })
    // The same two events in another order: the filter goes by key, not by position or list
    // length, so nothing is new.
    expect(tracker.update(snap(91.5, [DEATH, KILL]), T0 + 1500)).toEqual({ gameId: START_ID, started: false, newEvents: [] })
    expect(tracker.gameId()).toBe(START_ID)
    expect(tracker.savedGame()).toEqual({ gameId: START_ID, startedAt: T0 - 90_000, player: 'pilou' })
  })

  it('rounds the clock to the millisecond', () => {
    const tracker = new GameTracker()
    // 90.0004 s is 90 000.4 ms, rounded to 90 000 before it is taken from the current time.
    tracker.update(snap(90.0004), T0)
    expect(tracker.savedGame()?.startedAt).toBe(T0 - 90_000)
  })

  it('keeps the first estimate for the whole game even when the clock drifts', () => {
    const tracker = new GameTracker()
    tracker.update(snap(90), T0)
    // A pause of ten minutes: the clock stands still while time passes.
    expect(tracker.update(snap(95), T0 + 10 * 60_000).gameId).toBe(START_ID)
    // A fresh estimate would be T0 + 600 000 - 95 000, which is 595 s after the first and far
    // beyond the two-minute tolerance. The start holds because a running game is not estimated
    // again.
    expect(tracker.savedGame()?.startedAt).toBe(T0 - 90_000)
  })

  // The limit is 600 - 5 = 595 and belongs to the same game: 595 goes on, 594.9 begins a new one.
  it.each<[string, number, boolean]>([
    ['a clock going back by 4 s', 596, false],
    ['a clock going back by exactly the tolerance', 600 - GAME_TIME_RESET_TOLERANCE_S, false],
    ['a clock going back by a little more than the tolerance', 594.9, true],
    ['a clock starting again', 2, true],
  ])('treats %s after 600 s as a new game: %s', (_label, nextClock, isNew) => {
    const tracker = new GameTracker()
    tracker.update(snap(600, [KILL]), T0)
    // KILL is sent a second time on purpose: it can come back as new only if beginning a game has
    // emptied the set of seen keys.
    const next = tracker.update(snap(nextClock, [KILL]), T0 + 1000)
    expect(next.started).toBe(isNew)
    expect(next.newEvents).toEqual(isNew ? [KILL] : [])
  })

  it('gives a game that starts again from zero a new identifier', () => {
    const tracker = new GameTracker()
    tracker.update(snap(600), T0)
    // The new start is T0 - 1000, 599 s after the saved T0 - 600 000, so the saved identifier is
    // not taken over.
    expect(tracker.update(snap(2), T0 + 1000).gameId).toBe(makeGameId(T0 + 1000 - 2000))
  })

  it('keeps the largest clock seen, so small steps back cannot add up', () => {
    const tracker = new GameTracker()
    tracker.update(snap(600), T0)
    // 597 is within the tolerance, but the remembered clock stays at 600.
    expect(tracker.update(snap(597), T0 + 500).started).toBe(false)
    // 594 is 6 s below the remembered 600. Measured from the previous 597 it would be a step of 3
    // s and pass as the same game.
    expect(tracker.update(snap(594), T0 + 1000).started).toBe(true)
  })

  it('keeps the identifier when the clock goes back within two minutes of the start', () => {
    const tracker = new GameTracker()
    tracker.update(snap(60, [KILL]), T0)
    // Counted as a new game, but its start is that of the saved game.
    expect(tracker.update(snap(1, [KILL]), T0 + 1000)).toEqual({ gameId: makeGameId(T0 - 60_000), started: true, newEvents: [KILL] })
  })

  it('begins a new game when another player appears, even as the clock goes on', () => {
    const tracker = new GameTracker()
    tracker.update(snap(90, [KILL]), T0)
    // The clock alone would let the game go on, so the name decides. The identifier is equal
    // because both starts come to T0 - 90 000, not because the saved record matched: that one
    // belongs to pilou.
    const other = tracker.update(snap(91, [KILL], ['bob']), T0 + 1000)
    expect(other).toEqual({ gameId: START_ID, started: true, newEvents: [KILL] })
    expect(tracker.savedGame()?.player).toBe('bob')
  })

  describe('after a restart of the program', () => {
    // This identifier is three seconds away from START_ID, so a test can tell a reused identifier
    // from a newly made one.
    const saved: SavedGame = { gameId: '2026-09-29T18:04:09Z', startedAt: T0 - 93_000, player: 'pilou' }
    const TEN_MIN = 10 * 60_000

    it('takes the saved identifier and passes every event on again', () => {
      const tracker = new GameTracker(saved)
      // 690 s on the clock at T0 + 600 s puts the start at T0 - 90 000, three seconds from the
      // saved one.
      const first = tracker.update(snap(600 + 90, [KILL, DEATH]), T0 + TEN_MIN)
      expect(first).toEqual({ gameId: saved.gameId, started: true, newEvents: [KILL, DEATH] })
      // The identifier is kept but the start is replaced by the newest estimate, which is what the
      // next restart will be compared with.
      expect(tracker.savedGame()).toEqual({ gameId: saved.gameId, startedAt: T0 - 90_000, player: 'pilou' })
    })

    // The tolerance is inclusive on both sides: a gap of 120 000 ms matches, 120 001 ms does not.
    it.each<[string, number, boolean]>([
      ['a start two minutes earlier', -SAME_GAME_TOLERANCE_MS, true],
      ['a start two minutes later', SAME_GAME_TOLERANCE_MS, true],
      ['a start just over two minutes earlier', -SAME_GAME_TOLERANCE_MS - 1, false],
      ['a start just over two minutes later', SAME_GAME_TOLERANCE_MS + 1, false],
    ])('matches the saved game with %s: %s', (_label, shift, same) => {
      // The update estimates T0 - 90 000 in every row, so the gap between the two starts is
      // exactly the shift.
      const tracker = new GameTracker({ ...saved, startedAt: T0 - 90_000 + shift })
      expect(tracker.update(snap(90), T0).gameId).toBe(same ? saved.gameId : START_ID)
    })

    // The first record is well formed and close enough in time, and is refused for its player
    // alone. The others do not get past parseSavedGame.
    it.each<[string, unknown]>([
      ['another player', { ...saved, player: 'bob' }],
      ['a record that is not an object', 'garbage'],
      ['a record without startedAt', { gameId: saved.gameId, player: 'pilou' }],
      ['a start time as text', { ...saved, startedAt: String(saved.startedAt) }],
      ['a player of another type', { ...saved, player: ['pilou'] }],
      ['a record without gameId', { startedAt: saved.startedAt, player: 'pilou' }],
      ['no record', null],
    ])('makes a new identifier for %s', (_label, record) => {
      const tracker = new GameTracker(record)
      expect(tracker.update(snap(90), T0)).toEqual({ gameId: START_ID, started: true, newEvents: [] })
      expect(tracker.savedGame()).toEqual({ gameId: START_ID, startedAt: T0 - 90_000, player: 'pilou' })
    })
  })

  it('finds the same game again after end, and passes its events on again', () => {
    const tracker = new GameTracker()
    tracker.update(snap(90, [KILL]), T0)
    tracker.end()
    expect(tracker.gameId()).toBeNull()
    expect(tracker.savedGame()).toEqual({ gameId: START_ID, startedAt: T0 - 90_000, player: 'pilou' })
    // 95 s at T0 + 6000 gives a start one second after the saved one, hence the same identifier.
    // KILL comes again because end() emptied the seen keys.
    expect(tracker.update(snap(95, [KILL, WIN]), T0 + 6000)).toEqual({ gameId: START_ID, started: true, newEvents: [KILL, WIN] })
  })

  it('lets the same pair be passed on again in the next game', () => {
    const tracker = new GameTracker()
    tracker.update(snap(1800, [KILL, WIN]), T0)
    tracker.end()
    const next = tracker.update(snap(30, [KILL]), T0 + 30 * 60_000)
    expect(next.started).toBe(true)
    expect(next.gameId).not.toBe(makeGameId(T0 - 1_800_000))
    expect(next.newEvents).toEqual([KILL])
  })

  it('answers no saved game before any game', () => {
    expect(new GameTracker().savedGame()).toBeNull()
  })

  it('hands out copies of its saved record', () => {
    const tracker = new GameTracker()
    tracker.update(snap(90), T0)
    const copy = tracker.savedGame()
    // The null test is there for the type checker; a null record would still fail on the next
    // line.
    if (copy !== null) copy.gameId = 'changed'
    expect(tracker.savedGame()?.gameId).toBe(START_ID)
  })

  it('passes each pair on once per game, however the snapshots overlap', () => {
    // Ids 5 and 9 each appear under two kinds, so a filter keyed on the id alone would lose events
    // here.
    const pool = [KILL, DEATH, WIN, ev('kill', '5'), ev('assist', '9'), ev('ace', '9')]
    // The smallest step is 0, so the clock does not go back and one game lasts through the whole
    // list.
    const steps = fc.array(fc.record({ dt: fc.double({ min: 0, max: 3, noNaN: true }), picks: fc.subarray(pool) }), { maxLength: 30 })
    fc.assert(
      fc.property(steps, (list) => {
        const tracker = new GameTracker()
        const passed: string[] = []
        const offered = new Set<string>()
        let clock = 10
        let gameId: string | undefined
        for (const { dt, picks } of list) {
          clock += dt
          const update = tracker.update(snap(clock, picks), T0 + clock * 1000)
          gameId ??= update.gameId
          expect(update.gameId).toBe(gameId)
          for (const e of picks) offered.add(`${e.kind}|${e.id}`)
          passed.push(...update.newEvents.map((e) => `${e.kind}|${e.id}`))
        }
        // No pair came twice. This alone would also hold for a tracker that passes nothing on, so
        // the next check asks that no offered pair is missing.
        expect(new Set(passed).size).toBe(passed.length)
        expect(new Set(passed)).toEqual(offered)
      }),
    )
  })
})

describe('parseSavedGame', () => {
  const good = { gameId: START_ID, startedAt: T0 - 90_000, player: 'pilou' }

  // The first row also shows that unknown fields are dropped, not carried back to disk.
  it.each<[string, unknown, SavedGame | undefined]>([
    ['a whole record', { ...good, extra: 1 }, good],
    ['null', null, undefined],
    ['an array', [good], undefined],
    ['an empty gameId', { ...good, gameId: '' }, undefined],
    ['a start that is not a number', { ...good, startedAt: null }, undefined],
    ['an empty player', { ...good, player: '' }, undefined],
  ])('reads %s', (_label, value, expected) => {
    expect(parseSavedGame(value)).toEqual(expected)
  })

  it('takes any JSON value without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        parseSavedGame(value)
        // The value also goes through the constructor and a first update, where a badly checked
        // record would be put to use.
        new GameTracker(value).update(snap(90), T0)
      }),
    )
  })

  it('reads back what the tracker saved, through JSON', () => {
    const tracker = new GameTracker()
    tracker.update(snap(90), T0)
    expect(parseSavedGame(JSON.parse(JSON.stringify(tracker.savedGame())))).toEqual(tracker.savedGame())
  })
})

describe('GameTracker on real answers of the game', () => {
  const files = [
    'riotid-coop-vs-ai-win.json',
    'summoner-practice-tool-win.json',
    'summoner-ranked-late-game.json',
    'transition-2023-vs-bots-win.json',
  ]

  /** The same answer, the game clock moved on by `seconds`. */
  function later(raw: Record<string, unknown>, seconds: number): GameSnapshot {
    const gameData = raw.gameData as Record<string, unknown>
    // Works on a copy, so each call counts its seconds from the recorded clock and not from an
    // earlier call.
    const snapshot = parseAllGameData({ ...raw, gameData: { ...gameData, gameTime: Number(gameData.gameTime) + seconds } })
    if (snapshot === undefined) throw new Error('no snapshot')
    return snapshot
  }

  it.each(files)('%s: one identifier for the game, kept across a restart from the saved record', (file) => {
    const raw = loadFixture(file)
    const first = later(raw, 0)
    const tracker = new GameTracker()
    const start = tracker.update(first, T0)
    expect(start).toEqual({ gameId: makeGameId(T0 - Math.round(first.gameTime * 1000)), started: true, newEvents: first.events })
    // Without this, a fixture that yields no events would satisfy the comparisons by matching
    // empty lists.
    expect(start.newEvents.length).toBeGreaterThan(0)
    expect(tracker.update(later(raw, 0.5), T0 + 500)).toEqual({ gameId: start.gameId, started: false, newEvents: [] })

    // The program restarts a few seconds later and reads its settings back.
    const onDisk: unknown = JSON.parse(JSON.stringify({ savedGame: tracker.savedGame() }))
    const restarted = new GameTracker((onDisk as { savedGame: unknown }).savedGame)
    // The clock moved on 8 s while 11 s passed, so the new start lies 3 s later than the saved
    // one, well within the tolerance.
    expect(restarted.update(later(raw, 8), T0 + 11_000)).toEqual({ gameId: start.gameId, started: true, newEvents: first.events })
  })
})
