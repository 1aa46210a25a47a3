// The program's server client, its event stream and its catalogue mirror,
// run against the reference server on loopback with a fresh data folder.

import fsp from 'node:fs/promises'
import net, { type AddressInfo } from 'node:net'
import { Agent, request } from 'undici'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { SEND_TEXTS } from '../../server/src/phone/shared/sendTexts'
import { TEXTS } from '../../server/src/texts'
import { STARTING_POINTS } from '../../server/src/rules/startingRules'
import {
  ADMIN_KEY_REFUSED_TEXT,
  ForbiddenError,
  OFFLINE,
  RefusedError,
  UNAUTHORIZED_TEXT,
  UnauthorizedError,
  createApiClient,
  type ApiClient,
  type PublishedEffect,
} from '../../src/core/api'
import { sha256Buffer } from '../../src/core/effectsDownload'
import { EffectsStore } from '../../src/core/effectsStore'
import { MalusStream, type MalusStreamEvents } from '../../src/core/malusStream'
import { sendOutcome } from '../../src/shared/api/sendOutcome'
import { parseAppRelease } from '../../src/shared/appRelease'
import type { QueuedEvent, SendOutcome } from '../../src/shared/eventQueue'
import { makeGameId } from '../../src/shared/liveData'
import { parseEffects, type Effect } from '../../src/shared/malus'
import { defaultRules, parsePlayers, parseRules } from '../../src/shared/rules'
import { PLAYER_NAME_ERROR, type Me } from '../../src/shared/session'
import { tempDir as makeTempDir } from '../../tools/harness/tempDir'
import { STREAM_EVENTS } from '../support/streamEvents'

/**
 * The server of each test starts with this key. The admin tests also send it to a server started
 * without one, where it must be refused.
 */
const ADMIN_KEY = 'cle-admin-des-tests'
const UNKNOWN_TOKEN = 'jeton-que-le-serveur-ne-connait-pas'
/**
 * Months count from zero in Date.UTC, so this is 30 December 2026 at 18:00 UTC. The server reads
 * its time from the test clock, which starts here, so timestamps such as createdAt can be compared
 * exactly.
 */
const START_MS = Date.UTC(2026, 11, 30, 18)
/**
 * The two game identifiers come from instants ten minutes apart. The payment test relies on them
 * being different games.
 */
const GAME = makeGameId(START_MS - 600_000)
const NEXT_GAME = makeGameId(START_MS)
/**
 * An empty score line; a test spreads it and overrides the figures that matter to it.
 */
const STATS = { kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 }

interface Pc {
  token: string
  me: Me
}

/**
 * These are all assigned anew in beforeEach, so no server, folder, clock or client passes from one
 * test to the next. Code that runs while the tests are still being collected, such as the it.each
 * tables, must not read them directly.
 */
let server: RunningServer
let dataDir: string
let clock: { now: number }
let dispatcher: Agent
let api: ApiClient
let streams: MalusStream[]
let removals: Array<() => unknown>

/**
 * The harness gets a small object instead of the removals array itself, because beforeEach
 * replaces that array. The arrow looks the variable up at each push, so a removal step lands in
 * the list of the test that is running.
 */
const tempDir = (prefix: string) => makeTempDir(prefix, { push: (step) => void removals.push(step) })

beforeEach(async () => {
  // Must come before the first tempDir call, which may push a removal step into this list.
  removals = []
  streams = []
  clock = { now: START_MS }
  dataDir = await tempDir('quetzor-e2e-server-')
  // Port 0 lets the system pick a free port, so the address is known only through server.url. The
  // clock is read through a closure: a test moves the server's time by changing clock.now.
  server = await createServer({ dataDir, adminKey: ADMIN_KEY, port: 0, now: () => clock.now })
  // One agent carries the client's calls, the streams and the raw requests, so closing it in
  // afterEach covers all of them.
  dispatcher = new Agent({ keepAliveTimeout: 1000 })
  // serverUrl is a function, so the address is read when the client needs it and not copied here.
  api = createApiClient({ serverUrl: () => server.url, dispatcher })
})

afterEach(async () => {
  // The order matters. Streams are long-lived requests: they are stopped first, so that they
  // neither see the server vanish nor keep the agent's close waiting for them. The folders go
  // last, once the server no longer uses them.
  for (const stream of streams) stream.stop()
  await server.close()
  await dispatcher.close()
  for (const remove of removals) await remove()
})

async function register(name: string): Promise<Pc> {
  return api.register(name)
}

/** The first PC creates a session, the others join it in order, one minute apart. */
async function group(...names: string[]): Promise<{ code: string; pcs: Pc[] }> {
  // Registrations run one after the other, so the PCs are known to the server in the order of the
  // names. At least one name is needed, since pcs[0] creates the session.
  const pcs: Pc[] = []
  for (const name of names) pcs.push(await register(name))
  const { code } = await api.enterSession(pcs[0].token)
  for (const pc of pcs.slice(1)) {
    // Moving the clock gives each member a distinct joining time; without it all of them would
    // join at the same instant.
    clock.now += 60_000
    await api.enterSession(pc.token, code)
  }
  // Each me is the record returned at registration, before the session existed. It is good for ids
  // and player codes, but a test must call fetchMe to see the session or the current points.
  return { code, pcs }
}

/** A base address where nothing listens. */
async function deadUrl(): Promise<string> {
  // Listening on port 0 reserves a port that was free. The port is read before closing, because
  // address() gives null on a closed server.
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as AddressInfo
  await new Promise<void>((resolve) => probe.close(() => resolve()))
  return `http://127.0.0.1:${port}`
}

/**
 * Turns a promise round: a rejection becomes the returned error, and a success becomes a failure.
 * The last throw stands outside the try, otherwise the catch would return it as if it were the
 * refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    if (error instanceof Error) return error
    throw error
  }
  throw new Error('the request was accepted')
}

type ErrorType = new (...args: never[]) => Error

/** A refusal of the given type with exactly the given message. */
async function expectRefused(promise: Promise<unknown>, type: ErrorType, message: string): Promise<void> {
  const error = await refusal(promise)
  // The text is compared first, so a failing test shows what was really answered. The constructor
  // is compared by identity because instanceof would let subclasses through: a test expecting a
  // plain Error when offline would also accept a RefusedError.
  expect(error.message).toBe(message)
  expect(error.constructor).toBe(type)
}

function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}

/**
 * Plays the phone's part with a raw request: the sender is identified by the player code in the
 * path, with no token. The response is returned untouched, so the caller checks both status and
 * body.
 */
