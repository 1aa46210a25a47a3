/*
 * Exercises a send from the sender's phone link to the target's program: price, lock, waits,
 * versus mode, the test entry and targets in another group. Every test starts with Alice, Bob and
 * Carl in one group with 100 points each, and with program streams open for Bob and Carl only.
 * Sends go through the phone route with the player code, while settings and game statuses go
 * through the API with the PC token. Waits are tested by moving the harness clock, not by
 * sleeping.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseMalus } from '../../../src/shared/malus'
import { parseSessionMalus } from '../../../src/shared/session'
import { call, openStream, registerGroup, registerPc, startHarness, type Harness, type Pc, type StreamReader } from '../testing/harness'
import { FOREIGN_FILES_GRACE_MS } from './foreignGrants'
import { TEST_ENTRY_NAME } from './targets'
import { SEND_TEXTS } from '../phone/shared/sendTexts'

let h: Harness
let a: Pc
let b: Pc
let c: Pc
let sb: StreamReader
let sc: StreamReader
// Alice gets no stream here; tests that read her events open one themselves. Bob and Carl need
// theirs to be online, since a target whose program is closed is refused.
beforeEach(async () => {
  h = await startHarness()
  ;[a, b, c] = (await registerGroup(h, 'Alice', 'Bob', 'Carl')).pcs
  await h.api.setPlayersPoints(a.token, { all: true, points: 100 })
  sb = await openStream(h, b.token)
  sc = await openStream(h, c.token)
})
afterEach(async () => {
  await h.close()
})

/**
 * A string is sent as the target id unchanged, which lets a test name someone who is not a member.
 * The default malus, chat, costs 10 points and lasts 10 s, and most numbers below follow from
 * that.
 */
