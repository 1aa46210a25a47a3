/*
 * Runs the registration, session and stream routes against a started server, through the client
 * API and, where the status or raw body matters, through direct calls. Each test registers its own
 * PCs on a fresh harness, whose clock it moves by hand instead of waiting. Tests on the stream
 * open it before the action they observe, then wait for the first event that meets a condition,
 * since other events may come in between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import { ForbiddenError, UnauthorizedError } from '../../../src/shared/apiErrors'
import { isObject } from '../../../src/shared/numbers'
import { call, openStream, registerGroup, registerPc, startHarness, type Harness } from '../testing/harness'
import { TEXTS } from '../texts'

let h: Harness
beforeEach(async () => {
  h = await startHarness()
})
afterEach(async () => {
  await h.close()
})

/**
 * Anything that is not a session with members gives an empty list, so a condition built on it is
 * simply false instead of throwing.
 */
const memberNames = (session: unknown): string[] =>
  isObject(session) && Array.isArray(session.members) ? session.members.map((m: { name: string }) => m.name) : []

describe('registration and the player record', () => {
  it('registers a PC, answers its record, and keeps only a hash of the token', async () => {
    const pc = await registerPc(h, '  Pilou  ')
    expect(pc.me).toMatchObject({ name: 'Pilou', points: 0 })
    expect(pc.me.playerCode).toMatch(/^[A-Z0-9]{12}$/)
    expect(pc.me.session).toBeUndefined()
    // The record answered at registration and the one read back with the token must be identical.
    expect(await h.api.fetchMe(pc.token)).toEqual(pc.me)

    const files = await readdir(h.dataDir)
    // The prefix also takes in the files SQLite may keep beside the database, such as its journal,
    // where a token in clear could remain after a write.
    for (const file of files.filter((f) => f.startsWith('quetzor.sqlite'))) {
      const bytes = await readFile(path.join(h.dataDir, file))
      expect(bytes.includes(Buffer.from(pc.token))).toBe(false)
    }
  })

  // 21 letters is the first length past the limit of 20. Outer spaces are removed, as `  Pilou  `
  // shows above, so three spaces count as an empty name.
  it.each([
    ['empty', ''],
    ['spaces only', '   '],
    ['21 letters', 'a'.repeat(21)],
  ])('refuses a nickname that is %s', async (_case, name) => {
    const result = await h.api.register(name)
    expect(result).toEqual({ ok: false, error: 'Le pseudo fait de 1 à 20 caractères.' })
  })

  // The first body breaks off in the middle and fails as JSON. The second parses, but `danse` is
  // not in the route's table, so `onActions` refuses it.
  it.each([
    ['a body that is not JSON', '{"action":', 400],
    ['an unknown action', JSON.stringify({ action: 'danse' }), 400],
  ])('refuses %s with a French sentence', async (_case, body, status) => {
    const pc = await registerPc(h, 'Pilou')
    const res = await call(h, pc.token, '/api/pc', { method: 'POST', body })
    expect(res.status).toBe(status)
    const answer = (await res.json()) as { error: string }
    expect([TEXTS.badRequest, TEXTS.unknownAction]).toContain(answer.error)
  })

  // The stream is tried as well because it must refuse with an ordinary 401 before it turns into
  // an event stream.
  it('answers 401 to an unknown token, on requests and on the stream', async () => {
    await expect(h.api.fetchMe('inconnu')).rejects.toBeInstanceOf(UnauthorizedError)
    const res = await call(h, 'inconnu', '/api/pc/stream')
    expect(res.status).toBe(401)
  })

  it('gives a new player code and forgets the old one', async () => {
    const pc = await registerPc(h, 'Pilou')
    const code = await h.api.newPlayerCode(pc.token)
    expect(code).not.toBe(pc.me.playerCode)
    expect((await h.api.fetchMe(pc.token)).playerCode).toBe(code)
    // The phone address built on the old code must stop working, not just disappear from the
    // record.
    expect((await call(h, undefined, `/api/phone/${pc.me.playerCode}`)).status).toBe(404)
  })
})