function sendFromPhone(playerCode: string, body: { to: string; malus: string }) {
  return request(`${server.url}/api/phone/${playerCode}/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    dispatcher,
  })
}

/**
 * Reads the catalogue through the same parser as the program. An unreadable answer throws here,
 * which spares the callers a check for a missing catalogue.
 */
async function catalogOf(pc: Pc) {
  const catalog = parseEffects(await api.fetchEffects(pc.token))
  if (!catalog) throw new Error('unreadable catalogue')
  return catalog
}

/**
 * Throws with the id when the malus is absent, so a test fails on the real cause and not later on
 * a property of undefined.
 */
function effectIn(effects: readonly Effect[], id: string): Effect {
  const effect = effects.find((e) => e.id === id)
  if (!effect) throw new Error(`no malus ${id}`)
  return effect
}

/**
 * Builds one name and payload pair per event, then indexes the map by its keys to get a union.
 * Checking the name therefore narrows the payload, which names() uses for "state".
 */
type Received = { [K in keyof MalusStreamEvents]: { name: K; payload: MalusStreamEvents[K] } }[keyof MalusStreamEvents]

/** A stream of the program with everything it emits, in order. */
class RecordedStream {
  /**
   * Fields are initialised from top to bottom, so warnings does not exist yet at this point. The
   * arrow reads it when a warning is emitted, and not during construction.
   */
  readonly stream = new MalusStream({ serverUrl: () => server.url, dispatcher, warn: (line) => this.warnings.push(line) })
  readonly received: Received[] = []
  readonly warnings: string[] = []
  private waiters: { match: (e: Received) => boolean; resolve: (e: Received) => void }[] = []

  constructor() {
    // Registering here lets afterEach stop the stream even when the test fails halfway.
    streams.push(this.stream)
    for (const name of STREAM_EVENTS) {
      // The listeners are attached in the constructor, before anyone can call start, so the first
      // state change is recorded too.
      this.stream.on(name, (payload: unknown) => this.record({ name, payload } as Received))
    }
  }

  /**
   * The event is stored before the waiters are tried. One event can satisfy several waiters, and a
   * satisfied waiter leaves the list, so it is resolved once.
   */
  private record(event: Received): void {
    this.received.push(event)
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(event)) return true
      w.resolve(event)
      return false
    })
  }

  /**
   * A state change is written with its value, for example "state:connecting", so that a test can
   * compare the whole order of events as plain strings.
   */
  names(): string[] {
    return this.received.map((e) => (e.name === 'state' ? `state:${e.payload}` : e.name))
  }

  /** The first event of that name, received or still to come, that passes the test. */
  next<K extends keyof MalusStreamEvents>(
    name: K,
    test: (payload: MalusStreamEvents[K]) => boolean = () => true,
    timeoutMs = 20_000,
  ): Promise<MalusStreamEvents[K]> {
    const match = (e: Received) => e.name === name && test(e.payload as MalusStreamEvents[K])
    // Events already received are searched first, oldest first, so a test may act and then wait
    // without missing a quick answer. Nothing is consumed: asking twice for the same name returns
    // the same event, and reaching a later one takes a test that rejects the earlier ones.
    const seen = this.received.find(match)
    if (seen) return Promise.resolve(seen.payload as MalusStreamEvents[K])
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" within ${timeoutMs} ms`)), timeoutMs)
      this.waiters.push({
        match,
        // The timer is cleared on success, so it does not stay pending for up to twenty seconds
        // after the event has come.
        resolve: (e) => {
          clearTimeout(timer)
          resolve(e.payload as MalusStreamEvents[K])
        },
      })
    })
  }
}

/** A stream started with the token, once its "hello" has come. */
async function connected(pc: Pc): Promise<RecordedStream> {
  // Waiting for "hello" guarantees that the server has accepted the stream before the test
  // triggers anything that should be pushed on it. It also makes the player count as online.
  const recorded = new RecordedStream()
  recorded.stream.start(pc.token)
  await recorded.next('hello')
  return recorded
}

describe('registration and the player record', () => {
  it('registers a PC, reads the player at once and again with its token', async () => {
    const result = await api.register('Alice')
    // The pattern is not anchored: it asks for at least 16 characters in a row without a space,
    // whatever the exact format.
    expect(result.token).toMatch(/\S{16,}/)
    expect(result.me).toMatchObject({ name: 'Alice', points: 0, effectsVersion: 0, session: undefined })
    expect(result.me.id).not.toBe('')
    expect(result.me.playerCode).toMatch(/^[A-Z0-9]{12}$/)
    expect(await api.fetchMe(result.token)).toEqual(result.me)
  })

  it('keeps every earlier PC known when another registers, even under the same nickname', async () => {
    const first = await register('Alice')
    const second = await register('Alice')
    expect(second.token).not.toBe(first.token)
    expect(second.me.id).not.toBe(first.me.id)
    expect((await api.fetchMe(first.token)).id).toBe(first.me.id)
    expect((await api.fetchMe(second.token)).id).toBe(second.me.id)
  })

  it('fails registration with the server text, or offline when the server cannot be reached', async () => {
    // A name made of spaces alone is refused by the server. An unreachable server gives a plain
    // Error instead, which keeps "refused" apart from "could not ask".
    await expectRefused(api.register('   '), RefusedError, PLAYER_NAME_ERROR)
    const url = await deadUrl()
    const offline = createApiClient({ serverUrl: () => url, dispatcher })
    await expectRefused(offline.register('Alice'), Error, OFFLINE)
  })

  it('renames the player, refusing with 409 a nickname taken in his session only', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice] = pcs
    const outsider = await register('Chloé')

    const renamed = await api.rename(alice.token, 'Alicia')
    expect(renamed).toMatchObject({ id: alice.me.id, name: 'Alicia' })
    expect((await api.fetchMe(alice.token)).name).toBe('Alicia')

    // "bob" collides with "Bob", so the comparison ignores case. The outsider may take the name
    // "Bob" below because he is in no session with its holder.
    await expectRefused(api.rename(alice.token, 'bob'), RefusedError, TEXTS.nameTaken)
    expect((await api.fetchMe(alice.token)).name).toBe('Alicia')
    expect((await api.rename(outsider.token, 'Bob')).name).toBe('Bob')
  })

  it('gives a new player code and the old phone link stops working', async () => {
    const alice = await register('Alice')
    // The old code must be kept before newPlayerCode is called. The code is optional in the type,
    // hence the fallback, which merely satisfies the compiler for a registered player.
    const old = alice.me.playerCode ?? ''
    const code = await api.newPlayerCode(alice.token)
    expect(code).toMatch(/^[A-Z0-9]{12}$/)
    expect(code).not.toBe(old)
    expect((await api.fetchMe(alice.token)).playerCode).toBe(code)

    // These are the requests of a phone, made without a token: the player code alone decides
    // between the 404 for the old link and the 200 for the new one.
    const page = (playerCode: string) => request(`${server.url}/api/phone/${playerCode}`, { dispatcher })
    const before = await page(old)
    expect(before.statusCode).toBe(404)
    expect(await before.body.json()).toEqual({ error: SEND_TEXTS.badLink })
    const after = await page(code)
    expect(after.statusCode).toBe(200)
    expect(await after.body.json()).toMatchObject({ me: { id: alice.me.id, name: 'Alice' } })
  })
})

