// Registration, the player record and its actions, sessions, and the stream.

import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { GAME_END_EVENT_ID, type GameStats } from '../../../src/shared/liveData'
import { isObject, readNumber } from '../../../src/shared/numbers'
import { isPlayerEventKind } from '../../../src/shared/playerEvents'
import { cleanSessionCode, isSessionCode } from '../../../src/shared/session'
import { newToken, PLAYER_CODE_CHARS, randomCode, SESSION_CODE_CHARS, sha256Hex } from '../access/auth'
import { allBuiltins } from '../rules/catalogue'
import { readNickname } from '../rules/nicknames'
import { readStatus } from '../stream/presence'
import type { Service } from '../service'
import { startingRules } from '../rules/startingRules'
import type { PlayerRow } from '../storage/types'
import { frame } from '../stream/streamHub'
import { TEXTS } from '../texts'
import { fail, requirePlayer } from './guards'

const GAME_ID_MAX = 40
const EVENT_ID_RE = /^(?:\d{1,10}|end)$/
const CODE_ATTEMPTS = 20

function readGameId(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && value.length <= GAME_ID_MAX ? value : undefined
}

function readStats(value: unknown): GameStats | undefined {
  if (!isObject(value)) return undefined
  const read = (v: unknown): number => {
    const n = readNumber(v)
    return Number.isFinite(n) ? Math.max(0, n) : 0
  }
  return { kills: read(value.kills), deaths: read(value.deaths), assists: read(value.assists), cs: read(value.cs), vision: read(value.vision) }
}

export function registerPlayerRoutes(app: FastifyInstance, service: Service): void {
  const { storage } = service

  async function uniquePlayerCode(): Promise<string> {
    for (;;) {
      const code = randomCode(PLAYER_CODE_CHARS)
      if (!(await storage.playerByCode(code))) return code
    }
  }

  app.post('/api/pc/register', async (request, reply) => {
    const body = request.body
    const reading = readNickname(isObject(body) ? body.name : undefined)
    if (!reading.ok) return fail(reply, 400, reading.error)
    const token = newToken()
    const player = await storage.createPlayer({ id: randomUUID(), name: reading.name, tokenHash: sha256Hex(token), playerCode: await uniquePlayerCode(), now: service.now() })
    return { token, ...(await service.meJson(player)) }
  })

  app.get('/api/pc', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    return service.meJson(player)
  })

  app.post('/api/pc', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    const body = isObject(request.body) ? request.body : {}
    switch (body.action) {
      case 'rename':
        return rename(player, body.name, reply)
      case 'new-player-code': {
        const playerCode = await uniquePlayerCode()
        await storage.setPlayerCode(player.id, playerCode)
        return { playerCode }
      }
      case 'status':
        return status(player, body)
      case 'event':
        return event(player, body, reply)
      case 'result': {
        const game = readGameId(body.game)
        const stats = readStats(body.stats)
        if (!game || !stats) return fail(reply, 400, TEXTS.badRequest)
        await service.resultReceived(player, game, stats)
        return { ok: true }
      }
      default:
        return fail(reply, 400, TEXTS.unknownAction)
    }
  })

  async function rename(player: PlayerRow, typed: unknown, reply: FastifyReply) {
    const reading = readNickname(typed)
    if (!reading.ok) return fail(reply, 400, reading.error)
    const name = reading.name
    const outcome = await storage.renamePlayer(player.id, name)
    // Gone since his key was read: the key no longer names a PC.
    if (outcome === 'missing') return fail(reply, 401, TEXTS.unknownPc)
    if (outcome === 'taken') return fail(reply, 409, TEXTS.nameTaken)
    if (player.sessionCode) await service.broadcastSession(player.sessionCode)
    return service.meJson({ ...player, name })
  }

  async function status(player: PlayerRow, body: Record<string, unknown>) {
    const changed = service.presence.report(player.id, readStatus(body))
    if (player.sessionCode) {
      await service.touch(player.sessionCode)
      if (changed) await service.broadcastSession(player.sessionCode)
    }
    return { points: player.points }
  }

  async function event(player: PlayerRow, body: Record<string, unknown>, reply: FastifyReply) {
    const game = readGameId(body.game)
    const id = typeof body.id === 'string' && EVENT_ID_RE.test(body.id) ? body.id : undefined
    if (!game || !id || !isPlayerEventKind(body.kind)) return fail(reply, 400, TEXTS.badRequest)
    if ((id === GAME_END_EVENT_ID) !== (body.kind === 'win' || body.kind === 'loss')) return fail(reply, 400, TEXTS.badRequest)
    const session = player.sessionCode ? await storage.sessionByCode(player.sessionCode) : undefined
    if (!session) return { points: player.points }
    const paid = await storage.payEvent(player.id, game, body.kind, id, session.rules.points[body.kind], session.rules.maxPoints)
    if (paid === undefined) return { points: player.points }
    if (paid !== player.points) {
      service.notifyPoints(player.id, paid)
      await service.broadcastSession(session.code)
    }
    return { points: paid }
  }

  app.post('/api/pc/session', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    const body = isObject(request.body) ? request.body : {}
    switch (body.action) {
      case 'create': {
        await leave(player)
        for (let i = 0; i < CODE_ATTEMPTS; i++) {
          const code = randomCode(SESSION_CODE_CHARS)
          if (await storage.createSession(code, player.id, service.now(), startingRules(), allBuiltins())) return entered(code)
        }
        throw new Error('no free session code')
      }
      case 'join': {
        const code = cleanSessionCode(typeof body.code === 'string' ? body.code : '')
        if (!isSessionCode(code)) return fail(reply, 400, TEXTS.badCode)
        if (!(await storage.sessionByCode(code))) return fail(reply, 404, TEXTS.sessionMissing)
        if (player.sessionCode !== code) {
          const outcome = await storage.joinSession(player.id, code, service.now())
          if (outcome === 'missing') return fail(reply, 404, TEXTS.sessionMissing)
          if (outcome === 'taken') return fail(reply, 409, TEXTS.nameTaken)
          if (player.sessionCode) await service.broadcastSession(player.sessionCode)
        }
        return entered(code)
      }
      case 'leave':
        await leave(player)
        return { ok: true }
      default:
        return fail(reply, 400, TEXTS.unknownAction)
    }
  })

  async function entered(code: string) {
    await service.broadcastSession(code)
    return service.sessionJson(code)
  }

  async function leave(player: PlayerRow): Promise<void> {
    const left = await storage.leaveSession(player.id, service.now())
    if (left) await service.broadcastSession(left.code)
  }

  app.delete('/api/pc/session', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    const session = player.sessionCode ? await storage.sessionByCode(player.sessionCode) : undefined
    if (!session) return { ok: true }
    if (session.creatorId !== player.id) return fail(reply, 403, TEXTS.creatorOnly)
    await service.closeSession(session.code, 'creator')
    return { ok: true }
  })

  app.get('/api/pc/stream', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    if (!service.streamQuota.admit(player.id, request.ip, reply.raw)) return fail(reply, 429, TEXTS.tooManyStreams)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    request.raw.socket.setNoDelay(true)
    request.raw.socket.setKeepAlive(true, 30_000)
    const forget = service.hub.add(player.id, res)
    res.on('close', forget)
    const fresh = (await storage.playerById(player.id)) ?? player
    res.write(frame('hello', await service.meJson(fresh)))
  })
}
