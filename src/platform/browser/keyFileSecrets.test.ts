/*
 * Exercises KeyFileSecrets on real files, in a fresh temporary folder for each test. The key file
 * is created on first use, so a test gets a new key by naming a new path and shares one by reusing
 * a path. Log lines go to an array that tests can inspect instead of the console.
 */
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { KEY_BYTES, KeyFileSecrets, WEAKER_PROTECTION_NOTICE } from './keyFileSecrets'

let dir: string

beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-keyfile-'))
})

afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

function secretsIn(file: string, lines: string[] = []): KeyFileSecrets {
  return new KeyFileSecrets(file, { log: (line) => lines.push(line) })
}

describe('key file secrets', () => {
  it.each(['jeton-123', 'clé admin ✓ 🏆', ''])('reads back %j, never holding it in the clear', async (plain) => {
    const secrets = secretsIn(path.join(dir, 'conf', 'cle.bin'))
    const sealed = await secrets.protect(plain)
    // Every buffer contains the empty one, so the check would fail for an empty text.
    if (plain !== '') expect(Buffer.from(sealed).includes(Buffer.from(plain))).toBe(false)
    await expect(secrets.unprotect(sealed)).resolves.toBe(plain)
  })

  it('creates the key once, readable by this user only, and says it is weaker than the system', async () => {
    const file = path.join(dir, 'conf', 'cle.bin')
    const lines: string[] = []
    const secrets = secretsIn(file, lines)
    await expect(secrets.isAvailable()).resolves.toBe(true)
    const stat = await fsp.stat(file)
    // The mask drops the file type bits that stat also puts in mode.
    expect(stat.mode & 0o777).toBe(0o600)
    expect(stat.size).toBe(KEY_BYTES)
    expect((await fsp.stat(path.dirname(file))).mode & 0o077).toBe(0)
    expect(lines).toEqual([`${WEAKER_PROTECTION_NOTICE} ${file}`])
    // The second instance below has no key in memory, so it must read the file.
    const sealed = await secrets.protect('jeton')
    // A later run reads the same key.
    await expect(secretsIn(file).unprotect(sealed)).resolves.toBe('jeton')
    // The temporary file the key was first written to must be gone.
    expect((await fsp.readdir(path.dirname(file))).sort()).toEqual(['cle.bin'])
  })

  it('gives two launches at once the same key', async () => {
    const file = path.join(dir, 'cle.bin')
    const [a, b] = [secretsIn(file), secretsIn(file)]
    // Both may find no file and write a key each; only one link succeeds, and both then read back
    // the linked file.
    const [sealedA, sealedB] = await Promise.all([a.protect('un'), b.protect('deux')])
    await expect(b.unprotect(sealedA)).resolves.toBe('un')
    await expect(a.unprotect(sealedB)).resolves.toBe('deux')
  })

  it('refuses secrets sealed with another key, altered, or not sealed at all', async () => {
    const secrets = secretsIn(path.join(dir, 'a.bin'))
    const other = secretsIn(path.join(dir, 'b.bin'))
    const sealed = await secrets.protect('jeton')
    const altered = new Uint8Array(sealed)
    // The ciphertext comes last, after version, nonce and tag, so this flips one bit of it and the
    // tag no longer matches.
    altered[altered.length - 1]! ^= 1
    await expect(other.unprotect(sealed)).rejects.toThrow()
    await expect(secrets.unprotect(altered)).rejects.toThrow()
    await expect(secrets.unprotect(new Uint8Array())).rejects.toThrow()
    // 9 bytes, under the minimum of 1 + 12 + 16 = 29, so it is refused before any decryption.
    await expect(secrets.unprotect(new TextEncoder().encode('RAW1jeton'))).rejects.toThrow()
  })

  it('is unavailable with a damaged key file, which it leaves in place', async () => {
    const file = path.join(dir, 'cle.bin')
    // 5 bytes instead of 32: the size error is not ENOENT, so no new key is created.
    await fsp.writeFile(file, 'court', { mode: 0o600 })
    const lines: string[] = []
    const secrets = secretsIn(file, lines)
    await expect(secrets.isAvailable()).resolves.toBe(false)
    await expect(secrets.protect('jeton')).rejects.toThrow()
    expect(await fsp.readFile(file, 'utf8')).toBe('court')
    expect(lines.join('\n')).toContain(file)
  })
})
