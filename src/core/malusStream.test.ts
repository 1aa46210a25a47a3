import { createHook } from 'node:async_hooks'
import http, { type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { fetch as undiciFetch, type Agent } from 'undici'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseMalus } from '../shared/malus'
import { parseGameResult, parseMe, parseSession } from '../shared/session'
import { createServerDispatcher } from './httpClient'
import { STREAM_EVENTS } from '../../test/support/streamEvents'
import { waitFor } from '../../tools/harness/waitFor'
import {
  MalusStream,
  SILENCE_MESSAGE,
  SILENCE_TIMEOUT_MS,
  STREAM_CUT_WARNING,
  STREAM_ENDED_MESSAGE,
  type StreamFetch,
  type StreamState,
  type StreamTimers,
} from './malusStream'

/** Timers that only move when the test says so; due callbacks run in order. */
class ManualTimers implements StreamTimers {
  private clock = 0
  private seq = 0
  private readonly pending = new Map<number, { at: number; delay: number; callback: () => void }>()

  setTimeout = (callback: () => void, ms: number): unknown => {
    const id = ++this.seq
    this.pending.set(id, { at: this.clock + ms, delay: ms, callback })
    return id
  }

  clearTimeout = (handle: unknown): void => {
    this.pending.delete(handle as number)
  }

  get count(): number {
    return this.pending.size
  }

  /** Delays of the pending timers, the soonest first. */
  delays(): number[] {
    return [...this.pending.values()].sort((a, b) => a.at - b.at).map((t) => t.delay)
  }

  /** Time left before each pending timer, the soonest first. */
  remaining(): number[] {
    return [...this.pending.values()].map((t) => t.at - this.clock).sort((a, b) => a - b)
  }

  advance(ms: number): void {
    const target = this.clock + ms
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined
      for (const entry of this.pending) if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry
      if (!next) break
      this.pending.delete(next[0])
      this.clock = next[1].at
      next[1].callback()
    }
    this.clock = target
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse, index: number) => void

/** A loopback HTTP server that can be killed and started again on its port. */
class TestServer {
  readonly requests: IncomingMessage[] = []
  readonly responses: ServerResponse[] = []
  private readonly sockets = new Set<Socket>()
  private server: http.Server | undefined
  port = 0

  constructor(public handler: Handler) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get openSockets(): number {
    return this.sockets.size
  }

  async listen(port = this.port): Promise<void> {
    const server = http.createServer((req, res) => {
      const index = this.requests.length
      this.requests.push(req)
      this.responses.push(res)
      this.handler(req, res, index)
    })
    server.on('connection', (socket) => {
      socket.setNoDelay(true)
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => resolve())
    })
    this.server = server
    this.port = (server.address() as AddressInfo).port
  }

  /** Stops listening and cuts every open connection abruptly. */
  async kill(): Promise<void> {
    const server = this.server
    if (!server) return
    this.server = undefined
    const closed = new Promise<void>((resolve) => server.close(() => resolve()))
    for (const socket of this.sockets) socket.destroy()
    await closed
  }
}

function openStream(res: ServerResponse): void {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
  res.flushHeaders()
}

function sse(event: string, data?: unknown): string {
  const name = event === 'message' ? '' : `event: ${event}\n`
  const body = data === undefined ? '' : `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n`
  return `${name}${body}\n`
}

/** Everything the stream emits, in order. */
function record(stream: MalusStream): { log: [string, unknown][]; states: () => StreamState[]; of: (name: string) => unknown[] } {
  const log: [string, unknown][] = []
  for (const name of STREAM_EVENTS) stream.on(name, (payload) => log.push([name, payload]))
  return {
    log,
    states: () => log.filter(([n]) => n === 'state').map(([, p]) => p as StreamState),
    of: (name) => log.filter(([n]) => n === name).map(([, p]) => p),
  }
}

