/*
 * Pins down how a raw answer of the game becomes a GameSnapshot, first in single steps and then as
 * a whole. Normalised names tie the steps together: those read from the active player decide which
 * events and which entry of the player list are his. Tables fix the exact result for whole,
 * partial and malformed answers, while random values check that nothing throws and that an
 * accepted snapshot is well formed. Recorded answers then put the same reading to work on whole
 * games, and the last groups cover the game identifier and the state outside a game.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { activePlayerNames, findPlayerEvents, makeGameId, normalizeName, outsideGameState, parseAllGameData } from './liveData'
import type { GameSnapshot } from './liveData'
import { isPlayerEventKind } from './playerEvents'
import type { PlayerEvent } from './playerEvents'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const fixtureDir = path.resolve(repoRoot, 'test/fixtures/live-client')
const loadFixture = (name: string): unknown => JSON.parse(readFileSync(path.join(fixtureDir, name), 'utf8'))

/**
 * Already in normalised form: findPlayerEvents is handed names that went through normalizeName,
 * and brings the names inside the events to the same form.
 */
const ME = ['pilou']
const ev = (kind: PlayerEvent['kind'], id: string): PlayerEvent => ({ id, kind })
/**
 * The given fields come last, so a row can replace the id 7, or blank it with undefined to stand
 * for an event without one.
 */
const kill = (fields: Record<string, unknown>) => ({ EventName: 'ChampionKill', EventID: 7, ...fields })

function answer(activePlayer: unknown, rest: Record<string, unknown> = {}): Record<string, unknown> {
  return { activePlayer, ...rest }
}

/**
 * Turns a refused answer into a failure with its own message and spares the callers a check for
 * undefined.
 */
function mustParse(value: unknown): GameSnapshot {
  const snapshot = parseAllGameData(value)
  if (snapshot === undefined) throw new Error('no snapshot')
  return snapshot
}

describe('normalizeName', () => {
  // The tag is cut at the last #, so "Pi#lou#EUW" keeps "pi#lou", and spaces left before the tag
  // go too. Letters written with separate accents come out equal to the single-character spelling.
  // A value that is not text gives an empty name and is not converted: ["Pilou"] turned into text
  // would read as a real name.
  it.each<[unknown, string]>([
    ['Pilou', 'pilou'],
    ['  PiLoU  ', 'pilou'],
    ['Pilou#EUW', 'pilou'],
    ['Pi#lou#EUW', 'pi#lou'],
    ['Pilou #EUW', 'pilou'],
    ['#EUW', ''],
    ['   ', ''],
    ['Éloïse', 'éloïse'],
    ['E\u0301loi\u0308se', 'éloïse'],
    [42, ''],
    [null, ''],
    [undefined, ''],
    [['Pilou'], ''],
  ])('%j reads %j', (value, expected) => {
    expect(normalizeName(value)).toBe(expected)
  })
})

describe('activePlayerNames', () => {
  // "Zed#1" and "Zed" both read "zed" and leave one entry. The order counts beyond this module,
  // because GameTracker takes the first name as the player's identity and would see a new game if
  // it changed.
  it.each<[string, unknown, string[]]>([
    ['a riotId alone', { riotId: 'Pilou#EUW' }, ['pilou']],
    ['names that collapse into one', { riotIdGameName: 'Pilou', summonerName: 'PILOU', riotId: 'pilou#EUW' }, ['pilou']],
    ['names in a fixed order', { riotId: 'Zed#1', summonerName: 'Old Name', riotIdGameName: 'Zed' }, ['zed', 'old name']],
    ['blank and non-text names skipped', { riotIdGameName: '  ', summonerName: 12, riotId: 'Bob#X' }, ['bob']],
    ['a spectator answer', { error: "Spectator mode doesn't currently support this feature" }, []],
    ['not an object', 'Pilou', []],
  ])('%s', (_label, activePlayer, expected) => {
    expect(activePlayerNames(activePlayer)).toEqual(expected)
  })
})

