// The session's rules and its players' points.

import type { FastifyInstance } from 'fastify'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { OK } from '../../../src/shared/api/route'
import { isObject } from '../../../src/shared/numbers'
import { PLAYER_EVENT_KINDS } from '../../../src/shared/playerEvents'
import { EVENT_POINTS_RANGE, readRuleNumber, RULE_RANGES, type NumericRuleKey, type Rules } from '../../../src/shared/rules'
import type { Service } from '../service'
import { TEXTS } from '../texts'
import { asCreator, asMember, fail } from './guards'
import { onRoute } from './fromContract'

/**
 * Taken from the range table, so a numeric rule added there is merged without a change here. The
 * cast is needed because Object.keys returns plain strings.
 */
const NUMERIC_KEYS = Object.keys(RULE_RANGES) as NumericRuleKey[]

/** The rules with what the body sets; a value that reads as no number keeps the old one. */
export function mergeRules(current: Rules, body: Record<string, unknown>): Rules {
  // The points are copied too: a spread of the rules alone would share that nested object, and the
  // writes below would alter the current rules.
  const next: Rules = { ...current, points: { ...current.points } }
  const keep = (value: unknown, range: { min: number; max: number }, old: number): number =>
    readRuleNumber(value, { ...range, fallback: old })
  if (isObject(body.points)) {
    // Walks the known kinds rather than the body's keys, so an unknown kind sent by a client is
    // not stored.
    for (const kind of PLAYER_EVENT_KINDS) {
      if (Object.hasOwn(body.points, kind)) next.points[kind] = keep(body.points[kind], EVENT_POINTS_RANGE, current.points[kind])
    }
  }
  for (const key of NUMERIC_KEYS) {
    if (Object.hasOwn(body, key)) next[key] = keep(body[key], RULE_RANGES[key], current[key])
  }
  // Switches must be real booleans; 'true' or 1 leaves the old value in place.
  if (typeof body.resetEachGame === 'boolean') next.resetEachGame = body.resetEachGame
  if (typeof body.versus === 'boolean') next.versus = body.versus
  return next
}

export function registerRulesRoutes(app: FastifyInstance, service: Service): void {
  const { storage } = service
  const member = asMember(service)

  onRoute(app, API_ROUTES.rules, member, async ({ who }) => who.session.rules)

  onRoute(app, API_ROUTES.rulesChange, asCreator(service, TEXTS.creatorOnlyRules), async ({ who, body }) => {
    const rules = mergeRules(who.session.rules, body)
    // Stored before it is announced: if the write throws, no member hears of rules that were not
    // kept.
    await storage.setRules(who.session.code, rules, service.now())
    await service.broadcastRules(who.session.code, rules)
    return rules
  })

  // Identity and points come from storage, whereas pc and inGame are read from live state at the
  // time of the request.
  onRoute(app, API_ROUTES.players, member, async ({ who }) => {
    const members = await storage.members(who.session.code)
    return members.map((m) => ({
      id: m.id,
      name: m.name,
      points: m.points,
      pc: service.hub.isOnline(m.id),
      inGame: service.presence.inGame(m.id),
    }))
  })

  onRoute(app, API_ROUTES.playersPoints, asCreator(service, TEXTS.creatorOnlyPoints), async ({ who, body, reply }) => {
    // Rounding comes before the sign check, so -0.4 passes as zero and -0.6 is refused as -1.
    // Number.isFinite converts nothing, so a number sent as text is refused too.
    if (!Number.isFinite(body.points) || Math.round(body.points) < 0) return fail(reply, 400, TEXTS.badPoints)
    const ceiling = who.session.rules.maxPoints
    // A ceiling of 0 means no ceiling. With a ceiling of 25, a request for 30 gives 25.
    const points = ceiling > 0 ? Math.min(Math.round(body.points), ceiling) : Math.round(body.points)
    const members = await storage.members(who.session.code)
    let ids: string[]
    // When `all` is set, `player` is not looked at.
    if (body.all) ids = members.map((m) => m.id)
    else {
      // Searched among this session's members, so the id of a player elsewhere gets the same 404
      // as an unknown one.
      const target = members.find((m) => m.id === body.player)
      if (!target) return fail(reply, 404, TEXTS.playerMissing)
      ids = [target.id]
    }
    await storage.setPoints(ids, points)
    for (const id of ids) service.notifyPoints(id, points)
    await service.broadcastSession(who.session.code)
    return OK
  })
}