/**
 * Node timers set from the stream's own code and neither fired nor cleared
 * yet. Node reports a cleared timer to the hook a moment later, not at once.
 */
function streamTimeouts(): { live: () => number; disable: () => void } {
  const live = new Set<number>()
  const hook = createHook({
    init(id, type) {
      if (type === 'Timeout' && new Error().stack?.includes('malusStream.ts')) live.add(id)
    },
    destroy(id) {
      live.delete(id)
    },
  }).enable()
  return { live: () => live.size, disable: () => void hook.disable() }
}

function clientSockets(): number {
  return process.getActiveResourcesInfo().filter((r) => r === 'TCPSocketWrap').length
}

const ME = {
  id: 'p1',
  name: 'Zoé 🐉',
  points: 12,
  effectsVersion: 3,
  playerCode: 'K7Q2',
  session: { code: 'AB12CD', creatorId: 'p1', createdAt: 5, members: [{ id: 'p1', name: 'Zoé 🐉', points: 12, online: true }] },
}

let dispatcher: Agent
let server: TestServer
let timers: ManualTimers
let warnings: string[]
let stream: MalusStream

function makeStream(fetch?: StreamFetch, serverUrl = () => server.url): MalusStream {
  stream = new MalusStream({ serverUrl, dispatcher, timers, warn: (m) => warnings.push(m), now: () => 1234, fetch })
  return stream
}

beforeEach(() => {
  dispatcher = createServerDispatcher()
  timers = new ManualTimers()
  warnings = []
})

afterEach(async () => {
  stream?.stop()
  await server?.kill()
  await dispatcher.destroy()
  await waitFor(() => clientSockets() === 0, 'the sockets of the test to close')
})

