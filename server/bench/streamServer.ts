// Child process of the stream benchmarks: one server (the bare node:http
// broadcaster or Quetzor) holding the streams, alone in its process so that
// its memory is its own. Driven by messages from the benchmark. With
// QUETZOR_DATABASE_URL (and QUETZOR_REDIS_URL) it is one instance of a
// deployment; with QUETZOR_BENCH_SEED=0 it makes no players and only holds
// the streams of those another instance made.

import { randomUUID } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { defaultRules } from '../../src/shared/rules'
import { newToken, PLAYER_CODE_CHARS, randomCode, SESSION_CODE_CHARS, sha256Hex } from '../src/access/auth'
import { allBuiltins } from '../src/rules/catalogue'
import { RedisBus } from '../src/fanout/redisBus'
import { createServer } from '../src/http/server'
import { PgStorage } from '../src/storage/pgStorage'

const [kind, countText] = process.argv.slice(2)
const CONNECTIONS = Number(countText)
const clock = () => performance.timeOrigin + performance.now()

interface Target {
  streamUrl: string
  tokens: string[]
  /** Sends event `seq` to every stream; resolves once it is written. */
  broadcast(seq: number): Promise<void>
  close(): Promise<void>
}

async function bareTarget(): Promise<Target> {
  const streams = new Set<http.ServerResponse>()
  const server = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' })
    res.write('event: hello\ndata: {}\n\n')
    streams.add(res)
    req.on('close', () => streams.delete(res))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    streamUrl: `http://127.0.0.1:${port}/stream`,
    tokens: [],
    async broadcast(seq) {
      const bytes = Buffer.from(`event: session-malus\ndata: ${JSON.stringify(payload(seq))}\n\n`)
      for (const res of streams) res.write(bytes)
    },
    async close() {
      for (const res of streams) res.destroy()
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    },
  }
}

function payload(seq: number): Record<string, unknown> {
  return { from: 'Alice', to: 'Bob', toId: 'b0b', label: 'Chat qui danse', malus: 'chat', seconds: 10, seq }
}

async function quetzorTarget(): Promise<Target> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-'))
  // 2,000 members joining one session at once is not what is measured here:
  // their presence records would flood the clients during the ramp.
  const databaseUrl = process.env.QUETZOR_DATABASE_URL
  const redisUrl = process.env.QUETZOR_REDIS_URL
  const server = await createServer({
    dataDir,
    presenceBroadcastMs: 10 * 60_000,
    ...(databaseUrl ? { storage: await PgStorage.open({ connectionString: databaseUrl, poolSize: 8 }) } : {}),
    ...(redisUrl ? { bus: await RedisBus.open({ url: redisUrl, instance: `bench-${process.pid}` }) } : {}),
  })
  const { service } = server
  const { storage } = service
  const tokens: string[] = []
  const code = process.env.QUETZOR_BENCH_SESSION ?? randomCode(SESSION_CODE_CHARS)
  const seed = process.env.QUETZOR_BENCH_SEED !== '0'
  for (let i = 0; seed && i < CONNECTIONS; i++) {
    const token = newToken()
    tokens.push(token)
    const player = await storage.createPlayer({
      id: randomUUID(),
      name: `J${i}`,
      tokenHash: sha256Hex(token),
      playerCode: randomCode(PLAYER_CODE_CHARS),
      now: Date.now(),
    })
    if (i === 0) await storage.createSession(code, player.id, Date.now(), defaultRules(), allBuiltins())
    else await storage.joinSession(player.id, code, Date.now())
  }
  return {
    streamUrl: `${server.url}/api/pc/stream`,
    tokens,
    async broadcast(seq) {
      service.hub.send(await service.memberIds(code), 'session-malus', payload(seq))
    },
    async close() {
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

function memory(): { rss: number; heap: number } {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heap: m.heapUsed + m.external + m.arrayBuffers }
}

const target = kind === 'bare' ? await bareTarget() : await quetzorTarget()
const tokensFile = path.join(os.tmpdir(), `quetzor-bench-tokens-${process.pid}.json`)
await writeFile(tokensFile, JSON.stringify(target.tokens))
await new Promise((r) => setTimeout(r, 200))
const before = memory()
const sentAt: number[] = []
process.send?.({ type: 'ready', url: target.streamUrl, tokensFile: target.tokens.length ? tokensFile : '-' })

process.on('message', (m: { type: string; seq?: number }) => {
  void (async () => {
    if (m.type === 'measure') process.send?.({ type: 'memory', before, after: memory() })
    if (m.type === 'broadcast' && m.seq !== undefined) {
      sentAt[m.seq] = clock()
      await target.broadcast(m.seq)
      process.send?.({ type: 'sent' })
    }
    if (m.type === 'stop') {
      await target.close()
      await rm(tokensFile, { force: true })
      process.send?.({ type: 'stopped', sentAt }, () => process.exit(0))
    }
  })()
})