describe('an unknown PC', () => {
  const file = bytesOf('x')
  const effect: PublishedEffect = { id: 'x', label: 'X', emoji: '', seconds: 1, price: 0, meta: {}, files: [] }
  // Each entry is a function of the token. The table is built while tests are collected, when api
  // is still undefined; the arrows read it only when the test runs, after beforeEach. A new client
  // call that takes a PC token belongs in this list.
  const operations: [string, (token: string) => Promise<unknown>][] = [
    ['fetchMe', (t) => api.fetchMe(t)],
    ['rename', (t) => api.rename(t, 'Alice')],
    ['newPlayerCode', (t) => api.newPlayerCode(t)],
    ['enterSession (create)', (t) => api.enterSession(t)],
    ['enterSession (join)', (t) => api.enterSession(t, 'ABCDEF')],
    ['leaveSession', (t) => api.leaveSession(t)],
    ['closeSession', (t) => api.closeSession(t)],
    ['putSessionConfig', (t) => api.putSessionConfig(t, { rules: defaultRules(), effects: [] })],
    ['sendStatus', (t) => api.sendStatus(t, { inGame: false })],
    ['sendEvent', (t) => api.sendEvent(t, { game: GAME, id: '1', kind: 'kill' })],
    ['sendResult', (t) => api.sendResult(t, GAME, STATS)],
    ['fetchEffects', (t) => api.fetchEffects(t)],
    ['publishEffect', (t) => api.publishEffect(t, effect)],
    ['setEffectHidden', (t) => api.setEffectHidden(t, 'chat', true)],
    ['deleteEffect', (t) => api.deleteEffect(t, 'chat')],
    ['putEffectFile', (t) => api.putEffectFile(t, 'x', 'x.png', file, sha256Buffer(file))],
    ['fetchSettings', (t) => api.fetchSettings(t)],
    ['putSettings', (t) => api.putSettings(t, { sendCooldownS: 1 })],
    ['fetchPlayers', (t) => api.fetchPlayers(t)],
    ['setPlayersPoints', (t) => api.setPlayersPoints(t, { all: true, points: 1 })],
    ['fetchAppRelease', (t) => api.fetchAppRelease(t)],
  ]

  it.each(operations)('is refused by %s as UnauthorizedError', async (_name, operation) => {
    await expectRefused(operation(UNKNOWN_TOKEN), UnauthorizedError, UNAUTHORIZED_TEXT)
  })

  it('has its events answered "unauthorized" in the queue', async () => {
    // sendOutcome turns the rejection into a value the event queue can act on, so an unknown token
    // gives "unauthorized" here and not an exception.
    expect(await sendOutcome(api.sendEvent(UNKNOWN_TOKEN, { game: GAME, id: '1', kind: 'kill' }))).toBe('unauthorized')
  })
})

describe('sessions', () => {
  it('creates a session whose creator is the caller, and others join it', async () => {
    const alice = await register('Alice')
    const bob = await register('Bob')
    const created = await api.enterSession(alice.token)
    expect(created.code).toMatch(/^[A-Z0-9]{6}$/)
    expect(created.creatorId).toBe(alice.me.id)
    // The clock has not moved since the start of the test, so the creation time is exactly
    // START_MS. Alice is offline below although she has just made requests: being online takes an
    // open stream.
    expect(created.createdAt).toBe(START_MS)
    expect(created.members).toEqual([{ id: alice.me.id, name: 'Alice', points: 0, online: false, inGame: false, creator: true }])

    const joined = await api.enterSession(bob.token, created.code)
    expect(joined.code).toBe(created.code)
    expect(joined.members.map((m) => [m.name, m.creator])).toEqual([
      ['Alice', true],
      ['Bob', false],
    ])
    expect((await api.fetchMe(bob.token)).session?.code).toBe(created.code)
  })

  // The first code has the right six characters but no session behind it; the second fails on its
  // length. Each gets its own text, and in both cases Bob must remain outside any session.
  it.each([
    ['a code no session has', 'ZZZZZZ', TEXTS.sessionMissing],
    ['a code of the wrong length', 'ABC', TEXTS.badCode],
  ])('refuses to join with %s', async (_case, code, error) => {
    await group('Alice')
    const bob = await register('Bob')
    await expectRefused(api.enterSession(bob.token, code), RefusedError, error)
    expect((await api.fetchMe(bob.token)).session).toBeUndefined()
  })

  it('refuses to join a session where the nickname is taken', async () => {
    const { code } = await group('Alice')
    // The lower-case "alice" registers without trouble, since nicknames may repeat outside a
    // session. The clash appears on joining, again regardless of case.
    const other = await register('alice')
    await expectRefused(api.enterSession(other.token, code), RefusedError, TEXTS.nameTaken)
  })

  it('hands the session to the longest-standing member when the creator leaves', async () => {
    const alice = await register('Alice')
    // Chloé registers before Bob but joins after him. The test can therefore tell seniority in the
    // session from seniority on the server: Bob must inherit, and would not if registration order
    // counted.
    const chloe = await register('Chloé')
    const bob = await register('Bob')
    const { code } = await api.enterSession(alice.token)
    clock.now += 60_000
    await api.enterSession(bob.token, code)
    clock.now += 60_000
    await api.enterSession(chloe.token, code)

    await api.leaveSession(alice.token)
    expect((await api.fetchMe(alice.token)).session).toBeUndefined()
    const session = (await api.fetchMe(chloe.token)).session
    expect(session?.creatorId).toBe(bob.me.id)
    expect(session?.members.map((m) => [m.name, m.creator])).toEqual([
      ['Bob', true],
      ['Chloé', false],
    ])
  })

  it('lets only the creator close the session, which ends it for everybody', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    // The refusal must leave the session standing, which the next line checks before the creator
    // closes it for good.
    await expectRefused(api.closeSession(bob.token), ForbiddenError, TEXTS.creatorOnly)
    expect((await api.fetchMe(bob.token)).session).toBeDefined()

    await api.closeSession(alice.token)
    for (const pc of pcs) expect((await api.fetchMe(pc.token)).session).toBeUndefined()
  })

  describe('outside a session', () => {
    const file = bytesOf('x')
    const effect: PublishedEffect = { id: 'x', label: 'X', emoji: '', seconds: 1, price: 0, meta: {}, files: [] }
    // These calls come from a registered player, so the token is accepted and the missing session
    // is what gets refused. As in the table above, the arrows delay reading api until the test
    // runs.
    it.each<[string, (token: string) => Promise<unknown>]>([
      ['fetchSettings', (t) => api.fetchSettings(t)],
      ['putSettings', (t) => api.putSettings(t, { sendCooldownS: 1 })],
      ['fetchPlayers', (t) => api.fetchPlayers(t)],
      ['setPlayersPoints', (t) => api.setPlayersPoints(t, { all: true, points: 1 })],
      ['publishEffect', (t) => api.publishEffect(t, effect)],
      ['setEffectHidden', (t) => api.setEffectHidden(t, 'chat', true)],
      ['deleteEffect', (t) => api.deleteEffect(t, 'chat')],
      ['putEffectFile', (t) => api.putEffectFile(t, 'x', 'x.png', file, sha256Buffer(file))],
      ['putSessionConfig', (t) => api.putSessionConfig(t, { rules: defaultRules(), effects: [] })],
    ])('%s is refused with the server text', async (_name, operation) => {
      const alice = await register('Alice')
      await expectRefused(operation(alice.token), RefusedError, TEXTS.noSession)
    })

    it('the catalogue read is refused with its own wording', async () => {
      const alice = await register('Alice')
      // For this call the client reports the status alone, so the message is "HTTP 409" and not
      // the server's sentence. Code that shows errors to the player must not expect a readable
      // text here.
      await expectRefused(api.fetchEffects(alice.token), RefusedError, 'HTTP 409')
    })
  })
})

