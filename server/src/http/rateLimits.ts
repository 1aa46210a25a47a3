// Request rates, counted by the framework's rate-limit plugin in the store it
// is given (its memory by default; a shared store when several instances must
// count together). Each limited route is counted per client address and,
// where the request names a secret (token, player code, admin key), per
// secret too; secrets are counted under their digest, never in clear.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { type RateLimitPluginOptions } from '@fastify/rate-limit'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { bearerToken, sha256Hex } from '../access/auth'
import { clientAddress } from '../access/clientAddress'
import type { Limits, RateLimits, RateRule } from '../config/limits'
import { TEXTS } from '../texts'

/** Where the counts live: the plugin's own store options. */
export type RateLimitStore = Pick<RateLimitPluginOptions, 'store' | 'redis' | 'nameSpace'>

type RouteName = keyof RateLimits

const routeKey = (route: { method: string; path: string }): string => `${route.method} ${route.path}`

const ROUTES: Readonly<Record<string, RouteName>> = {
  [routeKey(API_ROUTES.register)]: 'register',
  [routeKey(API_ROUTES.sessionActions)]: 'session',
  [routeKey(API_ROUTES.phonePage)]: 'phonePage',
  'GET /api/phone/:code': 'phoneState',
  'POST /api/phone/:code/send': 'phoneSend',
  'GET /api/phone/:code/stream': 'phoneStream',
  [routeKey(API_ROUTES.effectFile)]: 'fileDownload',
  [routeKey(API_ROUTES.installer)]: 'fileDownload',
}

function secretOf(route: RouteName, request: FastifyRequest): string | undefined {
  switch (route) {
    case 'session':
    case 'fileDownload':
      return bearerToken(request.headers.authorization)
    case 'phoneState':
    case 'phoneSend':
    case 'phoneStream':
      return (request.params as { code?: unknown } | undefined)?.code as string | undefined
    case 'admin': {
      const key = request.headers['x-admin-key']
      return typeof key === 'string' ? key : undefined
    }
    default:
      return undefined
  }
}

/** The limited routes a request falls under: its own, and the admin one whenever it carries the key. */
function routesOf(request: FastifyRequest): RouteName[] {
  const own = ROUTES[`${request.method} ${request.routeOptions.url ?? ''}`]
  const admin = request.headers['x-admin-key'] !== undefined || (request.routeOptions.url ?? '').startsWith('/api/admin/')
  return [...(own ? [own] : []), ...(admin ? (['admin'] as const) : [])]
}

/** `isAllowed` only means an allow-list let the request through; a count over the limit says `isExceeded`. */
type Check = (request: FastifyRequest) => Promise<{ isAllowed: true } | { isAllowed: false; isExceeded: boolean; ttlInSeconds: number }>

function checker(app: FastifyInstance, name: string, rule: RateRule, key: (request: FastifyRequest) => string): Check {
  return app.createRateLimit({ max: rule.max, timeWindow: rule.windowMs, keyGenerator: (request) => `${name}:${key(request)}` })
}

export async function registerRateLimits(app: FastifyInstance, limits: Limits, store: RateLimitStore = {}): Promise<void> {
  if (!limits.rateLimiting) return
  // The plugin only lends its counters here: no route gets its own hook from it.
  await app.register(rateLimit, { global: false, cache: limits.rateCacheSize, skipOnError: true, ...store })
  const checks = new Map<RouteName, Check[]>()
  for (const [route, rules] of Object.entries(limits.rates) as [RouteName, RateLimits[RouteName]][]) {
    const list = [checker(app, `${route}:ip`, rules.perAddress, (r) => clientAddress(r.ip))]
    const perKey = rules.perKey
    if (perKey) {
      const keyed = checker(app, `${route}:key`, perKey, (r) => sha256Hex(secretOf(route, r) ?? ''))
      list.push((r) => (secretOf(route, r) === undefined ? Promise.resolve({ isAllowed: true }) : keyed(r)))
    }
    checks.set(route, list)
  }
  app.addHook('onRequest', async (request, reply) => {
    for (const route of routesOf(request)) {
      for (const check of checks.get(route) ?? []) {
        const outcome = await check(request)
        if (outcome.isAllowed || !outcome.isExceeded) continue
        const seconds = Math.max(1, outcome.ttlInSeconds)
        return reply
          .code(429)
          .header('retry-after', String(seconds))
          .send({ error: TEXTS.rateLimited(seconds) })
      }
    }
  })
}
