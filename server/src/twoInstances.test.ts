/*
 * Runs pairs of server instances over one PostgreSQL and one Redis, and checks that what enters
 * through one instance shows correctly through the other: deliveries, points, presence, request
 * rates and upload room. The two backing servers start once and serve every test, while each test
 * gets its own files folder and its own database. Most tests use the pair `a` and `b` that
 * `startPair` puts in shared variables. The rate test builds its own harnesses, and the kill test
 * runs real processes, so that one can die without closing anything.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testApiClient } from './testing/testApiClient'
import { parseMalus } from '../../src/shared/malus'
import { RedisBus } from './fanout/redisBus'
import { sharedRateStore } from './http/sharedRates'
import { PgStorage } from './storage/pgStorage'
import { call, openStream, registerGroup, startHarness, StreamReader, type Harness, type Pc } from './testing/harness'
import { startInstanceProcess } from './testing/instanceProcess'
import { createDatabase, startPostgres, startRedis, type ThrowawayServer } from './testing/throwawayServers'
import { waitFor } from '../../tools/harness/waitFor'
import type { LimitOverrides } from './config/limits'
import { digestOf, openUpload } from './testing/uploads'

let postgres: ThrowawayServer
let redis: ThrowawayServer
// Both servers start side by side. The longer limit replaces vitest's default for hooks, which a
// slow start could exceed.
beforeAll(async () => {
  ;[postgres, redis] = await Promise.all([startPostgres(), startRedis()])
}, 60_000)
afterAll(async () => {
  // The optional calls cover a failed `beforeAll`, which leaves these variables unset.
  await Promise.all([postgres?.stop(), redis?.stop()])
})

let files: string
// An outer `beforeEach` runs before those inside a `describe`, so `files` is set by the time
// `startPair` hands it to the instances.
beforeEach(async () => {
  files = await mkdtemp(path.join(os.tmpdir(), 'quetzor-files-'))
})
// Runs after the inner `afterEach` hooks, so the pair is closed before its folder goes.
afterEach(async () => {
  await rm(files, { recursive: true, force: true })
})

let a: Harness
let b: Harness
/**
 * Starts `a` and `b` on one fresh database, one files folder and one Redis channel, differing only
 * in instance name. The channel takes the last part of the database URL, so a database `q41_2_99`
 * gives `test:q41_2_99`, and pairs from different tests do not hear each other on the shared
 * Redis.
 */
async function startPair(limits?: LimitOverrides): Promise<void> {
  const start = async (instance: string, database: string) =>
    startHarness({
      limits,
      storage: await PgStorage.open({ connectionString: database, poolSize: 4 }),
      bus: await RedisBus.open({ url: redis.url, instance, channel: `test:${path.basename(database)}` }),
      filesDir: files,
      instance,
    })
  const database = await createDatabase(postgres.url)
  a = await start('a', database)
  b = await start('b', database)
}

type PhoneState = { targets: { id: string; online: boolean; inGame: boolean }[] }

/**
 * Reads the phone page's state as the given instance sees it. The player code in the path names
 * the viewer; no token is passed.
 */
async function phone(h: Harness, pc: Pc): Promise<PhoneState> {
  return (await (await call(h, undefined, `/api/phone/${pc.me.playerCode}`)).json()) as PhoneState
}

/**
 * A target missing from the list counts as offline, because `undefined === true` is false.
 */
const online = async (h: Harness, viewer: Pc, target: Pc) =>
  (await phone(h, viewer)).targets.find((t) => t.id === target.me.id)?.online === true

