// A real server on loopback with its own data folder, the contract's client
// pointed at it, and stream readers that wait for named events.

import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { SseParser, type SseMessage } from '../../../src/shared/sse'
import type { Me } from '../../../src/shared/session'
import { createServer, type RunningServer, type ServerOptions } from '../http/server'
import { testApiClient, type TestApiClient } from './testApiClient'

export const ADMIN_KEY = 'cle-de-test-admin'

export interface Harness {
  server: RunningServer
  url: string
  dataDir: string
  api: TestApiClient
  clock: { now: number }
  /** Streams opened by `openStream`, closed with the harness. */
  streams: StreamReader[]
  close(): Promise<void>
}

export async function startHarness(options: Partial<ServerOptions> = {}): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-server-'))
  const clock = { now: Date.UTC(2026, 11, 30, 12) }
  const server = await createServer({ dataDir, adminKey: ADMIN_KEY, now: () => clock.now, ...options })
  const api = testApiClient(() => server.url)
  const streams: StreamReader[] = []
  return {
    server,
    url: server.url,
    dataDir,
    api,
    clock,
    streams,
    async close() {
      for (const s of streams) s.close()
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Pc {
  token: string
  me: Me
}

export async function registerPc(h: Pick<Harness, 'api'>, name: string): Promise<Pc> {
  const result = await h.api.register(name)
  if (!result.ok) throw new Error(result.error)
  return { token: result.token, me: result.me }
}

/** Registers the players in order; the first creates a session that the others join. */
export async function registerGroup<Names extends [string, ...string[]]>(
  h: Pick<Harness, 'api'>,
  ...names: Names
): Promise<{ code: string; pcs: { [K in keyof Names]: Pc } }> {
  const pcs: Pc[] = []
  for (const name of names) pcs.push(await registerPc(h, name))
  const [creator, ...others] = pcs as [Pc, ...Pc[]]
  const { code } = await h.api.enterSession(creator.token)
  for (const pc of others) await h.api.enterSession(pc.token, code)
  return { code, pcs: pcs as { [K in keyof Names]: Pc } }
}

/** Fetches with the token, for the routes the client does not wrap. */
export function call(h: Harness, token: string | undefined, route: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers)
  if (token) headers.set('authorization', `Bearer ${token}`)
  if (typeof init.body === 'string') headers.set('content-type', 'application/json')
  return fetch(h.url + route, { ...init, headers })
}

export interface ReceivedEvent {
  event: string
  data: unknown
}

export class StreamReader {
  readonly events: ReceivedEvent[] = []
  status = 0
  private readonly abort = new AbortController()
  private waiters: { match: (e: ReceivedEvent) => boolean; resolve: (e: ReceivedEvent) => void }[] = []
  private readonly opened: Promise<void>

  /** With no token, `route` is a stream opened by its address alone (the phone page's). */
  constructor(url: string, token: string | undefined, route = '/api/pc/stream') {
    this.opened = this.run(url + route, token)
  }

  private async run(url: string, token: string | undefined): Promise<void> {
    const res = await fetch(url, {
      headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), accept: 'text/event-stream', 'cache-control': 'no-cache' },
      signal: this.abort.signal,
    })
    this.status = res.status
    if (!res.ok || !res.body) return
    const parser = new SseParser((m: SseMessage) => this.deliver(m))
    const decoder = new TextDecoder()
    void (async () => {
      try {
        for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) parser.push(decoder.decode(chunk, { stream: true }))
      } catch {
        // closed by the test
      }
    })()
  }

  private deliver(m: SseMessage): void {
    let data: unknown
    try {
      data = m.data === '' ? undefined : JSON.parse(m.data)
    } catch {
      data = m.data
    }
    const e = { event: m.event, data }
    this.events.push(e)
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(e)) return true
      w.resolve(e)
      return false
    })
  }

  ready(): Promise<void> {
    return this.opened
  }

  /** The first event of that name (already received or still to come) that passes the test. */
  next(event: string, test: (data: unknown) => boolean = () => true, timeoutMs = 20_000): Promise<unknown> {
    const match = (e: ReceivedEvent) => e.event === event && test(e.data)
    const seen = this.events.find(match)
    if (seen) return Promise.resolve(seen.data)
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${event}" event within ${timeoutMs} ms`)), timeoutMs)
      this.waiters.push({
        match,
        resolve: (e) => {
          clearTimeout(timer)
          resolve(e.data)
        },
      })
    })
  }

  /** Forgets what was received, so that `next` waits for new events. */
  clear(): void {
    this.events.length = 0
  }

  close(): void {
    this.abort.abort()
  }
}

export async function openStream(h: Harness, token: string): Promise<StreamReader> {
  const reader = new StreamReader(h.url, token)
  h.streams.push(reader)
  await reader.ready()
  if (reader.status === 200) await reader.next('hello')
  return reader
}
