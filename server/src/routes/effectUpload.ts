// One malus file uploaded by a member: counted against the group's room while
// it runs, then recorded, or deleted at once when the room could not take it.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { MAX_EFFECT_BYTES } from '../../../src/shared/malus'
import { uploadPace, UploadError } from '../files/fileStore'
import type { Service } from '../service'
import type { StoredFile } from '../storage/types'
import { bytesText, TEXTS } from '../texts'
import { uploadBusy, uploadRefused } from './guards'

export interface EffectFileSlot {
  code: string
  pcId: string
  effectId: string
  name: string
  /** The digest the uploader announced. */
  sha256: string
}

export async function receiveEffectFile(
  service: Service,
  slot: EffectFileSlot,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<StoredFile | FastifyReply> {
  const { storage, limits } = service
  const full = () =>
    reply
      .header('connection', 'close')
      .code(413)
      .send({ error: TEXTS.groupFull(bytesText(limits.maxGroupBytes)) })
  const room = limits.maxGroupBytes - (await storage.groupBytes(slot.code, { effectId: slot.effectId, name: slot.name }))
  const admission = service.uploads.start(slot.pcId, slot.code, Math.max(0, room))
  if (!admission.ok) return uploadBusy(reply, admission.refusal, limits.maxUploadsPerPc)
  const { upload } = admission
  try {
    // Refused before a byte is written when the announced size cannot fit beside the uploads running.
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && !upload.hold(declared)) return full()
    const blob = await service.files.receive(request.raw, slot.sha256, MAX_EFFECT_BYTES, uploadPace(limits), upload.hold)
    const file = { name: slot.name, size: blob.size, sha256: blob.sha256 }
    const recorded = await storage
      .recordUpload(slot.code, slot.effectId, file, service.now(), limits.maxGroupBytes)
      .catch(async (err: unknown) => {
        await service.discardBlob(blob.sha256)
        throw err
      })
    if (recorded === 'ok') {
      upload.recorded()
      return file
    }
    await service.discardBlob(blob.sha256)
    return full()
  } catch (err) {
    if (!(err instanceof UploadError)) throw err
    if (err.failure === 'full') return full()
    return uploadRefused(reply, err, TEXTS.fileTooBig)
  } finally {
    upload.end()
  }
}
