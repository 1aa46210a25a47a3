// Bounds on time and connections that no route can forget: how long headers
// and a body may take to arrive, and how many connections the process holds.
// The two upload routes are paced by the file store instead, since they may
// rightly last for minutes. A request answered before its body was read loses
// its connection: nothing would ever read the rest.

import type { ServerOptions as HttpServerOptions } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Limits } from '../config/limits'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { TEXTS } from '../texts'

/** How often node looks for requests past their time: a fraction of the shortest bound. */
const CHECK_EVERY_MS = 1000

/** Options of the HTTP server itself; the whole-request timeout of node is left off, uploads would hit it. */
export function httpServerOptions(limits: Limits): HttpServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: 0,
    connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, limits.headersTimeoutMs),
  }
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length']
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0')
}

const UPLOAD_ROUTES: ReadonlySet<string> = new Set(
  [API_ROUTES.effectFileUpload, API_ROUTES.releaseUpload].map((route) => `${route.method} ${route.path}`),
)

function isUpload(request: FastifyRequest): boolean {
  return UPLOAD_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ''}`)
}

/** Answers 408 itself and drops the connection: the rest of the body will never be read. */
function cut(request: FastifyRequest, reply: FastifyReply): void {
  if (request.raw.complete) return
  if (reply.sent || reply.raw.headersSent) {
    request.raw.socket.destroy()
    return
  }
  reply.hijack()
  const body = JSON.stringify({ error: TEXTS.tooSlow })
  reply.raw.writeHead(408, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    connection: 'close',
  })
  reply.raw.end(body, () => request.raw.socket.destroy())
}

export function applyRequestLimits(app: FastifyInstance, limits: Limits): void {
  app.server.maxConnections = limits.maxConnections
  const deadlines = new WeakMap<FastifyRequest, NodeJS.Timeout>()
  const clear = async (request: FastifyRequest): Promise<void> => {
    clearTimeout(deadlines.get(request))
    deadlines.delete(request)
  }
  app.addHook('onRequest', async (request, reply) => {
    if (!hasBody(request) || isUpload(request)) return
    const timer = setTimeout(() => cut(request, reply), limits.bodyTimeoutMs)
    timer.unref()
    deadlines.set(request, timer)
  })
  // Node would otherwise read and discard the rest of the body for as long as it trickles in.
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('connection', 'close')
  })
  app.addHook('onResponse', async (request) => {
    await clear(request)
    if (!request.raw.complete) request.raw.socket.destroy()
  })
  app.addHook('onRequestAbort', clear)
}
