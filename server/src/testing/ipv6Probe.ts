// Run inside a network namespace of its own (see ipv6Clients.test.ts): a
// server on [::] and clients from many addresses of one IPv6 /64 and from
// another /64, each request sent from its own source address. Prints what
// each got as one JSON line.

import http from 'node:http'
import { startHarness } from './harness'
import {
  OTHER_NETWORK,
  PROBE_ADDRESSES,
  PROBE_NETWORK,
  PROBE_STATE_PER_ADDRESS,
  PROBE_STREAMS_PER_ADDRESS,
  type ProbeReport,
} from './ipv6Network'

/**
 * The host part is hexadecimal and starts at 1: n = 0 gives `::1`, n = 25 gives `::1a`, all within
 * the same /64.
 */
const address = (network: string, n: number) => `${network}::${(n + 1).toString(16)}`

function request(
  url: string,
  from: string,
  options: { method?: string; token?: string; body?: unknown } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (options.token) headers.authorization = `Bearer ${options.token}`
    if (options.body !== undefined) headers['content-type'] = 'application/json'
    const req = http.request(url, { method: options.method ?? 'GET', headers, localAddress: from }, (res) => {
      // An open stream never ends: its status is all there is to know.
      if (res.headers['content-type']?.startsWith('text/event-stream')) return resolve({ status: res.statusCode ?? 0, text: '' })
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString()))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body))
  })
}

async function main(): Promise<void> {
  const minute = 60_000
  // Streams and state reads get small shares so that the probe reaches them. Registration gets
  // 100, because the 26 registrations all come from one /64 and must pass even when counted as one
  // address.
  const h = await startHarness({
    host: '::',
    limits: {
      maxStreamsPerAddress: PROBE_STREAMS_PER_ADDRESS,
      rates: {
        phoneState: { perAddress: { max: PROBE_STATE_PER_ADDRESS, windowMs: minute } },
        register: { perAddress: { max: 100, windowMs: minute } },
      },
    },
  })
  const base = `http://[::1]:${h.server.port}`
  const register = async (from: string, name: string) =>
    JSON.parse((await request(`${base}/api/pc/register`, from, { method: 'POST', body: { name } })).text) as {
      token: string
      playerCode: string
    }
  const pcs = []
  // `<=` registers one PC more than the loop below uses. The last one holds no stream yet when the
  // other network takes its turn.
  for (let i = 0; i <= PROBE_ADDRESSES; i++) pcs.push(await register(address(PROBE_NETWORK, i), `Joueur${i}`))
  const report: ProbeReport = { pcStreams: [], phoneStreams: [], stateGuesses: [], otherNetwork: { pcStream: 0, phoneStream: 0, state: 0 } }
  for (let i = 0; i < PROBE_ADDRESSES; i++) {
    const from = address(PROBE_NETWORK, i)
    // Requests go one at a time, so the report's lists follow the order of the addresses. An
    // accepted stream is never closed here and still counts when the next address asks.
    report.pcStreams.push((await request(`${base}/api/pc/stream`, from, { token: pcs[i].token })).status)
    report.phoneStreams.push((await request(`${base}/api/phone/${pcs[i].playerCode}/stream`, from)).status)
    // Each guess names another code of twelve characters: i = 7 asks for eleven Q followed by 7.
    report.stateGuesses.push((await request(`${base}/api/phone/${String(i).padStart(12, 'Q')}`, from)).status)
  }
  const other = address(OTHER_NETWORK, 0)
  const last = pcs[PROBE_ADDRESSES]
  report.otherNetwork = {
    pcStream: (await request(`${base}/api/pc/stream`, other, { token: last.token })).status,
    phoneStream: (await request(`${base}/api/phone/${last.playerCode}/stream`, other)).status,
    state: (await request(`${base}/api/phone/${last.playerCode}`, other)).status,
  }
  process.stdout.write(`${JSON.stringify(report)}\n`)
  await h.close()
}

// When `main` fails, `h.close()` has not run and a listening server would keep the process alive.
// The explicit exit ends it, and the code tells the caller which way it went.
void main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
