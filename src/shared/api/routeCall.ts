// A call of a route of the table over a transport that only moves bytes: the
// path built, the credential and body put in their headers, the refusal
// raised as a typed error with the sentence the player reads, and the answer
// read by the route's reader. Nothing is retried here: callers do.

import { checkAnswer, checkAdminKeyAnswer, checkPcAnswer, UNREADABLE_ANSWER_TEXT, type Judge } from '../apiErrors'
import {
  routePath,
  type ActionRoute,
  type ActionTable,
  type AnswerOf,
  type BodySpec,
  type BytesBody,
  type HttpMethod,
  type JsonAnswer,
  type JsonBody,
  type ParamName,
  type PathParams,
  type Reader,
  type Route,
  type SentOf,
} from './route'

export interface Exchange {
  method: HttpMethod
  /** The path and query, already percent-encoded. */
  path: string
  headers: Readonly<Record<string, string>>
  body?: string | Uint8Array
  /** A file goes up: the transfer's longer time-out applies. */
  transfer: boolean
}

/** The status and the answer read as JSON; `json` is undefined when the body was empty or did not read. */
export interface Exchanged {
  status: number
  json: unknown
}

export interface Transport {
  exchange(exchange: Exchange): Promise<Exchanged>
  /** The whole address of a path, on the base address in force. */
  url(path: string): string
}

/** The PC's key, or the server's admin key, sent alone. */
export type Credential = { readonly token: string } | { readonly adminKey: string }

export interface CallOptions {
  credential?: Credential
  /** How a refusal reads; by the credential when not given. */
  judge?: Judge
  /** The error of an answer that does not read; the unreadable-answer sentence when not given. */
  unreadable?: (status: number) => Error
}

type ParamsInput<Path extends string> = [ParamName<Path>] extends [never] ? { params?: never } : { params: PathParams<Path> }
type QueryInput<Query extends string> = [Query] extends [never] ? { query?: never } : { query?: Partial<Record<Query, string>> }
type BodyInput<Body> =
  Body extends JsonBody<unknown, unknown>
    ? { body: SentOf<Body> }
    : Body extends BytesBody
      ? { bytes: Uint8Array; sha256: string }
      : { body?: never }

export type JsonRoute = Route<string, string, BodySpec, JsonAnswer<unknown>>

export type RouteInput<R extends JsonRoute> = CallOptions & ParamsInput<R['path']> & QueryInput<R['query'][number]> & BodyInput<R['body']>

export type ActionAnswer<R extends ActionRoute, K extends keyof R['actions']> = AnswerOf<R['actions'][K]['answer']>
export type ActionSent<R extends ActionRoute, K extends keyof R['actions']> = SentOf<R['actions'][K]['body']>

export interface RouteCaller {
  /** The answer of a route, read by its reader. */
  call<R extends JsonRoute>(route: R, input: RouteInput<R>): Promise<AnswerOf<R['answer']>>
  /** The answer of one action of a route whose body names it. */
  act<R extends ActionRoute<string, ActionTable>, K extends keyof R['actions'] & string>(
    route: R,
    action: K,
    body: ActionSent<R, K>,
    options: CallOptions,
  ): Promise<ActionAnswer<R, K>>
  /** The whole address of a route, for what is fetched elsewhere: downloads, the phone page. */
  url<Path extends string, Query extends string>(
    route: Route<Path, Query>,
    params: PathParams<Path>,
    query?: Partial<Record<Query, string>>,
  ): string
}

/** The options of a call made with the PC's key. */
export function withToken(token: string): CallOptions & { credential: Credential } {
  return { credential: { token } }
}

/** The options of a call made with the admin key alone. */
export function withAdminKey(adminKey: string): CallOptions & { credential: Credential } {
  return { credential: { adminKey } }
}

function credentialHeaders(credential: Credential | undefined): Record<string, string> {
  if (credential === undefined) return {}
  return 'token' in credential ? { Authorization: `Bearer ${credential.token}` } : { 'X-Admin-Key': credential.adminKey }
}

function judgeOf(options: CallOptions): Judge {
  if (options.judge) return options.judge
  if (options.credential === undefined) return checkAnswer
  return 'token' in options.credential ? checkPcAnswer : checkAdminKeyAnswer
}

interface Payload {
  headers: Record<string, string>
  body?: string | Uint8Array
  transfer: boolean
}

function jsonPayload(body: unknown): Payload {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), transfer: false }
}

function payloadOf(spec: BodySpec, input: { body?: unknown; bytes?: Uint8Array; sha256?: string }): Payload {
  if (spec.kind === 'json') return jsonPayload(input.body)
  if (spec.kind === 'bytes') {
    return { headers: { 'Content-Type': 'application/octet-stream', 'X-Sha256': input.sha256 ?? '' }, body: input.bytes, transfer: true }
  }
  return { headers: {}, transfer: false }
}

export function routeCaller(transport: Transport): RouteCaller {
  async function send<T>(method: HttpMethod, path: string, payload: Payload, read: Reader<T>, options: CallOptions): Promise<T> {
    const headers = { ...credentialHeaders(options.credential), Accept: 'application/json', ...payload.headers }
    const answer = await transport.exchange({ method, path, headers, body: payload.body, transfer: payload.transfer })
    judgeOf(options)(answer.status, answer.json)
    const value = read(answer.json)
    if (value === undefined) throw options.unreadable?.(answer.status) ?? new Error(UNREADABLE_ANSWER_TEXT)
    return value
  }

  function call<R extends JsonRoute>(route: R, input: RouteInput<R>): Promise<AnswerOf<R['answer']>> {
    const { params, query } = input as { params?: Readonly<Record<string, string>>; query?: Partial<Record<string, string>> }
    const path = routePath<string, string>(route, params ?? {}, query)
    const read = route.answer.read as Reader<AnswerOf<R['answer']>>
    return send(route.method, path, payloadOf(route.body, input), read, input)
  }

  function act<R extends ActionRoute<string, ActionTable>, K extends keyof R['actions'] & string>(
    route: R,
    action: K,
    body: ActionSent<R, K>,
    options: CallOptions,
  ): Promise<ActionAnswer<R, K>> {
    const read = route.actions[action].answer.read as Reader<ActionAnswer<R, K>>
    return send(route.method, route.path, jsonPayload({ action, ...(body as object) }), read, options)
  }

  return { call, act, url: (route, params, query) => transport.url(routePath(route, params, query)) }
}
