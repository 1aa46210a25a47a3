/*
 * Runs SecretStore against real files in a fresh temporary folder, with AES-GCM in place of the
 * system's protection. Stores share nothing but the folder and the protection object, so a secret
 * saved by one and loaded by another has gone through the disk. The tests follow a key through
 * saving, replacing, removal and resealing, then through missing protection, unreadable files and
 * a folder that cannot be written. They compare raw file bytes as well as loaded values, since a
 * failed step must leave the older file as it was.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  ADMIN_KEY_FILE,
  SECRET_PROTECTION_UNAVAILABLE,
  SECRET_REMOVE_FAILED,
  SECRET_WRITE_FAILED,
  SecretProtectionUnavailableError,
  SecretStore,
  TOKEN_FILE,
} from './secrets'
import type { SecretProtection, UnprotectedSecret } from '../platform/types'

/** Condition waits sized for a loaded machine; they end as soon as it holds. */
const WAIT = { timeout: 15_000 }

/** AES-256-GCM under a key of its own: another key plays another Windows account. */
class AesProtection implements SecretProtection {
  /**
   * False makes `isAvailable` answer no, so a save stops before `protect`; `failProtect` leaves
   * that answer at yes and fails one step later, inside `protect`.
   */
  available = true
  failProtect = false
  private readonly key = crypto.randomBytes(32)

  async isAvailable(): Promise<boolean> {
    return this.available
  }
  async protect(plain: string): Promise<Uint8Array> {
    if (!this.available || this.failProtect) throw new Error('Encryption is not available')
    const iv = crypto.randomBytes(12)
    const cipher = crypto.createCipheriv('aes-256-gcm', this.key, iv)
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    // Layout: 12 bytes of IV, 16 of authentication tag, then the ciphertext, which `unprotect`
    // slices at 12 and 28. "jeton" (5 bytes) gives 33 bytes here, 37 on disk with the store's own
    // tag.
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), sealed]))
  }
  /**
   * `final()` throws when the authentication tag does not match, so a wrong key or altered bytes
   * reject instead of giving garbage; the store's load turns that into undefined.
   */
  async unprotect(data: Uint8Array): Promise<string> {
    const bytes = Buffer.from(data)
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
    decipher.setAuthTag(bytes.subarray(12, 28))
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8')
  }
}

let dir: string
let protection: AesProtection

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-secrets-'))
  protection = new AesProtection()
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/**
 * Reads `dir` and `protection` at each call, so a test that reassigns `protection` gets it in its
 * next store. The fixed platform keeps results independent of the machine running the tests.
 */
const store = (platform: NodeJS.Platform = 'linux') => new SecretStore(dir, protection, { platform })
const write = (name: string, content: Buffer | string) => fs.writeFileSync(path.join(dir, name), content)
const read = (name: string) => fs.readFileSync(path.join(dir, name))

describe.each([
  ['PC key', TOKEN_FILE, 'saveToken', 'loadToken', 'clearToken'],
  ['admin key', ADMIN_KEY_FILE, 'saveAdminKey', 'loadAdminKey', 'clearAdminKey'],
] as const)('the %s', (_label, fileName, save, load, clear) => {
  it('is written encrypted behind the ENC1 tag and read back', async () => {
    const secret = 'clé-é✓-0123456789abcdef'
    await store()[save](secret)
    const content = read(fileName)
    expect(content.subarray(0, 4).toString('ascii')).toBe('ENC1')
    expect(content.includes(Buffer.from(secret))).toBe(false)
    // The ASCII end is searched alone too: a file holding only part of the secret in clear would
    // pass the check above.
    expect(content.includes(Buffer.from('0123456789abcdef'))).toBe(false)
    expect(await store()[load]()).toBe(secret)
    // Also proves that the replacement leaves no temporary file beside the secret.
    expect(fs.readdirSync(dir)).toEqual([fileName])
  })

  it('replaces an older secret, and is deleted by clear', async () => {
    await store()[save]('first')
    await store()[save]('second')
    expect(await store()[load]()).toBe('second')
    await store()[clear]()
    expect(fs.existsSync(path.join(dir, fileName))).toBe(false)
    expect(await store()[load]()).toBeUndefined()
    await expect(store()[clear]()).resolves.toBeUndefined()
  })

  it('stays in place and says so in French when the system will not delete it', async () => {
    await store()[save]('kept')
    const before = read(fileName)
    const held = Object.assign(new Error(`EBUSY: resource busy or locked, unlink '${fileName}'`), { code: 'EBUSY' })
    const locked = new SecretStore(dir, protection, { platform: 'win32', remove: () => Promise.reject(held) })
    await expect(locked[clear]()).rejects.toThrow(`${SECRET_REMOVE_FAILED} ${held.message}`)
    expect(read(fileName)).toEqual(before)
    expect(await store()[load]()).toBe('kept')
  })

  it('cannot be read back by another account, and counts as absent', async () => {
    await store()[save]('secret')
    // A new instance has another random key, so the file on disk no longer opens. Saving still
    // works, because a write never reads the old content.
    protection = new AesProtection()
    expect(await store()[load]()).toBeUndefined()
    await store()[save]('new')
    expect(await store()[load]()).toBe('new')
  })
})

/** A protection whose key was rotated: what was sealed before is read, and asked to be sealed again. */
class RotatedProtection extends AesProtection {
  /**
   * Sealed bodies in hex, without the 4-byte tag. A resealed body has a new IV, hence other bytes,
   * so it is not in the set and is not resealed again.
   */
  readonly stale = new Set<string>()
  /** When set, reading waits for it: the file has been read, its secret not yet. */
  gate: Promise<void> | undefined
  reading = false
  async unprotectChecked(data: Uint8Array): Promise<UnprotectedSecret> {
    this.reading = true
    await this.gate
    return { plain: await this.unprotect(data), reseal: this.stale.has(Buffer.from(data).toString('hex')) }
  }
}

