// The documented signing commands, run as a person would run them, and the
// program's own verification (and OpenSSL's) over the same real file.
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readPublicKey, signatureVerifies } from '../src/core/releaseSignature'
import { readSignature } from '../src/shared/appRelease'
import { keyExistsText, keyMismatchText, keyUnreadableText, NEW_KEY_USAGE, SIGN_USAGE } from './releaseSigning'

/**
 * The promisified form rejects when the command exits with a non-zero code, and the error carries
 * stdout and stderr; npmRun and opensslVerifies both rely on that.
 */
const run = promisify(execFile)
const REPO_ROOT = path.resolve(import.meta.dirname, '..')

let dir: string
beforeEach(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-signing-'))
})
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

/** `npm run <script> -- <args>` from the repository, with only the variables given. */
async function npmRun(script: string, args: string[], env: Record<string, string>): Promise<{ ok: boolean; out: string; err: string }> {
  // This replaces the environment instead of adding to it, so a signing variable set in the
  // developer's shell cannot reach the scripts. PATH is kept to find npm, and HOME points into the
  // test's folder so that the default key file never touches the real home.
  const base = { PATH: process.env.PATH ?? '', HOME: path.join(dir, 'maison'), npm_config_update_notifier: 'false' }
  try {
    // --silent keeps npm's own lines out of the output, which the tests compare with exact
    // messages. What follows -- goes to the script, even when it looks like an option.
    const { stdout, stderr } = await run('npm', ['run', '--silent', script, '--', ...args], { cwd: REPO_ROOT, env: { ...base, ...env } })
    return { ok: true, out: stdout, err: stderr }
  } catch (error) {
    const failed = error as { stdout: string; stderr: string }
    return { ok: false, out: failed.stdout, err: failed.stderr }
  }
}

/**
 * Makes a key pair with the real script and returns the public half, read from the line the script
 * prints. The private half stays in the key file.
 */
async function newKey(keyFile: string): Promise<string> {
  const made = await npmRun('sign:new-key', [], { QUETZOR_SIGNING_KEY_FILE: keyFile })
  expect(made.ok).toBe(true)
  const publicKey = /QUETZOR_RELEASE_PUBLIC_KEY : (\S+)/.exec(made.out)?.[1] ?? ''
  expect(readPublicKey(publicKey)).toBeDefined()
  return publicKey
}

async function installer(name = 'Quetzor-Setup-1.2.0.exe'): Promise<string> {
  const file = path.join(dir, name)
  // Random content gives each installer different bytes, 262,146 in all with the two leading
  // letters.
  await fsp.writeFile(file, Buffer.concat([Buffer.from('MZ'), randomBytes(256 * 1024)]))
  return file
}

async function opensslVerifies(publicKey: string, file: string, signature: string): Promise<boolean> {
  // The raw key under the fixed SubjectPublicKeyInfo prefix of Ed25519.
  const der = Buffer.concat([Buffer.from('302a300506032b6570032100', 'hex'), Buffer.from(publicKey, 'base64')])
  // The 12 prefix bytes and the 32 key bytes make 44, or 60 base64 characters, so the PEM body
  // fits on one line.
  const pem = path.join(dir, 'publique.pem')
  await fsp.writeFile(pem, `-----BEGIN PUBLIC KEY-----\n${der.toString('base64')}\n-----END PUBLIC KEY-----\n`)
  const sig = path.join(dir, 'signature.bin')
  await fsp.writeFile(sig, Buffer.from(signature, 'base64'))
  try {
    // -rawin says that the file is the message itself and not a digest already made from it.
    await run('openssl', ['pkeyutl', '-verify', '-pubin', '-inkey', pem, '-rawin', '-in', file, '-sigfile', sig])
    return true
  } catch {
    // Any failure of the command lands here, not just a bad signature. The test therefore first
    // expects true for the untouched file, which shows that the command works, before it expects
    // false.
    return false
  }
}

