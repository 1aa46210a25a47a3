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
const INSTALLER = new TextEncoder().encode('MZ… installateur')

describe('the admin key', () => {
  it('accepts the configured key and refuses any other', async () => {
    h = await startHarness()
    expect(await h.api.checkAdminKey(ADMIN_KEY)).toBe(true)
    expect(await h.api.checkAdminKey(`${ADMIN_KEY}x`)).toBe(false)
    expect(await h.api.checkAdminKey('')).toBe(false)
  })

  it('refuses everything when the server has no key', async () => {
    h = await startHarness({ adminKey: undefined })
    expect(await h.api.checkAdminKey('')).toBe(false)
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
    const sb = await openStream(h, b.token)

    const list = await h.api.fetchAdminSessions(ADMIN_KEY)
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
    expect(await sb.next('session-closed')).toEqual({ reason: 'admin' })
    expect(await h.api.fetchAdminSessions(ADMIN_KEY)).toEqual([])
  })
})

describe('releases', () => {
  it('publishes an installer with the admin key, announces it, and serves it with its digest as ETag', async () => {
    h = await startHarness()
    const a = await registerPc(h, 'Alice')
    expect(await h.api.fetchAppRelease(a.token)).toBeUndefined()
    const stream = await openStream(h, a.token)
    const release = await h.api.putAppRelease(ADMIN_KEY, '1.2.0', INSTALLER, sha(INSTALLER))
    expect(release).toEqual({ version: '1.2.0', size: INSTALLER.length, sha256: sha(INSTALLER), updatedAt: h.clock.now })
    expect(await stream.next('app')).toEqual(release)
    expect(await h.api.fetchAppRelease(a.token)).toEqual(release)

    const res = await call(h, a.token, '/api/pc/app/file')
    expect(res.headers.get('etag')).toBe(`"${sha(INSTALLER)}"`)
    expect(sha(new Uint8Array(await res.arrayBuffer()))).toBe(sha(INSTALLER))
    expect((await call(h, undefined, '/api/pc/app/file')).status).toBe(401)
  })

  it.each([
    ['a wrong key', 'mauvaise', '1.2.0', undefined, ForbiddenError],
    ['a version that is not three numbers', ADMIN_KEY, '1.2', undefined, TEXTS.badVersion],
    ['a version with leading zeros', ADMIN_KEY, '0001.0.0', undefined, TEXTS.badVersion],
    ['a version part of ten digits', ADMIN_KEY, '1.0.1234567890', undefined, TEXTS.badVersion],
    ['bytes that differ from their digest', ADMIN_KEY, '1.2.0', '0'.repeat(64), TEXTS.digestMismatch],
  ])('refuses %s', async (_case, key, version, digest, error) => {
    h = await startHarness()
    const attempt = h.api.putAppRelease(key, version, INSTALLER, digest ?? sha(INSTALLER))
    if (typeof error === 'string') await expect(attempt).rejects.toThrow(error)
    else await expect(attempt).rejects.toBeInstanceOf(error)
    const a = await registerPc(h, 'Alice')
    expect(await h.api.fetchAppRelease(a.token)).toBeUndefined()
  })
})
