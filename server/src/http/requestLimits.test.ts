/*
 * Lowers a bound of the server in each test, then exceeds it with clients that send too slowly,
 * send too much or open too many connections. The slow ones write to raw sockets, since an
 * ordinary HTTP client would send headers and body at once. A test has to call `start` before
 * anything else: it sets the harness that the helpers read and that `afterEach` closes. The
 * trickling helpers settle only when their connection closes, so a server that kept it open would
 * show as a test that times out.
 */
import http from 'node:http'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { LimitOverrides } from '../config/limits'
import { openStream, registerPc, startHarness, type Harness, type StreamReader } from '../testing/harness'
import { TEXTS } from '../texts'

let h: Harness
afterEach(() => h.close())

async function start(limits: LimitOverrides): Promise<void> {
  h = await startHarness({ limits })
}

/** Writes the request by hand, its body a byte at a time; gives what the server answered and when the connection ended. */
function trickle(path: string, body: string, everyMs: number): Promise<{ answer: string; afterMs: number }> {
  const started = Date.now()
  return new Promise((resolve) => {
    const socket = net.connect(h.server.port, '127.0.0.1')
    let answer = ''
    let sent = 0
    const drip = setInterval(() => {
      if (sent < body.length && !socket.destroyed) socket.write(body[sent++])
    }, everyMs)
    socket.on('data', (d) => (answer += d.toString()))
    // A connection cut by the server can surface as an error, which node would throw if nobody
    // listened. `close` follows it and settles the promise.
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(drip)
      resolve({ answer, afterMs: Date.now() - started })
    })
    // The headers go out whole, so only the body is late. The length counts characters, which
    // equals bytes as long as the body is plain ASCII.
    socket.write(`POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`)
  })
}

it('cuts a registration whose body trickles in, and still answers one that arrives', async () => {
  await start({ bodyTimeoutMs: 1000 })
  // This makes 111 bytes, which at 200 ms each would take about 22 seconds to arrive, far beyond
  // the bound of one second.
  const body = JSON.stringify({ name: 'Lentissime'.repeat(10) })
  const { answer, afterMs } = await trickle('/api/pc/register', body, 200)
  expect(answer).toMatch(/^HTTP\/1\.1 408/)
  expect(answer).toContain(JSON.stringify({ error: TEXTS.tooSlow }))
  expect(afterMs).toBeLessThan(body.length * 200)
  expect((await h.api.register('Rapide')).ok).toBe(true)
})

/** A request whose body never ends, a byte every 200 ms: what the server answered once it closed the connection. */
function endlessBody(head: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(h.server.port, '127.0.0.1')
    let answer = ''
    // A chunked body needs framing, so each drip is a complete chunk of one byte and the closing
    // empty chunk never comes. Otherwise a bare byte is sent; 100000 of them would take over five
    // hours.
    const drip = setInterval(() => !socket.destroyed && socket.write(head.includes('chunked') ? '1\r\nx\r\n' : 'x'), 200)
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      clearInterval(drip)
      resolve(answer)
    })
    socket.write(`${head}\r\nhost: x\r\n\r\n`)
  })
}

describe('a body that never ends', () => {
  const length = 'content-length: 100000'
  // 408 is the answer of the body deadline. The other statuses are given while the body is still
  // arriving, so there the connection has to be closed by the hooks that run around the answer.
  it.each([
    ['a JSON registration', `POST /api/pc/register HTTP/1.1\r\ncontent-type: application/json\r\n${length}`, 408],
    ['a registration as raw bytes', `POST /api/pc/register HTTP/1.1\r\ncontent-type: application/octet-stream\r\n${length}`, 400],
    [
      'a send from an unknown phone',
      `POST /api/phone/AAAAAAAAAAAA/send HTTP/1.1\r\ncontent-type: application/octet-stream\r\n${length}`,
      404,
    ],
    ['a read of the PC with a body', `GET /api/pc HTTP/1.1\r\ncontent-type: text/plain\r\n${length}`, 401],
    [
      'an installer without the key',
      'PUT /api/pc/app?version=1.0.0 HTTP/1.1\r\ncontent-type: application/octet-stream\r\ntransfer-encoding: chunked',
      403,
    ],
    ['a file upload without a token', `PUT /api/pc/effects/x/a.png HTTP/1.1\r\ncontent-type: application/octet-stream\r\n${length}`, 401],
  ])('%s: answered and its connection closed', async (_name, head, status) => {
    await start({ bodyTimeoutMs: 1000 })
    // The drip never stops: only the server can have ended it.
    const answer = await endlessBody(head)
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
    expect(answer.toLowerCase()).toContain('connection: close')
  })

  it('keeps a connection whose requests came whole, and registers beside the trickling ones', async () => {
    await start({ bodyTimeoutMs: 1000 })
    // These are left running and awaited only at the end, so that the registrations below overlap
    // with them.
    const trickling = Array.from({ length: 5 }, () =>
      endlessBody(`POST /api/pc/register HTTP/1.1\r\ncontent-type: application/octet-stream\r\n${'content-length: 9999'}`),
    )
    // With one socket kept alive, the second registration reuses the first one's connection unless
    // the server has closed it. The set below then holds a single socket; a closed connection
    // would make it two.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    const sockets = new Set<net.Socket>()
    for (const name of ['Alice', 'Bob']) {
      const status = await new Promise<number>((resolve, reject) => {
        const req = http.request(
          `${h.url}/api/pc/register`,
          { method: 'POST', agent, headers: { 'content-type': 'application/json' } },
          (res) => {
            // The body must be drained, or `end` would not fire and the agent would not get its
            // socket back.
            res.resume()
            res.on('end', () => resolve(res.statusCode ?? 0))
          },
        )
        req.on('socket', (s) => sockets.add(s))
        req.on('error', reject)
        req.end(JSON.stringify({ name }))
      })
      expect(status).toBe(200)
    }
    expect(sockets.size).toBe(1)
    agent.destroy()
    for (const answer of await Promise.all(trickling)) expect(answer).toMatch(/^HTTP\/1\.1 400/)
  })
})

