/*
 * Follows points from single events to the settlement of a game. Events change a player's total at
 * once; the end-of-game statistics are collected from the players known to be in the game, then
 * ranked to give a bonus and a penalty, when the last one arrives or the wait runs out. Tests
 * report a status for a player to make the server wait for him, so the order of statuses, events
 * and results matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PlayerEventKind } from '../../../src/shared/playerEvents'
import { gameScore } from './points'
import { call, openStream, registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'

describe('gameScore', () => {
  it('ranks kills and assists up and deaths down', () => {
    // Each comparison changes one statistic from zero, so no other can hide its effect.
    const base = { kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 }
    expect(gameScore({ ...base, kills: 5 })).toBeGreaterThan(gameScore({ ...base, kills: 2 }))
    expect(gameScore({ ...base, deaths: 5 })).toBeLessThan(gameScore(base))
    expect(gameScore({ ...base, assists: 4 })).toBeGreaterThan(gameScore(base))
  })
})

const GAME = '2026-12-30T12:00:00Z'
const STATS = { kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 }

let h: Harness
beforeEach(async () => {
  // A short wait, so a game with a missing result settles within the test, yet long enough to look
  // at the points before it does.
  h = await startHarness({ resultWaitMs: 300 })
})
afterEach(async () => {
  await h.close()
})

async function send(pc: Pc, kind: PlayerEventKind, id: string, game = GAME): Promise<number | undefined> {
  // Filled by the client's callback with the new total, not the gain; it stays undefined if the
  // callback is not called.
  let points: number | undefined
  const outcome = await h.api.sendEvent(pc.token, { game, id, kind }, (p) => (points = p))
  expect(outcome).toBe('ok')
  return points
}

const inGame = (game = GAME) => ({ inGame: true, game, players: ['Alice#EUW', 'Bob#EUW'], team: 'ORDER', testMode: false })

describe('events', () => {
  // The repeated kill leaves the total at 5. The same id as an assist adds 2, and the same kill in
  // another game adds 5 to reach 12. Bob's identical kill is counted apart.
  it('pays each pair of kind and id once per game and player', async () => {
    const [a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    await h.api.putSettings(a.token, { points: { kill: 5, assist: 2 } })
    expect(await send(a, 'kill', '12')).toBe(5)
    expect(await send(a, 'kill', '12')).toBe(5)
    expect(await send(a, 'assist', '12')).toBe(7)
    expect(await send(a, 'kill', '12', '2026-12-30T13:00:00Z')).toBe(12)
    expect(await send(b, 'kill', '12')).toBe(5)
  })

  it('stops gains at the ceiling and losses at 0', async () => {
    const [a] = (await registerGroup(h, 'Alice')).pcs
    await h.api.putSettings(a.token, { points: { kill: 5, death: -3 }, maxPoints: 12 })
    // The third kill would make 15 and stops at 12. Five deaths then take up to 15 away, so the
    // total would be -3 without the floor.
    expect([await send(a, 'kill', '1'), await send(a, 'kill', '2'), await send(a, 'kill', '3')]).toEqual([5, 10, 12])
    for (const id of ['4', '5', '6', '7', '8']) await send(a, 'death', id)
    expect((await h.api.fetchMe(a.token)).points).toBe(0)
  })

  it('sends the new points on the stream and in the session', async () => {
    const [a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    await h.api.putSettings(a.token, { points: { kill: 4 } })
    const sa = await openStream(h, a.token)
    const sb = await openStream(h, b.token)
    await send(a, 'kill', '3')
    expect(await sa.next('points')).toEqual({ points: 4 })
    // Bob has no points of his own here, so a 4 in the session he receives must be Alice's.
    await sb.next('session', (s) => JSON.stringify(s).includes('"points":4'))
  })

  // Kills take numeric ids, while a win has a fixed one, 'end' in the tests below. The answer
  // 'drop' sets these apart from events that were accepted or came from an unknown PC.
  it.each([
    ['an unknown kind', { kind: 'teabag', id: '1' }],
    ['an id that is not a number', { kind: 'kill', id: '../1' }],
    ['a win with a numbered id', { kind: 'win', id: '4' }],
  ])('refuses %s for good', async (_case, event) => {
    const [a] = (await registerGroup(h, 'Alice')).pcs
    const outcome = await h.api.sendEvent(a.token, { game: GAME, ...event } as never)
    expect(outcome).toBe('drop')
  })

  it('answers "unauthorized" to a forgotten PC', async () => {
    expect(await h.api.sendEvent('inconnu', { game: GAME, id: '1', kind: 'kill' })).toBe('unauthorized')
  })
})

describe('the end of a game', () => {
  it('resets points, then gives the best his bonus and the worst his penalty, announced to the session', async () => {
    const [a, b, c] = (await registerGroup(h, 'Alice', 'Bob', 'Carl')).pcs
    await h.api.putSettings(a.token, { points: { kill: 5, win: 10 }, bestBonus: 20, worstMalus: 15 })
    // Carl never reports being in the game: he shows that the announcement reaches the whole
    // session and that the ranking leaves him alone.
    const sc = await openStream(h, c.token)
    await h.api.sendStatus(a.token, inGame())
    await h.api.sendStatus(b.token, inGame())
    await send(a, 'kill', '1')
    await send(a, 'win', 'end')
    await h.api.sendResult(a.token, GAME, { ...STATS, kills: 8, assists: 3 })
    // Still 5 + 10: Alice's result settles nothing while Bob's is awaited.
    expect((await h.api.fetchMe(a.token)).points).toBe(15)
    await h.api.sendResult(b.token, GAME, { ...STATS, deaths: 9 })
    const result = await sc.next('game-result')
    // The announced totals are from before the reset: 15 + 20 for Alice and 0 - 15 for Bob. What
    // remains afterwards is the bonus or penalty alone, 20 and -15. Unlike a death, the penalty
    // may go below 0.
    expect(result).toEqual({
      best: { id: a.me.id, name: 'Alice', points: 35 },
      worst: { id: b.me.id, name: 'Bob', points: -15 },
    })
    expect((await h.api.fetchMe(a.token)).points).toBe(20)
    expect((await h.api.fetchMe(b.token)).points).toBe(-15)
    expect((await h.api.fetchMe(c.token)).points).toBe(0)
  })

  it('keeps the points across games when the rules say so', async () => {
    const [a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    await h.api.putSettings(a.token, { points: { kill: 5 }, resetEachGame: false, bestBonus: 1, worstMalus: 2 })
    await send(a, 'kill', '1')
    await send(b, 'kill', '1')
    // Without this status the server would not know to wait for Bob when Alice's result comes in.
    // Points then carry over: 5 + 1 for her, 5 - 2 for him.
    await h.api.sendStatus(b.token, inGame())
    await h.api.sendResult(a.token, GAME, { ...STATS, kills: 3 })
    await h.api.sendResult(b.token, GAME, STATS)
    expect((await h.api.fetchMe(a.token)).points).toBe(6)
    expect((await h.api.fetchMe(b.token)).points).toBe(3)
  })

  it('settles without the results that never come, and a lone player gets no ranking', async () => {
    const [a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    await h.api.putSettings(a.token, { points: { kill: 5 } })
    const sa = await openStream(h, a.token)
    await h.api.sendStatus(a.token, inGame())
    await h.api.sendStatus(b.token, inGame())
    await send(a, 'kill', '1')
    await h.api.sendResult(a.token, GAME, STATS)
    // Read while the server still waits for Bob, so nothing is reset yet.
    expect((await h.api.fetchMe(a.token)).points).toBe(5)
    // Reaching 0 marks the settlement. With a single result there is no bonus either, and the
    // events received so far must hold no ranking.
    await sa.next('points', (p) => JSON.stringify(p) === '{"points":0}')
    expect(sa.events.some((e) => e.event === 'game-result')).toBe(false)
  })

  it('settles a game once, whatever the number of results sent', async () => {
    const [a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
    await h.api.sendStatus(b.token, inGame())
    await h.api.sendResult(a.token, GAME, { ...STATS, kills: 3 })
    await h.api.sendResult(b.token, GAME, STATS)
    // These repeats come after the game is settled. They must move nothing, so the default bonus
    // and penalty of 20 appear once each.
    await h.api.sendResult(b.token, GAME, STATS)
    await h.api.sendResult(a.token, GAME, STATS)
    expect((await h.api.fetchMe(a.token)).points).toBe(20)
    expect((await h.api.fetchMe(b.token)).points).toBe(-20)
  })

  it('tells when no game waits for its results here any more', async () => {
    // An hour's wait rules out a settlement by timeout, leaving Bob's result as what can end it.
    // This harness is separate from the shared one, so the test closes it itself, even on failure.
    const waiting = await startHarness({ resultWaitMs: 3600_000 })
    try {
      const [a, b] = (await registerGroup(waiting, 'Alice', 'Bob')).pcs
      await waiting.api.sendStatus(b.token, inGame())
      await waiting.api.sendResult(a.token, GAME, STATS)
      const order: string[] = []
      // Asked for while Bob's result is missing, so it must stay pending; the order of the two
      // entries shows whether it did.
      const settled = waiting.server.service.settled().then(() => order.push('settled'))
      // A round trip, long enough for a signal that did not wait to have come.
      await waiting.api.fetchMe(a.token)
      order.push('last result')
      await waiting.api.sendResult(b.token, GAME, STATS)
      await settled
      expect(order).toEqual(['last result', 'settled'])
      // With nothing waiting it must resolve straight away; otherwise the test would hang here.
      await waiting.server.service.settled()
    } finally {
      await waiting.close()
    }
  })

  it('refuses a result without statistics', async () => {
    const [a] = (await registerGroup(h, 'Alice')).pcs
    // A raw call, since the client's own method takes the statistics as an argument.
    const res = await call(h, a.token, '/api/pc', { method: 'POST', body: JSON.stringify({ action: 'result', game: GAME }) })
    expect(res.status).toBe(400)
  })
})