describe('two instances on one PostgreSQL and one Redis', () => {
  beforeEach(() => startPair())
  afterEach(async () => {
    await Promise.all([a.close(), b.close()])
  })

  it('delivers a malus sent through one instance to a stream held by the other, and tells the members held there', async () => {
    const [alice, bob, carl] = (await registerGroup(a, 'Alice', 'Bob', 'Carl')).pcs
    await a.api.setPlayersPoints(alice.token, { all: true, points: 100 })
    const bobStream = await openStream(a, bob.token)
    const carlStream = await openStream(b, carl.token)
    // Bob's stream is on A, so B learns of it with a delay. Sending before that would make the
    // test depend on timing.
    await waitFor(() => online(b, alice, bob), 'Bob online as B sees him')

    const res = await call(b, undefined, `/api/phone/${alice.me.playerCode}/send`, {
      method: 'POST',
      body: JSON.stringify({ to: bob.me.id, malus: 'chat' }),
    })
    // 100 points less the 10 that `chat` costs here leaves 90.
    expect(await res.json()).toEqual({ ok: true, points: 90 })
    expect(parseMalus(await bobStream.next('malus'))).toMatchObject({ malus: 'chat', from: 'Alice' })
    expect(await carlStream.next('session-malus')).toMatchObject({ from: 'Alice', to: 'Bob' })
    // Guards against a second copy, which `next` alone would not notice.
    expect(bobStream.events.filter((e) => e.event === 'malus')).toHaveLength(1)
  })

  it('pushes to a phone page open on one instance what changed through the other', async () => {
    const [alice] = (await registerGroup(a, 'Alice')).pcs
    // This local `phone` is a stream and hides the helper of the same name for the rest of the
    // test.
    const phone = new StreamReader(b.url, undefined, `/api/phone/${alice.me.playerCode}/stream`)
    b.streams.push(phone)
    await phone.ready()
    // Taking the first state proves the page is already being served before the change, so the 33
    // points must arrive as a push.
    await phone.next('state')
    await a.api.setPlayersPoints(alice.token, { player: alice.me.id, points: 33 })
    expect(await phone.next('state', (d) => (d as { me: { points: number } }).me.points === 33)).toBeTruthy()
  })

  it('pays events reported through both instances at once exactly as the rules say, none twice', async () => {
    const [alice] = (await registerGroup(a, 'Alice')).pcs
    await a.api.putSettings(alice.token, { points: { kill: 3, assist: 1 }, maxPoints: 0 })
    const game = '2026-12-30T12:00:00Z'
    const reports: Promise<unknown>[] = []
    // 40 ids through two instances make 80 reports, all started before any is awaited, so the two
    // copies of an event can race.
    for (let i = 0; i < 40; i++) {
      // Each event is sent to both instances, as a program retrying through the proxy would.
      for (const h of [a, b]) reports.push(h.api.sendEvent(alice.token, { game, id: String(i), kind: i % 2 === 0 ? 'kill' : 'assist' }))
    }
    // The set folds 80 answers into one value: a repeated report is also answered `ok`, so only
    // the total below can show a double payment.
    expect(new Set(await Promise.all(reports))).toEqual(new Set(['ok']))
    // Even ids are kills and odd ones assists, 20 of each: 60 + 20 = 80. Paying every copy would
    // give 160.
    expect((await b.api.fetchMe(alice.token)).points).toBe(20 * 3 + 20 * 1)
  })

  it('settles a game whose results reached different instances once, without waiting for the late-result delay', async () => {
    const [alice, bob] = (await registerGroup(a, 'Alice', 'Bob')).pcs
    const game = '2026-12-30T12:00:00Z'
    const status = { inGame: true, game, players: ['Alice', 'Bob'], team: 'ORDER', testMode: false }
    await a.api.sendStatus(alice.token, status)
    await b.api.sendStatus(bob.token, status)
    // A must know that Bob is in the same game before the results come in.
    await waitFor(async () => (await phone(a, alice)).targets.find((t) => t.id === bob.me.id)?.inGame === true, 'Bob in game as A sees him')
    const aliceStream = await openStream(a, alice.token)
    const stats = { kills: 0, deaths: 0, assists: 0, cs: 0, vision: 0 }
    // Six kills against six deaths, all else zero, leaves no tie for best and worst.
    await a.api.sendResult(alice.token, game, { ...stats, kills: 6 })
    await b.api.sendResult(bob.token, game, { ...stats, deaths: 6 })
    expect(await aliceStream.next('game-result')).toMatchObject({ best: { id: alice.me.id }, worst: { id: bob.me.id } })
    await Promise.all([a.server.service.settled(), b.server.service.settled()])
    // What B sent before reaches Alice, on A, ahead of this.
    await b.api.setPlayersPoints(alice.token, { player: alice.me.id, points: 77 })
    await aliceStream.next('points', (d) => (d as { points: number }).points === 77)
    // The 77 points serve as a marker: once they have arrived, a second result sent earlier by B
    // would already be among the events.
    expect(aliceStream.events.filter((e) => e.event === 'game-result')).toHaveLength(1)
  })

  it('shows the same presence on the phone page of either instance', async () => {
    const [alice, bob, carl] = (await registerGroup(a, 'Alice', 'Bob', 'Carl')).pcs
    const bobStream = await openStream(a, bob.token)
    await openStream(b, carl.token)
    await a.api.sendStatus(bob.token, { inGame: true, game: '2026-12-30T12:00:00Z', players: ['Bob'], team: 'ORDER', testMode: false })
    // Keeps only the presence fields, so that the comparison ignores whatever else a target
    // carries.
    const seen = async (h: Harness) => (await phone(h, alice)).targets.map((t) => ({ id: t.id, online: t.online, inGame: t.inGame }))
    await waitFor(async () => (await seen(b)).find((t) => t.id === bob.me.id)?.inGame === true, 'Bob in game as B sees him')
    // Each wait covers one direction: B had to learn of Bob from A, and A of Carl from B.
    // Comparing sooner could catch one side behind.
    await waitFor(() => online(a, alice, carl), 'Carl online as A sees him')
    expect(await seen(a)).toEqual(await seen(b))

    bobStream.close()
    await waitFor(async () => !(await online(b, alice, bob)), 'Bob offline as B sees him')
    expect(await seen(a)).toEqual(await seen(b))
  })
})

