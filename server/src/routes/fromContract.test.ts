/*
 * Checks the routes as the server really registers them: each entry of the shared table must
 * exist, and a request with several faults must be refused in a fixed order. Who is asking comes
 * first, then the action named, then the shape of the body. Every test gets a new server with a
 * group of two, whose first player is the creator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { call, registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'
import { TEXTS } from '../texts'

let h: Harness
let creator: Pc
let member: Pc
beforeEach(async () => {
  h = await startHarness()
  ;[creator, member] = (await registerGroup(h, 'Alice', 'Bob')).pcs
})
afterEach(() => h.close())

it('registers every route of the table', () => {
  // Collects the names of the missing routes, so a failure says which ones they are.
  const missing = Object.entries(API_ROUTES).filter(([, route]) => !h.server.app.hasRoute({ method: route.method, url: route.path }))
  expect(missing.map(([name]) => name)).toEqual([])
})

describe('a request that is wrong twice', () => {
  type Who = 'unknown' | 'member' | 'creator'
  // The table below is built before `beforeEach` has registered anyone, so it can only name a
  // role; the token is looked up once the test runs.
  const tokenOf = (who: Who) => (who === 'unknown' ? 'inconnu' : who === 'member' ? member.token : creator.token)

  // The first three rows send the same unreadable body to the same route and differ only in who
  // asks: 401, 403, then 400. `toString` is there because every object inherits it, so a plain
  // lookup by action name would find something.
  it.each<[string, Who, string, string, unknown, number, string]>([
    ['an unknown PC with a body that does not read', 'unknown', 'PUT', '/api/pc/settings', [], 401, TEXTS.unknownPc],
    ['a member changing the rules with a body that does not read', 'member', 'PUT', '/api/pc/settings', [], 403, TEXTS.creatorOnlyRules],
    ['the creator with a body that does not read', 'creator', 'PUT', '/api/pc/settings', [], 400, TEXTS.badRequest],
    ['the creator with points that are no object', 'creator', 'POST', '/api/pc/players', 'tous', 400, TEXTS.badRequest],
    ['a configuration without its list of malus', 'creator', 'PUT', '/api/pc/session/config', { rules: {} }, 400, TEXTS.badRequest],
    [
      'an event that does not read',
      'member',
      'POST',
      '/api/pc',
      { action: 'event', game: 'g', id: 'x', kind: 'kill' },
      400,
      TEXTS.badRequest,
    ],
    ['an action every object has', 'member', 'POST', '/api/pc', { action: 'toString' }, 400, TEXTS.unknownAction],
    ['a body that names no action', 'member', 'POST', '/api/pc/session', ['join'], 400, TEXTS.unknownAction],
    ['an unknown PC naming no action', 'unknown', 'POST', '/api/pc/session', {}, 401, TEXTS.unknownPc],
  ])('is refused for who is asking first: %s', async (_case, who, method, route, body, status, error) => {
    // Each body is valid JSON, even the bare string `tous`, so what is refused is its shape and
    // not its syntax.
    const res = await call(h, tokenOf(who), route, { method, body: JSON.stringify(body) })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error })
  })
})
