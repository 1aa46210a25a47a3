// The permanent event stream from the program's server. It opens GET
// /api/pc/stream with the player's token, turns every server event into a
// checked record for its listeners, gives up a connection that stays silent
// and reconnects with growing delays until it is stopped.
import { fetch as undiciFetch, type Dispatcher } from 'undici'
import { API_ROUTES } from '../shared/api/apiRoutes'
import { Emitter } from '../shared/emitter'
import { parseMalus, type Malus } from '../shared/malus'
import { isObject } from '../shared/numbers'
import type { StreamState } from '../shared/mainState'
import {
  parseCloseReason,
  parseGameResult,
  parseMe,
  parseSession,
  parseSessionMalus,
  type CloseReason,
  type GameResult,
  type Me,
  type Session,
  type SessionMalus,
} from '../shared/session'
import { reconnectDelayMs, SseParser, type SseMessage } from '../shared/sse'
import { createServerDispatcher } from './httpClient'
import { serverUrl } from './serverUrl'

export type { StreamState }

/** Longest time without any received byte before a connection is given up. */
export const SILENCE_TIMEOUT_MS = 60_000

export const STREAM_ROUTE = API_ROUTES.events.path

/** Diagnostic log line written when a connection ends; the reason follows. */
export const STREAM_CUT_WARNING = 'Flux des malus coupé :'

export const SILENCE_MESSAGE = `aucune donnée reçue depuis ${SILENCE_TIMEOUT_MS / 1000} s`
export const STREAM_ENDED_MESSAGE = 'le serveur a fermé le flux'
const STOPPED_MESSAGE = 'flux arrêté'

export type MalusStreamEvents = {
  state: StreamState
  hello: Me
  session: Session
  'session-closed': CloseReason
  'session-malus': SessionMalus
  malus: Malus
  points: number
  'game-result': GameResult
  effects: { version: number | undefined }
  /** The rules as received; the listener reads them. */
  settings: unknown
  /** The published release as received; the listener reads it. */
  app: unknown
  unauthorized: undefined
}

/** The part of a body reader that the stream uses. */
export interface StreamBodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>
  cancel(reason?: unknown): Promise<void>
}

export interface StreamResponse {
  status: number
  body: { getReader(): StreamBodyReader } | null
}

export interface StreamRequestInit {
  method: 'GET'
  headers: Record<string, string>
  signal: AbortSignal
  dispatcher: Dispatcher
}

export type StreamFetch = (url: string, init: StreamRequestInit) => Promise<StreamResponse>

export interface StreamTimers {
  setTimeout(callback: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface MalusStreamOptions {
  /** The server's base address, read at every attempt; by default the one in force. */
  serverUrl?: () => string
  fetch?: StreamFetch
  /** Connection pool; by default one of `createServerDispatcher`, made on first use. */
  dispatcher?: Dispatcher
  timers?: StreamTimers
  /** Clock for the identifier of a malus that arrives without one. */
  now?: () => number
  /** Diagnostic log. */
  warn?: (message: string) => void
}

const systemTimers: StreamTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

const defaultFetch: StreamFetch = (url, init) => undiciFetch(url, init)

/** One attempt's cancel handle and silence watchdog. */
class Connection {
  readonly controller = new AbortController()
  private watchdog: unknown = undefined

  constructor(private readonly timers: StreamTimers) {}

  get signal(): AbortSignal {
    return this.controller.signal
  }

  armWatchdog(): void {
    this.disarmWatchdog()
    this.watchdog = this.timers.setTimeout(() => {
      this.watchdog = undefined
      this.cancel(new Error(SILENCE_MESSAGE))
    }, SILENCE_TIMEOUT_MS)
  }

  disarmWatchdog(): void {
    if (this.watchdog === undefined) return
    this.timers.clearTimeout(this.watchdog)
    this.watchdog = undefined
  }

  cancel(reason: Error): void {
    this.disarmWatchdog()
    if (!this.controller.signal.aborted) this.controller.abort(reason)
  }
}

export class MalusStream extends Emitter<MalusStreamEvents> {
  private token: string | undefined = undefined
  private connection: Connection | undefined = undefined
  private retryTimer: unknown = undefined
  private attempt = 0
  private state: StreamState = 'off'
  private generation = 0

  private readonly serverUrl: () => string
  private readonly fetch: StreamFetch
  private dispatcher: Dispatcher | undefined
  private readonly timers: StreamTimers
  private readonly now: () => number
  private readonly warn: (message: string) => void

  constructor(options: MalusStreamOptions = {}) {
    super()
    this.serverUrl = options.serverUrl ?? serverUrl
    this.fetch = options.fetch ?? defaultFetch
    this.dispatcher = options.dispatcher
    this.timers = options.timers ?? systemTimers
    this.now = options.now ?? Date.now
    this.warn = options.warn ?? ((message) => console.warn(message))
  }

  get currentState(): StreamState {
    return this.state
  }

  /** Replaces whatever runs by a connection with this token, at once. */
  start(token: string): void {
    this.stop()
    this.token = token
    this.attempt = 0
    this.launch(++this.generation)
  }

  stop(): void {
    this.generation++
    this.token = undefined
    if (this.retryTimer !== undefined) {
      this.timers.clearTimeout(this.retryTimer)
      this.retryTimer = undefined
    }
    this.connection?.cancel(new Error(STOPPED_MESSAGE))
    this.connection = undefined
    this.setState('off')
  }

  private launch(generation: number): void {
    // Only a "state" listener can make this fail; it must not become an
    // unhandled rejection.
    this.connect(generation).catch((error: unknown) => this.logCut(error))
  }

  private async connect(generation: number): Promise<void> {
    const token = this.token
    if (token === undefined || generation !== this.generation) return
    const connection = new Connection(this.timers)
    // A listener may have restarted the stream while it was being stopped.
    this.connection?.cancel(new Error(STOPPED_MESSAGE))
    this.connection = connection
    // Armed before the request, so it also bounds the wait for the head.
    connection.armWatchdog()
    try {
      this.setState('connecting')
      await this.receive(connection, token, generation)
    } catch (error) {
      if (generation === this.generation) {
        this.logCut(connection.signal.aborted ? connection.signal.reason : error)
      }
    } finally {
      connection.cancel(new Error(STOPPED_MESSAGE))
      if (this.connection === connection) this.connection = undefined
    }
    if (generation !== this.generation || this.token === undefined) return
    const delay = reconnectDelayMs(this.attempt)
    this.attempt++
    // Scheduled before the state change, so a listener that stops the
    // stream on "waiting" also cancels it.
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = undefined
      this.launch(generation)
    }, delay)
    this.setState('waiting')
  }

