// Releases of the program and the server administrator's routes.

import type { FastifyInstance } from 'fastify'
import type { AdminSessionRecord } from '../../../src/shared/api/adminRoutes'
import { API_ROUTES } from '../../../src/shared/api/apiRoutes'
import { OK } from '../../../src/shared/api/route'
import { readSignature, type AppRelease } from '../../../src/shared/appRelease'
import { isSha256 } from '../../../src/shared/malus'
import { isSessionCode } from '../../../src/shared/session'
import { uploadPace, UploadError } from '../files/fileStore'
import type { Service } from '../service'
import type { ReleaseRow } from '../storage/types'
import { TEXTS } from '../texts'
import { asAdmin, asPlayer, fail, uploadBusy, uploadRefused } from './guards'
import { onRoute } from './fromContract'
import { sendStoredFile } from './storedFile'

/** Whoever holds the admin key counts as one uploader. */
const ADMIN_UPLOADER = 'admin'

/** The largest installer accepted. */
export const MAX_INSTALLER_BYTES = 1024 * 1024 * 1024
// Plain numbers: "0001.0.0" would name the same release as "1.0.0".
const VERSION_RE = /^(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})\.(0|[1-9]\d{0,8})$/

/**
 * Builds the answer field by field, so anything else a row carries stays on the server. The
 * release route, the upload's answer and the message to connected programs share this shape.
 */
function releaseJson(r: ReleaseRow): AppRelease {
  return { version: r.version, size: r.size, sha256: r.sha256, signature: r.signature, updatedAt: r.updatedAt }
}

/**
 * Reading the latest release and its installer takes only a player's credentials; the other routes
 * go through the `admin` guard.
 */
export function registerAdminRoutes(app: FastifyInstance, service: Service): void {
  const { storage } = service
  const admin = asAdmin(service)

  onRoute(app, API_ROUTES.release, asPlayer(service), async () => {
    const release = await storage.latestRelease()
    return release ? releaseJson(release) : null
  })

  onRoute(app, API_ROUTES.installer, asPlayer(service), async ({ reply }) =>
    sendStoredFile(service.files, reply, await storage.latestRelease(), TEXTS.noRelease),
  )

  // Version, digest, signature and announced size are all checked before an upload place is taken,
  // so a request refused here holds no place and has nothing to undo.
  onRoute(app, API_ROUTES.releaseUpload, admin, async ({ query, request, reply }) => {
    const version = query.version?.trim()
    if (!version || !VERSION_RE.test(version)) return fail(reply, 400, TEXTS.badVersion)
    const expected = request.headers['x-sha256']
    if (typeof expected !== 'string' || !isSha256(expected)) return fail(reply, 400, TEXTS.badDigest)
    // Kept as given: only the program, which holds the release key, can check it.
    const signature = readSignature(query.signature)
    // An absent or empty signature is let through and stored as empty. One that was given but
    // reads as empty is malformed, and is refused rather than silently dropped.
    if (query.signature !== undefined && query.signature !== '' && signature === '') return fail(reply, 400, TEXTS.badSignature)
    // Without the header this is NaN and the check is skipped; `receive` is given the same
    // maximum. The comparison is strict, so exactly 1,073,741,824 bytes still pass.
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > MAX_INSTALLER_BYTES)
      return reply.header('connection', 'close').code(413).send({ error: TEXTS.installerTooBig })
    // The room is infinite because an installer counts against no group; its size is bounded by
    // MAX_INSTALLER_BYTES alone.
    const admission = service.uploads.start(ADMIN_UPLOADER, '', Number.POSITIVE_INFINITY)
    if (!admission.ok) return uploadBusy(reply, admission.refusal, service.limits.maxUploadsPerPc)
    let release: ReleaseRow
    try {
      const blob = await service.files.receive(request.raw, expected, MAX_INSTALLER_BYTES, uploadPace(service.limits))
      release = { version, size: blob.size, sha256: blob.sha256, signature, updatedAt: service.now() }
    } catch (err) {
      // Only a failed upload becomes an answer here; any other error goes on to the caller. The
      // `finally` gives the place back either way.
      if (!(err instanceof UploadError)) throw err
      return uploadRefused(reply, err, TEXTS.installerTooBig)
    } finally {
      admission.upload.end()
    }
    // Must be read before `setRelease`: afterwards the latest release would be the new one, and
    // the digest of the file it replaces would be lost.
    const previous = await storage.latestRelease()
    await storage.setRelease(release)
    // Publishing the same bytes under another version keeps the same digest, so removing the
    // previous file would delete the new release's own. The storage is asked too, since something
    // else may still refer to that digest.
    if (previous && previous.sha256 !== release.sha256 && !(await storage.blobInUse(previous.sha256)))
      await service.files.remove(previous.sha256)
    // Sent once the release is stored, so a program that asks for it on hearing this finds it.
    service.hub.sendToAll('app', releaseJson(release))
    return releaseJson(release)
  })

  onRoute(app, API_ROUTES.adminCheck, admin, async () => OK)

  async function sessionList(): Promise<AdminSessionRecord[]> {
    const list: AdminSessionRecord[] = []
    for (const s of await storage.listSessions()) {
      const members = await storage.members(s.code)
      // A creator who is no longer among the members is looked up by id; if that finds nobody
      // either, the name is left empty and the id is still given.
      const creator = members.find((m) => m.id === s.creatorId) ?? (await storage.playerById(s.creatorId))
      list.push({
        code: s.code,
        creator: { id: s.creatorId, name: creator?.name ?? '' },
        members: members.map((m) => ({
          id: m.id,
          name: m.name,
          inGame: service.presence.inGame(m.id),
          online: service.hub.isOnline(m.id),
        })),
        effects: s.effects,
        bytes: s.bytes,
        lastActivity: s.lastActivity,
      })
    }
    return list
  }

  onRoute(app, API_ROUTES.adminSessions, admin, () => sessionList())

  onRoute(app, API_ROUTES.adminSessionClose, admin, async ({ query, reply }) => {
    const code = query.code
    if (!code || !isSessionCode(code)) return fail(reply, 400, TEXTS.badCode)
    if (!(await storage.sessionByCode(code))) return fail(reply, 404, TEXTS.sessionUnknown)
    // Awaited before the list is built again, so the answer shows the sessions as they stand after
    // the closing.
    await service.closeSession(code, 'admin')
    return sessionList()
  })
}