// One ChampionKill can concern the player in several roles. Killing himself counts as a death and
// not a kill, and a killer also listed among the assisters gets the kill alone, but an assist and
// a death in the same event are both kept, the assist first.
describe('findPlayerEvents', () => {
  // The expected lists are compared in order and in full, so a row also fails on an event too
  // many. The row named "constructor" guards against looking the event name up in a plain object,
  // where inherited properties would be found as well.
  it.each<[string, unknown[], PlayerEvent[]]>([
    ['a kill', [kill({ KillerName: 'Pilou', VictimName: 'Bob' })], [ev('kill', '7')]],
    ['a kill written another way', [kill({ KillerName: ' PILOU#euw ', VictimName: 'Bob' })], [ev('kill', '7')]],
    ['a self-kill gives only a death', [kill({ KillerName: 'Pilou', VictimName: 'pilou' })], [ev('death', '7')]],
    ['an assist', [kill({ KillerName: 'Bob', VictimName: 'Zed', Assisters: ['Ann', 'Pilou'] })], [ev('assist', '7')]],
    [
      'an assist and a death in one event',
      [kill({ KillerName: 'Bob', VictimName: 'Pilou', Assisters: ['Pilou'] })],
      [ev('assist', '7'), ev('death', '7')],
    ],
    [
      'a killer among the assisters gets only the kill',
      [kill({ KillerName: 'Pilou', VictimName: 'Bob', Assisters: ['Pilou'] })],
      [ev('kill', '7')],
    ],
    ['assisters that are not a list', [kill({ KillerName: 'Bob', VictimName: 'Zed', Assisters: 'Pilou' })], []],
    ['a death by a turret', [kill({ KillerName: 'Turret_T2_L_03_A', VictimName: 'Pilou' })], [ev('death', '7')]],
    ['first blood', [{ EventName: 'FirstBlood', EventID: 3, Recipient: 'Pilou' }], [ev('firstBlood', '3')]],
    ['first blood of someone else', [{ EventName: 'FirstBlood', EventID: 3, Recipient: 'Bob' }], []],
    ...([2, 3, 4, 5] as const).map((streak, i): [string, unknown[], PlayerEvent[]] => [
      `a multikill of ${streak}`,
      [{ EventName: 'Multikill', EventID: 9, KillerName: 'Pilou', KillStreak: streak }],
      [ev((['doubleKill', 'tripleKill', 'quadraKill', 'pentaKill'] as const)[i] ?? 'kill', '9')],
    ]),
    ['a multikill of 6', [{ EventName: 'Multikill', EventID: 9, KillerName: 'Pilou', KillStreak: 6 }], []],
    ['a multikill streak as text', [{ EventName: 'Multikill', EventID: 9, KillerName: 'Pilou', KillStreak: '3' }], [ev('tripleKill', '9')]],
    ['a multikill of someone else', [{ EventName: 'Multikill', EventID: 9, KillerName: 'Bob', KillStreak: 2 }], []],
    ['an ace', [{ EventName: 'Ace', EventID: 11, Acer: 'Pilou', AcingTeam: 'ORDER' }], [ev('ace', '11')]],
    ['a turret', [{ EventName: 'TurretKilled', EventID: 4, KillerName: 'Pilou' }], [ev('turret', '4')]],
    [
      'a turret killed by a minion while the player helped',
      [{ EventName: 'TurretKilled', EventID: 4, KillerName: 'Minion_T100L1S22N0133', Assisters: ['Pilou'] }],
      [],
    ],
    ['an inhibitor', [{ EventName: 'InhibKilled', EventID: 5, KillerName: 'Pilou' }], [ev('inhibitor', '5')]],
    ['a dragon', [{ EventName: 'DragonKill', EventID: 6, KillerName: 'Pilou', Stolen: 'False' }], [ev('dragon', '6')]],
    ['a dragon the player only helped with', [{ EventName: 'DragonKill', EventID: 6, KillerName: 'Bob', Assisters: ['Pilou'] }], []],
    ['a herald', [{ EventName: 'HeraldKill', EventID: 8, KillerName: 'Pilou' }], [ev('herald', '8')]],
    ['a baron', [{ EventName: 'BaronKill', EventID: 10, KillerName: 'Pilou' }], [ev('baron', '10')]],
    ['voidgrubs are not rewarded', [{ EventName: 'HordeKill', EventID: 10, KillerName: 'Pilou' }], []],
    ['an inherited property name is no event', [{ EventName: 'constructor', EventID: 10, KillerName: 'Pilou' }], []],
    ['a win without a number', [{ EventName: 'GameEnd', Result: 'Win' }], [ev('win', 'end')]],
    ['a loss', [{ EventName: 'GameEnd', EventID: 40, Result: 'Lose' }], [ev('loss', 'end')]],
    ['another game result', [{ EventName: 'GameEnd', EventID: 40, Result: 'win' }], []],
    ['an event id as text', [kill({ EventID: '12', KillerName: 'Pilou' })], [ev('kill', '12')]],
    ['an event id of 0', [kill({ EventID: 0, KillerName: 'Pilou' })], [ev('kill', '0')]],
    ['a large event id in digits', [kill({ EventID: 1e21, KillerName: 'Pilou' })], [ev('kill', '1000000000000000000000')]],
    ['no event id', [kill({ EventID: undefined, KillerName: 'Pilou' })], []],
    ['a negative event id', [kill({ EventID: -1, KillerName: 'Pilou' })], []],
    ['a fractional event id', [kill({ EventID: 1.5, KillerName: 'Pilou' })], []],
    ['an event id that is not a number', [kill({ EventID: 'douze', KillerName: 'Pilou' })], []],
    [
      'the same event twice',
      [kill({ KillerName: 'Pilou' }), kill({ EventID: 8, KillerName: 'Bob', VictimName: 'Pilou' }), kill({ KillerName: 'Pilou' })],
      [ev('kill', '7'), ev('death', '8')],
    ],
    [
      'the same id with two kinds',
      [kill({ KillerName: 'Pilou' }), { EventName: 'TurretKilled', EventID: 7, KillerName: 'Pilou' }],
      [ev('kill', '7'), ev('turret', '7')],
    ],
    [
      'unreadable elements skipped',
      [null, 3, 'ChampionKill', { EventID: 2, KillerName: 'Pilou' }, { EventName: 5 }, kill({ KillerName: 'Pilou' })],
      [ev('kill', '7')],
    ],
  ])('%s', (_label, events, expected) => {
    // Ids end up as text in digits: 0 and "12" are valid, while a missing, negative, fractional or
    // wordy id drops the event. 1e21 is spelled out, where plain conversion to text would give
    // "1e+21". A win or loss takes the id "end" whatever number the game sent, so the tracker's
    // key for it is the same in every snapshot.
    expect(findPlayerEvents(events, ['pilou'])).toEqual(expected)
  })

  it('reads a decomposed accent in the game list as the player', () => {
    // The event spells the name with separate accents and the player's name does not; they meet
    // because both go through the same normalisation.
    const events = [kill({ KillerName: 'E\u0301loi\u0308se', VictimName: 'Bob' })]
    expect(findPlayerEvents(events, [normalizeName('Éloïse')])).toEqual([ev('kill', '7')])
  })

  // In the second row the blank killer name also normalises to an empty text, yet with no player
  // name to look for it must match nothing.
  it.each<[string, unknown, readonly string[]]>([
    ['a list that is not an array', { Events: [] }, ME],
    ['a player without a name', [kill({ KillerName: '' })], []],
  ])('gives nothing for %s', (_label, events, names) => {
    expect(findPlayerEvents(events, names)).toEqual([])
  })
})