describe('reading the stream', () => {
  it('decodes pieces cut inside characters and drops a leading byte-order mark', async () => {
    const text =
      sse('hello', ME) +
      ': commentaire\n' +
      'event: session-malus\r\ndata: {"from":"Léa","to":"Zoé 🐉","toId":"p1","label":"Écran à l\'envers 🙃","seconds":20}\r\n\r\n'
    const bytes = Buffer.concat([
      Buffer.from([0xef, 0xbb, 0xbf]),
      Buffer.from(text),
      // An invalid byte inside the data.
      Buffer.from('event: app\ndata: "v'),
      Buffer.from([0xff]),
      Buffer.from('"\n\n'),
    ])
    // A cut before every continuation byte: the mark and each accented
    // letter or emoji arrive in several pieces.
    const pieces: Buffer[] = []
    let from = 0
    for (let i = 1; i < bytes.length; i++) {
      if ((bytes[i]! & 0xc0) === 0x80) {
        pieces.push(bytes.subarray(from, i))
        from = i
      }
    }
    pieces.push(bytes.subarray(from))
    const received: Uint8Array[] = []
    const receivedBytes = () => received.reduce((sum, chunk) => sum + chunk.byteLength, 0)
    server = new TestServer(async (_req, res) => {
      openStream(res)
      let written = 0
      // Each piece is read by the stream before the next is written, so none are merged.
      for (const piece of pieces) {
        res.write(piece)
        written += piece.byteLength
        await waitFor(() => receivedBytes() === written, 'the piece to be read')
      }
    })
    await server.listen()

    const spy: StreamFetch = async (url, init) => {
      const res = await undiciFetch(url, init)
      const body = res.body
      return {
        status: res.status,
        body: body && {
          getReader: () => {
            const reader = body.getReader()
            return {
              read: async () => {
                const result = await reader.read()
                if (result.value) received.push(result.value)
                return result
              },
              cancel: (why) => reader.cancel(why),
            }
          },
        },
      }
    }
    const { log, of } = record(makeStream(spy, () => `${server.url}/quetzor`))
    stream.start('jeton-1')
    await waitFor(() => of('app').length === 1, 'the last event')

    expect(server.requests[0]!.url).toBe('/quetzor/api/pc/stream')
    expect(server.requests[0]!.headers).toMatchObject({
      authorization: 'Bearer jeton-1',
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
    })
    expect(received.some((chunk) => (chunk[0]! & 0xc0) === 0x80)).toBe(true)
    expect(log).toEqual([
      ['state', 'connecting'],
      ['state', 'connected'],
      ['hello', parseMe(ME)],
      ['session-malus', { from: 'Léa', to: 'Zoé 🐉', toId: 'p1', label: "Écran à l'envers 🙃", seconds: 20 }],
      ['app', 'v\uFFFD'],
    ])
    expect(of('hello')[0]).toMatchObject({ name: 'Zoé 🐉' })
  })

  const VALID_MALUS = { id: 9, malus: 'a-l-envers', version: 2, seconds: 15, from: '  Léa  ', lockS: 40 }
  const RESULT = { best: { id: 'p1', name: 'Zoé', points: 12 }, worst: { id: 'p2', name: 'Léa', points: -4 } }
  const RULES = { points: { kill: 3 }, sendCooldownS: 10, maxPoints: 100 }
  // [server event, raw data, what is emitted or undefined for nothing]
  const EVENTS: [string, string | undefined, [string, unknown] | undefined][] = [
    ['hello', JSON.stringify(ME), ['hello', parseMe(ME)]],
    ['hello', '{"id":1,"name":"x"}', undefined],
    ['session', JSON.stringify(ME.session), ['session', parseSession(ME.session)]],
    ['session', '{"code":""}', undefined],
    [
      'session-malus',
      '{"from":"a","to":"b","toId":"p2","label":"","malus":"flou","seconds":900}',
      ['session-malus', { from: 'a', to: 'b', toId: 'p2', label: 'flou', seconds: 300 }],
    ],
    ['session-malus', '{"from":"a","to":"b","toId":"p2","seconds":0}', undefined],
    ['session-closed', undefined, ['session-closed', 'creator']],
    ['session-closed', '{"reason":"expired"}', ['session-closed', 'expired']],
    ['session-closed', '{"reason":"EXPIRED"}', ['session-closed', 'creator']],
    ['malus', JSON.stringify(VALID_MALUS), ['malus', parseMalus(VALID_MALUS)]],
    ['malus', '{"malus":"chat","seconds":5}', ['malus', { id: 'local-1234', malus: 'chat', version: 0, seconds: 5, from: "quelqu'un" }]],
    ['malus', '{"id":1,"malus":"Pas Valide","seconds":5}', undefined],
    ['points', '{"points":42}', ['points', 42]],
    ['points', '{"points":"42"}', undefined],
    ['game-result', JSON.stringify(RESULT), ['game-result', parseGameResult(RESULT)]],
    ['game-result', '{"best":{"id":"p1","name":"Zoé","points":"5"},"worst":{"id":"p2","name":"Léa","points":1}}', undefined],
    ['effects', '{"version":7}', ['effects', { version: 7 }]],
    ['effects', '{"version":"7"}', ['effects', { version: undefined }]],
    ['effects', 'pas du json', ['effects', { version: undefined }]],
    ['effects', undefined, ['effects', { version: undefined }]],
    ['settings', JSON.stringify(RULES), ['settings', RULES]],
    ['settings', undefined, ['settings', undefined]],
    ['settings', '{cassé', undefined],
    ['app', '{"version":"1.2.3","size":"10"}', ['app', { version: '1.2.3', size: '10' }]],
    ['app', undefined, ['app', undefined]],
    ['ping', undefined, undefined],
    ['message', '{"points":1}', undefined],
    ['inconnu', '{"points":1}', undefined],
  ]

  it('reads every server event as its reader says and keeps the connection open', async () => {
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(EVENTS.map(([event, data]) => sse(event, data)).join(''))
      res.write(sse('points', { points: -1 }))
    })
    await server.listen()
    const { log, of } = record(makeStream())
    stream.start('jeton')
    await waitFor(() => of('points').includes(-1), 'the closing event')

    const emitted = log.filter(([name]) => name !== 'state')
    const expected = EVENTS.flatMap(([, , out]) => (out ? [out] : []))
    expect(emitted).toEqual([...expected, ['points', -1]])
    expect(stream.currentState).toBe('connected')
    expect(server.requests).toHaveLength(1)
    expect(warnings).toEqual([])
  })
})

