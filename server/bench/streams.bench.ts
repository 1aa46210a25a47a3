// 2,000 event streams on one server: the memory each costs and the delay for
// one session event to reach all of them, beside a bare node:http broadcaster
// holding the same number of streams, measured in the same run. Each server
// and the clients run in processes of their own.

import type { ChildProcess } from 'node:child_process'
import { inTurn, sized, verdict } from '../../bench/benchMode'
import { pause, percentile, startChild, waitFor } from './children'

const CONNECTIONS = sized(2000, 200)
const EVENTS = sized(40, 4)
const GAP_MS = 60
const ROUNDS = sized(2, 1)

interface Memory {
  rss: number
  heap: number
}

interface Result {
  name: string
  heapPerStream: number
  rssPerStream: number
  delays: number[]
  toAll: number[]
}

async function measure(kind: 'bare' | 'quetzor', name: string): Promise<Result> {
  const server = startChild('./streamServer.ts', [kind, String(CONNECTIONS)], { gc: true })
  let clients: ChildProcess | undefined
  try {
    return await run(server, (c) => (clients = c))
  } finally {
    server.kill()
    clients?.kill()
  }

  async function run(server: ChildProcess, keep: (clients: ChildProcess) => void): Promise<Result> {
    const ready = (await waitFor(server, 'ready')) as { url: string; tokensFile: string }
    const clients = startChild('./streamClients.ts', [ready.url, ready.tokensFile, String(CONNECTIONS)])
    keep(clients)
    await waitFor(clients, 'open')
    await pause(2000)
    server.send({ type: 'measure' })
    const memory = (await waitFor(server, 'memory')) as unknown as { before: Memory; after: Memory }

    for (let seq = 0; seq < EVENTS; seq++) {
      server.send({ type: 'broadcast', seq })
      await waitFor(server, 'sent')
      await pause(GAP_MS)
    }
    await pause(500)
    clients.send({ type: 'report' })
    const report = (await waitFor(clients, 'report')) as unknown as { received: [number, number[]][] }
    server.send({ type: 'stop' })
    const { sentAt } = (await waitFor(server, 'stopped')) as unknown as { sentAt: number[] }

    if (report.received.length !== EVENTS) throw new Error(`${name}: ${report.received.length} of ${EVENTS} events arrived`)
    const delays: number[] = []
    const toAll: number[] = []
    for (const [seq, times] of report.received) {
      if (times.length !== CONNECTIONS) throw new Error(`${name}: event ${seq} reached ${times.length} of ${CONNECTIONS} streams`)
      for (const t of times) delays.push(t - sentAt[seq])
      toAll.push(Math.max(...times) - sentAt[seq])
    }
    return {
      name,
      heapPerStream: (memory.after.heap - memory.before.heap) / CONNECTIONS,
      rssPerStream: (memory.after.rss - memory.before.rss) / CONNECTIONS,
      delays,
      toAll,
    }
  }
}

function merge(results: Result[]): Result {
  const mean = (f: (r: Result) => number) => results.reduce((s, r) => s + f(r), 0) / results.length
  return {
    name: results[0].name,
    heapPerStream: mean((r) => r.heapPerStream),
    rssPerStream: mean((r) => r.rssPerStream),
    delays: results.flatMap((r) => r.delays).sort((a, b) => a - b),
    toAll: results.flatMap((r) => r.toAll).sort((a, b) => a - b),
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} Kio`
const ms = (n: number) => `${n.toFixed(2)} ms`
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '∞')

export default async function run(): Promise<void> {
  const bare: Result[] = []
  const quetzor: Result[] = []
  // Each side in turn first, so that neither always runs on a warmer machine.
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of inTurn(round, [
      async () => bare.push(await measure('bare', 'node:http nu')),
      async () => quetzor.push(await measure('quetzor', 'Quetzor')),
    ]))
      await run()
  }
  const b = merge(bare)
  const q = merge(quetzor)
  console.log(`${CONNECTIONS} flux par serveur, ${EVENTS} événements de groupe × ${ROUNDS} tours`)
  for (const r of [b, q]) {
    console.log(
      `${r.name.padEnd(13)} mémoire par flux : tas ${kib(r.heapPerStream)}, RSS ${kib(r.rssPerStream)} · délai médian ${ms(percentile(r.delays, 50))}, 99e centile ${ms(percentile(r.delays, 99))} · jusqu'au dernier flux : médiane ${ms(percentile(r.toAll, 50))}`,
    )
  }
  const p99 = percentile(q.delays, 99) / percentile(b.delays, 99)
  console.log(
    `Quetzor / node:http nu : délai médian ×${ratio(percentile(q.delays, 50), percentile(b.delays, 50))}, 99e centile ×${ratio(percentile(q.delays, 99), percentile(b.delays, 99))} (objectif ≤ 1,2) ${verdict(p99 <= 1.2)} · mémoire par flux ×${ratio(q.heapPerStream, b.heapPerStream)} (tas), ×${ratio(q.rssPerStream, b.rssPerStream)} (RSS)`,
  )
}
