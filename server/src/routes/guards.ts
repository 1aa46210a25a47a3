// The checks every route starts with: who is asking, and from which session.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { sameSecret } from '../access/auth'
import type { UploadError } from '../files/fileStore'
import type { UploadAdmission } from '../files/uploadRoom'
import type { Service } from '../service'
import type { PlayerRow, SessionRow } from '../storage/types'
import { TEXTS } from '../texts'

export function fail(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).send({ error })
}

/** The PC behind the token, or none after a 401 was sent. */
export async function requirePlayer(service: Service, request: FastifyRequest, reply: FastifyReply): Promise<PlayerRow | undefined> {
  const player = await service.authenticate(request.headers.authorization)
  if (!player) fail(reply, 401, TEXTS.unknownPc)
  return player
}

export interface Member {
  player: PlayerRow
  session: SessionRow
}

/** The PC and the session it is in, or none after a refusal was sent. */
export async function requireMember(service: Service, request: FastifyRequest, reply: FastifyReply): Promise<Member | undefined> {
  const player = await requirePlayer(service, request, reply)
  if (!player) return undefined
  const session = player.sessionCode ? await service.storage.sessionByCode(player.sessionCode) : undefined
  if (!session) {
    fail(reply, 409, TEXTS.noSession)
    return undefined
  }
  return { player, session }
}

/** True when the member created his session; otherwise a 403 with the given text was sent. */
export function requireCreator(member: Member, reply: FastifyReply, refusal: string): boolean {
  if (member.session.creatorId === member.player.id) return true
  fail(reply, 403, refusal)
  return false
}

/** True when the request carries the server's admin key; otherwise a 403 was sent. */
export function requireAdmin(service: Service, request: FastifyRequest, reply: FastifyReply): boolean {
  if (!service.adminKey) {
    fail(reply, 403, TEXTS.adminDisabled)
    return false
  }
  const given = request.headers['x-admin-key']
  if (typeof given !== 'string' || !sameSecret(given, service.adminKey)) {
    fail(reply, 403, TEXTS.adminRefused)
    return false
  }
  return true
}

/** Who may call each route, checked before its body is read. */
export const anyone = async (): Promise<true> => true

export function asPlayer(service: Service) {
  return (request: FastifyRequest, reply: FastifyReply): Promise<PlayerRow | undefined> => requirePlayer(service, request, reply)
}

export function asMember(service: Service) {
  return (request: FastifyRequest, reply: FastifyReply): Promise<Member | undefined> => requireMember(service, request, reply)
}

/** A member who created his session; any other member is refused with `refusal`. */
export function asCreator(service: Service, refusal: string) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<Member | undefined> => {
    const member = await requireMember(service, request, reply)
    return member && requireCreator(member, reply, refusal) ? member : undefined
  }
}

export function asAdmin(service: Service) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<true | undefined> =>
    requireAdmin(service, request, reply) ? true : undefined
}

export function queryText(request: FastifyRequest, key: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[key]
  return typeof value === 'string' ? value : undefined
}

/** Answers a failed upload; the connection is closed after it, since the rest of the body will not be read. */
export function uploadRefused(reply: FastifyReply, err: UploadError, tooBig: string): FastifyReply {
  reply.header('connection', 'close')
  switch (err.failure) {
    case 'too-big':
    case 'full':
      return reply.code(413).send({ error: tooBig })
    case 'disk-full':
      return reply.code(507).send({ error: TEXTS.diskFull })
    case 'digest':
      return reply.code(400).send({ error: TEXTS.digestMismatch })
    case 'too-slow':
      return reply.code(408).send({ error: TEXTS.uploadTooSlow })
    case 'cut':
      console.log(`Envoi interrompu par le client (${reply.request.method} ${reply.request.url}).`)
      return reply.code(400).send({ error: TEXTS.badRequest })
  }
}

/** Answers an upload refused a place: too many running from this PC, or on the whole server. */
export function uploadBusy(reply: FastifyReply, refusal: Extract<UploadAdmission, { ok: false }>['refusal'], perPc: number): FastifyReply {
  reply.header('connection', 'close')
  if (refusal === 'pc')
    return reply
      .code(429)
      .header('retry-after', '10')
      .send({ error: TEXTS.tooManyUploads(perPc) })
  return reply.code(503).header('retry-after', '60').send({ error: TEXTS.serverBusy })
}