describe('silence watchdog', () => {
  it('counts bytes: pings and comments keep one connection alive, 60 s without a byte cuts it', async () => {
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(sse('hello', ME))
    })
    await server.listen()
    const { of } = record(makeStream())
    stream.start('jeton')
    await waitFor(() => of('hello').length === 1, 'hello')
    const res = server.responses[0]!

    for (const keepAlive of [sse('ping'), ': garde\n', sse('ping')]) {
      timers.advance(SILENCE_TIMEOUT_MS - 1)
      expect(timers.remaining()).toEqual([1])
      res.write(keepAlive)
      // The watchdog is armed again from the moment the bytes arrive.
      await waitFor(() => timers.remaining()[0] === SILENCE_TIMEOUT_MS, 'the watchdog to be re-armed')
    }
    timers.advance(SILENCE_TIMEOUT_MS - 1)
    expect(stream.currentState).toBe('connected')
    expect(server.requests).toHaveLength(1)

    timers.advance(1)
    await waitFor(() => stream.currentState === 'waiting', 'waiting')
    expect(warnings).toEqual([`${STREAM_CUT_WARNING} ${SILENCE_MESSAGE}`])
    expect(timers.delays()).toEqual([2_000])
    await waitFor(() => server.openSockets === 0, 'the cut connection to close')

    timers.advance(2_000)
    await waitFor(() => of('hello').length === 2, 'the new connection')
    expect(server.requests).toHaveLength(2)
  })

  it('is armed before the request, so a server that never answers is given up', async () => {
    server = new TestServer(() => {})
    await server.listen()
    const { states } = record(makeStream())
    stream.start('jeton')
    expect(timers.delays()).toEqual([SILENCE_TIMEOUT_MS])
    await waitFor(() => server.requests.length === 1, 'the request')

    timers.advance(SILENCE_TIMEOUT_MS)
    await waitFor(() => stream.currentState === 'waiting', 'waiting')
    expect(states()).toEqual(['connecting', 'waiting'])
    expect(warnings).toEqual([`${STREAM_CUT_WARNING} ${SILENCE_MESSAGE}`])
    await waitFor(() => server.openSockets === 0, 'the socket to close')
  })
})

