// One HTTP route of the program's server as both sides know it: its method,
// its path with named parameters, the names of its query, what its body and
// its answer are, and the readers each side uses on what it receives.

import { isObject, type JsonObject } from '../numbers'

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

/** Reads a value from outside: the typed value, or undefined when it does not read. Never throws. */
export type Reader<T> = (value: unknown) => T | undefined

/** The parameter names of a path: '/a/:id/:name' gives 'id' | 'name'. */
export type ParamName<Path extends string> = Path extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamName<`/${Rest}`>
  : Path extends `${string}:${infer Name}`
    ? Name
    : never

export type PathParams<Path extends string> = { readonly [K in ParamName<Path>]: string }

/**
 * A JSON body. The client sends a `Sent`; the server reads a `Read` out of
 * whatever arrives, leaving to its own checks the fields it answers with
 * sentences of its own.
 */
export interface JsonBody<Sent, Read> {
  readonly kind: 'json'
  readonly read: Reader<Read>
  /** Never set: it carries the type the client sends. */
  readonly sent?: Sent
}

/** Raw bytes sent as they are read, with their digest. */
export interface BytesBody {
  readonly kind: 'bytes'
}

export interface NoBody {
  readonly kind: 'none'
}

export type BodySpec = JsonBody<unknown, unknown> | BytesBody | NoBody

export interface JsonAnswer<T> {
  readonly kind: 'json'
  readonly read: Reader<T>
}

/** An answer taken as it streams, never read as JSON: a file, a page, or a stream of events. */
export interface StreamedAnswer {
  readonly kind: 'file' | 'page' | 'events'
}

export type AnswerSpec = JsonAnswer<unknown> | StreamedAnswer

export interface Route<
  Path extends string = string,
  Query extends string = string,
  Body extends BodySpec = BodySpec,
  Answer extends AnswerSpec = AnswerSpec,
> {
  readonly method: HttpMethod
  readonly path: Path
  readonly query: readonly Query[]
  readonly body: Body
  readonly answer: Answer
}

/** One action of a route whose body names it in its "action" field. */
export interface Action<Sent, Read, Answer> {
  readonly body: JsonBody<Sent, Read>
  readonly answer: JsonAnswer<Answer>
}

export type ActionTable = Readonly<Record<string, Action<unknown, unknown, unknown>>>

export interface ActionRoute<Path extends string = string, Actions extends ActionTable = ActionTable> {
  readonly method: HttpMethod
  readonly path: Path
  readonly actions: Actions
}

export type SentOf<B> = B extends JsonBody<infer Sent, unknown> ? Sent : never
export type ReadOf<B> = B extends JsonBody<unknown, infer Read> ? Read : never
export type AnswerOf<A> = A extends JsonAnswer<infer T> ? T : never
export type QueryOf<R> = R extends Route<string, infer Query> ? Query : never

export const NO_BODY: NoBody = { kind: 'none' }
export const BYTES_BODY: BytesBody = { kind: 'bytes' }
export const FILE_ANSWER: StreamedAnswer = { kind: 'file' }
export const PAGE_ANSWER: StreamedAnswer = { kind: 'page' }
export const EVENTS_ANSWER: StreamedAnswer = { kind: 'events' }

export function jsonBody<Sent, Read = Sent>(read: Reader<Read>): JsonBody<Sent, Read> {
  return { kind: 'json', read }
}

export function jsonAnswer<T>(read: Reader<T>): JsonAnswer<T> {
  return { kind: 'json', read }
}

export function action<Sent, Read, Answer>(read: Reader<Read>, answer: Reader<Answer>): Action<Sent, Read, Answer> {
  return { body: jsonBody<Sent, Read>(read), answer: jsonAnswer(answer) }
}

export function defineRoute<const Path extends string, const Query extends string, Body extends BodySpec, Answer extends AnswerSpec>(
  route: Route<Path, Query, Body, Answer>,
): Route<Path, Query, Body, Answer> {
  return route
}

export function defineActions<const Path extends string, const Actions extends ActionTable>(
  route: ActionRoute<Path, Actions>,
): ActionRoute<Path, Actions> {
  return route
}

/** A success that says nothing more than its status. */
export interface OkAnswer {
  ok: true
}

export const OK: OkAnswer = { ok: true }

/** Whatever a success carries, it is taken as done. */
export function readOk(): OkAnswer {
  return OK
}

/** A body the server reads field by field itself: any object. */
export function readObject(value: unknown): JsonObject | undefined {
  return isObject(value) ? value : undefined
}

/** The path with its parameters and query filled in, each percent-encoded; a query value left out is not sent. */
export function routePath<Path extends string, Query extends string>(
  route: { readonly path: Path; readonly query?: readonly Query[] },
  params: PathParams<Path>,
  query: Partial<Record<Query, string>> = {},
): string {
  const values: Readonly<Record<string, string>> = params
  const path = route.path
    .split('/')
    .map((segment) => (segment.startsWith(':') ? encodeURIComponent(values[segment.slice(1)] ?? '') : segment))
    .join('/')
  const asked: Partial<Record<string, string>> = query
  const pairs = (route.query ?? []).flatMap((key) => {
    const value = asked[key]
    return value === undefined ? [] : [`${key}=${encodeURIComponent(value)}`]
  })
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`
}