describe('sessions', () => {
  it('creates a session with a six-character code, joins it and lists members in order', async () => {
    const a = await registerPc(h, 'Alice')
    const b = await registerPc(h, 'Bob')
    const created = await h.api.enterSession(a.token)
    expect(created.code).toMatch(/^[A-Z0-9]{6}$/)
    expect(created.creatorId).toBe(a.me.id)
    // Typed in small letters on purpose: the code is normalised before it is looked up.
    const joined = await h.api.enterSession(b.token, created.code.toLowerCase())
    expect(joined.code).toBe(created.code)
    expect(joined.members.map((m) => [m.name, m.creator])).toEqual([
      ['Alice', true],
      ['Bob', false],
    ])
    expect((await h.api.fetchMe(b.token)).session?.code).toBe(created.code)
  })

  // `ZZZZZ9` has the right form and fails only at the lookup, while `ABC` is stopped by the check
  // of the form, hence two different texts.
  it.each([
    ['an unknown code', 'ZZZZZ9', TEXTS.sessionMissing],
    ['a short code', 'ABC', TEXTS.badCode],
  ])('refuses to join %s', async (_case, code, error) => {
    const a = await registerPc(h, 'Alice')
    await expect(h.api.enterSession(a.token, code)).rejects.toThrow(error)
  })

  // `alice` collides with `Alice`, so names are compared without regard to case. Carl then meets
  // the same refusal through a rename to `ALICE`, and a free name still goes through afterwards.
  it('refuses a nickname already taken in the session, on join and on rename', async () => {
    const a = await registerPc(h, 'Alice')
    const b = await registerPc(h, 'alice')
    const c = await registerPc(h, 'Carl')
    const { code } = await h.api.enterSession(a.token)
    await expect(h.api.enterSession(b.token, code)).rejects.toThrow(TEXTS.nameTaken)
    await h.api.enterSession(c.token, code)
    // Sent directly rather than through `h.api.rename`, so that the status and the exact body can
    // be read.
    const res = await call(h, c.token, '/api/pc', { method: 'POST', body: JSON.stringify({ action: 'rename', name: 'ALICE' }) })
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: TEXTS.nameTaken })
    expect((await h.api.rename(c.token, 'Carlos')).name).toBe('Carlos')
  })

  it('makes the longest-standing member creator when the creator leaves', async () => {
    const [a, b, c] = await Promise.all(['Alice', 'Bob', 'Carl'].map((n) => registerPc(h, n)))
    const { code } = await h.api.enterSession(a.token)
    await h.api.enterSession(b.token, code)
    // Carl joins one second after Bob, which leaves no tie: when Alice goes, Bob is the
    // longest-standing of the two who remain.
    h.clock.now += 1000
    await h.api.enterSession(c.token, code)
    const stream = await openStream(h, c.token)
    await h.api.leaveSession(a.token)
    // The condition on two members skips any session event sent while Alice was still counted.
    const session = await stream.next('session', (s) => memberNames(s).length === 2)
    expect(session).toMatchObject({ creatorId: b.me.id })
    expect((await h.api.fetchMe(a.token)).session).toBeUndefined()
  })

  it('lets only the creator delete the session, and tells every member why', async () => {
    const {
      code,
      pcs: [a, b],
    } = await registerGroup(h, 'Alice', 'Bob')
    const stream = await openStream(h, b.token)
    // The rejection is caught as a value so that both its class and its message can be checked.
    // Had the call succeeded, the class check would fail.
    const refusal = await h.api.closeSession(b.token).catch((e: unknown) => e)
    expect(refusal).toBeInstanceOf(ForbiddenError)
    expect((refusal as Error).message).toBe('Réservé au créateur du groupe.')
    await h.api.closeSession(a.token)
    expect(await stream.next('session-closed')).toEqual({ reason: 'creator' })
    expect((await h.api.fetchMe(b.token)).session).toBeUndefined()
    await expect(h.api.enterSession(b.token, code)).rejects.toThrow(TEXTS.sessionMissing)
  })

  // The clock jumps 29 days, under the limit, then 2 more, which makes 31. The record read in
  // between must not count as use, or the session would have only 2 idle days at the second pass.
  // `maintenance` is called by hand after each jump.
  it('erases a session nobody used for 30 days, telling its members', async () => {
    const a = await registerPc(h, 'Alice')
    await h.api.enterSession(a.token)
    const stream = await openStream(h, a.token)
    h.clock.now += 29 * 24 * 3600_000
    await h.server.service.maintenance()
    expect((await h.api.fetchMe(a.token)).session).toBeDefined()
    h.clock.now += 2 * 24 * 3600_000
    await h.server.service.maintenance()
    expect(await stream.next('session-closed')).toEqual({ reason: 'expired' })
    expect((await h.api.fetchMe(a.token)).session).toBeUndefined()
  })
})

describe('the stream', () => {
  it('says hello with the player and his session at every connection, and shows him online', async () => {
    const {
      code,
      pcs: [a, b],
    } = await registerGroup(h, 'Alice', 'Bob')
    const sa = await openStream(h, a.token)
    const hello = await sa.next('hello')
    expect(hello).toMatchObject({ id: a.me.id, name: 'Alice', playerCode: a.me.playerCode, session: { code } })
    // Only the type is checked, so the test does not depend on the version's value.
    expect(typeof (hello as { effectsVersion: unknown }).effectsVersion).toBe('number')

    const online = (s: unknown, name: string) =>
      isObject(s) && Array.isArray(s.members) && s.members.some((m: { name: string; online: boolean }) => m.name === name && m.online)
    const sb = await openStream(h, b.token)
    await sa.next('session', (s) => online(s, 'Bob'))
    sb.close()
    // Bob must still be listed: closing his stream puts him offline without taking him out of the
    // session.
    await sa.next('session', (s) => !online(s, 'Bob') && memberNames(s).includes('Bob'))
  })

  it('shows members in a game from their status reports, until the reports stop', async () => {
    const {
      pcs: [a, b],
    } = await registerGroup(h, 'Alice', 'Bob')
    const sa = await openStream(h, a.token)
    const bobInGame = (s: unknown) =>
      isObject(s) && Array.isArray(s.members) && s.members.some((m: { name: string; inGame: boolean }) => m.name === 'Bob' && m.inGame)
    // A status report is answered with the player's points, still 0 here because a report pays
    // nothing.
    expect(
      await h.api.sendStatus(b.token, {
        inGame: true,
        champion: 'Ahri',
        game: '2026-12-30T12:00:00Z',
        players: ['Bob#EUW'],
        team: 'ORDER',
        testMode: false,
      }),
    ).toBe(0)
    await sa.next('session', bobInGame)
    // Drops what has arrived so far; otherwise a session sent before Bob's report, where he is not
    // in a game, could satisfy the last wait.
    sa.clear()
    // 31 seconds without a report are enough for the sweep to count Bob as out of his game.
    h.clock.now += 31_000
    await h.server.service.sweepPresence()
    await sa.next('session', (s) => !bobInGame(s))
  })
})