describe('reconnection', () => {
  // [what the server does, its handler, the warning, the states of one attempt]
  const FAILURES: [string, Handler, string, StreamState[]][] = [
    ['answers 500', (_req, res) => res.writeHead(500).end('panne'), 'HTTP 500', ['connecting', 'waiting']],
    [
      'closes an accepted stream before any data',
      (_req, res) => {
        openStream(res)
        res.end()
      },
      STREAM_ENDED_MESSAGE,
      ['connecting', 'connected', 'waiting'],
    ],
    ['cuts the connection before answering', (req) => req.socket.destroy(), 'fetch failed', ['connecting', 'waiting']],
  ]

  it.each(FAILURES)('a server that %s is tried after 2, 4, 8, 16, 30, 30 s', async (_name, handler, warning, cycle) => {
    server = new TestServer(handler)
    await server.listen()
    const { states } = record(makeStream())
    stream.start('jeton')
    const delays: number[] = []
    for (let i = 1; i <= 6; i++) {
      await waitFor(() => stream.currentState === 'waiting' && server.requests.length === i, `failure ${i}`)
      delays.push(...timers.delays())
      timers.advance(timers.delays()[0]!)
    }
    expect(delays).toEqual([2_000, 4_000, 8_000, 16_000, 30_000, 30_000])
    expect(states().slice(0, 6 * cycle.length)).toEqual(Array.from({ length: 6 }, () => cycle).flat())
    expect(warnings).toHaveLength(6)
    expect(warnings[0]!.startsWith(`${STREAM_CUT_WARNING} ${warning}`)).toBe(true)
  })

  it('data resets the delays; an accepted connection closed before any data does not', async () => {
    const plan: Handler[] = [
      (_req, res) => res.writeHead(500).end(),
      (_req, res) => res.writeHead(503).end(),
      (_req, res) => {
        openStream(res)
        res.end(sse('ping'))
      },
      (_req, res) => {
        openStream(res)
        res.end()
      },
      (_req, res) => res.writeHead(500).end(),
    ]
    server = new TestServer((req, res, i) => plan[i]!(req, res, i))
    await server.listen()
    const { states } = record(makeStream())
    stream.start('jeton')
    const delays: number[] = []
    for (let i = 1; i <= plan.length; i++) {
      await waitFor(() => stream.currentState === 'waiting' && server.requests.length === i, `failure ${i}`)
      delays.push(timers.delays()[0]!)
      timers.advance(delays.at(-1)!)
    }
    expect(delays).toEqual([2_000, 4_000, 2_000, 4_000, 8_000])
    expect(states().slice(0, 7)).toEqual(['connecting', 'waiting', 'connecting', 'waiting', 'connecting', 'connected', 'waiting'])
  })

  it('a listener that throws ends the connection, which comes back', async () => {
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(sse('hello', ME) + sse('points', { points: 5 }))
    })
    await server.listen()
    const { of } = record(makeStream())
    let calls = 0
    stream.on('hello', () => {
      if (++calls === 1) throw new Error('écouteur en panne')
    })
    stream.start('jeton')
    await waitFor(() => stream.currentState === 'waiting', 'waiting')
    expect(warnings).toEqual([`${STREAM_CUT_WARNING} écouteur en panne`])
    // Data had come, so the first delay again.
    expect(timers.delays()).toEqual([2_000])
    await waitFor(() => server.openSockets === 0, 'the first connection to close')

    timers.advance(2_000)
    await waitFor(() => of('points').length === 1, 'the events of the new connection')
    expect(of('points')).toEqual([5])
    expect(stream.currentState).toBe('connected')
    expect(server.requests).toHaveLength(2)
  })
})

describe('401', () => {
  const PLANS: [string, Handler[]][] = [
    ['at the first attempt', [(_req, res) => res.writeHead(401).end('{"error":"inconnu"}')]],
    ['at a reconnection', [(_req, res) => res.writeHead(500).end(), (_req, res) => res.writeHead(401).end()]],
  ]

  it.each(PLANS)('%s: "off", then "unauthorized", and no further attempt', async (_name, plan) => {
    server = new TestServer((req, res, i) => plan[i]!(req, res, i))
    await server.listen()
    const { log, states } = record(makeStream())
    stream.start('jeton')
    if (plan.length > 1) {
      await waitFor(() => stream.currentState === 'waiting', 'waiting')
      timers.advance(2_000)
    }
    await waitFor(() => log.some(([name]) => name === 'unauthorized'), 'unauthorized')
    expect(log.slice(-2)).toEqual([
      ['state', 'off'],
      ['unauthorized', undefined],
    ])
    expect(states().at(-2)).toBe('connecting')
    expect(stream.currentState).toBe('off')
    expect(timers.count).toBe(0)
    timers.advance(10 * 60_000)
    // An attempt would have begun within the advance: the state turns to "connecting" before its request goes.
    expect(stream.currentState).toBe('off')
    expect(server.requests).toHaveLength(plan.length)
    expect(warnings).toHaveLength(plan.length - 1)
  })
})