describe('game activity', () => {
  it('answers the status with the points and shows the player in a game to the session', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    // Alice opens a stream and Bob does not, which is why the list below shows pc true for her and
    // false for him.
    await connected(alice)
    await api.setPlayersPoints(alice.token, { player: alice.me.id, points: 12 })
    const points = await api.sendStatus(alice.token, {
      inGame: true,
      champion: 'Ahri',
      game: GAME,
      players: ['Alice', 'Zed'],
      team: 'ORDER',
    })
    // The status call answers with the player's current total, here the 12 points set just before.
    // Ending the game below leaves that total unchanged.
    expect(points).toBe(12)
    const listed = parsePlayers(await api.fetchPlayers(bob.token))
    expect(listed.map((p) => [p.name, p.points, p.pc, p.inGame])).toEqual([
      ['Alice', 12, true, true],
      ['Bob', 0, false, false],
    ])
    expect((await api.fetchMe(bob.token)).session?.members.find((m) => m.id === alice.me.id)?.inGame).toBe(true)

    expect(await api.sendStatus(alice.token, { inGame: false })).toBe(12)
    expect(parsePlayers(await api.fetchPlayers(bob.token)).find((p) => p.id === alice.me.id)?.inGame).toBe(false)
  })

  it('pays each pair of event kind and id once per game', async () => {
    const { pcs } = await group('Alice')
    const [alice] = pcs
    // With a kill worth 5 and an assist worth 2, the totals run 5, then 5 for the repeat, 10 for a
    // new id, 12 for the same id with another kind, and 17 for id 3 in another game.
    await api.putSettings(alice.token, { points: { kill: 5, assist: 2 } })
    const paid: (number | undefined)[] = []
    // sendEvent resolves with the new total and not with the gain. The total is recorded before
    // sendOutcome reduces the result to a word, so a rejected event would add nothing to paid.
    const send = (event: QueuedEvent) => sendOutcome(api.sendEvent(alice.token, event).then((points) => paid.push(points)))

    const sent: SendOutcome[] = []
    for (const event of [
      { game: GAME, id: '3', kind: 'kill' },
      { game: GAME, id: '3', kind: 'kill' },
      { game: GAME, id: '4', kind: 'kill' },
      { game: GAME, id: '4', kind: 'assist' },
      { game: NEXT_GAME, id: '3', kind: 'kill' },
    ] as const) {
      // Each event is awaited before the next is sent; in parallel the running totals could arrive
      // in another order.
      sent.push(await send(event))
    }
    // The repeated event is answered "ok" like the others. A queue that sends an event again can
    // thus forget it, and the player is not paid twice.
    expect(sent).toEqual(['ok', 'ok', 'ok', 'ok', 'ok'])
    expect(paid).toEqual([5, 5, 10, 12, 17])
    expect((await api.fetchMe(alice.token)).points).toBe(17)
  })

  // A win is accepted with the id "end", while a kill needs a numeric id. The malformed events
  // give "drop", unlike the "retry" of an unreachable server below: sending them again would be
  // refused in the same way.
  it.each<[string, QueuedEvent, SendOutcome]>([
    ['the end of a game as a win', { game: GAME, id: 'end', kind: 'win' }, 'ok'],
    ['a win that is not the end', { game: GAME, id: '7', kind: 'win' }, 'drop'],
    ['an event id that is not a number', { game: GAME, id: 'x1', kind: 'kill' }, 'drop'],
    ['an empty game identifier', { game: '', id: '1', kind: 'kill' }, 'drop'],
  ])('answers %s with "%s"', async (_case, event, outcome) => {
    const { pcs } = await group('Alice')
    expect(await sendOutcome(api.sendEvent(pcs[0].token, event))).toBe(outcome)
  })

  it('answers "retry" when the server cannot be reached', async () => {
    const url = await deadUrl()
    const offline = createApiClient({ serverUrl: () => url, dispatcher })
    expect(await sendOutcome(offline.sendEvent('jeton', { game: GAME, id: '1', kind: 'kill' }))).toBe('retry')
  })

  it('settles a game once its players sent their results and announces best and worst', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const stream = await connected(alice)
    // Both players report the same game and the same list of names before any result is sent, so
    // the server knows whose results belong together.
    for (const pc of pcs) await api.sendStatus(pc.token, { inGame: true, game: GAME, players: ['Alice', 'Bob'] })

    // Bob has nine deaths and nothing else while Alice leads in every other figure, so best and
    // worst are clear whatever the weighting. Sending a result answers nothing; the outcome
    // arrives on the stream.
    expect(await api.sendResult(bob.token, GAME, { ...STATS, deaths: 9 })).toBeUndefined()
    await api.sendResult(alice.token, GAME, { ...STATS, kills: 10, assists: 4, cs: 180, vision: 30 })
    const result = await stream.next('game-result')
    expect(result.best).toMatchObject({ id: alice.me.id, name: 'Alice' })
    expect(result.worst).toMatchObject({ id: bob.me.id, name: 'Bob' })
    // Alice started at 0 and no event was paid, so her total is exactly the bonus for the best
    // player.
    expect((await api.fetchMe(alice.token)).points).toBe(defaultRules().bestBonus)
  })
})

