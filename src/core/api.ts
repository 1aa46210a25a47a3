// The client of the program's server. Every request is built here with its
// credential, body and time-out, and every refusal becomes a typed error whose
// message the player reads as it stands. Nothing is retried here: callers do.
import { request, type Dispatcher } from 'undici'
import { createServerDispatcher } from './httpClient'
import { serverUrl as currentServerUrl } from './serverUrl'
import {
  ADMIN_KEY_REFUSED_TEXT,
  ForbiddenError,
  OFFLINE,
  UNREADABLE_ANSWER_TEXT,
  UnauthorizedError,
  catalogueStatusText,
  checkAdminResponse,
  isSuccess,
  serverErrorText,
  statusText,
} from '../shared/apiErrors'
import { parseAppRelease, type AppRelease } from '../shared/appRelease'
import type { QueuedEvent, SendOutcome } from '../shared/eventQueue'
import type { GameStats } from '../shared/liveData'
import { isObject, readNumber, readText, type JsonObject } from '../shared/numbers'
import type { Rules } from '../shared/rules'
import { parseMe, parseSession, type Me, type Session } from '../shared/session'

export {
  ADMIN_KEY_REFUSED_TEXT,
  FORBIDDEN_TEXT,
  ForbiddenError,
  OFFLINE,
  UNAUTHORIZED_TEXT,
  UNREADABLE_ANSWER_TEXT,
  UnauthorizedError,
} from '../shared/apiErrors'

export const API = '/api/pc'
export const ADMIN_API = '/api/admin'
export const REQUEST_TIMEOUT_MS = 8000
/** File uploads here, and the file downloads of the catalogue and the update. */
export const TRANSFER_TIMEOUT_MS = 30 * 60_000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** A status and the answer's JSON; `json` is undefined when the body was empty or unreadable. */
export interface JsonAnswer {
  status: number
  json: unknown
}

export type RegisterResult = { ok: true; token: string; me: Me } | { ok: false; error: string }

export interface StatusReport {
  inGame: boolean
  champion?: string | null
  game?: string | null
  players?: readonly string[] | null
  team?: string | null
  testMode?: boolean
}

export interface PublishedEffect {
  id: string
  label: string
  emoji: string
  seconds: number
  price: number
  meta: JsonObject
  /** Names of the malus's files, all uploaded before. */
  files: readonly string[]
}

export interface SessionConfigEffect extends PublishedEffect {
  hidden: boolean
}

export interface SessionConfig {
  rules: Rules
  effects: readonly SessionConfigEffect[]
}

export interface UploadedFile {
  name: string
  size: number
  sha256: string
}

export type PlayersPoints = { player: string; points: number } | { all: true; points: number }

export interface ApiClientOptions {
  /** The base address, read when each request is built. */
  serverUrl?: () => string
  dispatcher?: Dispatcher
  requestTimeoutMs?: number
  transferTimeoutMs?: number
}

interface Exchange {
  method: HttpMethod
  headers: Record<string, string>
  body?: string | Uint8Array
  timeoutMs: number
}

/** Reads a body as JSON; an empty or unreadable body, or one cut by the time-out, gives undefined. */
export async function readJson(body: { text(): Promise<string> }): Promise<unknown> {
  try {
    return JSON.parse(await body.text())
  } catch {
    return undefined
  }
}