describe('stop and start', () => {
  const MOMENTS: [string, Handler, StreamState][] = [
    ['connecting', () => {}, 'connecting'],
    [
      'connected',
      (_req, res) => {
        openStream(res)
        res.write(sse('ping'))
      },
      'connected',
    ],
    ['waiting', (_req, res) => res.writeHead(500, { Connection: 'close' }).end(), 'waiting'],
  ]

  it.each(MOMENTS)('stop while %s leaves no timer, socket or listener and never comes back', async (_name, handler, state) => {
    server = new TestServer(handler)
    await server.listen()
    const baseline = clientSockets()
    const { log } = record(makeStream())
    const listeners = stream.listenerCount()
    stream.start('jeton')
    await waitFor(() => stream.currentState === state && server.requests.length === 1, state)
    await waitFor(() => state !== 'waiting' || server.openSockets === 0, 'the failed connection to close')
    const logged = log.length

    stream.stop()
    expect(stream.currentState).toBe('off')
    expect(timers.count).toBe(0)
    await waitFor(() => server.openSockets === 0 && clientSockets() === baseline, 'every socket to close')
    expect(stream.listenerCount()).toBe(listeners)

    timers.advance(10 * 60_000)
    // An attempt would have begun within the advance, logging "connecting" before its request goes.
    expect(log.slice(logged)).toEqual([['state', 'off']])
    expect(server.requests).toHaveLength(1)
    expect(warnings.filter((w) => w.includes('arrêté'))).toEqual([])
  })

  it('with the system timers, stop leaves no timer and no socket', async () => {
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(sse('hello', ME))
    })
    await server.listen()
    const sockets = clientSockets()
    // The test runner keeps timers of its own in this process: only those the stream sets count.
    const own = streamTimeouts()
    try {
      stream = new MalusStream({ serverUrl: () => server.url, dispatcher, warn: (m) => warnings.push(m) })
      const { of } = record(stream)
      stream.start('jeton')
      await waitFor(() => of('hello').length === 1, 'hello')
      expect(own.live()).toBeGreaterThan(0)

      stream.stop()
      await waitFor(() => own.live() === 0, 'the timers to be cleared')
      await waitFor(() => server.openSockets === 0 && clientSockets() === sockets, 'every socket to close')
      expect(own.live()).toBe(0)
    } finally {
      own.disable()
    }
  })

  it('start with another token while connected replaces the connection at once', async () => {
    server = new TestServer((req, res) => {
      openStream(res)
      res.write(sse('hello', { id: req.headers.authorization, name: 'x' }))
    })
    await server.listen()
    const { log, of } = record(makeStream())
    stream.start('ancien')
    await waitFor(() => of('hello').length === 1, 'the first hello')

    stream.start('nouveau')
    expect(timers.delays()).toEqual([SILENCE_TIMEOUT_MS])
    await waitFor(() => of('hello').length === 2, 'the second hello')
    expect(log.filter(([name]) => name === 'state').map(([, s]) => s)).toEqual([
      'connecting',
      'connected',
      'off',
      'connecting',
      'connected',
    ])
    expect(of('hello').map((me) => (me as { id: string }).id)).toEqual(['Bearer ancien', 'Bearer nouveau'])
    await waitFor(() => server.openSockets === 1, 'the old connection to close')
    expect(warnings).toEqual([])

    server.responses[1]!.end()
    await waitFor(() => stream.currentState === 'waiting', 'waiting')
    expect(timers.delays()).toEqual([2_000])
  })
})

