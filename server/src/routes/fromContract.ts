// Routes registered from the contract's table: the method and path come from
// the table's entry, who may call is checked first, then the body is read by
// the table's reader, and the handler's answer is typed by the table.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isObject } from '../../../src/shared/numbers'
import type {
  ActionRoute,
  ActionTable,
  AnswerOf,
  AnswerSpec,
  JsonBody,
  PathParams,
  QueryOf,
  ReadOf,
  Route,
} from '../../../src/shared/api/route'
import { TEXTS } from '../texts'
import { fail, queryText } from './guards'

/** Who may call a route: what the handler gets of him, or undefined once a refusal was sent. */
export type Access<Who> = (request: FastifyRequest, reply: FastifyReply) => Promise<Who | undefined>

/** A JSON answer of the route's type, or the reply that was sent otherwise. */
export type Answered<A extends AnswerSpec> = A extends { kind: 'json' } ? AnswerOf<A> | FastifyReply : FastifyReply

export interface Called<R extends Route, Who> {
  request: FastifyRequest
  reply: FastifyReply
  who: Who
  params: PathParams<R['path']>
  query: Partial<Record<QueryOf<R>, string>>
  /** The body as the table's reader gave it; none for a route without a JSON body. */
  body: R['body'] extends JsonBody<unknown, unknown> ? ReadOf<R['body']> : undefined
}

export type Handler<R extends Route, Who> = (called: Called<R, Who>) => Promise<Answered<R['answer']>>

function queryOf(route: Route, request: FastifyRequest): Partial<Record<string, string>> {
  return Object.fromEntries(
    route.query.flatMap((key) => {
      const value = queryText(request, key)
      return value === undefined ? [] : [[key, value]]
    }),
  )
}

/** Registers the route at its table's method and path; `run` is reached once `access` let the caller through. */
function register<Who>(
  app: FastifyInstance,
  route: Pick<Route, 'method' | 'path'>,
  access: Access<Who>,
  run: (request: FastifyRequest, reply: FastifyReply, who: Who) => Promise<unknown>,
): void {
  app.route({
    method: route.method,
    url: route.path,
    handler: async (request, reply) => {
      const who = await access(request, reply)
      if (who === undefined) return reply
      return run(request, reply, who)
    },
  })
}

export function onRoute<R extends Route, Who>(app: FastifyInstance, route: R, access: Access<Who>, handle: Handler<R, Who>): void {
  register(app, route, access, async (request, reply, who) => {
    const body = route.body.kind === 'json' ? route.body.read(request.body) : null
    if (body === undefined) return fail(reply, 400, TEXTS.badRequest)
    const params = request.params as PathParams<R['path']>
    const query = queryOf(route, request) as Partial<Record<QueryOf<R>, string>>
    return handle({ request, reply, who, params, query, body: (body ?? undefined) as Called<R, Who>['body'] })
  })
}

export interface ActionCalled<Read, Who> {
  request: FastifyRequest
  reply: FastifyReply
  who: Who
  body: Read
}

export type ActionHandlers<Actions extends ActionTable, Who> = {
  [K in keyof Actions]: (called: ActionCalled<ReadOf<Actions[K]['body']>, Who>) => Promise<AnswerOf<Actions[K]['answer']> | FastifyReply>
}

/** A route whose body names its action: an action it does not have is refused as unknown. */
export function onActions<R extends ActionRoute<string, ActionTable>, Who>(
  app: FastifyInstance,
  route: R,
  access: Access<Who>,
  handlers: ActionHandlers<R['actions'], Who>,
): void {
  register(app, route, access, async (request, reply, who) => {
    const raw = isObject(request.body) ? request.body : {}
    const name = raw.action
    if (typeof name !== 'string' || !Object.hasOwn(route.actions, name)) return fail(reply, 400, TEXTS.unknownAction)
    const body = route.actions[name].body.read(raw)
    if (body === undefined) return fail(reply, 400, TEXTS.badRequest)
    const handler = handlers[name] as (called: ActionCalled<unknown, Who>) => Promise<unknown>
    return handler({ request, reply, who, body })
  })
}
