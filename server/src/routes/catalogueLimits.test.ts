/*
 * Runs a real server with lowered limits and checks what happens at each one: size of the
 * settings, number of malus, bytes per group, upload rate, uploads at once and full disks. Each
 * test starts its own server into the shared `h`, which the helpers use and `afterEach` closes, so
 * nothing may be called before `h` is set. Most tests also check the state after a refusal:
 * nothing left on disk, no room still held, and the next valid request accepted. The tests with a
 * full disk mount a small tmpfs and are skipped where that is not possible.
 */
import { createHash } from 'node:crypto'
import http from 'node:http'
import { execFileSync } from 'node:child_process'
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest'
import { parseEffects } from '../../../src/shared/malus'
import { defaultRules } from '../../../src/shared/rules'
import type { LimitOverrides } from '../config/limits'
import { PgStorage } from '../storage/pgStorage'
import { call, registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'
import { createDatabase, startPostgres, type ThrowawayServer } from '../testing/throwawayServers'
import { CAN_MOUNT_TMPFS } from '../testing/privileges'
import { digestOf, openUpload, type OpenUpload } from '../testing/uploads'
import { bytesText, TEXTS } from '../texts'

let h: Harness
afterEach(() => h.close())

/**
 * Registers a group of one player and returns that player's PC, for the tests that need no second
 * member.
 */
async function start(limits: LimitOverrides): Promise<Pc> {
  h = await startHarness({ limits })
  return (await registerGroup(h, 'Alice')).pcs[0]
}

/**
 * A body the server accepts as it stands, so a refusal comes from what the test changed. Each call
 * builds a new object.
 */
const malus = (id: string, meta: Record<string, unknown> = { type: 'spirale' }) => ({
  id,
  label: 'Spirale',
  emoji: '',
  seconds: 5,
  price: 3,
  meta,
  files: [] as string[],
})

/**
 * Goes through plain HTTP so that the tests can read the status and body of a refusal.
 */
function publish(pc: Pc, body: unknown): Promise<Response> {
  return call(h, pc.token, '/api/pc/effects', { method: 'POST', body: JSON.stringify(body) })
}

/** Sends an upload of `bytes`, stopping after `sendOnly` bytes when given (the client giving up). */
function upload(pc: Pc, id: string, name: string, bytes: Buffer, sendOnly?: number): Promise<{ status: number; body: unknown } | 'cut'> {
  const url = new URL(`${h.url}/api/pc/effects/${id}/${name}`)
  // The digest covers all the bytes even when only some are sent, as a client that gives up midway
  // would have announced.
  const sha256 = createHash('sha256').update(bytes).digest('hex')
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${pc.token}`,
        'content-type': 'application/octet-stream',
        'content-length': bytes.length,
        'x-sha256': sha256,
      },
    })
    req.on('response', (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // An empty body is read as null, since parsing an empty string as JSON would throw.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString() || 'null') }))
    })
    // A broken connection is the expected end when the test itself cuts the upload; in a full
    // upload it fails the test.
    req.on('error', (err) => (sendOnly === undefined ? reject(err) : resolve('cut')))
    // The partial upload is never ended: its content-length still promises the whole file, so the
    // server keeps waiting until the socket is destroyed, 100 ms after the part was written.
    if (sendOnly === undefined) req.end(bytes)
    else req.write(bytes.subarray(0, sendOnly), () => setTimeout(() => (req.destroy(), resolve('cut')), 100))
  })
}

it('refuses huge malus settings before they reach the database, and the catalogue keeps answering', async () => {
  const alice = await start({ maxMetaBytes: 8 * 1024, maxBodyBytes: 1024 * 1024 })
  const database = path.join(h.dataDir, 'quetzor.sqlite')
  // Each body is over 2 MiB against a limit of 1 MiB, so it is refused for its size as a whole.
  // Ten of them would show clearly in the size of the database checked at the end.
  for (let i = 0; i < 10; i++) {
    const res = await publish(alice, malus(`gros-${i}`, { type: 'spirale', padding: 'x'.repeat(2 * 1024 * 1024) }))
    expect(res.status).toBe(413)
    expect(await res.json()).toEqual({ error: TEXTS.bodyTooBig(bytesText(1024 * 1024)) })
  }
  // 100 KiB fits in the 1 MiB body but not in the 8 KiB allowed for settings: this reaches the
  // second limit, with another status and text.
  const res = await publish(alice, malus('moyen', { type: 'spirale', padding: 'x'.repeat(100 * 1024) }))
  expect(res.status).toBe(400)
  expect(await res.json()).toEqual({ error: TEXTS.metaTooBig(bytesText(8 * 1024)) })
  expect((await publish(alice, malus('petit', { type: 'spirale', padding: 'x'.repeat(4 * 1024) }))).status).toBe(200)
  expect(parseEffects(await h.api.fetchEffects(alice.token))?.effects.map((e) => e.id)).toContain('petit')
  expect((await stat(database)).size).toBeLessThan(1024 * 1024)
})

it('holds a group to its number of malus, in publications and in replacements, yet lets it change those it has', async () => {
  const alice = await start({ maxMalusPerGroup: 5 })
  // The three built-in malus count too, so these two fill the limit of 5 and the next one is
  // refused.
  for (const id of ['un', 'deux']) expect((await publish(alice, malus(id))).status).toBe(200)
  const refused = await publish(alice, malus('trois'))
  expect(refused.status).toBe(409)
  expect(await refused.json()).toEqual({ error: TEXTS.tooManyMalus(5) })
  // Publishing an id the group already has adds nothing to the count, so it passes although the
  // group is full.
  expect((await publish(alice, { ...malus('deux'), price: 9 })).status).toBe(200)
  const config = (ids: string[]) => ({ rules: defaultRules(), effects: ids.map((id) => ({ ...malus(id), hidden: false })) })
  // Six listed malus exceed 5 by themselves, before the built-in ones are added.
  await expect(h.api.putSessionConfig(alice.token, config(['a', 'b', 'c', 'd', 'e', 'f']))).rejects.toThrow(TEXTS.tooManyMalus(5))
  // The three built-in malus stay, hidden, beside those listed.
  await expect(h.api.putSessionConfig(alice.token, config(['a', 'b', 'c']))).rejects.toThrow(TEXTS.tooManyMalus(5))
  // Two listed and three built-in make exactly 5. The earlier `un` and `deux` are gone, or the
  // catalogue would hold more.
  await h.api.putSessionConfig(alice.token, config(['a', 'b']))
  expect(parseEffects(await h.api.fetchEffects(alice.token))?.effects).toHaveLength(5)
})

it("bounds the bytes a group's files weigh, counting a replaced file out", async () => {
  const alice = await start({ maxGroupBytes: 1000 })
  const first = Buffer.alloc(600, 1)
  // No malus `clip` has been published: a file can be uploaded ahead of the malus that will use
  // it.
  expect(await upload(alice, 'clip', 'a.mp4', first)).toMatchObject({ status: 200 })
  // 600 + 600 is 1200, past the room of 1000.
  expect(await upload(alice, 'clip', 'b.mp4', Buffer.alloc(600, 2))).toEqual({
    status: 413,
    body: { error: TEXTS.groupFull(bytesText(1000)) },
  })
  // The 600 bytes being replaced are counted out, so 900 fits where adding it would make 1500. The
  // 50 bytes that follow, under another malus, bring the same group to 950.
  expect(await upload(alice, 'clip', 'a.mp4', Buffer.alloc(900, 3))).toMatchObject({ status: 200 })
  expect(await upload(alice, 'autre', 'c.mp4', Buffer.alloc(50, 4))).toMatchObject({ status: 200 })
})

it('logs an upload its client gave up as such, without a server error', async () => {
  const alice = await start({})
  // The spies keep the output quiet and record it, so the test can tell an ordinary log line from
  // an error.
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  try {
    expect(await upload(alice, 'clip', 'a.mp4', Buffer.alloc(1024 * 1024, 7), 64 * 1024)).toBe('cut')
    // The client is done as soon as it destroys its socket; the server notices later, so the log
    // line has to be waited for.
    await vi.waitFor(() => expect(logs.mock.calls.flat().join('\n')).toContain('Envoi interrompu par le client'), { timeout: 20_000 })
    expect(errors).not.toHaveBeenCalled()
  } finally {
    errors.mockRestore()
    logs.mockRestore()
  }
  // The same file can be sent again at once: the abandoned upload left nothing that blocks it.
  expect(await upload(alice, 'clip', 'a.mp4', Buffer.alloc(1000, 7))).toMatchObject({ status: 200 })
})

it('cuts an upload that trickles below the minimum rate', async () => {
  const alice = await start({ minUploadBytesPerS: 100_000, uploadRateWindowMs: 300 })
  const url = new URL(`${h.url}/api/pc/effects/clip/lent.mp4`)
  // A connection error resolves to -1, so a server that cut the socket without answering would
  // fail the comparison with 408 instead of leaving the test hanging.
  const status = await new Promise<number>((resolve) => {
    const req = http.request(url, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${alice.token}`,
        'content-type': 'application/octet-stream',
        'content-length': 10_000,
        'x-sha256': 'a'.repeat(64),
      },
    })
    req.on('response', (res) => resolve(res.statusCode ?? 0))
    req.on('error', () => resolve(-1))
    // Ten bytes every 50 ms is about 200 bytes a second, far below the 100,000 required. The
    // 10,000 announced would take some 50 seconds, so the upload cannot finish before it is cut.
    const drip = setInterval(() => req.write(Buffer.alloc(10)), 50)
    // Without this the timer would go on writing to a closed request after the test.
    req.on('close', () => clearInterval(drip))
  })
  expect(status).toBe(408)
})

