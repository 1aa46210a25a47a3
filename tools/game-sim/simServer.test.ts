/*
 * Drives the simulator from outside, as a client would: each test starts one on free ports, reads
 * its live data over HTTPS and commands it through plain HTTP or direct method calls. Game time
 * moves only through advance or a given start time, while the expiry of an ended game follows a
 * fake wall clock that the tests set by hand. The last group checks scenario parsing alone,
 * without any server.
 */
import https from 'node:https'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { IMPOSSIBLE_EVENT_TEXT } from './actions'
import { DEMO_SCENARIO, parseScenario } from './scenario'
import type { GameSim } from './simServer'
import { LIVE_DATA_PATH, startGameSim } from './simServer'

type Answer = { status: number; body: unknown }

/**
 * With trust, the simulator's own certificate serves as the authority, which works because it is
 * self-signed. Without it, Node's default authorities apply and the promise rejects through the
 * error event. agent: false gives each call its own connection, so no earlier trusted one is
 * reused.
 */
function getLive(sim: GameSim, options: { trust?: boolean } = {}): Promise<Answer> {
  const trust = options.trust ?? true
  return new Promise((resolve, reject) => {
    const req = https.get(`${sim.url}${LIVE_DATA_PATH}`, { ca: trust ? sim.cert : undefined, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) }))
    })
    req.on('error', reject)
  })
}

/**
 * Leaving out the body makes the call a GET, which only /state accepts; commands must therefore
 * pass an object.
 */
