/*
 * Runs the admin routes against a real server started for each test, mostly through the program's
 * own API client and by raw calls where the status, headers or body matter. Each test starts its
 * own harness, because some need another configuration, and afterEach closes it. The tests go from
 * the key itself, to listing and closing sessions, to publishing a release and reading it back
 * with a player's token. Players are registered through the same server, so what the admin does is
 * also checked from their side, by stream events and by what they can fetch.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { ForbiddenError } from '../../../src/shared/apiErrors'
import { ADMIN_KEY, call, openStream, registerGroup, registerPc, startHarness, type Harness } from '../testing/harness'
import { TEXTS } from '../texts'

let h: Harness
afterEach(async () => {
  await h.close()
})

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')
/**
 * The "…" takes several bytes in UTF-8, so sizes are compared with the length of this array, not
 * of the text.
 */
const INSTALLER = new TextEncoder().encode('MZ… installateur')
// The server only stores it: any 64 bytes do.
const SIGNATURE = Buffer.alloc(64, 7).toString('base64')
/**
 * The fields of a valid upload; the refusal cases each replace one of them.
 */
const upload = (version: string) => ({ version, sha256: sha(INSTALLER), signature: SIGNATURE })

describe('the admin key', () => {
  it('accepts the configured key and refuses any other', async () => {
    h = await startHarness()
    expect(await h.api.checkAdminKey(ADMIN_KEY)).toBe(true)
    // One character too many: a key that merely starts with the right one is refused.
    expect(await h.api.checkAdminKey(`${ADMIN_KEY}x`)).toBe(false)
    expect(await h.api.checkAdminKey('')).toBe(false)
  })

  it('refuses everything when the server has no key', async () => {
    h = await startHarness({ adminKey: undefined })
    expect(await h.api.checkAdminKey('')).toBe(false)
    // Called directly because checkAdminKey only answers true or false, while here the 403 and its
    // own sentence matter: the admin side is switched off, which is not the same as a wrong key.
    const res = await call(h, undefined, '/api/admin/sessions', { headers: { 'x-admin-key': '' } })
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: TEXTS.adminDisabled })
  })
})

describe('running sessions', () => {
  it('lists the sessions with their creator, members, malus and room, and closes one', async () => {
    h = await startHarness()
    const {
      code,
      pcs: [a, b],
    } = await registerGroup(h, 'Alice', 'Bob')
    const bytes = new TextEncoder().encode('son')
    await h.api.putEffectFile(a.token, 'pouet', 'pouet.mp3', bytes, sha(bytes))
    await h.api.publishEffect(a.token, { id: 'pouet', label: 'Pouet', emoji: '', seconds: 3, price: 1, meta: {}, files: ['pouet.mp3'] })
    // Only Bob opens a stream, which is why the list below has him online and Alice offline.
    const sb = await openStream(h, b.token)

    const list = await h.api.fetchAdminSessions(ADMIN_KEY)
    // One malus was published here, so the 4 effects include three the session already had. The
    // room used is that of the uploaded file alone: "son" is 3 bytes.
    expect(list).toEqual([
      {
        code,
        creator: { id: a.me.id, name: 'Alice' },
        members: [
          { id: a.me.id, name: 'Alice', inGame: false, online: false },
          { id: b.me.id, name: 'Bob', inGame: false, online: true },
        ],
        effects: 4,
        bytes: bytes.length,
        lastActivity: h.clock.now,
      },
    ])
    await expect(h.api.fetchAdminSessions('mauvaise')).rejects.toThrow('Clé admin refusée.')
    await h.api.adminCloseSession(ADMIN_KEY, code)
    // Members learn that an admin closed the session, not its creator, by the reason in the event.
    expect(await sb.next('session-closed')).toEqual({ reason: 'admin' })
    expect(await h.api.fetchAdminSessions(ADMIN_KEY)).toEqual([])
  })
})

describe('releases', () => {
  it('publishes an installer and its signature with the admin key, announces them, and serves the file with its digest as ETag', async () => {
    h = await startHarness()
    const a = await registerPc(h, 'Alice')
    expect(await h.api.fetchAppRelease(a.token)).toBeUndefined()
    // Opened before publishing, so that the announcement reaches a player already connected.
    const stream = await openStream(h, a.token)
    const release = await h.api.putAppRelease(ADMIN_KEY, '1.2.0', INSTALLER, sha(INSTALLER), SIGNATURE)
    expect(release).toEqual({
      version: '1.2.0',
      size: INSTALLER.length,
      sha256: sha(INSTALLER),
      signature: SIGNATURE,
      updatedAt: h.clock.now,
    })
    expect(await stream.next('app')).toEqual(release)
    // The upload's answer, the stream's event and the later read must all give the same release.
    expect(await h.api.fetchAppRelease(a.token)).toEqual(release)

    const res = await call(h, a.token, '/api/pc/app/file')
    // An ETag is sent between double quotes, so the digest is wrapped in them here.
    expect(res.headers.get('etag')).toBe(`"${sha(INSTALLER)}"`)
    expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(sha(INSTALLER))
    expect((await call(h, undefined, '/api/pc/app/file')).status).toBe(401)
  })

  it('keeps a release published without a signature, which the program then refuses to install', async () => {
    h = await startHarness()
    const a = await registerPc(h, 'Alice')
    await h.api.putAppRelease(ADMIN_KEY, '1.2.0', INSTALLER, sha(INSTALLER))
    // A missing signature is stored as an empty text instead of making the upload fail.
    expect(await h.api.fetchAppRelease(a.token)).toMatchObject({ version: '1.2.0', signature: '' })
  })

  it.each<[string, string, Partial<ReturnType<typeof upload>>, string | typeof ForbiddenError]>([
    ['a wrong key', 'mauvaise', {}, ForbiddenError],
    ['a version that is not three numbers', ADMIN_KEY, { version: '1.2' }, TEXTS.badVersion],
    ['a version with leading zeros', ADMIN_KEY, { version: '0001.0.0' }, TEXTS.badVersion],
    ['a version part of ten digits', ADMIN_KEY, { version: '1.0.1234567890' }, TEXTS.badVersion],
    ['bytes that differ from their digest', ADMIN_KEY, { sha256: '0'.repeat(64) }, TEXTS.digestMismatch],
    ['a signature that is not 64 bytes', ADMIN_KEY, { signature: SIGNATURE.slice(4) }, TEXTS.badSignature],
    ['a signature outside base64', ADMIN_KEY, { signature: '*' + SIGNATURE.slice(1) }, TEXTS.badSignature],
  ])('refuses %s', async (_case, key, patch, error) => {
    h = await startHarness()
    // Starts from a valid upload and changes one field, so a refusal can only come from that
    // field, or from the key. Cutting 4 base64 characters from the signature removes 3 bytes,
    // leaving 61 of 64 in text that still decodes.
    const { version, sha256, signature } = { ...upload('1.2.0'), ...patch }
    const attempt = h.api.putAppRelease(key, version, INSTALLER, sha256, signature)
    // A text is compared with the error's message; for the wrong key the class is what counts.
    if (typeof error === 'string') await expect(attempt).rejects.toThrow(error)
    else await expect(attempt).rejects.toBeInstanceOf(error)
    const a = await registerPc(h, 'Alice')
    // A refused upload must leave nothing behind: a player who asks still finds no release.
    expect(await h.api.fetchAppRelease(a.token)).toBeUndefined()
  })
})