  /** One request and its body; returns when an older generation took over. */
  private async receive(connection: Connection, token: string, generation: number): Promise<void> {
    if (generation !== this.generation) return
    const response = await this.fetch(this.serverUrl() + STREAM_ROUTE, {
      method: 'GET',
      headers: {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
        'Cache-Control': 'no-cache',
      },
      signal: connection.signal,
      dispatcher: this.pool(),
    })
    if (generation !== this.generation) {
      void response.body?.getReader().cancel().catch(ignore)
      return
    }
    if (response.status === 401) {
      this.stop()
      this.emit('unauthorized', undefined)
      return
    }
    if (response.status < 200 || response.status > 299 || response.body === null) {
      throw new Error(`HTTP ${response.status}`)
    }
    const reader = response.body.getReader()
    try {
      this.setState('connected')
      if (generation !== this.generation) return
      await this.readBody(reader, connection, generation)
    } finally {
      reader.cancel().catch(ignore)
    }
  }

  private async readBody(reader: StreamBodyReader, connection: Connection, generation: number): Promise<void> {
    const parser = new SseParser((message) => this.handle(message, generation))
    // Drops a leading byte-order mark, holds back a character cut between
    // pieces and turns invalid bytes into U+FFFD.
    const decoder = new TextDecoder('utf-8')
    for (;;) {
      const { done, value } = await reader.read()
      if (generation !== this.generation) return
      if (done || value === undefined) break
      if (value.byteLength === 0) continue
      connection.armWatchdog()
      this.attempt = 0
      parser.push(decoder.decode(value, { stream: true }))
      if (generation !== this.generation) return
    }
    parser.push(decoder.decode())
    throw new Error(STREAM_ENDED_MESSAGE)
  }

  private handle(message: SseMessage, generation: number): void {
    // Events still queued in a piece after a listener stopped or restarted
    // the stream belong to the abandoned connection.
    if (generation !== this.generation || message.event === 'ping') return
    const data = readData(message.data)
    if (data === NOT_JSON) {
      if (message.event === 'effects') this.emit('effects', { version: undefined })
      return
    }
    switch (message.event) {
      case 'hello':
        this.emitRead('hello', parseMe(data))
        break
      case 'session':
        this.emitRead('session', parseSession(data))
        break
      case 'session-malus':
        this.emitRead('session-malus', parseSessionMalus(data))
        break
      case 'session-closed':
        this.emit('session-closed', parseCloseReason(data))
        break
      case 'malus':
        this.emitRead('malus', parseMalus(data, this.now))
        break
      case 'points':
        if (isObject(data) && typeof data.points === 'number') this.emit('points', data.points)
        break
      case 'game-result':
        this.emitRead('game-result', parseGameResult(data))
        break
      case 'effects':
        this.emit('effects', { version: isObject(data) && typeof data.version === 'number' ? data.version : undefined })
        break
      case 'settings':
        this.emit('settings', data)
        break
      case 'app':
        this.emit('app', data)
        break
      default:
        break
    }
  }

  private emitRead<K extends keyof MalusStreamEvents>(type: K, record: MalusStreamEvents[K] | undefined): void {
    if (record !== undefined) this.emit(type, record)
  }

  private setState(state: StreamState): void {
    if (state === this.state) return
    this.state = state
    this.emit('state', state)
  }

  private pool(): Dispatcher {
    this.dispatcher ??= createServerDispatcher()
    return this.dispatcher
  }

  private logCut(error: unknown): void {
    this.warn(`${STREAM_CUT_WARNING} ${describe(error)}`)
  }
}

const NOT_JSON = Symbol('not JSON')

/** The event's data as JSON; empty data is none. */
function readData(data: string): unknown {
  if (data === '') return undefined
  try {
    return JSON.parse(data) as unknown
  } catch {
    return NOT_JSON
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  // undici reports "fetch failed" and keeps the useful part in the cause.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
  return error.message + cause
}

function ignore(): void {}