/**
 * Bare file names at any depth, folders left out, so the tests do not depend on how the files are
 * spread over subfolders.
 */
const listing = async (dir: string) =>
  (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => e.name)

describe.each(['SQLite', 'PostgreSQL'])('uploads running together, stored in %s', (engine) => {
  const ROOM = 1000
  // Three files of 300 fit in 1000; a fourth would make 1200.
  const SIZE = 300
  let postgres: ThrowawayServer | undefined
  beforeAll(async () => {
    if (engine === 'PostgreSQL') postgres = await startPostgres()
  }, 60_000)
  afterAll(() => postgres?.stop())
  // One PostgreSQL server serves the whole suite, but each test gets a new database. Undefined
  // leaves the harness to its own storage.
  const storage = async () => (postgres ? PgStorage.open({ connectionString: await createDatabase(postgres.url) }) : undefined)

  // An announced size is held whole at the start, while a chunked upload has no content-length and
  // can only be counted as its bytes arrive. Both ways must respect the same room.
  it.each([
    ['announcing their size', true],
    ['sending it in chunks', false],
  ])('six parallel uploads into one group, %s, never go past its room, and nothing refused stays on disk', async (_case, declared) => {
    h = await startHarness({ limits: { maxGroupBytes: ROOM }, storage: await storage() })
    const { pcs, code } = await registerGroup(h, 'Alice', 'Bob', 'Carl', 'Dora', 'Eddy', 'Fred')
    const files = pcs.map((_, i) => Buffer.alloc(SIZE, i + 1))
    const uploads: OpenUpload[] = []
    for (const [i, pc] of pcs.entries()) {
      // Only half of each file is sent, so the accepted uploads stay open side by side and compete
      // for the room.
      uploads.push(openUpload(h.url, pc.token, 'clip', `${i}.mp4`, files[i], SIZE / 2, declared))
      // Each holds its part of the room, or was refused, before the next starts.
      const heldBefore = h.server.service.uploads.heldBy(code)
      await expect.poll(async () => h.server.service.uploads.heldBy(code) > heldBefore || (await settled(uploads[i].answer))).toBe(true)
    }
    const answers: Awaited<OpenUpload['answer']>[] = []
    for (const u of uploads) {
      u.finish()
      answers.push(await u.answer)
    }
    // Whatever is not a 200 must be exactly this answer; a connection cut without one fails as
    // well.
    const refused = { status: 413, body: { error: TEXTS.groupFull(bytesText(ROOM)) } }
    const kept: number[] = []
    for (const [i, a] of answers.entries()) {
      if (a !== 'cut' && a.status === 200) kept.push(i)
      else expect(a).toEqual(refused)
    }
    // The exact number is left open: six halves of 150 make 900 and fit together, so in chunks the
    // refusals depend on how the second halves arrive.
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.length * SIZE).toBeLessThanOrEqual(ROOM)
    expect(await h.server.service.storage.groupBytes(code)).toBe(kept.length * SIZE)
    // Stored files are named by their digest. Both lists are sorted because the order of a folder
    // listing is not fixed.
    expect((await listing(path.join(h.dataDir, 'fichiers'))).sort()).toEqual(kept.map((i) => digestOf(files[i])).sort())
    expect(await listing(path.join(h.dataDir, 'tmp'))).toEqual([])
    expect(h.server.service.uploads.heldBy(code)).toBe(0)
  })
})