describe('a secret the system asks to protect again', () => {
  async function staleToken(rotated: RotatedProtection): Promise<Buffer> {
    await new SecretStore(dir, rotated, { platform: 'win32' }).saveToken('jeton')
    const before = read(TOKEN_FILE)
    rotated.stale.add(before.subarray(4).toString('hex'))
    return before
  }

  it('is saved again under the new key, and still reads the same', async () => {
    const rotated = new RotatedProtection()
    const before = await staleToken(rotated)
    const secrets = new SecretStore(dir, rotated, { platform: 'win32' })
    expect(await secrets.loadToken()).toBe('jeton')
    // Loading returns without waiting for the resealing, hence the polling. The bytes differ even
    // under the same key, because each sealing draws a new IV.
    await vi.waitFor(() => expect(read(TOKEN_FILE).equals(before)).toBe(false), WAIT)
    expect(read(TOKEN_FILE).subarray(0, 4).toString('ascii')).toBe('ENC1')
    expect(await secrets.loadToken()).toBe('jeton')
  })

  it('is not brought back when it was removed while being read', async () => {
    const rotated = new RotatedProtection()
    await staleToken(rotated)
    let open = (): void => {}
    rotated.gate = new Promise((resolve) => (open = resolve))
    const secrets = new SecretStore(dir, rotated, { platform: 'win32' })
    const loading = secrets.loadToken()
    // The removal must come after the file was read: any earlier, the load would find no file and
    // no resealing would be asked for.
    await vi.waitFor(() => expect(rotated.reading).toBe(true), WAIT)
    await secrets.clearToken()
    open()
    expect(await loading).toBe('jeton')
    // The new sealing would come in the file's queue, right after the removal.
    await secrets.settled()
    expect(fs.existsSync(path.join(dir, TOKEN_FILE))).toBe(false)
  })
})

describe('without the secret protection', () => {
  // Three ways into the same error: a "no" from `isAvailable`, a throw from `protect`, and a
  // rejection from `isAvailable`, which counts as a "no".
  it.each([
    ['reported unavailable', (p: AesProtection) => (p.available = false)],
    ['failing to encrypt', (p: AesProtection) => (p.failProtect = true)],
    ['failing to answer', (p: AesProtection) => (p.isAvailable = () => Promise.reject(new Error('not ready')))],
  ])('saving fails in French when %s and leaves the older file untouched', async (_label, breakIt) => {
    await store().saveToken('old')
    const before = read(TOKEN_FILE)
    breakIt(protection)
    const failure = store().saveToken('new')
    await expect(failure).rejects.toBeInstanceOf(SecretProtectionUnavailableError)
    await expect(failure).rejects.toThrow(SECRET_PROTECTION_UNAVAILABLE)
    expect(read(TOKEN_FILE).equals(before)).toBe(true)
    await expect(store().saveAdminKey('key')).rejects.toThrow(SECRET_PROTECTION_UNAVAILABLE)
    expect(fs.readdirSync(dir)).toEqual([TOKEN_FILE])
  })
})

describe('reading a secret file', () => {
  it('reads RAW1 as UTF-8 text on other systems but not on Windows', async () => {
    write(TOKEN_FILE, Buffer.concat([Buffer.from('RAW1'), Buffer.from('jeton-é', 'utf8')]))
    expect(await store('linux').loadToken()).toBe('jeton-é')
    expect(await store('darwin').loadToken()).toBe('jeton-é')
    expect(await store('win32').loadToken()).toBeUndefined()
  })

  // The damaged ENC1 body is 28 bytes, exactly an IV and a tag with no ciphertext, so it fails on
  // authentication and not on length. The empty RAW1 body is accepted on Linux, but gives an empty
  // key, which counts as none.
  it.each([
    ['a missing file', undefined],
    ['a 3-byte file', Buffer.from('ENC')],
    ['an empty file', Buffer.alloc(0)],
    ['another tag', Buffer.from('ENC2abcdef')],
    ['a lowercase tag', Buffer.from('raw1jeton')],
    ['a damaged ENC1 body', Buffer.from('ENC1not encrypted at all, really')],
    ['an empty RAW1 body', Buffer.from('RAW1')],
  ])('answers none for %s', async (_label, content) => {
    // An empty Buffer is still truthy, so the empty file is really written; only undefined leaves
    // the file missing.
    if (content) write(TOKEN_FILE, content)
    expect(await store().loadToken()).toBeUndefined()
  })

  it('answers none when the file cannot be read', async () => {
    // A folder under the file's name makes the read fail whatever the user's rights, which
    // permission bits would not do for root.
    fs.mkdirSync(path.join(dir, TOKEN_FILE))
    expect(await store().loadToken()).toBeUndefined()
  })
})

describe('the data folder', () => {
  it('is created when missing', async () => {
    const nested = path.join(dir, 'a', 'b')
    await new SecretStore(nested, protection).saveAdminKey('key')
    expect(await new SecretStore(nested, protection).loadAdminKey()).toBe('key')
  })

  it('gives a French failure when it cannot be written', async () => {
    // A regular file stands where a parent folder is needed, so the data folder cannot be created.
    write('blocker', '')
    const blocked = new SecretStore(path.join(dir, 'blocker', 'data'), protection)
    await expect(blocked.saveToken('key')).rejects.toThrow(SECRET_WRITE_FAILED)
  })
})