describe('parseAllGameData', () => {
  // Two entries fit the player, the one with Zyra and the later one with "Other"; the first
  // decides champion, team and scores. Bob's blank riotId makes his summonerName step in, and the
  // entry without a name, like the plain text, adds nobody to the list of players.
  const full = answer(
    { riotIdGameName: 'Pilou', riotId: 'Pilou#EUW' },
    {
      allPlayers: [
        { riotId: '  ', summonerName: 'Bob', championName: 'Ashe', team: 'CHAOS' },
        'not a player',
        {
          riotId: 'Pilou#EUW',
          championName: 'Zyra',
          team: 'ORDER',
          scores: { kills: 3, deaths: '2', assists: 8, creepScore: 30, wardScore: 12.5 },
        },
        { riotIdGameName: 'Pilou', championName: 'Other', team: 'CHAOS' },
        { championName: 'Nameless' },
      ],
      gameData: { gameTime: 93.5, gameMode: 'CLASSIC' },
      events: { Events: [kill({ KillerName: 'Pilou', VictimName: 'Bob' })] },
    },
  )

  it('reads a whole answer', () => {
    // The deaths were sent as the text "2" and count as 0, not 2, while a ward score of 12.5 is
    // rounded up to 13. The listed players keep their spelling and tag, unlike playerNames.
    expect(parseAllGameData(full)).toEqual({
      playerNames: ['pilou'],
      displayName: 'Pilou',
      champion: 'Zyra',
      gameTime: 93.5,
      events: [ev('kill', '7')],
      players: ['Bob', 'Pilou#EUW', 'Pilou'],
      stats: { kills: 3, deaths: 0, assists: 8, cs: 30, vision: 13 },
      team: 'ORDER',
    })
  })

  // Undefined means there is no player to follow. "#EUW" belongs here because nothing is left of
  // it once the tag is cut, and without a name no event could be matched.
  it.each<[string, unknown]>([
    ['not an object', [1, 2]],
    ['no active player', { allPlayers: [] }],
    ['an active player that is not an object', answer('Pilou')],
    ['an active player without a usable name', answer({ riotIdGameName: '', summonerName: ' ', riotId: '#EUW' })],
    ['a spectator', answer({ error: "Spectator mode doesn't currently support this feature" })],
  ])('gives none for %s', (_label, value) => {
    expect(parseAllGameData(value)).toBeUndefined()
  })

  // The shown name follows other rules than the matched one. A summonerName is kept as written,
  // spaces and tag included, and a riotId is cut at its first #: "Pi#lou#EUW" shows "Pi" but
  // matches as "pi#lou". With "#lou#EUW" nothing remains to show, yet "#lou" still identifies the
  // player, so there is a snapshot.
  it.each<[string, Record<string, unknown>, string]>([
    ['riotIdGameName first', { riotIdGameName: 'Pilou', summonerName: 'Old', riotId: 'X#1' }, 'Pilou'],
    ['summonerName as the game writes it', { riotIdGameName: '', summonerName: ' PILOU#EUW ' }, ' PILOU#EUW '],
    ['the riotId before its first #', { riotId: 'Pi#lou#EUW' }, 'Pi'],
    ['nothing usable to show', { summonerName: 7, riotId: '#lou#EUW' }, ''],
  ])('shows %s', (_label, activePlayer, expected) => {
    expect(mustParse(answer(activePlayer)).displayName).toBe(expected)
  })

  it('answers an incomplete game with defaults', () => {
    // A usable name is enough for a snapshot; everything else falls back to null, an empty list or
    // 0. With a clock of 0 the tracker would estimate the start as the current moment.
    expect(mustParse(answer({ summonerName: 'Pilou' }, { allPlayers: 'x', events: { Events: 'x' } }))).toEqual({
      playerNames: ['pilou'],
      displayName: 'Pilou',
      champion: null,
      gameTime: 0,
      events: [],
      players: [],
      stats: null,
      team: null,
    })
  })

  // An empty champion name stays an empty text while an empty team becomes null. Scores that are
  // not numbers count as 0, but a number is kept even when negative, and 0.49 rounds to 0.
  it.each<[string, Record<string, unknown>, Partial<GameSnapshot>]>([
    ['a champion that is not a text', { championName: 3, team: '' }, { champion: null, team: null, stats: null }],
    ['scores that are not an object', { championName: '', scores: [1] }, { champion: '', stats: null }],
    [
      'scores of the wrong types',
      { scores: { kills: '4', deaths: null, assists: true, creepScore: -2, wardScore: 0.49 } },
      { stats: { kills: 0, deaths: 0, assists: 0, cs: -2, vision: 0 } },
    ],
  ])('reads the own entry with %s', (_label, entry, expected) => {
    // The active player is "Pilou" and the entry "pilou", so the entry is found by normalised name
    // and not by equal text.
    const snapshot = mustParse(answer({ summonerName: 'Pilou' }, { allPlayers: [{ summonerName: 'pilou', ...entry }] }))
    // Compares just the fields named in the row; the rest of the snapshot is left out.
    expect(snapshot).toMatchObject(expected)
  })

  // A clock sent as text is not converted: "12" gives 0, and so does missing game data.
  it.each<[unknown, number]>([
    [undefined, 0],
    [{}, 0],
    [{ gameTime: '12' }, 0],
    [{ gameTime: 0 }, 0],
    [{ gameTime: 1762.93 }, 1762.93],
  ])('reads the game data %j as the clock %d', (gameData, expected) => {
    expect(mustParse(answer({ summonerName: 'Pilou' }, { gameData })).gameTime).toBe(expected)
  })

  it('takes any JSON value without throwing', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The same value goes to every reader directly, not just through parseAllGameData, whose
        // early refusals would keep most random values away from the others.
        parseAllGameData(value)
        activePlayerNames(value)
        findPlayerEvents(value, ME)
        normalizeName(value)
      }),
    )
  })

  it('gives well-formed snapshots from any answer shaped like the game', () => {
    // Spellings of the player are mixed with arbitrary values. With random names alone, nearly no
    // event would match him and the checks below would have little to look at.
    const name = fc.oneof(fc.constantFrom('Pilou', 'PILOU#EUW', ' pilou ', 'Bob', '', '#x'), fc.jsonValue())
    // No key is required, so any field can be missing. The ids come from a narrow range that
    // includes negatives, which makes repeated and invalid ones likely, and the streaks from 0 to
    // 7 reach past both ends of the rewarded 2 to 5.
    const gameEvent = fc.record(
      {
        EventName: fc.oneof(
          fc.constantFrom('ChampionKill', 'Multikill', 'Ace', 'FirstBlood', 'TurretKilled', 'BaronKill', 'GameEnd'),
          fc.jsonValue(),
        ),
        EventID: fc.oneof(fc.integer({ min: -2, max: 30 }), fc.jsonValue()),
        KillerName: name,
        VictimName: name,
        Assisters: fc.oneof(fc.array(name), fc.jsonValue()),
        Recipient: name,
        Acer: name,
        KillStreak: fc.oneof(fc.integer({ min: 0, max: 7 }), fc.jsonValue()),
        Result: fc.oneof(fc.constantFrom('Win', 'Lose'), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    const player = fc.record(
      {
        riotId: name,
        summonerName: name,
        riotIdGameName: name,
        championName: fc.jsonValue(),
        team: fc.jsonValue(),
        scores: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    // Each part is either shaped like the game's or any JSON value, so a sound player list can
    // meet broken events and the other way round.
    const shaped = fc.record(
      {
        activePlayer: fc.oneof(player, fc.jsonValue()),
        allPlayers: fc.oneof(fc.array(fc.oneof(player, fc.jsonValue())), fc.jsonValue()),
        gameData: fc.oneof(fc.record({ gameTime: fc.jsonValue() }), fc.jsonValue()),
        events: fc.oneof(fc.record({ Events: fc.array(fc.oneof(gameEvent, fc.jsonValue())) }), fc.jsonValue()),
      },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(shaped, (value) => {
        const snapshot = parseAllGameData(value)
        // A refused answer is a correct outcome here, so there is nothing further to check.
        if (snapshot === undefined) return
        expect(snapshot.playerNames.length).toBeGreaterThan(0)
        expect(new Set(snapshot.playerNames).size).toBe(snapshot.playerNames.length)
        // The tracker subtracts this clock from the current time; NaN or infinity would spoil the
        // estimated start.
        expect(Number.isFinite(snapshot.gameTime)).toBe(true)
        // The same kind and id key as in GameTracker: a snapshot must not hold a pair twice even
        // before the tracker filters it.
        const keys = snapshot.events.map((e) => `${e.kind}|${e.id}`)
        expect(new Set(keys).size).toBe(keys.length)
        for (const event of snapshot.events) {
          expect(isPlayerEventKind(event.kind)).toBe(true)
          // Digits alone for ordinary events, which rules out signs, fractions and exponents;
          // "end" is reserved for the two results.
          expect(event.id).toMatch(event.kind === 'win' || event.kind === 'loss' ? /^end$/ : /^\d+$/)
        }
        // Listed players are trimmed, unlike displayName, which may keep the spaces around a
        // summonerName.
        for (const p of snapshot.players) expect(p).toBe(p.trim())
      }),
    )
  })
})

describe('parseAllGameData on real answers of the game', () => {
  // A kind that did not occur gets no entry at all, so comparing with the expected tally also
  // catches a kind that should not be there.
  const counts = (events: PlayerEvent[]) => {
    const byKind: Record<string, number> = {}
    for (const e of events) byKind[e.kind] = (byKind[e.kind] ?? 0) + 1
    return byKind
  }

  it('finds nobody in spectator mode', () => {
    expect(parseAllGameData(loadFixture('summoner-spectator.json'))).toBeUndefined()
  })

  // The rows differ in how the player is named: "c4ldas#EU10" is shown with its tag but matched as
  // "c4ldas". The ranked game holds no result, so its last event is an ace and its tally has
  // neither win nor loss.
  it.each([
    {
      file: 'riotid-coop-vs-ai-win.json',
      names: ['aoshiw'],
      displayName: 'AoshiW',
      champion: 'Heimerdinger',
      team: 'ORDER',
      players: [
        'kilerke#cigan',
        'WooonskY#EUNE',
        'AoshiW#IRON',
        'Bizzaro#3251',
        'Lu2mik#EUNE',
        'Darius bot#BOT',
        'Rumble bot#BOT',
        'Irelia bot#BOT',
        'Kaisa bot#BOT',
        'Ashe bot#BOT',
      ],
      stats: { kills: 19, deaths: 3, assists: 2, cs: 90, vision: 0 },
      byKind: { kill: 19, death: 3, assist: 2, firstBlood: 1, doubleKill: 1, tripleKill: 1, ace: 1, win: 1 },
      some: [
        ev('kill', '2'),
        ev('firstBlood', '3'),
        ev('assist', '66'),
        ev('doubleKill', '107'),
        ev('tripleKill', '109'),
        ev('ace', '110'),
      ],
      last: ev('win', 'end'),
    },
    {
      file: 'summoner-practice-tool-win.json',
      names: ['lugnutsk'],
      displayName: 'LugnutsK',
      champion: 'Akali',
      team: 'ORDER',
      players: ['LugnutsK', 'Ryze Bot'],
      stats: { kills: 1, deaths: 0, assists: 0, cs: 70, vision: 14 },
      byKind: { kill: 1, firstBlood: 1, ace: 1, loss: 1 },
      some: [ev('kill', '25'), ev('firstBlood', '26'), ev('ace', '27')],
      // This recorded practice game ends with "Lose", whatever its file name says.
      last: ev('loss', 'end'),
    },
    {
      file: 'summoner-ranked-late-game.json',
      names: ['lugnutsk'],
      displayName: 'LugnutsK',
      champion: 'Zyra',
      team: 'ORDER',
      players: ['RedeclawLol', 'pee woo woo', 'iAmKAMl', 'nioini', 'LugnutsK', 'baked mankey', 'hamedu', 'Ryan2958p', 'kelnex', 'Meroqie'],
      stats: { kills: 3, deaths: 3, assists: 8, cs: 30, vision: 57 },
      byKind: { assist: 8, death: 3, kill: 3, doubleKill: 1, ace: 1 },
      some: [ev('death', '9'), ev('assist', '10'), ev('kill', '59'), ev('doubleKill', '85')],
      last: ev('ace', '86'),
    },
    {
      file: 'transition-2023-vs-bots-win.json',
      names: ['c4ldas'],
      displayName: 'c4ldas#EU10',
      champion: 'Wukong',
      team: 'ORDER',
      players: ['c4ldas', 'Vladimir', 'Renekton', 'Ezreal', 'Morgana', 'Zilean', 'Darius', 'Warwick', 'Lucian', 'Cassiopeia'],
      stats: { kills: 16, deaths: 1, assists: 4, cs: 270, vision: 41 },
      byKind: { kill: 16, dragon: 4, assist: 4, turret: 3, doubleKill: 2, firstBlood: 1, herald: 1, death: 1, inhibitor: 1, win: 1 },
      some: [ev('dragon', '7'), ev('turret', '12'), ev('herald', '23'), ev('inhibitor', '81'), ev('death', '62')],
      last: ev('win', 'end'),
    },
  ])('$file: the player, his team, champion and events', (c) => {
    const snapshot = mustParse(loadFixture(c.file))
    expect(snapshot.playerNames).toEqual(c.names)
    expect(snapshot.displayName).toBe(c.displayName)
    expect(snapshot.champion).toBe(c.champion)
    expect(snapshot.team).toBe(c.team)
    expect(snapshot.players).toEqual(c.players)
    expect(snapshot.stats).toEqual(c.stats)
    expect(counts(snapshot.events)).toEqual(c.byKind)
    // Samples a few events by id, in any order and with others between them; the tally above
    // covers the amounts and the next line the end of the list.
    expect(snapshot.events).toEqual(expect.arrayContaining(c.some))
    expect(snapshot.events.at(-1)).toEqual(c.last)
    // The game's own tally of the player agrees with the events picked for him.
    expect([c.byKind.kill ?? 0, c.byKind.death ?? 0, c.byKind.assist ?? 0]).toEqual([c.stats.kills, c.stats.deaths, c.stats.assists])
  })

  it('keeps the game order of the events', () => {
    // The result is taken out first, because its id "end" would become NaN and could not be
    // compared as a number.
    const ids = mustParse(loadFixture('riotid-coop-vs-ai-win.json'))
      .events.filter((e) => e.id !== 'end')
      .map((e) => Number(e.id))
    // Sorting a copy matters: sort() works in place, so without the spread the list would be
    // compared with itself and pass in any order.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
  })

  it('reads the clock of a long practice game', () => {
    // Three decimals allow a difference of less than 0.0005 s.
    expect(mustParse(loadFixture('summoner-practice-tool-win.json')).gameTime).toBeCloseTo(3605.949, 3)
  })
})

describe('makeGameId', () => {
  // Fractions of a second are rounded down, also before 1970: -1 ms falls in 23:59:59 of the day
  // before, not in second 0. NaN reads as the epoch, and times out of reach are held within the
  // years 0000 to 9999, where a plain Date would throw on conversion. The text thus keeps one
  // length.
  it.each<[number, string]>([
    [Date.UTC(2026, 8, 29, 18, 4, 12, 999), '2026-09-29T18:04:12Z'],
    [Date.UTC(2026, 8, 29, 18, 4, 12), '2026-09-29T18:04:12Z'],
    [0, '1970-01-01T00:00:00Z'],
    [-1, '1969-12-31T23:59:59Z'],
    [Number.NaN, '1970-01-01T00:00:00Z'],
    [Number.POSITIVE_INFINITY, '9999-12-31T23:59:59Z'],
    [-1e300, '0000-01-01T00:00:00Z'],
  ])('%d gives %s', (ms, expected) => {
    expect(makeGameId(ms)).toBe(expected)
  })
})

describe('outsideGameState', () => {
  it('is a fresh record each time', () => {
    const state = outsideGameState()
    // Changes the list inside the first record; if the next call shared that array, "Bob" would
    // turn up in a state that should be empty.
    state.players.push('Bob')
    expect(outsideGameState()).toEqual({ inGame: false, champion: null, player: null, gameId: null, players: [], team: null })
  })
})