describe('npm run sign', () => {
  it('writes beside the installer a signature that the program and OpenSSL both verify, and only over those bytes', async () => {
    // The folder 'cles' does not exist yet, so the key script has to create it.
    const keyFile = path.join(dir, 'cles', 'publication.pem')
    const publicKey = await newKey(keyFile)
    // The mask removes the file-type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect((await fsp.stat(keyFile)).mode & 0o777).toBe(0o600)
    const file = await installer()

    const signed = await npmRun('sign', [file], { QUETZOR_SIGNING_KEY_FILE: keyFile, QUETZOR_RELEASE_PUBLIC_KEY: publicKey })
    expect(signed).toMatchObject({ ok: true, err: '' })
    expect(signed.out).toContain(`${file}.sig`)
    const signature = readSignature(await fsp.readFile(`${file}.sig`, 'utf8'))
    expect(signature).not.toBe('')
    const bytes = await fsp.readFile(file)
    expect(signatureVerifies(bytes, signature, readPublicKey(publicKey)!)).toBe(true)
    expect(await opensslVerifies(publicKey, file, signature)).toBe(true)

    // Flips the lowest bit of the last byte, the smallest change possible. The file is rewritten
    // as well, because the program's check takes the bytes in memory while OpenSSL reads the disk;
    // the signature stays the earlier one.
    bytes[bytes.length - 1] = bytes[bytes.length - 1]! ^ 1
    await fsp.writeFile(file, bytes)
    expect(signatureVerifies(bytes, signature, readPublicKey(publicKey)!)).toBe(false)
    expect(await opensslVerifies(publicKey, file, signature)).toBe(false)
  })

  it('reads the key from the default file in the home folder', async () => {
    const publicKey = await newKey('')
    const file = await installer()
    // No variable is passed, so the key can come only from the default place under the HOME that
    // npmRun sets.
    expect(await npmRun('sign', [file], {})).toMatchObject({ ok: true })
    const signature = readSignature(await fsp.readFile(`${file}.sig`, 'utf8'))
    expect(signatureVerifies(await fsp.readFile(file), signature, readPublicKey(publicKey)!)).toBe(true)
  })

  // Arguments and messages are functions because the table is built before beforeEach has made the
  // folder that their paths lie in.
  it.each<[string, (keyFile: string, file: string) => string[], (keyFile: string) => string]>([
    ['no installer', () => [], () => SIGN_USAGE],
    ['two installers', (_k, file) => [file, file], () => SIGN_USAGE],
    ['a key on the command line', (keyFile, file) => [`--key=${keyFile}`, file], () => SIGN_USAGE],
  ])('refuses %s and writes nothing', async (_case, args, message) => {
    const keyFile = path.join(dir, 'publication.pem')
    // A valid key is in place, so the arguments alone can be the reason for the refusal.
    await newKey(keyFile)
    const file = await installer()
    const result = await npmRun('sign', args(keyFile, file), { QUETZOR_SIGNING_KEY_FILE: keyFile })
    expect(result.ok).toBe(false)
    expect(result.err.trim()).toBe(message(keyFile))
    // 'maison' is the HOME given by npmRun. A signature file would show up here as a fourth entry.
    expect(await fsp.readdir(dir)).toEqual(['Quetzor-Setup-1.2.0.exe', 'maison', 'publication.pem'])
  })

  // Each prepare function sets up its own key state and returns the variables for the signing run;
  // the first creates nothing, so the key file is missing.
  it.each<[string, (keyFile: string) => Promise<Record<string, string>>, (keyFile: string) => string]>([
    ['no key file', async (keyFile) => ({ QUETZOR_SIGNING_KEY_FILE: keyFile }), keyUnreadableText],
    [
      'a file that holds a public key',
      async (keyFile) => {
        await fsp.writeFile(keyFile, '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEA\n-----END PUBLIC KEY-----\n')
        return { QUETZOR_SIGNING_KEY_FILE: keyFile }
      },
      keyUnreadableText,
    ],
    [
      'a key that is not the pair of the release public key',
      async (keyFile) => {
        // Two pairs are made: the key file holds the second while the variable names the public
        // half of the first. Each key is readable, so only comparing them can reveal the mismatch.
        const other = await newKey(path.join(dir, 'autre.pem'))
        await newKey(keyFile)
        return { QUETZOR_SIGNING_KEY_FILE: keyFile, QUETZOR_RELEASE_PUBLIC_KEY: other }
      },
      () => keyMismatchText('QUETZOR_RELEASE_PUBLIC_KEY'),
    ],
  ])('refuses %s, in French', async (_case, prepare, message) => {
    const keyFile = path.join(dir, 'publication.pem')
    const env = await prepare(keyFile)
    const file = await installer()
    const result = await npmRun('sign', [file], env)
    expect(result.ok).toBe(false)
    expect(result.err.trim()).toBe(message(keyFile))
    // stat rejects when the file is absent, so this proves that no signature was left behind.
    await expect(fsp.stat(`${file}.sig`)).rejects.toThrow()
  })
})

describe('npm run sign:new-key', () => {
  it('never replaces a key, and takes no argument', async () => {
    const keyFile = path.join(dir, 'publication.pem')
    await newKey(keyFile)
    const before = await fsp.readFile(keyFile, 'utf8')
    expect(await npmRun('sign:new-key', [], { QUETZOR_SIGNING_KEY_FILE: keyFile })).toMatchObject({
      ok: false,
      err: keyExistsText(keyFile) + '\n',
    })
    // The key file exists here too, yet the usage text is expected: the argument must be refused
    // before the script looks at the file.
    expect(await npmRun('sign:new-key', [keyFile], { QUETZOR_SIGNING_KEY_FILE: keyFile })).toMatchObject({
      ok: false,
      err: NEW_KEY_USAGE + '\n',
    })
    // Read after both refusals, so neither run may have changed the key.
    expect(await fsp.readFile(keyFile, 'utf8')).toBe(before)
  })
})