describe('generations', () => {
  const LATE_ANSWERS: [string, (res: ServerResponse) => void][] = [
    [
      'a stream with events',
      (res) => {
        openStream(res)
        res.write(sse('hello', { id: 'ancien', name: 'x' }) + sse('points', { points: 1 }))
      },
    ],
    ['401', (res) => res.writeHead(401).end()],
    ['500', (res) => res.writeHead(500).end()],
  ]

  it.each(LATE_ANSWERS)('ignores the late answer (%s) of a connection that an older start began', async (_name, late) => {
    const held = new Map<string, ServerResponse>()
    server = new TestServer((req, res) => held.set(req.headers.authorization ?? '', res))
    await server.listen()
    // A transport that does not give up when asked: only the generation
    // check stands between the old answer and the listeners. What the stream
    // makes of an answer happens in the tick it is handed over, before the
    // next check of `until`.
    const answered: string[] = []
    const deaf: StreamFetch = async (url, init) => {
      const res = await undiciFetch(url, { ...init, signal: new AbortController().signal })
      answered.push(init.headers.Authorization ?? '')
      return res
    }
    const { log, of } = record(makeStream(deaf))
    stream.start('ancien')
    await waitFor(() => held.has('Bearer ancien'), 'the old request')
    stream.start('nouveau')
    await waitFor(() => held.has('Bearer nouveau'), 'the new request')
    const logged = log.length

    late(held.get('Bearer ancien')!)
    await waitFor(() => answered.includes('Bearer ancien') && server.openSockets === 1, 'the old answer to be dropped')
    expect(log.slice(logged)).toEqual([])
    expect(stream.currentState).toBe('connecting')
    expect(timers.delays()).toEqual([SILENCE_TIMEOUT_MS])

    const res = held.get('Bearer nouveau')!
    openStream(res)
    res.write(sse('hello', { id: 'nouveau', name: 'x' }))
    await waitFor(() => of('hello').length === 1, 'the new hello')
    expect(log.slice(logged)).toEqual([
      ['state', 'connected'],
      ['hello', { id: 'nouveau', name: 'x' }],
    ])
    expect(warnings).toEqual([])
  })

  it('a listener that stops the stream receives no later event of the same piece', async () => {
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(sse('hello', ME) + sse('points', { points: 1 }) + sse('effects', { version: 2 }))
    })
    await server.listen()
    const { log } = record(makeStream())
    stream.on('hello', () => stream.stop())
    stream.start('jeton')
    await waitFor(() => stream.currentState === 'off' && log.length > 1, 'off')
    // The rest of the piece went through the parser before any of these checks ran.
    await waitFor(() => server.openSockets === 0, 'the socket to close')
    expect(log).toEqual([
      ['state', 'connecting'],
      ['state', 'connected'],
      ['hello', parseMe(ME)],
      ['state', 'off'],
    ])
    expect(timers.count).toBe(0)
    expect(warnings).toEqual([])
  })
})

describe('reliability', () => {
  it('survives its server being killed and restarted 50 times in a row', async () => {
    let life = 0
    server = new TestServer((_req, res) => {
      openStream(res)
      res.write(sse('hello', ME) + sse('points', { points: life }))
    })
    await server.listen()
    const baseline = clientSockets()
    const { of } = record(makeStream())
    const listeners = stream.listenerCount()
    stream.start('jeton')
    await waitFor(() => of('points').length === 1, 'the first connection')

    for (life = 1; life <= 50; life++) {
      await server.kill()
      await waitFor(() => stream.currentState === 'waiting', `waiting after kill ${life}`)
      if (life % 2 === 0) {
        // One attempt while the server is down: refused, the next delay grows.
        timers.advance(timers.delays()[0]!)
        await waitFor(() => stream.currentState === 'waiting' && timers.delays()[0] === 4_000, `refused attempt ${life}`)
      }
      await server.listen()
      timers.advance(timers.delays()[0]!)
      await waitFor(() => stream.currentState === 'connected' && of('points').at(-1) === life, `connected after restart ${life}`)
    }

    expect(of('points')).toEqual(Array.from({ length: 51 }, (_, i) => i))
    expect(of('hello')).toHaveLength(51)
    stream.stop()
    expect(timers.count).toBe(0)
    await waitFor(() => server.openSockets === 0 && clientSockets() === baseline, 'every socket to close')
    expect(stream.listenerCount()).toBe(listeners)
  })
})