describe('uploads running together', () => {
  it.each([
    ['one PC', { maxUploadsPerPc: 2, maxUploads: 10 }, 429, TEXTS.tooManyUploads(2)],
    ['the whole server', { maxUploadsPerPc: 10, maxUploads: 2 }, 503, TEXTS.serverBusy],
  ])('refuses an upload past the number running at once for %s, then takes one again', async (_case, limits, status, error) => {
    h = await startHarness({ limits })
    const { pcs, code } = await registerGroup(h, 'Alice', 'Bob')
    const [alice, bob] = pcs
    const file = Buffer.alloc(2000, 9)
    const running = [
      openUpload(h.url, alice.token, 'clip', 'a.mp4', file, 1000, true),
      openUpload(h.url, alice.token, 'clip', 'b.mp4', file, 1000, true),
    ]
    // Each upload holds its full announced 2000 bytes although only 1000 were sent. Waiting for
    // 4000 makes sure both are running before the third is tried.
    await expect.poll(() => h.server.service.uploads.heldBy(code)).toBe(4000)
    // Alice runs into her own limit. For the server's limit Bob asks, who has nothing running, so
    // the refusal can only come from the total.
    const from = status === 429 ? alice : bob
    expect(await openUpload(h.url, from.token, 'clip', 'c.mp4', file, file.length, true).answer).toEqual({ status, body: { error } })
    for (const u of running) u.finish()
    for (const u of running) expect(await u.answer).toMatchObject({ status: 200 })
    expect(await upload(from, 'clip', 'c.mp4', file)).toMatchObject({ status: 200 })
  })
})