it('drops a request whose headers trickle in', async () => {
  await start({ headersTimeoutMs: 1000 })
  const closed = await new Promise<string>((resolve) => {
    const socket = net.connect(h.server.port, '127.0.0.1')
    let answer = ''
    socket.on('data', (d) => (answer += d.toString()))
    socket.on('error', () => undefined)
    // The blank line that ends the headers is never sent, so each later `x` only lengthens an
    // unfinished header line. With the bound and the check interval both at 1000 ms, the cut comes
    // after about two seconds at most.
    socket.write('POST /api/pc/register HTTP/1.1\r\nhost: x\r\n')
    const drip = setInterval(() => !socket.destroyed && socket.write('x'), 200)
    socket.on('close', () => {
      clearInterval(drip)
      resolve(answer)
    })
  })
  // The drip never stops: only the server can have ended it.
  expect(closed).toMatch(/^$|^HTTP\/1\.1 408/)
})

it('refuses a body larger than the bound with its own text', async () => {
  // The JSON sent below is 2011 bytes long, about twice this bound.
  await start({ maxBodyBytes: 1000 })
  const res = await fetch(`${h.url}/api/pc/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'x'.repeat(2000) }),
  })
  expect(res.status).toBe(413)
  expect(await res.json()).toEqual({ error: TEXTS.bodyTooBig('1000 octets') })
})

it('keeps the newest streams of a PC, closing the oldest, however many it opens', async () => {
  // The address bound is set far above the 12 streams, so that only the bound per PC can act.
  await start({ maxStreamsPerPc: 2, maxStreamsPerAddress: 100 })
  const pc = await registerPc(h, 'Alice')
  const readers: StreamReader[] = []
  for (let i = 0; i < 12; i++) {
    const reader = await openStream(h, pc.token)
    // Opening past the bound still succeeds: it is an older stream that gives way, not the new
    // one.
    expect(reader.status).toBe(200)
    readers.push(reader)
  }
  await expect.poll(() => h.server.service.streamQuota.streamsOf(pc.me.id)).toBe(2)
  h.server.service.hub.send([pc.me.id], 'points', { points: 3 })
  // The newest two are awaited first. Once they have the event it has surely been sent, and only
  // then does its absence from the oldest stream mean anything.
  for (const reader of readers.slice(-2)) expect(await reader.next('points')).toEqual({ points: 3 })
  expect(readers[0].events.some((e) => e.event === 'points')).toBe(false)
})

it('refuses more streams from one address than its share, and serves another address', async () => {
  await start({ maxStreamsPerPc: 100, maxStreamsPerAddress: 3 })
  const pc = await registerPc(h, 'Alice')
  const statuses: number[] = []
  for (let i = 0; i < 5; i++) {
    statuses.push((await openStream(h, pc.token)).status)
  }
  expect(statuses).toEqual([200, 200, 200, 429, 429])
  const status = await new Promise<number>((resolve, reject) => {
    const req = http.get(
      `${h.url}/api/pc/stream`,
      { headers: { authorization: `Bearer ${pc.token}` }, localAddress: '127.0.0.2' },
      (res) => {
        resolve(res.statusCode ?? 0)
        req.destroy()
      },
    )
    req.on('error', reject)
  })
  expect(status).toBe(200)
})

it('drops connections past the process-wide bound, and takes new ones once some closed', async () => {
  await start({ maxConnections: 3 })
  const open = () =>
    new Promise<net.Socket>((resolve) => {
      // The callback fires once TCP connects, which happens even past the bound; the server drops
      // the extra connection just afterwards.
      const s = net.connect(h.server.port, '127.0.0.1', () => resolve(s))
      s.on('error', () => undefined)
    })
  const held = [await open(), await open(), await open()]
  const extra = await open()
  await new Promise((resolve) => extra.on('close', resolve))
  held[0].destroy()
  await new Promise((resolve) => held[0].on('close', resolve))
  // The server may notice the freed place a little after the client does, hence the polling. 401
  // is enough: the request carries no token, but it was served.
  await expect.poll(async () => (await fetch(`${h.url}/api/pc`)).status, { timeout: 20_000 }).toBe(401)
  for (const s of held) s.destroy()
})