describe('request rates behind a proxy', () => {
  it('are counted once for the deployment, per client address the proxy names', async () => {
    const database = await createDatabase(postgres.url)
    // One store per instance, both on the same Redis, so any shared count has to live there and
    // not in this process.
    const stores = [sharedRateStore(redis.url), sharedRateStore(redis.url)]
    const limits = { rates: { register: { perAddress: { max: 3, windowMs: 60_000 } } } }
    const [ha, hb] = await Promise.all(
      stores.map(async (rates, i) =>
        startHarness({
          storage: await PgStorage.open({ connectionString: database, poolSize: 2 }),
          rateLimitStore: rates.store,
          limits,
          trustProxy: 1,
          filesDir: files,
          instance: `r${i}`,
        }),
      ),
    )
    try {
      const register = (h: Harness, client: string, name: string) =>
        fetch(`${h.url}/api/pc/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
          body: JSON.stringify({ name }),
        }).then((r) => r.status)
      // Array elements are awaited in turn, so the three requests run one after another and use up
      // the limit of 3 in a known order.
      const first = [
        await register(ha, '203.0.113.7', 'Ann'),
        await register(hb, '203.0.113.7', 'Ben'),
        await register(ha, '203.0.113.7', 'Cid'),
      ]
      expect(first).toEqual([200, 200, 200])
      // Separate counts would let both through: Dan would be only the second request on `hb`, and
      // Eve the third on `ha`.
      expect([await register(hb, '203.0.113.7', 'Dan'), await register(ha, '203.0.113.7', 'Eve')]).toEqual([429, 429])
      expect(await register(hb, '198.51.100.2', 'Fay')).toBe(200)
    } finally {
      // The servers close before the stores they count in.
      await Promise.all([ha.close(), hb.close()])
      await Promise.all(stores.map((s) => s.close()))
    }
  })
})

describe('an instance killed outright', () => {
  it('leaves its programs to reconnect to the other, which loses no paid event and delivers their malus', async () => {
    // The database, Redis and the files are common to both processes; only the data folder and
    // instance name differ.
    const env = {
      QUETZOR_DATABASE_URL: await createDatabase(postgres.url),
      QUETZOR_REDIS_URL: redis.url,
      QUETZOR_FILES: files,
    }
    const dataA = await mkdtemp(path.join(os.tmpdir(), 'quetzor-a-'))
    const dataB = await mkdtemp(path.join(os.tmpdir(), 'quetzor-b-'))
    const [pa, pb] = await Promise.all([
      startInstanceProcess({ ...env, QUETZOR_DATA: dataA, QUETZOR_INSTANCE: 'a' }),
      startInstanceProcess({ ...env, QUETZOR_DATA: dataB, QUETZOR_INSTANCE: 'b' }),
    ])
    const apiA = testApiClient(() => pa.url)
    const apiB = testApiClient(() => pb.url)
    const streams: StreamReader[] = []
    const stream = async (url: string, token: string) => {
      const s = new StreamReader(url, token)
      streams.push(s)
      await s.ready()
      // Returning only after `hello` means the stream is live before the test goes on to send
      // anything.
      await s.next('hello')
      return s
    }
    try {
      const [alice, bob] = (await registerGroup({ api: apiA }, 'Alice', 'Bob')).pcs
      await apiA.putSettings(alice.token, { points: { kill: 2 }, maxPoints: 0 })
      await stream(pa.url, bob.token)
      const game = '2026-12-30T12:00:00Z'
      const kill = (api: typeof apiA, i: number) => api.sendEvent(alice.token, { game, id: String(i), kind: 'kill' })
      for (let i = 0; i < 10; i++) expect(await kill(apiA, i)).toBe('ok')

      // Killed while answering: the program cannot know whether the last reports were paid.
      const inFlight = [10, 11, 12].map((i) => kill(apiA, i))
      await pa.kill()
      // The outcomes are left unchecked, since either is possible. Waiting for them ensures that
      // no report to A is still under way when the same ids go to B.
      await Promise.all(inFlight)
      const bobOnB = await stream(pb.url, bob.token)
      // The program sends again every report it has no answer for, now through B.
      for (let i = 10; i < 15; i++) expect(await kill(apiB, i)).toBe('ok')
      // Ids 0 to 14 are 15 distinct kills at 2 points, so 30. Paying 10, 11 and 12 twice would
      // give up to 36.
      expect((await apiB.fetchMe(alice.token)).points).toBe(15 * 2)

      const phone = await fetch(`${pb.url}/api/phone/${alice.me.playerCode}/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to: bob.me.id, malus: 'chat' }),
      })
      expect(phone.status).toBe(200)
      expect(parseMalus(await bobOnB.next('malus'))).toMatchObject({ malus: 'chat', from: 'Alice' })
    } finally {
      for (const s of streams) s.close()
      // On the normal path `pa` is already dead here, so this relies on `kill` accepting a second
      // call.
      await Promise.all([pa.kill(), pb.kill()])
      await Promise.all([rm(dataA, { recursive: true, force: true }), rm(dataB, { recursive: true, force: true })])
    }
  }, 90_000)
})

