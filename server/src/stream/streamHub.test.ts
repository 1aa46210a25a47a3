/*
 * Checks the bytes of an event frame, the periodic ping, and how StreamHub delivers events, tracks
 * who is online and drops stalled readers. The ping test runs the whole server through the
 * harness, while the hub tests put a bare HTTP server on a local port and register each response
 * under the player named in the query. Real sockets deliver late, so assertions on received text
 * or closed streams poll until they hold.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SseParser, type SseMessage } from '../../../src/shared/sse'
import { frame, MAX_PENDING_BYTES, PING_INTERVAL_MS, StreamHub } from './streamHub'
import { openStream, registerPc, startHarness, type Harness } from '../testing/harness'

// A cap against a hang: a loaded machine may take seconds to deliver a write.
const WAIT = { timeout: 20_000 }

describe('frame', () => {
  it.each([
    ['an object', { a: 'x\ny' }, 'event: e\ndata: {"a":"x\\ny"}\n\n'],
    ['no data', undefined, 'event: e\n\n'],
  ])('writes one event with %s that the program reads back', (_case, data, text) => {
    // JSON escapes the line break inside the string, so the payload stays on a single data line
    // and the blank line still ends the event.
    const bytes = frame('e', data)
    expect(bytes.toString()).toBe(text)
    const got: SseMessage[] = []
    new SseParser((m) => got.push(m)).push(bytes.toString())
    expect(got).toHaveLength(1)
    expect(got[0].event).toBe('e')
    expect(got[0].data === '' ? undefined : JSON.parse(got[0].data)).toEqual(data)
  })
})

describe('pings', () => {
  let h: Harness
  let serverStarted = 0
  beforeEach(async () => {
    // Read before the server starts, hence before its ping timer does, so the time elapsed at the
    // first ping cannot come out shorter than the interval.
    serverStarted = Date.now()
    h = await startHarness()
  })
  afterEach(async () => {
    await h.close()
  })

  it(
    'pings every open stream every 25 seconds',
    async () => {
      const a = await registerPc(h, 'Alice')
      const stream = await openStream(h, a.token)
      expect(stream.events.map((e) => e.event)).toEqual(['hello'])
      await stream.next('ping', () => true, PING_INTERVAL_MS + 2000)
      expect(Date.now() - serverStarted).toBeGreaterThanOrEqual(PING_INTERVAL_MS)
    },
    PING_INTERVAL_MS + 5000,
  )
})

describe('StreamHub', () => {
  let server: http.Server
  let hub: StreamHub
  let presence: [string, boolean][]
  let responses: Map<string, http.ServerResponse[]>
  let closes: { count: number }
  let port: number

  beforeEach(async () => {
    presence = []
    responses = new Map()
    // Each server counts its own: streams of the previous test may close late.
    const counted = { count: 0 }
    closes = counted
    hub = new StreamHub((id, online) => presence.push([id, online]))
    server = http.createServer((req, res) => {
      const player = new URL(req.url ?? '/', 'http://localhost').searchParams.get('player') ?? ''
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      res.flushHeaders()
      // hub.add registers the stream at once and returns the function that forgets it. It is
      // attached before the counter, so once the count rises the hub has already handled that
      // close.
      res.on('close', hub.add(player, res))
      res.on('close', () => counted.count++)
      responses.set(player, [...(responses.get(player) ?? []), res])
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    port = (server.address() as AddressInfo).port
  })

  afterEach(async () => {
    hub.close()
    server.closeAllConnections()
    await new Promise((resolve) => server.close(resolve))
  })

  interface Client {
    text: string
    close(): void
  }

  // Resolves on the response headers; the server's handler registers the stream in the same
  // synchronous run that flushes them, so the hub knows the player by then.
  function connect(player: string): Promise<Client> {
    return new Promise((resolve, reject) => {
      const req = http.get({ port, host: '127.0.0.1', path: `/?player=${player}` }, (res) => {
        const client = { text: '', close: () => req.destroy() }
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => (client.text += chunk))
        resolve(client)
      })
      req.on('error', reject)
    })
  }

  it('writes each event once to every stream of the players named, whatever the order of their ids', async () => {
    const [a1, b, a2, c, d] = await Promise.all(['a', 'b', 'a', 'c', 'd'].map(connect))
    hub.send(['c', 'nobody', 'a', 'b'], 'e', { n: 1 })
    hub.send(['b'], 'f', undefined)
    hub.sendToAll('end', undefined)
    const end = frame('end', undefined).toString()
    // 'end' goes to every stream last, so a text ending with it holds all that was sent before; d,
    // named in no send, must hold nothing else.
    await vi.waitFor(() => expect([a1, b, a2, c, d].every((x) => x.text.endsWith(end))).toBe(true), WAIT)
    const e = frame('e', { n: 1 }).toString()
    expect([a1, a2, b, c, d].map((x) => x.text)).toEqual([e + end, e + end, e + frame('f', undefined).toString() + end, e + end, end])
  })

  it('keeps a player online while one of his streams stays open', async () => {
    const first = await connect('a')
    const second = await connect('a')
    expect(presence).toEqual([['a', true]])
    first.close()
    // Without waiting for the server to notice the close, the online check below would pass with
    // both streams still registered.
    await vi.waitFor(() => expect(closes.count).toBe(1), WAIT)
    expect(hub.isOnline('a')).toBe(true)
    hub.send(['a'], 'e', { n: 2 })
    await vi.waitFor(() => expect(second.text).toBe(frame('e', { n: 2 }).toString()), WAIT)
    expect(first.text).toBe('')
    second.close()
    await vi.waitFor(
      () =>
        expect(presence).toEqual([
          ['a', true],
          ['a', false],
        ]),
      WAIT,
    )
    expect(hub.isOnline('a')).toBe(false)
  })

  it('drops a stream whose reader stopped reading once too much waits for it, and only that one', async () => {
    const reader = await connect('fast')
    const stalled = net.connect(port, '127.0.0.1')
    stalled.write('GET /?player=slow HTTP/1.1\r\nHost: localhost\r\n\r\n')
    stalled.pause()
    await vi.waitFor(() => expect(hub.isOnline('slow')).toBe(true), WAIT)
    const slow = responses.get('slow')?.[0] as http.ServerResponse
    const big = 'x'.repeat(64 * 1024)
    let sent = 0
    // The hub looks at the backlog before each write, so the drop comes on the send after it
    // passes 1 MiB: the 17th at the earliest with 64 KiB payloads, later if the system's socket
    // buffers take some. The bound of 1000 ends the loop if no drop happens.
    while (!slow.destroyed && sent < 1000) {
      hub.send(['slow'], 'big', big)
      sent++
    }
    expect(slow.destroyed).toBe(true)
    expect(sent * big.length).toBeGreaterThan(MAX_PENDING_BYTES)
    // Destroying the response emits its close event later, and only then does the hub forget the
    // player.
    await vi.waitFor(() => expect(hub.isOnline('slow')).toBe(false), WAIT)
    hub.sendToAll('still', undefined)
    await vi.waitFor(() => expect(reader.text).toBe(frame('still', undefined).toString()), WAIT)
    stalled.destroy()
  })
})
