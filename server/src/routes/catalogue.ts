// The session's malus, their files, and the replacement of the whole
// configuration at once.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { BUILTIN_MALUS, isEffectId, isSafeFileName, isSha256, MAX_EFFECT_BYTES } from '../../../src/shared/malus'
import { isObject } from '../../../src/shared/numbers'
import { parseRules } from '../../../src/shared/rules'
import { isSessionCode } from '../../../src/shared/session'
import { builtinDefaults, effectJson, readEffectInput } from '../rules/catalogue'
import { uploadPace, UploadError } from '../files/fileStore'
import type { Service } from '../service'
import type { ConfigOutcome, EffectInput } from '../storage/types'
import { bytesText, TEXTS } from '../texts'
import { fail, queryText, requireCreator, requireMember, requirePlayer, uploadRefused } from './guards'
import { sendStoredFile } from './storedFile'

interface FileParams {
  id: string
  name: string
}

export function registerCatalogueRoutes(app: FastifyInstance, service: Service): void {
  const { storage, limits } = service

  function refused(reply: FastifyReply, outcome: Exclude<ConfigOutcome, { ok: true }>): FastifyReply {
    return outcome.refusal === 'too-many'
      ? fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
      : fail(reply, 409, TEXTS.missingFile(outcome.file))
  }

  app.get('/api/pc/effects', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    return service.catalogueJson(member.session.code)
  })

  app.post('/api/pc/effects', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    const code = member.session.code
    const body = request.body
    if (!isObject(body)) return fail(reply, 400, TEXTS.badRequest)
    if (body.label === undefined && typeof body.hidden === 'boolean') {
      if (!requireCreator(member, reply, TEXTS.creatorOnlyHide)) return reply
      if (!isEffectId(body.id)) return fail(reply, 400, TEXTS.badEffectId)
      if (!(await storage.setEffectHidden(code, body.id, body.hidden, service.now()))) return fail(reply, 404, TEXTS.effectMissing)
      await service.broadcastCatalogue(code)
      return { ok: true }
    }
    const reading = readEffectInput(body, limits.maxMetaBytes)
    if (!reading.ok) return fail(reply, 400, reading.error)
    const current = (await storage.effects(code)).find((e) => e.id === reading.effect.id)
    // A publication keeps the hidden flag: hiding has its own request.
    const effect: EffectInput = { ...reading.effect, hidden: current?.hidden ?? false }
    const outcome = await storage.putEffect(code, effect, service.now(), limits.maxMalusPerGroup)
    if (!outcome.ok) return refused(reply, outcome)
    await service.broadcastCatalogue(code)
    const published = (await storage.effects(code)).find((e) => e.id === effect.id)
    return published ? effectJson(published) : { ok: true }
  })

  app.delete('/api/pc/effects', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    if (!requireCreator(member, reply, TEXTS.creatorOnlyDelete)) return reply
    const id = queryText(request, 'id')
    if (!isEffectId(id)) return fail(reply, 400, TEXTS.badEffectId)
    if (!(await storage.deleteEffect(member.session.code, id, builtinDefaults(id), service.now()))) return fail(reply, 404, TEXTS.effectMissing)
    service.reclaimSoon()
    await service.broadcastCatalogue(member.session.code)
    return { ok: true }
  })

  app.put<{ Params: FileParams }>('/api/pc/effects/:id/:name', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    const { id, name } = request.params
    if (!isEffectId(id)) return fail(reply, 400, TEXTS.badEffectId)
    if (!isSafeFileName(name)) return fail(reply, 400, TEXTS.badFileName)
    const expected = request.headers['x-sha256']
    if (typeof expected !== 'string' || !isSha256(expected)) return fail(reply, 400, TEXTS.badDigest)
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_EFFECT_BYTES) return reply.header('connection', 'close').code(413).send({ error: TEXTS.fileTooBig })
    const code = member.session.code
    const full = () => reply.header('connection', 'close').code(413).send({ error: TEXTS.groupFull(bytesText(limits.maxGroupBytes)) })
    // Refused before a byte is written when the announced size cannot fit; checked again once the content is known.
    const room = limits.maxGroupBytes - (await storage.groupBytes(code, { effectId: id, name }))
    if (Number.isFinite(declared) && declared > room) return full()
    try {
      const blob = await service.files.receive(request.raw, expected, Math.min(MAX_EFFECT_BYTES, Math.max(0, room)), uploadPace(limits))
      const recorded = await storage.recordUpload(code, id, { name, size: blob.size, sha256: blob.sha256 }, service.now(), limits.maxGroupBytes)
      if (recorded === 'full') return full()
      return { name, size: blob.size, sha256: blob.sha256 }
    } catch (err) {
      if (!(err instanceof UploadError)) throw err
      if (err.failure === 'too-big' && room < MAX_EFFECT_BYTES) return full()
      return uploadRefused(reply, err, TEXTS.fileTooBig)
    }
  })

  app.get<{ Params: FileParams }>('/api/pc/effects/:id/:name', async (request, reply) => {
    const player = await requirePlayer(service, request, reply)
    if (!player) return reply
    const { id, name } = request.params
    if (!isEffectId(id) || !isSafeFileName(name)) return fail(reply, 400, TEXTS.badFileName)
    const group = queryText(request, 'group')
    const code = group ?? player.sessionCode
    if (group !== undefined && !isSessionCode(group)) return fail(reply, 400, TEXTS.badCode)
    if (!code) return fail(reply, 409, TEXTS.noSession)
    return sendStoredFile(service.files, reply, await storage.listedFile(code, id, name), TEXTS.fileMissing)
  })

  app.put('/api/pc/session/config', async (request, reply) => {
    const member = await requireMember(service, request, reply)
    if (!member) return reply
    // It sets the rules and deletes or hides malus: the creator's rights at once.
    if (!requireCreator(member, reply, TEXTS.creatorOnlyConfig)) return reply
    const code = member.session.code
    const body = request.body
    if (!isObject(body) || !Array.isArray(body.effects)) return fail(reply, 400, TEXTS.badRequest)
    if (body.effects.length > limits.maxMalusPerGroup) return fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
    const rules = parseRules(body.rules)
    if (!rules) return fail(reply, 400, TEXTS.badRules)
    const effects: EffectInput[] = []
    const seen = new Set<string>()
    for (const raw of body.effects) {
      const reading = readEffectInput(raw, limits.maxMetaBytes)
      if (!reading.ok) return fail(reply, 400, reading.error)
      if (seen.has(reading.effect.id)) return fail(reply, 400, TEXTS.duplicateEffect(reading.effect.id))
      seen.add(reading.effect.id)
      effects.push(reading.effect)
    }
    // Built-in malus left out stay, hidden.
    if (new Set([...seen, ...BUILTIN_MALUS]).size > limits.maxMalusPerGroup) return fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
    const outcome = await storage.replaceConfig(code, { rules, effects, now: service.now() })
    if (!outcome.ok) return refused(reply, outcome)
    service.reclaimSoon()
    await service.broadcastCatalogue(code)
    await service.broadcastRules(code, rules)
    return { rules, ...(await service.catalogueJson(code)) }
  })
}