const encode = encodeURIComponent

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}`, Accept: 'application/json' }
}

function field(answer: unknown, key: string): unknown {
  return isObject(answer) ? answer[key] : undefined
}

/** A scalar of the answer as text, or undefined. */
function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return undefined
}

function unreadable(): Error {
  return new Error(UNREADABLE_ANSWER_TEXT)
}

function orUnreadable<T>(value: T | undefined): T {
  if (value === undefined) throw unreadable()
  return value
}

function pickEffect(effect: PublishedEffect) {
  const { id, label, emoji, seconds, price, meta, files } = effect
  return { id, label, emoji, seconds, price, meta, files: [...files] }
}

function statusBody(status: StatusReport): JsonObject {
  const body: JsonObject = { action: 'status', inGame: status.inGame === true, testMode: status.testMode === true }
  if (status.inGame !== true) return body
  if (status.champion) body.champion = status.champion
  if (status.game) body.game = status.game
  body.players = status.players ? [...status.players] : []
  if (status.team) body.team = status.team
  return body
}

export function createApiClient(options: ApiClientOptions = {}) {
  const base = options.serverUrl ?? currentServerUrl
  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS
  const transferTimeoutMs = options.transferTimeoutMs ?? TRANSFER_TIMEOUT_MS
  let ownDispatcher: Dispatcher | undefined
  const dispatcher = () => options.dispatcher ?? (ownDispatcher ??= createServerDispatcher())

  // The signal covers the whole exchange: before the status it fails the
  // request, during the body it leaves readJson with nothing.
  async function exchange(route: string, init: Exchange): Promise<JsonAnswer> {
    const answer = await request(base() + route, {
      method: init.method,
      headers: init.headers,
      body: init.body,
      signal: AbortSignal.timeout(init.timeoutMs),
      dispatcher: dispatcher(),
    })
    return { status: answer.statusCode, json: await readJson(answer.body) }
  }

  async function validated(route: string, init: Exchange): Promise<unknown> {
    const answer = await exchange(route, init)
    checkAdminResponse(answer.status, answer.json)
    return answer.json
  }

  function getJson(token: string, route: string): Promise<unknown> {
    return sendRequest(token, 'GET', route)
  }

  function sendRequest(token: string, method: HttpMethod, route: string): Promise<unknown> {
    return validated(route, { method, headers: bearer(token), timeoutMs: requestTimeoutMs })
  }

  function sendJson(token: string, method: HttpMethod, route: string, body: unknown): Promise<unknown> {
    return validated(route, {
      method,
      headers: { ...bearer(token), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: requestTimeoutMs,
    })
  }

  /** The admin key alone; a 401 means nothing special here. */
  async function adminFetch(adminKey: string, method: HttpMethod, route: string): Promise<unknown> {
    const answer = await exchange(route, {
      method,
      headers: { 'X-Admin-Key': adminKey, Accept: 'application/json' },
      timeoutMs: requestTimeoutMs,
    })
    if (answer.status === 403) throw new ForbiddenError(ADMIN_KEY_REFUSED_TEXT)
    if (!isSuccess(answer.status)) throw new Error(serverErrorText(answer.json) ?? statusText(answer.status))
    return answer.json
  }

  /** The game-activity actions: status and answer handed back unjudged. */
  function postJson(body: unknown, token?: string): Promise<JsonAnswer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' }
    if (token !== undefined) headers.Authorization = `Bearer ${token}`
    return exchange(API, { method: 'POST', headers, body: JSON.stringify(body), timeoutMs: requestTimeoutMs })
  }

  async function register(name: string): Promise<RegisterResult> {
    try {
      const answer = await exchange(`${API}/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ name }),
        timeoutMs: requestTimeoutMs,
      })
      const token = readText(field(answer.json, 'token'))
      if (!isSuccess(answer.status) || token === undefined) {
        return { ok: false, error: serverErrorText(answer.json) ?? statusText(answer.status) }
      }
      return { ok: true, token, me: await fetchMe(token) }
    } catch {
      return { ok: false, error: OFFLINE }
    }
  }

  async function fetchMe(token: string): Promise<Me> {
    return orUnreadable(parseMe(await getJson(token, API)))
  }

  async function rename(token: string, name: string): Promise<Me> {
    return orUnreadable(parseMe(await sendJson(token, 'POST', API, { action: 'rename', name })))
  }

  async function newPlayerCode(token: string): Promise<string> {
    const answer = await sendJson(token, 'POST', API, { action: 'new-player-code' })
    return orUnreadable(readText(field(answer, 'playerCode')))
  }

  /** Creates a session, or joins the one of `code` when given. */
  async function enterSession(token: string, code?: string): Promise<Session> {
    const body = code === undefined ? { action: 'create' } : { action: 'join', code }
    return orUnreadable(parseSession(await sendJson(token, 'POST', `${API}/session`, body)))
  }

  async function leaveSession(token: string): Promise<void> {
    await sendJson(token, 'POST', `${API}/session`, { action: 'leave' })
  }

  async function closeSession(token: string): Promise<void> {
    await sendRequest(token, 'DELETE', `${API}/session`)
  }

  function putSessionConfig(token: string, config: SessionConfig): Promise<unknown> {
    const effects = config.effects.map((effect) => ({ ...pickEffect(effect), hidden: effect.hidden }))
    return sendJson(token, 'PUT', `${API}/session/config`, { rules: config.rules, effects })
  }

  /** The player's points when the answer carries them. */
  async function sendStatus(token: string, status: StatusReport): Promise<number | undefined> {
    const answer = await postJson(statusBody(status), token)
    if (answer.status === 401) throw new UnauthorizedError()
    const points = field(answer.json, 'points')
    return typeof points === 'number' ? points : undefined
  }

  async function sendResult(token: string, game: string, stats: GameStats): Promise<void> {
    const { kills, deaths, assists, cs, vision } = stats
    const answer = await postJson({ action: 'result', game, stats: { kills, deaths, assists, cs, vision } }, token)
    if (answer.status === 401) throw new UnauthorizedError()
  }

  /** Never raises: a failure to reach the server means "try again later". */
  async function sendEvent(token: string, event: QueuedEvent, onPoints?: (points: number) => void): Promise<SendOutcome> {
    let answer: JsonAnswer
    try {
      answer = await postJson({ action: 'event', game: event.game, id: event.id, kind: event.kind }, token)
    } catch {
      return 'retry'
    }
    if (answer.status === 401) return 'unauthorized'
    if (isSuccess(answer.status)) {
      const points = field(answer.json, 'points')
      if (typeof points === 'number' && onPoints) {
        try {
          onPoints(points)
        } catch (error) {
          console.error('Erreur en traitant les points reçus :', error)
        }
      }
      return 'ok'
    }
    return answer.status === 429 || answer.status >= 500 ? 'retry' : 'drop'
  }

  async function fetchEffects(token: string): Promise<unknown> {
    const answer = await exchange(`${API}/effects`, { method: 'GET', headers: bearer(token), timeoutMs: requestTimeoutMs })
    if (answer.status === 401) throw new UnauthorizedError()
    if (!isSuccess(answer.status)) throw new Error(catalogueStatusText(answer.status))
    return orUnreadable(answer.json)
  }

  function publishEffect(token: string, effect: PublishedEffect): Promise<unknown> {
    return sendJson(token, 'POST', `${API}/effects`, pickEffect(effect))
  }

  async function setEffectHidden(token: string, id: string, hidden: boolean): Promise<void> {
    await sendJson(token, 'POST', `${API}/effects`, { id, hidden })
  }

  async function deleteEffect(token: string, id: string): Promise<void> {
    await sendRequest(token, 'DELETE', `${API}/effects?id=${encode(id)}`)
  }

  function effectFileRoute(id: string, name: string): string {
    return `${API}/effects/${encode(id)}/${encode(name)}`
  }

  function effectFileUrl(id: string, name: string): string {
    return base() + effectFileRoute(id, name)
  }

  async function putEffectFile(
    token: string,
    id: string,
    name: string,
    bytes: Uint8Array,
    sha256: string,
  ): Promise<UploadedFile> {
    const answer = await validated(effectFileRoute(id, name), {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream', 'X-Sha256': sha256 },
      body: bytes,
      timeoutMs: transferTimeoutMs,
    })
    const size = readNumber(field(answer, 'size'))
    return {
      name: scalarText(field(answer, 'name')) ?? name,
      size: Number.isNaN(size) ? bytes.length : size,
      sha256: scalarText(field(answer, 'sha256')) ?? '',
    }
  }

  function fetchSettings(token: string): Promise<unknown> {
    return getJson(token, `${API}/settings`)
  }

  function putSettings(token: string, part: Partial<Rules> | JsonObject): Promise<unknown> {
    return sendJson(token, 'PUT', `${API}/settings`, part)
  }

  function fetchPlayers(token: string): Promise<unknown> {
    return getJson(token, `${API}/players`)
  }

  async function setPlayersPoints(token: string, body: PlayersPoints): Promise<void> {
    const picked = 'all' in body ? { all: true, points: body.points } : { player: body.player, points: body.points }
    await sendJson(token, 'POST', `${API}/players`, picked)
  }

  async function fetchAppRelease(token: string): Promise<AppRelease | undefined> {
    return parseAppRelease(await getJson(token, `${API}/app`))
  }

  async function putAppRelease(
    adminKey: string,
    version: string,
    bytes: Uint8Array,
    sha256: string,
  ): Promise<AppRelease | undefined> {
    const answer = await validated(`${API}/app?version=${encode(version)}`, {
      method: 'PUT',
      headers: { 'X-Admin-Key': adminKey, 'Content-Type': 'application/octet-stream', 'X-Sha256': sha256 },
      body: bytes,
      timeoutMs: transferTimeoutMs,
    })
    return parseAppRelease(answer)
  }

  async function checkAdminKey(adminKey: string): Promise<boolean> {
    try {
      await adminFetch(adminKey, 'GET', `${ADMIN_API}/check`)
      return true
    } catch (error) {
      if (error instanceof ForbiddenError) return false
      throw error
    }
  }

  async function fetchAdminSessions(adminKey: string): Promise<unknown[]> {
    const answer = await adminFetch(adminKey, 'GET', `${ADMIN_API}/sessions`)
    return Array.isArray(answer) ? answer : []
  }

  async function adminCloseSession(adminKey: string, code: string): Promise<void> {
    await adminFetch(adminKey, 'DELETE', `${ADMIN_API}/sessions?code=${encode(code)}`)
  }

  /** The player page, shown as a QR code; never requested here. */
  function playerPageUrl(playerCode: string): string {
    return `${base()}/j/${encode(playerCode)}`
  }

  return {
    getJson,
    sendRequest,
    sendJson,
    adminFetch,
    postJson,
    register,
    fetchMe,
    rename,
    newPlayerCode,
    enterSession,
    leaveSession,
    closeSession,
    putSessionConfig,
    sendStatus,
    sendResult,
    sendEvent,
    fetchEffects,
    publishEffect,
    setEffectHidden,
    deleteEffect,
    effectFileUrl,
    putEffectFile,
    fetchSettings,
    putSettings,
    fetchPlayers,
    setPlayersPoints,
    fetchAppRelease,
    putAppRelease,
    checkAdminKey,
    fetchAdminSessions,
    adminCloseSession,
    playerPageUrl,
  }
}

export type ApiClient = ReturnType<typeof createApiClient>
