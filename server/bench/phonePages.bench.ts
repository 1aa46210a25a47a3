// 10,000 open phone pages on one server: the delay its event loop puts on a
// request arriving at any moment while it holds them and refreshes each of
// them every period, the clients in a process of their own.

import { sized, verdict } from '../../bench/benchMode'
import { PHONE_REFRESH_MS } from '../src/sending/phoneStreams'
import { pause, startChild, waitFor } from './children'

const PAGES = sized(10_000, 500)
const PERIODS = sized(2, 0.2)
const GOAL_P99_MS = 20

export default async function run(): Promise<void> {
  const server = startChild('./phoneServer.ts', [String(PAGES)])
  const children = [server]
  try {
    const ready = (await waitFor(server, 'ready')) as { url: string; tokensFile: string }
    const clients = startChild('./streamClients.ts', [ready.url, ready.tokensFile, String(PAGES)])
    children.push(clients)
    await waitFor(clients, 'open')
    server.send({ type: 'start' })
    await pause(PERIODS * PHONE_REFRESH_MS)
    server.send({ type: 'measure' })
    const { p50, p99, max } = (await waitFor(server, 'delay')) as { p50: number; p99: number; max: number }
    server.send({ type: 'stop' })
    await waitFor(server, 'stopped')
    console.log(`${PAGES} phone pages open for ${(PERIODS * PHONE_REFRESH_MS) / 1000} s, each refreshed every ${PHONE_REFRESH_MS / 1000} s`)
    console.log(
      `server event-loop delay met by a request: median ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${max.toFixed(1)} ms (goal p99 < ${GOAL_P99_MS} ms) ${verdict(p99 < GOAL_P99_MS)}`,
    )
  } finally {
    for (const c of children) c.kill()
  }
}