describe('uploads into one group through both instances at once', () => {
  // Room for one file of 600 bytes but not for two, which would need 1200.
  const ROOM = 1000
  beforeEach(() => startPair({ maxGroupBytes: ROOM }))
  afterEach(async () => {
    await Promise.all([a.close(), b.close()])
  })

  it('keeps the group within its room, and deletes at once the file the store refused', async () => {
    const { code, pcs } = await registerGroup(a, 'Alice', 'Bob')
    // Different fill bytes give different digests, so the two uploads cannot count as the same
    // file.
    const bytes = [Buffer.alloc(600, 1), Buffer.alloc(600, 2)]
    // Each instance holds only its own upload's bytes: the store decides between them.
    const uploads = [
      openUpload(a.url, pcs[0].token, 'clip', 'a.mp4', bytes[0], 300, true),
      openUpload(b.url, pcs[1].token, 'clip', 'b.mp4', bytes[1], 300, true),
    ]
    // Each instance holds the full declared 600 though only 300 bytes were sent. Waiting for both
    // ensures that neither upload is finished before the other has been admitted.
    await waitFor(async () => a.server.service.uploads.heldBy(code) === 600 && b.server.service.uploads.heldBy(code) === 600, 'both held')
    for (const u of uploads) u.finish()
    const answers = await Promise.all(uploads.map((u) => u.answer))
    const statuses = answers.map((answer) => (answer === 'cut' ? 0 : answer.status)).sort()
    // Either upload may win, hence the sorting. A cut connection would show as 0 and fail here.
    expect(statuses).toEqual([200, 413])
    const kept = answers.findIndex((answer) => answer !== 'cut' && answer.status === 200)
    expect(await a.server.service.storage.groupBytes(code)).toBe(600)
    // Stored files are named by digest, so the single name left must be that of the upload
    // answered 200.
    expect(await readdir(path.join(files, 'fichiers'))).toEqual([digestOf(bytes[kept])])
  })
})