async function control(sim: GameSim, route: string, body?: unknown): Promise<Answer> {
  const res = await fetch(`${sim.controlUrl}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

/**
 * Only the fields these tests read; the cast to it checks nothing at run time.
 */
type Doc = {
  activePlayer: { riotId: string }
  allPlayers: { riotIdGameName: string; scores: { kills: number; deaths: number; assists: number } }[]
  events: { Events: { EventID: number; EventName: string; KillerName?: string; KillStreak?: number; Result?: string }[] }
  gameData: { gameTime: number }
}

const names = (doc: Doc) => doc.events.Events.map((e) => e.EventName)

describe('game simulator', () => {
  let sim: GameSim
  let clock = 0
  beforeEach(async () => {
    clock = 1_000_000
    // Port 0 lets the system pick free ports, so runs don't collide. The closure reads clock at
    // each call, so a test can move time after the start.
    sim = await startGameSim({ port: 0, controlPort: 0, realTime: false, postEndMs: 5_000, now: () => clock })
  })
  afterEach(() => sim.close())

  it('answers 404 while no game runs, like the service during loading', async () => {
    expect((await getLive(sim)).status).toBe(404)
  })

  it('uses a self-signed certificate that an ordinary client refuses', async () => {
    sim.startGame()
    await expect(getLive(sim, { trust: false })).rejects.toThrow(/self[- ]signed|certificate/i)
  })

  it('reveals scripted events as the game clock passes them', async () => {
    sim.startGame({ scenario: DEMO_SCENARIO })
    let doc = (await getLive(sim)).body as Doc
    expect(doc.activePlayer.riotId).toBe('Pilou#EUW')
    expect(names(doc)).toEqual(['GameStart'])

    sim.game!.advance(140)
    doc = (await getLive(sim)).body as Doc
    expect(names(doc)).toEqual([
      'GameStart',
      'ChampionKill',
      'FirstBlood',
      'ChampionKill',
      'ChampionKill',
      'DragonKill',
      'ChampionKill',
      'ChampionKill',
      'Multikill',
    ])
    // Ids follow the order of the list from 0, including derived events such as FirstBlood and
    // Multikill.
    expect(doc.events.Events.map((e) => e.EventID)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8])
    expect(doc.events.Events.at(-1)).toMatchObject({ KillerName: 'Pilou', KillStreak: 2 })
    expect(doc.allPlayers[0]!.scores).toMatchObject({ kills: 3, deaths: 1, assists: 1 })
    expect(doc.gameData.gameTime).toBe(140)
  })

  it('is driven through its control interface', async () => {
    // No game has been started yet, so the event is refused with 409 before its action is looked
    // at.
    expect((await control(sim, '/event', { action: 'kill' })).status).toBe(409)
    await control(sim, '/start', { gameTime: 600, scenario: { players: [{ gameName: 'Pilou' }, { gameName: 'Marco', team: 'CHAOS' }] } })
    await control(sim, '/event', { action: 'kill' })
    await control(sim, '/event', { action: 'death' })
    await control(sim, '/end', { result: 'Lose' })
    const doc = (await getLive(sim)).body as Doc
    expect(doc.gameData.gameTime).toBe(600)
    // Taking the last four skips whatever opens the list. FirstBlood carries neither KillerName
    // nor Result, hence undefined.
    expect(doc.events.Events.slice(-4).map((e) => [e.EventName, e.KillerName ?? e.Result])).toEqual([
      ['ChampionKill', 'Pilou'],
      ['FirstBlood', undefined],
      ['ChampionKill', 'Marco'],
      ['GameEnd', 'Lose'],
    ])
    expect((await control(sim, '/state')).body).toMatchObject({ game: 'ended' })
    expect((await control(sim, '/start', { scenario: { players: 'nobody' } })).status).toBe(400)
  })

  it('refuses a kill in a game where the player has no enemy', async () => {
    await control(sim, '/start', { scenario: { players: [{ gameName: 'Pilou' }] } })
    expect(await control(sim, '/event', { action: 'kill' })).toEqual({ status: 400, body: { error: IMPOSSIBLE_EVENT_TEXT } })
    // The refused kill left the game running, so another action still succeeds.
    expect((await control(sim, '/event', { action: 'dragon' })).status).toBe(200)
  })

  it('disappears a while after the end of the game', async () => {
    sim.startGame()
    sim.game!.end('Win')
    // This read also starts the countdown: the delay runs from the first answer after the end, not
    // from end itself. At 5,001 ms later it exceeds postEndMs of 5,000.
    expect((await getLive(sim)).status).toBe(200)
    clock += 5_001
    expect((await getLive(sim)).status).toBe(404)
  })

  it('holds answers while frozen and answers failures on command', async () => {
    sim.startGame({ fixture: { activePlayer: { summonerName: 'Fixe' } } })
    await control(sim, '/freeze', { on: true })
    const waiting = getLive(sim)
    // The request reaches the server asynchronously; unfreezing before it is held would let it
    // through without testing the wait.
    await expect.poll(() => sim.status().held).toBe(1)
    expect(sim.status().answered).toBe(0)
    await control(sim, '/freeze', { on: false })
    expect(await waiting).toEqual({ status: 200, body: { activePlayer: { summonerName: 'Fixe' } } })

    await control(sim, '/fail', { status: 500 })
    expect((await getLive(sim)).status).toBe(500)
    // null is no valid status, so it clears the failure and the fixture is served again.
    await control(sim, '/fail', { status: null })
    expect((await getLive(sim)).status).toBe(200)
  })
})

describe('parseScenario', () => {
  it.each([
    ['not an object', 42],
    ['no players', { players: [] }],
    ['players without names', { players: [{ champion: 'Ahri' }] }],
  ])('gives none for %s', (_label, value) => {
    expect(parseScenario(value)).toBeUndefined()
  })

  it('skips unusable events and sorts the rest by time', () => {
    const scenario = parseScenario({
      players: [{ gameName: ' Pilou ' }, { gameName: 'Marco', team: 'CHAOS' }],
      events: [
        { at: 50, type: 'dragon' },
        { at: -1, type: 'kill' },
        { at: 'x', type: 'kill' },
        { at: 10, type: 'boom' },
        { at: 20, type: 'kill', killer: 'Pilou', victim: 'Marco' },
      ],
    })
    expect(scenario?.players.map((p) => [p.gameName, p.team])).toEqual([
      ['Pilou', 'ORDER'],
      ['Marco', 'CHAOS'],
    ])
    // Negative times, non-numeric times and unknown types are dropped, leaving 20 before 50
    // although 50 was given first.
    expect(scenario?.events.map((e) => [e.at, e.type])).toEqual([
      [20, 'kill'],
      [50, 'dragon'],
    ])
  })
})
