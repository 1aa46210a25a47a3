// What the rate limiter costs each request: the phone page's state route,
// counted per address and per player code, on a server with the limits on
// (set high enough never to refuse) and on the same server without them,
// alternated in one run.

import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Pool } from 'undici'
import { inTurn, sized } from '../../bench/benchMode'
import { createServer } from '../src/http/server'

const REQUESTS = sized(20_000, 500)
const IN_FLIGHT = 32
const ROUNDS = sized(3, 1)
const NEVER = { max: 1_000_000_000, windowMs: 60_000 }

async function timeRequests(rateLimiting: boolean): Promise<number> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-bench-rate-'))
  const rates = { register: { perAddress: NEVER }, phoneState: { perAddress: NEVER, perKey: NEVER } }
  const server = await createServer({ dataDir, limits: { rateLimiting, rates } })
  const pool = new Pool(server.url, { connections: IN_FLIGHT })
  try {
    const registered = await pool.request({
      path: '/api/pc/register',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Banc' }),
    })
    const { playerCode } = (await registered.body.json()) as { playerCode: string }
    const route = `/api/phone/${playerCode}`
    let next = 0
    const worker = async () => {
      while (next++ < REQUESTS) {
        const res = await pool.request({ path: route, method: 'GET' })
        await res.body.dump()
        if (res.statusCode !== 200) throw new Error(`answered ${res.statusCode}`)
      }
    }
    const started = performance.now()
    await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
    return ((performance.now() - started) * 1000) / REQUESTS
  } finally {
    await pool.close()
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export default async function run(): Promise<void> {
  const on: number[] = []
  const off: number[] = []
  await timeRequests(true)
  for (let round = 0; round < ROUNDS; round++) {
    for (const run of inTurn(round, [async () => off.push(await timeRequests(false)), async () => on.push(await timeRequests(true))]))
      await run()
  }
  const [withLimiter, without] = [median(on), median(off)]
  console.log(`${REQUESTS} requêtes GET /api/phone/<code> × ${ROUNDS} tours, ${IN_FLIGHT} en vol`)
  console.log(
    `sans limiteur : ${without.toFixed(1)} µs par requête · avec (par adresse et par code) : ${withLimiter.toFixed(1)} µs · coût du limiteur : ${(withLimiter - without).toFixed(1)} µs par requête (×${(withLimiter / without).toFixed(2)})`,
  )
}
