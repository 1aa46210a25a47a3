// The session's malus, their files, and the replacement of the whole
// configuration at once.

import type { FastifyInstance, FastifyReply } from 'fastify'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { OK } from '../../../src/shared/api/route'
import { BUILTIN_MALUS, isEffectId, isSafeFileName, isSha256, MAX_EFFECT_BYTES } from '../../../src/shared/malus'
import { isSessionCode } from '../../../src/shared/session'
import { builtinDefaults, effectJson, readEffectInput } from '../rules/catalogue'
import type { Service } from '../service'
import type { ConfigOutcome, EffectInput } from '../storage/types'
import { TEXTS } from '../texts'
import { asCreator, asMember, asPlayer, fail, requireCreator } from './guards'
import { receiveEffectFile } from './effectUpload'
import { onRoute } from './fromContract'
import { sendStoredFile } from './storedFile'
import { shaderEntryRefusal } from './shaderEntry'

/**
 * Any member may publish malus and upload files; hiding, deleting and replacing the configuration
 * are kept for the creator. Changes are broadcast only after the storage has accepted them.
 */
export function registerCatalogueRoutes(app: FastifyInstance, service: Service): void {
  const { storage, limits } = service
  const member = asMember(service)

  // Turns a refusal by the storage into a 409. The parameter type leaves out the successful
  // outcome, which is why `file` can be read in the second branch.
  function refused(reply: FastifyReply, outcome: Exclude<ConfigOutcome, { ok: true }>): FastifyReply {
    return outcome.refusal === 'too-many'
      ? fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
      : fail(reply, 409, TEXTS.missingFile(outcome.file))
  }

  onRoute(app, API_ROUTES.catalogue, member, ({ who }) => service.catalogueJson(who.session.code))

  onRoute(app, API_ROUTES.effectChange, member, async ({ who, body, reply }) => {
    const code = who.session.code
    // One route takes two requests. `{ id, hidden: true }` without a label only changes the flag;
    // as soon as a label is there, the body is read as a publication.
    if (body.label === undefined && typeof body.hidden === 'boolean') {
      // The route's guard lets every member in, so the creator is checked here. `requireCreator`
      // has already answered when it returns false, hence the bare `return reply`.
      if (!requireCreator(who, reply, TEXTS.creatorOnlyHide)) return reply
      if (!isEffectId(body.id)) return fail(reply, 400, TEXTS.badEffectId)
      if (!(await storage.setEffectHidden(code, body.id, body.hidden, service.now()))) return fail(reply, 404, TEXTS.effectMissing)
      await service.broadcastCatalogue(code)
      return OK
    }
    const reading = readEffectInput(body, limits.maxMetaBytes)
    if (!reading.ok) return fail(reply, 400, reading.error)
    // Needs the effect as read, so it comes after `readEffectInput`. Null means no objection;
    // otherwise the text is the error to send.
    const shader = await shaderEntryRefusal(service, code, reading.effect)
    if (shader !== null) return fail(reply, 400, shader)
    // Undefined for a malus published for the first time, which therefore starts visible.
    const current = (await storage.effects(code)).find((e) => e.id === reading.effect.id)
    // A publication keeps the hidden flag: hiding has its own request.
    const effect: EffectInput = { ...reading.effect, hidden: current?.hidden ?? false }
    // The limit is handed to the storage, which knows what the group already has: a group that is
    // full can still change a malus it owns.
    const outcome = await storage.putEffect(code, effect, service.now(), limits.maxMalusPerGroup)
    if (!outcome.ok) return refused(reply, outcome)
    await service.broadcastCatalogue(code)
    // Read back so the uploader gets what was stored. If the malus has been deleted in the
    // meantime, the answer is a plain OK.
    const published = (await storage.effects(code)).find((e) => e.id === effect.id)
    return published ? effectJson(published) : OK
  })

  onRoute(app, API_ROUTES.effectDelete, asCreator(service, TEXTS.creatorOnlyDelete), async ({ who, query, reply }) => {
    const id = query.id
    if (!isEffectId(id)) return fail(reply, 400, TEXTS.badEffectId)
    if (!(await storage.deleteEffect(who.session.code, id, builtinDefaults(id), service.now())))
      return fail(reply, 404, TEXTS.effectMissing)
    service.reclaimSoon()
    await service.broadcastCatalogue(who.session.code)
    return OK
  })

  // Name, digest and announced size are settled here, before the body is read; `receiveEffectFile`
  // then deals with the group's room and the recording.
  onRoute(app, API_ROUTES.effectFileUpload, member, async ({ who, params, request, reply }) => {
    const { id, name } = params
    if (!isEffectId(id)) return fail(reply, 400, TEXTS.badEffectId)
    if (!isSafeFileName(name)) return fail(reply, 400, TEXTS.badFileName)
    const expected = request.headers['x-sha256']
    if (typeof expected !== 'string' || !isSha256(expected)) return fail(reply, 400, TEXTS.badDigest)
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_EFFECT_BYTES)
      return reply.header('connection', 'close').code(413).send({ error: TEXTS.fileTooBig })
    // The session and the player come from the guard, not from the request, so a member can only
    // upload into their own session.
    return receiveEffectFile(service, { code: who.session.code, pcId: who.player.id, effectId: id, name, sha256: expected }, request, reply)
  })

  // Guarded as a player, not as a member: someone without a session can still ask for a file by
  // naming its group.
  onRoute(app, API_ROUTES.effectFile, asPlayer(service), async ({ who, params, query, reply }) => {
    const { id, name } = params
    if (!isEffectId(id) || !isSafeFileName(name)) return fail(reply, 400, TEXTS.badFileName)
    const group = query.group
    // The named group wins over the player's own session. With neither there is nothing to look
    // in, and the answer is 409.
    const code = group ?? who.sessionCode
    if (group !== undefined && !isSessionCode(group)) return fail(reply, 400, TEXTS.badCode)
    if (!code) return fail(reply, 409, TEXTS.noSession)
    // The same answer whether the group exists or not: nothing to learn by guessing codes.
    if (code !== who.sessionCode && !service.mayReadForeignFiles(who.id, code)) return fail(reply, 404, TEXTS.fileMissing)
    return sendStoredFile(service.files, reply, await storage.listedFile(code, id, name), TEXTS.fileMissing)
  })

  // It sets the rules and deletes or hides malus: the creator's rights at once.
  onRoute(app, API_ROUTES.sessionConfig, asCreator(service, TEXTS.creatorOnlyConfig), async ({ who, body, reply }) => {
    const code = who.session.code
    // A cheap bound before the loop, so an overlong list is turned away without reading its
    // entries.
    if (body.effects.length > limits.maxMalusPerGroup) return fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
    const rules = body.rules
    if (!rules) return fail(reply, 400, TEXTS.badRules)
    const effects: EffectInput[] = []
    // Catches an id listed twice, then serves the count below. There it is merged with the
    // built-in ids, so a listed built-in counts once: with three built-ins and a limit of 5, `a`
    // and `b` make 5 and pass, while a third new id makes 6.
    const seen = new Set<string>()
    for (const raw of body.effects) {
      // Every entry is read before anything is written, so one bad malus refuses the whole
      // replacement and leaves the configuration as it was.
      const reading = readEffectInput(raw, limits.maxMetaBytes)
      if (!reading.ok) return fail(reply, 400, reading.error)
      if (seen.has(reading.effect.id)) return fail(reply, 400, TEXTS.duplicateEffect(reading.effect.id))
      const shader = await shaderEntryRefusal(service, code, reading.effect)
      if (shader !== null) return fail(reply, 400, shader)
      seen.add(reading.effect.id)
      // Taken as read: unlike a single publication, the hidden flag already stored is not looked
      // up.
      effects.push(reading.effect)
    }
    // Built-in malus left out stay, hidden.
    if (new Set([...seen, ...BUILTIN_MALUS]).size > limits.maxMalusPerGroup)
      return fail(reply, 409, TEXTS.tooManyMalus(limits.maxMalusPerGroup))
    // Rules and malus go to the storage in one call, which can still refuse, so nothing is
    // broadcast before its outcome is known.
    const outcome = await storage.replaceConfig(code, { rules, effects, now: service.now() })
    if (!outcome.ok) return refused(reply, outcome)
    service.reclaimSoon()
    await service.broadcastCatalogue(code)
    await service.broadcastRules(code, rules)
    // The catalogue is read again rather than echoed, so built-in malus that the request left out
    // appear in the answer.
    return { rules, ...(await service.catalogueJson(code)) }
  })
}
