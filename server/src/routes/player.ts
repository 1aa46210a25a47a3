// Registration, the player record and its actions, sessions, and the stream.

import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import type { EventBody, PointsAnswer, StatusBody } from '../../../src/shared/api/playerRoutes'
import { OK } from '../../../src/shared/api/route'
import { cleanSessionCode, isSessionCode, type Me, type Session } from '../../../src/shared/session'
import { newToken, PLAYER_CODE_CHARS, randomCode, SESSION_CODE_CHARS, sha256Hex } from '../access/auth'
import { allBuiltins } from '../rules/catalogue'
import { readNickname } from '../rules/nicknames'
import { readStatus } from '../rules/statusReport'
import type { Service } from '../service'
import { startingRules } from '../rules/startingRules'
import type { PlayerRow } from '../storage/types'
import { frame } from '../stream/streamHub'
import { TEXTS } from '../texts'
import { anyone, asPlayer, fail } from './guards'
import { onActions, onRoute } from './fromContract'

/**
 * Draws allowed for a session code before `create` gives up with an error.
 */
const CODE_ATTEMPTS = 20

export function registerPlayerRoutes(app: FastifyInstance, service: Service): void {
  const { storage } = service
  // The handlers' `who` is the row read when the token was checked. It is not refreshed by later
  // writes, so code that runs after one must not expect the new values in it.
  const player = asPlayer(service)

  // Draws again as long as a player already has the code, with no limit on the attempts.
  async function uniquePlayerCode(): Promise<string> {
    for (;;) {
      const code = randomCode(PLAYER_CODE_CHARS)
      if (!(await storage.playerByCode(code))) return code
    }
  }

  onRoute(app, API_ROUTES.register, anyone, async ({ body, reply }) => {
    const reading = readNickname(body.name)
    if (!reading.ok) return fail(reply, 400, reading.error)
    const token = newToken()
    const created = await storage.createPlayer({
      id: randomUUID(),
      name: reading.name,
      tokenHash: sha256Hex(token),
      playerCode: await uniquePlayerCode(),
      now: service.now(),
    })
    // The one answer that carries the token: storage received only its SHA-256, so it cannot be
    // given again later.
    return { token, ...(await service.meJson(created)) }
  })

  onRoute(app, API_ROUTES.player, player, ({ who }) => service.meJson(who))

  onActions(app, API_ROUTES.playerActions, player, {
    rename: ({ who, body, reply }) => rename(who, body.name, reply),
    'new-player-code': async ({ who }) => {
      const playerCode = await uniquePlayerCode()
      // Replaces the former code, so phone links made with it answer 404 from then on.
      await storage.setPlayerCode(who.id, playerCode)
      return { playerCode }
    },
    status: ({ who, body }) => status(who, body),
    event: ({ who, body }) => event(who, body),
    result: async ({ who, body }) => {
      await service.resultReceived(who, body.game, body.stats)
      return OK
    },
  })

  async function rename(who: PlayerRow, typed: string | undefined, reply: FastifyReply): Promise<Me | FastifyReply> {
    const reading = readNickname(typed)
    if (!reading.ok) return fail(reply, 400, reading.error)
    const name = reading.name
    const outcome = await storage.renamePlayer(who.id, name)
    // Gone since his key was read: the key no longer names a PC.
    if (outcome === 'missing') return fail(reply, 401, TEXTS.unknownPc)
    if (outcome === 'taken') return fail(reply, 409, TEXTS.nameTaken)
    // The other members display the name, so the session is sent to them again; a player without a
    // session has nobody to tell.
    if (who.sessionCode) await service.broadcastSession(who.sessionCode)
    // `who` still holds the former name, so the new one is laid over it.
    return service.meJson({ ...who, name })
  }

  async function status(who: PlayerRow, body: StatusBody): Promise<PointsAnswer> {
    // Each report from a session's member counts as use of the session through `touch`, but the
    // members are sent the session only when the report changed something.
    const changed = service.presence.report(who.id, readStatus(body))
    if (who.sessionCode) {
      await service.touch(who.sessionCode)
      if (changed) await service.broadcastSession(who.sessionCode)
    }
    return { points: who.points }
  }

  // Pays a game event by the rules of the player's session. Without a session there are no rules
  // to pay by, and the points come back as they were.
  async function event(who: PlayerRow, body: EventBody): Promise<PointsAnswer> {
    const session = who.sessionCode ? await storage.sessionByCode(who.sessionCode) : undefined
    if (!session) return { points: who.points }
    // The event's kind picks the amount: with `points.kill` at 7, a `kill` passes 7, along with
    // the ceiling `maxPoints`. The answer is the new total, not the amount added, and undefined
    // leaves the points as they were.
    const paid = await storage.payEvent(who.id, body.game, body.kind, body.id, session.rules.points[body.kind], session.rules.maxPoints)
    if (paid === undefined) return { points: who.points }
    // An equal total, as when the player is already at the ceiling, has nothing to announce.
    if (paid !== who.points) {
      service.notifyPoints(who.id, paid)
      await service.broadcastSession(session.code)
    }
    return { points: paid }
  }

  onActions(app, API_ROUTES.sessionActions, player, {
    create: async ({ who, reply }) => {
      // The former session is left first, and its members told, before the new one exists.
      await leave(who)
      // A code that `createSession` does not accept is replaced by a fresh draw; the first one
      // accepted ends the loop.
      for (let i = 0; i < CODE_ATTEMPTS; i++) {
        const code = randomCode(SESSION_CODE_CHARS)
        if (await storage.createSession(code, who.id, service.now(), startingRules(), allBuiltins())) return entered(code, reply)
      }
      throw new Error('no free session code')
    },
    join: async ({ who, body, reply }) => {
      const code = cleanSessionCode(body.code)
      if (!isSessionCode(code)) return fail(reply, 400, TEXTS.badCode)
      if (!(await storage.sessionByCode(code))) return fail(reply, 404, TEXTS.sessionMissing)
      // Joining the session one is already in changes nothing in storage and simply answers that
      // session.
      if (who.sessionCode !== code) {
        const outcome = await storage.joinSession(who.id, code, service.now())
        // Checked again although the session was found just above: it can be erased between the
        // two awaits.
        if (outcome === 'missing') return fail(reply, 404, TEXTS.sessionMissing)
        if (outcome === 'taken') return fail(reply, 409, TEXTS.nameTaken)
        // `who` predates the join, so this is still the code of the session left behind, whose
        // members must see the player go.
        if (who.sessionCode) await service.broadcastSession(who.sessionCode)
      }
      return entered(code, reply)
    },
    leave: async ({ who }) => {
      await leave(who)
      return OK
    },
  })

  /** The session entered; one erased meanwhile is missing. */
  async function entered(code: string, reply: FastifyReply): Promise<Session | FastifyReply> {
    await service.broadcastSession(code)
    return (await service.sessionJson(code)) ?? fail(reply, 404, TEXTS.sessionMissing)
  }

  // Leaving without being in a session does nothing, which lets `create` call it unconditionally.
  async function leave(who: PlayerRow): Promise<void> {
    const left = await storage.leaveSession(who.id, service.now())
    if (left) await service.broadcastSession(left.code)
  }

  onRoute(app, API_ROUTES.sessionClose, player, async ({ who, reply }) => {
    const session = who.sessionCode ? await storage.sessionByCode(who.sessionCode) : undefined
    // Having no session to close is a success, so repeating the request after a close gives the
    // same answer.
    if (!session) return OK
    if (session.creatorId !== who.id) return fail(reply, 403, TEXTS.creatorOnly)
    await service.closeSession(session.code, 'creator')
    return OK
  })

  onRoute(app, API_ROUTES.events, player, async ({ who, request, reply }) => {
    // The quota comes before `hijack`, while Fastify can still send the 429.
    if (!service.streamQuota.admit(who.id, request.ip, reply.raw)) return fail(reply, 429, TEXTS.tooManyStreams)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    // Sends small frames without waiting to group them, and has the system probe a connection idle
    // for 30 seconds, so that a vanished PC ends up closing its stream.
    request.raw.socket.setNoDelay(true)
    request.raw.socket.setKeepAlive(true, 30_000)
    // Added to the hub before the row is read, so that a change made during the read is not lost
    // to this stream. `forget` undoes it once the connection closes.
    const forget = service.hub.add(who.id, res)
    res.on('close', forget)
    // Read again because `who` dates from the token check; the older row serves if the player is
    // gone meanwhile.
    const fresh = (await storage.playerById(who.id)) ?? who
    res.write(frame('hello', await service.meJson(fresh)))
    return reply
  })
}