describe('the catalogue and its files', () => {
  // The bytes are text so that fileText can be compared later. The "è" takes two bytes in UTF-8:
  // 24 characters give a length of 25, and the sizes below are byte counts.
  const SOUND = bytesOf('RIFF-un-klaxon-très-fort')
  // A published malus names its files; their sizes and digests come back from the server, which
  // must already hold them.
  const klaxon: PublishedEffect = {
    id: 'klaxon',
    label: 'Klaxon',
    emoji: '📯',
    seconds: 6,
    price: 20,
    meta: { effect: 'son', volume: 0.8 },
    files: ['klaxon.wav'],
  }

  it('lists the three built-in malus of every session', async () => {
    const { pcs } = await group('Alice')
    const catalog = await catalogOf(pcs[0])
    expect(catalog.version).toBeGreaterThan(0)
    expect(catalog.effects.map((e) => [e.id, e.builtin, e.hidden, e.files.length])).toEqual([
      ['chat', true, false, 0],
      ['blanc', true, false, 0],
      ['screamer', true, false, 0],
    ])
    expect((await api.fetchMe(pcs[0].token)).effectsVersion).toBe(catalog.version)
  })

  it('uploads a file, publishes the malus and every member mirrors it through the store', async () => {
    const { code, pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const sha256 = sha256Buffer(SOUND)
    // The upload comes first, because publishing a malus whose file the server does not hold is
    // refused, as the next test shows.
    expect(await api.putEffectFile(alice.token, 'klaxon', 'klaxon.wav', SOUND, sha256)).toEqual({
      name: 'klaxon.wav',
      size: SOUND.length,
      sha256,
    })
    // Publishing answers with a single malus. Wrapping it in an effects list lets the ordinary
    // catalogue parser read it.
    const published = parseEffects({ effects: [await api.publishEffect(alice.token, klaxon)] })?.effects[0]
    expect(published).toMatchObject({ id: 'klaxon', label: 'Klaxon', emoji: '📯', seconds: 6, price: 20, meta: klaxon.meta })
    expect(published?.files).toEqual([{ name: 'klaxon.wav', size: SOUND.length, sha256 }])

    // The store starts from an empty folder, so the file found there afterwards must have been
    // fetched with Bob's token from what Alice uploaded.
    const store = new EffectsStore({ dataDir: await tempDir('quetzor-e2e-pc-'), server: api, dispatcher, log: () => {} })
    await store.sync(bob.token)
    const mirrored = store.get('klaxon')
    expect(mirrored?.files).toEqual([{ name: 'klaxon.wav', size: SOUND.length, sha256 }])
    expect(store.catalog.effects.map((e) => e.id)).toEqual(['chat', 'blanc', 'screamer', 'klaxon'])
    // Narrows the type for the lines below. It cannot hide a failure, because the comparison of
    // mirrored?.files has already failed when the malus is missing.
    if (!mirrored) return
    expect(store.isReady(mirrored)).toBe(true)
    expect(await fsp.readFile(store.effectFilePath('klaxon', 'klaxon.wav'))).toEqual(Buffer.from(SOUND))

    // A player of another session fetches the file from this one once he is sent its malus, not before.
    const outsider = await register('Chloé')
    // Chloé is in a session of her own, so the refusal below concerns a file of another session
    // and not a player without one.
    await api.enterSession(outsider.token)
    const foreignStore = new EffectsStore({ dataDir: await tempDir('quetzor-e2e-pc-'), server: api, dispatcher })
    await expect(foreignStore.foreignFiles(outsider.token, code, mirrored)).rejects.toThrow('HTTP 404')
    const chloe = await connected(outsider)
    const players = ['Alice', 'Chloé']
    // Alice and Chloé stay in separate sessions. What they share is the game and its player list,
    // in opposing teams, and this is enough for Alice to send her a malus.
    await api.sendStatus(alice.token, { inGame: true, champion: 'Ahri', game: GAME, players, team: 'ORDER' })
    await api.sendStatus(outsider.token, { inGame: true, champion: 'Zed', game: GAME, players, team: 'CHAOS' })
    // The klaxon costs 20 and players start at 0, so Alice needs points before she can send it.
    await api.setPlayersPoints(alice.token, { player: alice.me.id, points: 50 })
    expect((await sendFromPhone(alice.me.playerCode ?? '', { to: outsider.me.id, malus: 'klaxon' })).statusCode).toBe(200)
    expect(await chloe.next('malus')).toMatchObject({ malus: 'klaxon', foreign: { group: code } })
    // The same call was refused with a 404 above. Receiving the malus is what has changed, and
    // foreign.group in that event is the session code to pass here.
    const source = await foreignStore.foreignFiles(outsider.token, code, mirrored)
    expect(source.fileText(mirrored, 'klaxon.wav')).toBe(new TextDecoder().decode(SOUND))
  })

  it('refuses a file whose bytes do not match the announced digest, and a malus naming it', async () => {
    const { pcs } = await group('Alice')
    const [alice] = pcs
    // The digest belongs to other bytes than those sent. The refused upload must leave nothing
    // usable behind, so the publication that follows fails on the missing file.
    await expectRefused(
      api.putEffectFile(alice.token, 'klaxon', 'klaxon.wav', SOUND, sha256Buffer(bytesOf('autre chose'))),
      RefusedError,
      TEXTS.digestMismatch,
    )
    await expectRefused(api.publishEffect(alice.token, klaxon), RefusedError, TEXTS.missingFile('klaxon.wav'))
    expect((await catalogOf(alice)).effects.map((e) => e.id)).not.toContain('klaxon')
  })

  it('refuses the download of the store for an unknown PC', async () => {
    const { pcs } = await group('Alice')
    await api.putEffectFile(pcs[0].token, 'klaxon', 'klaxon.wav', SOUND, sha256Buffer(SOUND))
    await api.publishEffect(pcs[0].token, klaxon)
    const store = new EffectsStore({ dataDir: await tempDir('quetzor-e2e-pc-'), server: api, dispatcher })
    // The malus and its file do exist on the server, so the unknown token is the cause of both
    // refusals: for the catalogue and for the file asked for directly.
    await expect(store.sync(UNKNOWN_TOKEN)).rejects.toBeInstanceOf(UnauthorizedError)
    await expect(store.download('klaxon', 'klaxon.wav', sha256Buffer(SOUND), UNKNOWN_TOKEN)).rejects.toBeInstanceOf(UnauthorizedError)
  })

  it('hides a malus and shows it again with its settings unchanged', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const before = effectIn((await catalogOf(bob)).effects, 'blanc')
    await api.setEffectHidden(alice.token, 'blanc', true)
    expect(effectIn((await catalogOf(bob)).effects, 'blanc').hidden).toBe(true)
    await api.setEffectHidden(alice.token, 'blanc', false)
    const after = effectIn((await catalogOf(bob)).effects, 'blanc')
    // Setting updatedAt to 0 on both sides takes it out of the comparison. Everything else must be
    // identical, including the version of the malus: hiding and showing it must not make it look
    // like new content.
    expect({ ...after, updatedAt: 0 }).toEqual({ ...before, updatedAt: 0 })
    await expectRefused(api.setEffectHidden(alice.token, 'inconnu', true), RefusedError, TEXTS.effectMissing)
  })

  it('deletes a malus of the session, and a built-in one goes back to its starting settings', async () => {
    const { pcs } = await group('Alice')
    const [alice] = pcs
    const original = effectIn((await catalogOf(alice)).effects, 'chat')
    // Publishing under the id of a built-in malus replaces its settings, while "pluie" is new.
    // Deletion then treats them differently: the first returns to its starting settings and the
    // second disappears.
    await api.publishEffect(alice.token, { id: 'chat', label: 'Chat fou', emoji: '😼', seconds: 30, price: 99, meta: { x: 1 }, files: [] })
    await api.publishEffect(alice.token, { id: 'pluie', label: 'Pluie', emoji: '🌧️', seconds: 8, price: 5, meta: {}, files: [] })
    expect(effectIn((await catalogOf(alice)).effects, 'chat')).toMatchObject({ label: 'Chat fou', price: 99 })

    await api.deleteEffect(alice.token, 'chat')
    await api.deleteEffect(alice.token, 'pluie')
    const catalog = await catalogOf(alice)
    expect(catalog.effects.map((e) => e.id)).toEqual(['chat', 'blanc', 'screamer'])
    const restored = effectIn(catalog.effects, 'chat')
    expect(restored).toMatchObject({
      label: original.label,
      emoji: original.emoji,
      seconds: original.seconds,
      price: original.price,
      meta: original.meta,
      builtin: true,
      hidden: false,
    })
    // A second deletion is refused and does not pass silently, because "pluie" no longer exists.
    await expectRefused(api.deleteEffect(alice.token, 'pluie'), RefusedError, TEXTS.effectMissing)
  })
})