/**
 * Tells whether a promise is done by racing it against 10 ms, without cancelling it. A rejected
 * promise makes this one reject too.
 */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  return Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10))])
}

it.skipIf(!CAN_MOUNT_TMPFS)(
  'answers 507 when the disk is full, keeps nothing of the upload, and takes the next one that fits',
  async () => {
    const disk = await mkdtemp(path.join(os.tmpdir(), 'quetzor-disque-'))
    // A disk of 1 MiB, which the 2 MiB upload cannot fit on and the 100 KiB one can.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', disk])
    // After the server is closed by afterEach.
    onTestFinished(async () => {
      // Unmounted first, because a folder cannot be removed while a disk is mounted on it.
      execFileSync('umount', [disk])
      await rm(disk, { recursive: true, force: true })
    })
    h = await startHarness({ filesDir: disk, instance: 'essai' })
    const { pcs } = await registerGroup(h, 'Alice')
    const tooMuch = await upload(pcs[0], 'clip', 'gros.mp4', Buffer.alloc(2 * 1024 * 1024, 5))
    expect(tooMuch).toEqual({ status: 507, body: { error: TEXTS.diskFull } })
    // The partly written file must be gone as well, or it would keep the disk full for the next
    // upload.
    expect(await listing(disk)).toEqual([])
    const small = Buffer.alloc(100 * 1024, 6)
    expect(await upload(pcs[0], 'clip', 'petit.mp4', small)).toMatchObject({ status: 200 })
    expect(await listing(disk)).toEqual([digestOf(small)])
    expect((await h.api.register('Bob')).ok).toBe(true)
  },
)

it.skipIf(!CAN_MOUNT_TMPFS)('answers 507 when the database cannot grow, and serves again once the disk has room', async () => {
  const disk = await mkdtemp(path.join(os.tmpdir(), 'quetzor-disque-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', disk])
  onTestFinished(async () => {
    execFileSync('umount', [disk])
    await rm(disk, { recursive: true, force: true })
  })
  // Here the whole data folder is on the small disk, not just the uploaded files. The server
  // starts before the filler is written, while it still has room to create its database.
  h = await startHarness({ dataDir: disk })
  const filler = path.join(disk, 'remplissage')
  // Twice the size of the disk, so the write is bound to fail; what it wrote before failing stays
  // and takes the space. The error is the aim and is ignored.
  await writeFile(filler, Buffer.alloc(8 * 1024 * 1024)).catch(() => undefined)
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  onTestFinished(() => errors.mockRestore())
  const pcs: Promise<{ status: number; body: unknown }>[] = []
  // Several registrations, because the first ones may still find room in the database. At least
  // one must get a 507, and the others either succeed or get that same answer.
  for (let i = 0; i < 20; i++) pcs.push(register(`Joueur${i}`))
  const answers = await Promise.all(pcs)
  // A full disk may be logged only as such: any other error line fails the test.
  expect(errors.mock.calls.flat().every((line) => String(line).startsWith('Disque plein :'))).toBe(true)
  expect(answers.map((a) => a.status)).toContain(507)
  for (const a of answers) if (a.status !== 200) expect(a).toEqual({ status: 507, body: { error: TEXTS.diskFull } })
  // Freeing the space is enough: the same server takes the next registration without being
  // restarted.
  await rm(filler)
  expect((await register('Bob')).status).toBe(200)
})

/**
 * Returns the status instead of throwing, and sends no token since the player does not exist yet.
 */
async function register(name: string): Promise<{ status: number; body: unknown }> {
  const res = await call(h, undefined, '/api/pc/register', { method: 'POST', body: JSON.stringify({ name: name.padEnd(20, 'x') }) })
  return { status: res.status, body: await res.json() }
}
