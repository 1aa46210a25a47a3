// The session's rules and its players' points.

import type { FastifyInstance } from 'fastify'
import { isObject, readNumber } from '../../../src/shared/numbers'
import { PLAYER_EVENT_KINDS } from '../../../src/shared/playerEvents'
import { EVENT_POINTS_RANGE, readRuleNumber, RULE_RANGES, type NumericRuleKey, type Rules } from '../../../src/shared/rules'
import type { Service } from '../service'
import { TEXTS } from '../texts'
import { fail, requireCreator, requireMember } from './guards'

const NUMERIC_KEYS = Object.keys(RULE_RANGES) as NumericRuleKey[]

/** The rules with what the body sets; a value that reads as no number keeps the old one. */
export function mergeRules(current: Rules, body: Record<string, unknown>): Rules {
  const next: Rules = { ...current, points: { ...current.points } }
  const keep = (value: unknown, range: { min: number; max: number }, old: number): number =>
    readRuleNumber(value, { ...range, fallback: old })
  if (isObject(body.points)) {
    for (const kind of PLAYER_EVENT_KINDS) {
      if (Object.hasOwn(body.points, kind)) next.points[kind] = keep(body.points[kind], EVENT_POINTS_RANGE, current.points[kind])
    }
  }
  for (const key of NUMERIC_KEYS) {
    if (Object.hasOwn(body, key)) next[key] = keep(body[key], RULE_RANGES[key], current[key])
  }
  if (typeof body.resetEachGame === 'boolean') next.resetEachGame = body.resetEachGame
  if (typeof body.versus === 'boolean') next.versus = body.versus
  return next
}

export function registerRulesRoutes(app: FastifyInstance, service: Service): void {
  const { storage } = service

  app.get('/api/pc/settings', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    return member.session.rules
  })

  app.put('/api/pc/settings', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    if (!requireCreator(member, reply, TEXTS.creatorOnlyRules)) return reply
    if (!isObject(request.body)) return fail(reply, 400, TEXTS.badRequest)
    const rules = mergeRules(member.session.rules, request.body)
    await storage.setRules(member.session.code, rules, service.now())
    await service.broadcastRules(member.session.code, rules)
    return rules
  })

  app.get('/api/pc/players', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    const members = await storage.members(member.session.code)
    return members.map((m) => ({ id: m.id, name: m.name, points: m.points, pc: service.hub.isOnline(m.id), inGame: service.presence.inGame(m.id) }))
  })

  app.post('/api/pc/players', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    if (!requireCreator(member, reply, TEXTS.creatorOnlyPoints)) return reply
    const body = request.body
    if (!isObject(body)) return fail(reply, 400, TEXTS.badRequest)
    const raw = readNumber(body.points)
    if (!Number.isFinite(raw) || Math.round(raw) < 0) return fail(reply, 400, TEXTS.badPoints)
    const ceiling = member.session.rules.maxPoints
    const points = ceiling > 0 ? Math.min(Math.round(raw), ceiling) : Math.round(raw)
    const members = await storage.members(member.session.code)
    let ids: string[]
    if (body.all === true) ids = members.map((m) => m.id)
    else {
      const target = members.find((m) => m.id === body.player)
      if (!target) return fail(reply, 404, TEXTS.playerMissing)
      ids = [target.id]
    }
    await storage.setPoints(ids, points)
    for (const id of ids) service.notifyPoints(id, points)
    await service.broadcastSession(member.session.code)
    return { ok: true }
  })
}