describe('rules, players and the configuration', () => {
  it('reads the rules and changes only the keys sent, ignoring invalid values', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const rules = parseRules(await api.fetchSettings(bob.token))
    // A new session takes its point values from STARTING_POINTS and its other rules from
    // defaultRules().
    const starting = { ...defaultRules(), points: STARTING_POINTS }
    expect(rules).toEqual(starting)

    const answer = parseRules(
      await api.putSettings(alice.token, { sendCooldownS: 3, points: { kill: 5 }, maxPoints: 'beaucoup', versus: true }),
    )
    const expected = { ...starting, sendCooldownS: 3, versus: true, points: { ...STARTING_POINTS, kill: 5 } }
    expect(answer).toEqual(expected)
    expect(parseRules(await api.fetchSettings(bob.token))).toEqual(expected)
  })

  it('sets the points of one player, then of everybody', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    await api.setPlayersPoints(alice.token, { player: bob.me.id, points: 30 })
    const points = async () => parsePlayers(await api.fetchPlayers(alice.token)).map((p) => [p.id, p.name, p.points])
    expect(await points()).toEqual([
      [alice.me.id, 'Alice', 0],
      [bob.me.id, 'Bob', 30],
    ])
    // Giving points to everybody is reserved for the creator. Bob's attempt is refused before
    // Alice makes the same call with success.
    await expectRefused(api.setPlayersPoints(bob.token, { all: true, points: 7 }), ForbiddenError, TEXTS.creatorOnlyPoints)
    await api.setPlayersPoints(alice.token, { all: true, points: 7 })
    expect(await points()).toEqual([
      [alice.me.id, 'Alice', 7],
      [bob.me.id, 'Bob', 7],
    ])
    await expectRefused(api.setPlayersPoints(alice.token, { player: 'personne', points: 1 }), RefusedError, TEXTS.playerMissing)
  })

  it('replaces the whole configuration at once, or changes nothing', async () => {
    const { pcs } = await group('Alice')
    const [alice] = pcs
    const image = bytesOf('PNG-tache')
    // The configuration names this image, so it has to be uploaded beforehand, as for a single
    // malus.
    await api.putEffectFile(alice.token, 'tache', 'tache.png', image, sha256Buffer(image))
    const rules = { ...defaultRules(), sendCooldownS: 42, bestBonus: 5 }
    const effects = [
      { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 3, meta: {}, files: [], hidden: false },
      { id: 'tache', label: 'Tache', emoji: '⚫', seconds: 12, price: 8, meta: { effect: 'image' }, files: ['tache.png'], hidden: true },
    ]
    const answer = await api.putSessionConfig(alice.token, { rules, effects })
    expect(parseRules((answer as { rules?: unknown }).rules)).toEqual(rules)
    const catalog = await catalogOf(alice)
    // The two malus sent come first, in the order sent. The built-in ones left out of the
    // configuration are not removed: they stay in the list, hidden, with their prices.
    expect(catalog.effects.map((e) => [e.id, e.price, e.hidden])).toEqual([
      ['chat', 3, false],
      ['tache', 8, true],
      ['blanc', 15, true],
      ['screamer', 25, true],
    ])
    expect(parseRules(await api.fetchSettings(alice.token))).toEqual(rules)

    // The rules and the new price are valid; one missing file is the fault. This shows that a
    // configuration is applied whole or not at all.
    const broken = {
      rules: { ...rules, sendCooldownS: 99 },
      effects: [
        { ...effects[0], price: 50 },
        { id: 'vide', label: 'Vide', emoji: '', seconds: 5, price: 1, meta: {}, files: ['absent.png'], hidden: false },
      ],
    }
    await expectRefused(api.putSessionConfig(alice.token, broken), RefusedError, TEXTS.missingFile('absent.png'))
    // Compares the entire catalogue, version included, so even a change of version number after a
    // refused configuration would fail the test.
    expect(await catalogOf(alice)).toEqual(catalog)
    expect(parseRules(await api.fetchSettings(alice.token))).toEqual(rules)
  })
})

