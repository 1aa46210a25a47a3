// The server on more than one machine, measured side by side in one run:
// - fan-out: one session event to 2,000 streams, split over two instances
//   joined by Redis, against one instance holding them all (both on PostgreSQL),
//   the streams held by two client processes on both sides;
// - paid events per second through the HTTP routes, on PostgreSQL against SQLite.
// PostgreSQL and Redis are throw-away servers started for the run.

import type { ChildProcess } from 'node:child_process'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { inTurn, sized, verdict } from '../../bench/benchMode'
import { DEFAULT_LIMITS } from '../src/config/limits'
import { pause, percentile, startChild, waitFor } from './children'
import { createServer } from '../src/http/server'
import { PgStorage } from '../src/storage/pgStorage'
import { testApiClient } from '../src/testing/testApiClient'
import { createDatabase, startPostgres, startRedis, type ThrowawayServer } from '../src/testing/throwawayServers'

const CONNECTIONS = sized(2000, 200)
const EVENTS = sized(40, 4)
const GAP_MS = 60
const ROUNDS = sized(2, 1)
/** The most sign-ups one address may make in the registration window. */
const PCS = DEFAULT_LIMITS.rates.register.perAddress.max
const EVENTS_PER_PC = sized(100, 5)
/** Each side's streams are held by this many client processes, so that both sides have the same client power. */
const CLIENT_PROCESSES = 2

/** Delays (ms) from each event's sending to its arrival on each stream. */
async function fanOut(postgres: ThrowawayServer, redis: ThrowawayServer | undefined): Promise<number[]> {
  const env: Record<string, string> = {
    QUETZOR_DATABASE_URL: await createDatabase(postgres.url),
    QUETZOR_BENCH_SESSION: 'BENCH1',
    ...(redis ? { QUETZOR_REDIS_URL: redis.url } : {}),
  }
  const children: ChildProcess[] = []
  const files: string[] = []
  try {
    const a = startChild('./streamServer.ts', ['quetzor', String(CONNECTIONS)], { env })
    children.push(a)
    const readyA = (await waitFor(a, 'ready')) as { url: string; tokensFile: string }
    const tokens = JSON.parse(await readFile(readyA.tokensFile, 'utf8')) as string[]
    let urlB = readyA.url
    if (redis) {
      const b = startChild('./streamServer.ts', ['quetzor', '0'], { env: { ...env, QUETZOR_BENCH_SEED: '0' } })
      children.push(b)
      urlB = ((await waitFor(b, 'ready')) as { url: string }).url
    }
    const share = CONNECTIONS / CLIENT_PROCESSES
    const targets = Array.from({ length: CLIENT_PROCESSES }, (_, i) => ({
      url: i < CLIENT_PROCESSES / 2 ? readyA.url : urlB,
      tokens: tokens.slice(i * share, (i + 1) * share),
    }))
    const clients: ChildProcess[] = []
    for (const t of targets) {
      const file = path.join(os.tmpdir(), `quetzor-bench-split-${process.pid}-${files.length}.json`)
      files.push(file)
      await writeFile(file, JSON.stringify(t.tokens))
      const c = startChild('./streamClients.ts', [t.url, file, String(t.tokens.length)])
      children.push(c)
      clients.push(c)
    }
    await Promise.all(clients.map((c) => waitFor(c, 'open')))
    await pause(2000)
    for (let seq = 0; seq < EVENTS; seq++) {
      a.send({ type: 'broadcast', seq })
      await waitFor(a, 'sent')
      await pause(GAP_MS)
    }
    await pause(500)
    const reports = await Promise.all(
      clients.map(async (c) => {
        c.send({ type: 'report' })
        return ((await waitFor(c, 'report')) as unknown as { received: [number, number[]][] }).received
      }),
    )
    a.send({ type: 'stop' })
    const { sentAt } = (await waitFor(a, 'stopped')) as unknown as { sentAt: number[] }
    const delays: number[] = []
    for (let seq = 0; seq < EVENTS; seq++) {
      const times = reports.flatMap((r) => r.find(([s]) => s === seq)?.[1] ?? [])
      if (times.length !== CONNECTIONS) throw new Error(`event ${seq} reached ${times.length} of ${CONNECTIONS} streams`)
      for (const t of times) delays.push(t - sentAt[seq])
    }
    return delays
  } finally {
    for (const c of children) c.kill()
    await Promise.all(files.map((f) => rm(f, { force: true })))
  }
}

/** Paid events per second: PCS programs each report EVENTS_PER_PC kills at once. */
async function paidEvents(postgres: ThrowawayServer | undefined): Promise<number> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-'))
  const storage = postgres ? await PgStorage.open({ connectionString: await createDatabase(postgres.url), poolSize: 10 }) : undefined
  const server = await createServer({ dataDir, ...(storage ? { storage } : {}) })
  const api = testApiClient(() => server.url)
  try {
    const tokens: string[] = []
    let code = ''
    for (let i = 0; i < PCS; i++) {
      const r = await api.register(`J${i}`)
      if (!r.ok) throw new Error(r.error)
      tokens.push(r.token)
      code = (await api.enterSession(r.token, i === 0 ? undefined : code)).code
    }
    const started = performance.now()
    await Promise.all(
      tokens.map(async (token) => {
        for (let i = 0; i < EVENTS_PER_PC; i++) {
          const outcome = await api.sendEvent(token, { game: '2026-12-30T12:00:00Z', id: String(i), kind: 'kill' })
          if (outcome !== 'ok') throw new Error(`event refused: ${outcome}`)
        }
      }),
    )
    return (PCS * EVENTS_PER_PC) / ((performance.now() - started) / 1000)
  } finally {
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

const ms = (n: number) => `${n.toFixed(2)} ms`

export default async function run(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()])
  try {
    const one: number[] = []
    const two: number[] = []
    const sqlite: number[] = []
    const pg: number[] = []
    // Each side in turn first, so that neither always runs on a warmer machine.
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of inTurn(round, [
        async () => one.push(...(await fanOut(postgres, undefined))),
        async () => two.push(...(await fanOut(postgres, redis))),
      ]))
        await run()
      for (const run of inTurn(round, [
        async () => sqlite.push(await paidEvents(undefined)),
        async () => pg.push(await paidEvents(postgres)),
      ]))
        await run()
    }
    one.sort((x, y) => x - y)
    two.sort((x, y) => x - y)
    console.log(`${CONNECTIONS} flux, ${EVENTS} événements de groupe × ${ROUNDS} tours, sur PostgreSQL`)
    console.log(`une instance       : délai médian ${ms(percentile(one, 50))}, 99e centile ${ms(percentile(one, 99))}`)
    console.log(
      `deux instances     : délai médian ${ms(percentile(two, 50))}, 99e centile ${ms(percentile(two, 99))} (la moitié des flux derrière Redis)`,
    )
    const ratio = percentile(two, 99) / percentile(one, 99)
    console.log(`deux / une : 99e centile ×${ratio.toFixed(2)} (objectif ≤ 1,3) ${verdict(ratio <= 1.3)}`)
    const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length
    console.log(
      `événements payés par seconde (${PCS} PC × ${EVENTS_PER_PC} à la fois, par HTTP) : SQLite ${mean(sqlite).toFixed(0)}, PostgreSQL ${mean(pg).toFixed(0)} (×${(mean(pg) / mean(sqlite)).toFixed(2)})`,
    )
  } finally {
    await Promise.all([postgres.stop(), redis.stop()])
  }
}