async function send(from: Pc, to: Pc | string, malus = 'chat'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await call(h, undefined, `/api/phone/${from.me.playerCode}/send`, {
    method: 'POST',
    body: JSON.stringify({ to: typeof to === 'string' ? to : to.me.id, malus }),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

async function phoneState(pc: Pc): Promise<Record<string, unknown>> {
  return (await (await call(h, undefined, `/api/phone/${pc.me.playerCode}`)).json()) as Record<string, unknown>
}

/** Returns once the server has seen the stream end. */
async function closeBobsProgram(): Promise<void> {
  sb.close()
  const bobOnline = async () => ((await phoneState(a)).targets as { id: string; online: boolean }[]).find((t) => t.id === b.me.id)?.online
  // The server notices the closed connection a little later, so Alice's target list is polled
  // until Bob shows as offline.
  await expect.poll(bobOnline).toBe(false)
}

/**
 * The defaults put players in the same game, with the same start time and the same player list, so
 * that tests need only vary the team.
 */
const game = (team: string, players = ['Alice', 'Bob', 'Carl']) => ({
  inGame: true,
  game: '2026-12-30T12:00:00Z',
  players,
  team,
  testMode: false,
})

describe('sending a malus', () => {
  it('charges the price, plays the malus on the target with its lock, and tells the others', async () => {
    // The lock expected below is 30 s: 10 s of chat plus these 20 s of protection.
    await h.api.putSettings(a.token, { targetCooldownS: 20 })
    const sa = await openStream(h, a.token)
    expect(await send(a, b)).toEqual({ status: 200, body: { ok: true, points: 90 } })
    const malus = parseMalus(await sb.next('malus'))
    expect(malus).toMatchObject({ malus: 'chat', seconds: 10, lockS: 30, from: 'Alice' })
    expect(malus?.test).toBeUndefined()
    expect(parseSessionMalus(await sc.next('session-malus'))).toEqual({
      from: 'Alice',
      to: 'Bob',
      toId: b.me.id,
      label: 'Chat qui danse',
      seconds: 10,
    })
    expect(await sa.next('points')).toEqual({ points: 90 })
    // The target gets the malus event itself; the session-malus notice is for the other members.
    expect(sb.events.some((e) => e.event === 'session-malus')).toBe(false)
  })

  it('refuses a malus the sender cannot pay, saying what it costs', async () => {
    await h.api.setPlayersPoints(a.token, { player: a.me.id, points: 20 })
    // The screamer costs 25 and Alice has 20. The refusal names both figures, and her points stay
    // as they were.
    expect(await send(a, b, 'screamer')).toEqual({ status: 402, body: { error: SEND_TEXTS.points(25, 20) } })
    expect((await h.api.fetchMe(a.token)).points).toBe(20)
  })

  it('makes the sender wait sendCooldownS between two malus', async () => {
    await h.api.putSettings(a.token, { sendCooldownS: 30 })
    expect((await send(a, b)).status).toBe(200)
    // After 12 s of the 30, 18 remain. The refused attempt does not restart the wait: 18 s later,
    // exactly 30 s after the first send, the next one passes.
    h.clock.now += 12_000
    expect(await send(a, c)).toEqual({ status: 429, body: { error: SEND_TEXTS.cooldown(18) } })
    h.clock.now += 18_000
    expect((await send(a, c)).status).toBe(200)
  })

  it('protects a target for the malus and targetCooldownS after it', async () => {
    await h.api.putSettings(a.token, { sendCooldownS: 0, targetCooldownS: 15 })
    expect((await send(a, b)).status).toBe(200)
    // Bob is protected for 10 + 15 = 25 s. At 20 s Carl is told 5 s remain, and at exactly 25 s
    // his send goes through, so the end of the lock is exclusive.
    h.clock.now += 20_000
    expect(await send(c, b)).toEqual({ status: 409, body: { error: SEND_TEXTS.locked('Bob', 5) } })
    h.clock.now += 5_000
    expect((await send(c, b)).status).toBe(200)
  })

  // The table is built before any beforeEach has run, when a and b are still unset. Wrapping the
  // steps in functions delays reading them until the test itself.
  it.each([
    ['a hidden malus', async () => h.api.setEffectHidden(a.token, 'chat', true), () => send(a, b), 404, SEND_TEXTS.malusMissing],
    ['a target who is not a member', async () => undefined, () => send(a, 'inconnu'), 404, SEND_TEXTS.targetMissing],
    ['a target whose program is closed', closeBobsProgram, () => send(a, b), 409, SEND_TEXTS.offline('Bob')],
    ['a sender whose link changed', async () => h.api.newPlayerCode(a.token), () => send(a, b), 404, SEND_TEXTS.badLink],
  ])('refuses %s', async (_case, prepare, attempt, status, error) => {
    await prepare()
    expect(await attempt()).toEqual({ status, body: { error } })
    // A refused send must cost nothing. The points are read with the PC token, which still works
    // after the player code has changed.
    expect((await h.api.fetchMe(a.token)).points).toBe(100)
  })
})

describe('versus mode', () => {
  beforeEach(async () => {
    await h.api.putSettings(a.token, { versus: true })
  })

  it('allows only opponents of the current game', async () => {
    await h.api.sendStatus(a.token, game('ORDER'))
    await h.api.sendStatus(b.token, game('CHAOS'))
    await h.api.sendStatus(c.token, game('ORDER'))
    // Alice and Carl are both on ORDER, so versus mode refuses the send even though they share a
    // group and a game.
    expect(await send(a, c)).toEqual({ status: 403, body: { error: SEND_TEXTS.versus } })
    expect((await send(a, b)).status).toBe(200)
    const targets = (await phoneState(a)).targets as { name: string; blocked?: string }[]
    // Only the versus reason is compared, because Bob has just been hit and may be blocked for
    // another one, his protection.
    expect(targets.map((t) => [t.name, t.blocked === SEND_TEXTS.versus])).toEqual([
      ['Bob', false],
      ['Carl', true],
    ])
  })

  it('refuses a member who plays another game', async () => {
    await h.api.sendStatus(a.token, game('ORDER'))
    // Bob's team differs from Alice's, but his game has another start time and other players, so
    // he is not her opponent.
    await h.api.sendStatus(b.token, { ...game('CHAOS', ['Bob', 'Zed']), game: '2026-12-30T12:30:00Z' })
    expect((await send(a, b)).status).toBe(403)
  })

  it('refuses everybody outside a game', async () => {
    // No status was sent, so neither player is known to be in a game, and versus mode then leaves
    // nobody to target.
    expect((await send(a, b)).status).toBe(403)
  })
})

describe('the test entry', () => {
  it('is listed and free only while the player is in test mode', async () => {
    const sa = await openStream(h, a.token)
    expect(((await phoneState(a)).targets as { name: string }[]).map((t) => t.name)).toEqual(['Bob', 'Carl'])
    // Sending to oneself is what the test entry does, and outside test mode it is refused with its
    // own message.
    expect(await send(a, a)).toEqual({ status: 403, body: { error: SEND_TEXTS.testOff } })
    await h.api.sendStatus(a.token, { inGame: false, testMode: true })
    const targets = (await phoneState(a)).targets as { name: string; test: boolean }[]
    expect(targets[0]).toMatchObject({ name: TEST_ENTRY_NAME, test: true })
    // Alice keeps her 100 points: a test send is free, though it goes through the same route as a
    // real one.
    expect(await send(a, a)).toEqual({ status: 200, body: { ok: true, points: 100 } })
    expect(parseMalus(await sa.next('malus'))).toMatchObject({ malus: 'chat', test: true, from: 'Alice' })
    // Test mode does not close off the real targets, and the test send just made does not hold
    // this one up.
    expect((await send(a, b)).status).toBe(200)
  })
})

describe('players of another session', () => {
  it("can be sent a malus when they are opponents in the same game, with the sender session's entry attached", async () => {
    const d = await registerPc(h, 'Dora')
    const e = await registerPc(h, 'Eddy')
    // Called without a code, enterSession opens a new group and returns its code, which Eddy then
    // uses to join Dora.
    const { code: other } = await h.api.enterSession(d.token)
    await h.api.enterSession(e.token, other)
    await h.api.putSettings(d.token, { targetCooldownS: 50 })
    const sd = await openStream(h, d.token)
    const se = await openStream(h, e.token)
    // All three statuses list the same five players and the same start time, which puts members of
    // two groups in one game.
    const players = ['Alice', 'Bob', 'Carl', 'Dora', 'Eddy']
    await h.api.sendStatus(a.token, { ...game('ORDER', players), champion: 'Ahri' })
    await h.api.sendStatus(d.token, { ...game('CHAOS', players), champion: 'Zed' })
    await h.api.sendStatus(e.token, { ...game('ORDER', players), champion: 'Lux' })

    const targets = (await phoneState(a)).targets as { name: string; foreign: boolean }[]
    // Only Dora is offered. Eddy is in the game too, but on Alice's side, so to her he is no
    // target at all and the send below answers 404 and not 403.
    expect(targets.filter((t) => t.foreign).map((t) => t.name)).toEqual(['Dora'])
    expect(await send(a, e)).toEqual({ status: 404, body: { error: SEND_TEXTS.targetMissing } })
    expect(await send(a, d)).toEqual({ status: 200, body: { ok: true, points: 90 } })

    const malus = parseMalus(await sd.next('malus'))
    const { code: mine } = (await h.api.fetchMe(a.token)).session ?? { code: '' }
    // The lock follows the target's group: 10 s of chat plus Dora's 50 s make 60. The event also
    // carries Alice's group code and catalogue entry, so the malus can be described without
    // looking in Dora's own catalogue.
    expect(malus).toMatchObject({ malus: 'chat', lockS: 60, foreign: { group: mine, effect: { id: 'chat', label: 'Chat qui danse' } } })
    expect(parseSessionMalus(await se.next('session-malus'))).toMatchObject({ from: 'Alice', to: 'Dora' })
    // The notice goes to the target's group, where Eddy received it, and not to Bob in the
    // sender's.
    expect(sb.events.some((ev) => ev.event === 'session-malus')).toBe(false)
  })

  it("read the sender session's files only while its malus is due, and nobody else does", async () => {
    const clip = new TextEncoder().encode('un clip')
    const digest = createHash('sha256').update(clip).digest('hex')
    // The file is uploaded with its SHA-256 digest before the malus that lists it is published.
    await h.api.putEffectFile(a.token, 'clip', 'clip.mp4', clip, digest)
    await h.api.publishEffect(a.token, { id: 'clip', label: 'Clip', emoji: '🎬', seconds: 5, price: 0, meta: {}, files: ['clip.mp4'] })
    const d = await registerPc(h, 'Dora')
    // This player is in no group and is never targeted, which shows that access comes from the
    // malus and not from merely having a valid token.
    const loner = await registerPc(h, 'Seul')
    await h.api.enterSession(d.token)
    const sd = await openStream(h, d.token)
    const players = ['Alice', 'Dora']
    await h.api.sendStatus(a.token, { ...game('ORDER', players), champion: 'Ahri' })
    await h.api.sendStatus(d.token, { ...game('CHAOS', players), champion: 'Zed' })
    const { code: mine } = (await h.api.fetchMe(a.token)).session ?? { code: '' }
    const read = async (pc: Pc) => (await call(h, pc.token, `/api/pc/effects/clip/clip.mp4?group=${mine}`)).status

    // Before the send, even Dora, an opponent in the same game, gets a 404 for the file.
    expect([await read(d), await read(loner)]).toEqual([404, 404])
    expect((await send(a, d, 'clip')).status).toBe(200)
    const lockS = parseMalus(await sd.next('malus'))?.lockS ?? 0
    expect([await read(d), await read(loner)]).toEqual([200, 404])
    // Access lasts for the lock plus the ten minutes of grace. The clock stops 1 s short of that
    // end, where reading still works; one second later it stands exactly on the end, which already
    // counts as expired.
    h.clock.now += lockS * 1000 + FOREIGN_FILES_GRACE_MS - 1000
    expect(await read(d)).toBe(200)
    h.clock.now += 1000
    expect(await read(d)).toBe(404)
  })
})