describe('releases and administration', () => {
  const INSTALLER = bytesOf('MZ-installateur-de-quetzor')

  it('publishes a release that every PC reads and downloads with its digest in the ETag', async () => {
    const alice = await register('Alice')
    // Having no release yet is a normal answer, undefined, and not an error.
    expect(await api.fetchAppRelease(alice.token)).toBeUndefined()

    const sha256 = sha256Buffer(INSTALLER)
    // Moves the clock away from the start, so that updatedAt proves the time of publication and
    // cannot match the server's starting time by chance.
    clock.now += 5000
    const release = await api.putAppRelease(ADMIN_KEY, '1.2.0', INSTALLER, sha256)
    expect(release).toEqual({ version: '1.2.0', size: INSTALLER.length, sha256, signature: '', updatedAt: clock.now })
    expect(await api.fetchAppRelease(alice.token)).toEqual(release)

    const download = await request(`${server.url}/api/pc/app/file`, {
      headers: { Authorization: `Bearer ${alice.token}` },
      dispatcher,
    })
    expect(download.statusCode).toBe(200)
    const etag = String(download.headers.etag ?? '')
    // An ETag is quoted and may carry the weak prefix W/. Both are stripped so that the bare
    // digest remains.
    expect(etag.replace(/^W\//, '').replaceAll('"', '')).toBe(sha256)
    expect(Number(download.headers['content-length'])).toBe(INSTALLER.length)
    expect(sha256Buffer(new Uint8Array(await download.body.arrayBuffer()))).toBe(sha256)

    const refused = await request(`${server.url}/api/pc/app/file`, { headers: { Authorization: `Bearer ${UNKNOWN_TOKEN}` }, dispatcher })
    // The body is read to its end although its content does not matter: undici does not free the
    // connection until the body is consumed.
    await refused.body.dump()
    expect(refused.statusCode).toBe(401)
  })

  it.each([
    ['a wrong admin key', 'mauvaise-cle', '1.2.0', null, ForbiddenError, ADMIN_KEY_REFUSED_TEXT],
    ['a version that is not one', ADMIN_KEY, 'demain', null, RefusedError, TEXTS.badVersion],
    ['bytes that do not match the digest', ADMIN_KEY, '1.2.0', 'autre', RefusedError, TEXTS.digestMismatch],
  ])('refuses a release with %s', async (_case, key, version, digestOf, type, message) => {
    const alice = await register('Alice')
    // A null digestOf stands for the correct digest of the installer, so each row has a single
    // fault: the key, the version or the digest. None of them may leave a release behind.
    const sha256 = sha256Buffer(digestOf === null ? INSTALLER : bytesOf(digestOf))
    await expectRefused(api.putAppRelease(key, version, INSTALLER, sha256), type, message)
    expect(await api.fetchAppRelease(alice.token)).toBeUndefined()
  })

  it('takes files and installers larger than any JSON body as they stream', async () => {
    const { pcs } = await group('Alice')
    // 17 MiB, that is 17,825,792 bytes. The same array goes through both upload routes, for a
    // malus file and for an installer, and the size and digest returned show that it arrived
    // whole.
    const big = new Uint8Array(17 * 1024 * 1024).fill(0x5a)
    const sha256 = sha256Buffer(big)
    expect(await api.putEffectFile(pcs[0].token, 'video', 'video.mp4', big, sha256)).toEqual({
      name: 'video.mp4',
      size: big.length,
      sha256,
    })
    expect(await api.putAppRelease(ADMIN_KEY, '2.0.0', big, sha256)).toMatchObject({ size: big.length, sha256 })
  })

  it('tells whether the admin key is accepted', async () => {
    expect(await api.checkAdminKey(ADMIN_KEY)).toBe(true)
    expect(await api.checkAdminKey('mauvaise-cle')).toBe(false)

    // A second server without an admin key. It is closed in the finally block because afterEach
    // knows only the shared one; its folder is removed with the others.
    const keyless = await createServer({ dataDir: await tempDir('quetzor-e2e-server-'), port: 0 })
    try {
      const other = createApiClient({ serverUrl: () => keyless.url, dispatcher })
      // checkAdminKey answers false where the other admin calls throw ForbiddenError. Without a
      // configured key, even the key accepted elsewhere is refused.
      expect(await other.checkAdminKey(ADMIN_KEY)).toBe(false)
      await expectRefused(other.fetchAdminSessions(ADMIN_KEY), ForbiddenError, ADMIN_KEY_REFUSED_TEXT)
    } finally {
      await keyless.close()
    }
  })

  it('lists the running sessions and closes one, telling its members', async () => {
    const { code, pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const stream = await connected(bob)
    const image = bytesOf('PNG')
    await api.putEffectFile(alice.token, 'tache', 'tache.png', image, sha256Buffer(image))
    await api.publishEffect(alice.token, { id: 'tache', label: 'Tache', emoji: '⚫', seconds: 5, price: 1, meta: {}, files: ['tache.png'] })

    const sessions = await api.fetchAdminSessions(ADMIN_KEY)
    // The count of 4 is the three built-in malus plus "tache", and the image is the whole of the
    // stored bytes. Bob alone has a stream open, hence online. The clock has stood still since he
    // joined, so the last activity equals clock.now.
    expect(sessions).toEqual([
      expect.objectContaining({
        code,
        creator: expect.objectContaining({ name: 'Alice' }),
        members: [
          expect.objectContaining({ name: 'Alice', inGame: false, online: false }),
          expect.objectContaining({ name: 'Bob', inGame: false, online: true }),
        ],
        effects: 4,
        bytes: image.length,
        lastActivity: clock.now,
      }),
    ])

    await expectRefused(api.fetchAdminSessions('mauvaise-cle'), ForbiddenError, ADMIN_KEY_REFUSED_TEXT)
    await expectRefused(api.adminCloseSession('mauvaise-cle', code), ForbiddenError, ADMIN_KEY_REFUSED_TEXT)
    // With the right key, an unknown code is an ordinary refusal and not a forbidden one: the key
    // is accepted and the session is what is missing.
    await expectRefused(api.adminCloseSession(ADMIN_KEY, 'ZZZZZZ'), RefusedError, TEXTS.sessionUnknown)

    await api.adminCloseSession(ADMIN_KEY, code)
    expect(await stream.next('session-closed')).toBe('admin')
    expect(await api.fetchAdminSessions(ADMIN_KEY)).toEqual([])
    expect((await api.fetchMe(bob.token)).session).toBeUndefined()
  })
})

describe('the event stream', () => {
  it('says hello at connection, then tells of joins, malus, points and the closing', async () => {
    const { code, pcs } = await group('Alice', 'Bob')
    const [alice, bob] = pcs
    const bobStream = new RecordedStream()
    bobStream.stream.start(bob.token)
    const hello = await bobStream.next('hello')
    expect(hello).toMatchObject({ id: bob.me.id, name: 'Bob', playerCode: bob.me.playerCode })
    expect(hello.session?.code).toBe(code)
    expect(bobStream.stream.currentState).toBe('connected')
    // Only the first three entries are compared, since other events may already have followed. The
    // state becomes "connected" before "hello" is delivered.
    expect(bobStream.names().slice(0, 3)).toEqual(['state:connecting', 'state:connected', 'hello'])
    const aliceStream = await connected(alice)

    const chloe = await register('Chloé')
    await api.enterSession(chloe.token, code)
    // The test on the members is needed because next returns the oldest match: an earlier
    // "session" event would not contain Chloé.
    const joined = await bobStream.next('session', (s) => s.members.some((m) => m.id === chloe.me.id))
    expect(joined.members.map((m) => m.name)).toEqual(['Alice', 'Bob', 'Chloé'])

    await api.setPlayersPoints(alice.token, { player: alice.me.id, points: 50 })
    const sent = await sendFromPhone(alice.me.playerCode ?? '', { to: bob.me.id, malus: 'chat' })
    expect(sent.statusCode).toBe(200)
    // Alice had 50 points and the chat costs 10, so 40 remain.
    expect(await sent.body.json()).toEqual({ ok: true, points: 40 })
    const chat = effectIn((await catalogOf(bob)).effects, 'chat')
    const malus = await bobStream.next('malus')
    expect(malus).toMatchObject({
      malus: 'chat',
      from: 'Alice',
      seconds: chat.seconds,
      version: chat.version,
      lockS: chat.seconds + defaultRules().targetCooldownS,
    })
    expect(malus.test).toBeUndefined()
    // Asks for the event worth 40, because setting the 50 points may have produced an earlier
    // "points" event on the same stream.
    expect(await aliceStream.next('points', (p) => p === 40)).toBe(40)
    expect(await aliceStream.next('session-malus')).toEqual({
      from: 'Alice',
      to: 'Bob',
      toId: bob.me.id,
      label: chat.label,
      seconds: chat.seconds,
    })

    await api.setEffectHidden(alice.token, 'blanc', true)
    const { version } = await bobStream.next('effects')
    // The event carries the catalogue's version number, which a program can compare with its own
    // copy to know that it must read the catalogue again.
    expect(version).toBe((await catalogOf(bob)).version)
    await api.putSettings(alice.token, { targetCooldownS: 4 })
    expect(parseRules(await bobStream.next('settings'))?.targetCooldownS).toBe(4)
    const installer = bytesOf('MZ')
    const release = await api.putAppRelease(ADMIN_KEY, '3.0.0', installer, sha256Buffer(installer))
    expect(parseAppRelease(await bobStream.next('app'))).toEqual(release)

    await api.closeSession(alice.token)
    // The reason says who ended the session: "creator" here, "admin" and "expired" in the other
    // tests.
    expect(await bobStream.next('session-closed')).toBe('creator')
    expect(bobStream.warnings).toEqual([])
  })

  it('tells the members when the session is erased after 30 days unused', async () => {
    const { pcs } = await group('Alice', 'Bob')
    const stream = await connected(pcs[1])
    // 29 days, then 2 more, make 31 and pass the limit of 30. Bob's stream stays open and his
    // record is read in between, so neither of these counts as using the session.
    clock.now += 29 * 24 * 3600_000
    // Called directly, since moving the test clock does not set off any real timer.
    await server.service.maintenance()
    expect((await api.fetchMe(pcs[1].token)).session).toBeDefined()
    clock.now += 2 * 24 * 3600_000
    await server.service.maintenance()
    expect(await stream.next('session-closed')).toBe('expired')
    expect((await api.fetchMe(pcs[1].token)).session).toBeUndefined()
  })

  it('delivers the malus a player in test mode sends himself, marked as a test', async () => {
    const { pcs } = await group('Alice')
    const [alice] = pcs
    const stream = await connected(alice)
    const self = { to: alice.me.id, malus: 'screamer' }
    const refused = await sendFromPhone(alice.me.playerCode ?? '', self)
    // Sending a malus to oneself is forbidden until the PC has reported test mode in its status.
    // The same request is then accepted, although Alice has been given no points.
    expect(refused.statusCode).toBe(403)
    expect(await refused.body.json()).toEqual({ error: SEND_TEXTS.testOff })

    await api.sendStatus(alice.token, { inGame: false, testMode: true })
    const sent = await sendFromPhone(alice.me.playerCode ?? '', self)
    expect(sent.statusCode).toBe(200)
    await sent.body.dump()
    const malus = await stream.next('malus')
    expect(malus).toMatchObject({ malus: 'screamer', from: 'Alice', test: true })
    // A test sets no lock, unlike the malus from another player in the first stream test.
    expect(malus.lockS).toBeUndefined()
  })

  it('keeps a PC connected when another registers, and stops with "unauthorized" for an unknown token', async () => {
    const alice = await register('Alice')
    const known = await connected(alice)
    const again = await register('Alice')
    expect(again.token).not.toBe(alice.token)
    expect(known.stream.currentState).toBe('connected')
    // A second stream with the same token connects as well. The first is checked again at the end:
    // neither this one nor the refusal of another token may cut it off.
    expect((await connected(alice)).stream.currentState).toBe('connected')

    const unknown = new RecordedStream()
    unknown.stream.start(UNKNOWN_TOKEN)
    await unknown.next('unauthorized')
    // The stream switches to "off" before it reports "unauthorized", so a listener to that event
    // already sees the final state. An unknown token ends the stream and starts no new attempt.
    expect(unknown.names()).toEqual(['state:connecting', 'state:off', 'unauthorized'])
    expect(unknown.stream.currentState).toBe('off')
    expect(known.stream.currentState).toBe('connected')
    expect(known.names()).not.toContain('unauthorized')
  })
})
