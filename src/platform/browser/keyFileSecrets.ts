// Secret protection of the browser shell: AES-256-GCM under a random key kept
// in a file only this user can read, outside the data folder. Anyone who can
// read that file as this user can read the secrets, so this is weaker than
// the system's own per-user protection; it is never clear text on disk.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { SecretProtection } from '../types'
import { errorText } from '../../shared/errorText'

export const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
const FORMAT_VERSION = 1
// Binds each sealed secret to this use of the key.
const ASSOCIATED_DATA = Buffer.from('quetzor-secret-v1', 'ascii')

export const KEY_FILE_MODE = 0o600
const KEY_FOLDER_MODE = 0o700

export const WEAKER_PROTECTION_NOTICE =
  'Coquille navigateur : les clés sont chiffrées (AES-256-GCM) avec une clé locale, moins sûre que la protection du système :'

/** The per-user key file: under XDG_CONFIG_HOME (or ~/.config), never in the data folder. */
export function defaultKeyFile(env: NodeJS.ProcessEnv = process.env): string {
  const config = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config')
  return path.join(config, 'quetzor', 'cle-locale.bin')
}

export interface KeyFileSecretsOptions {
  log?: (line: string) => void
}

export class KeyFileSecrets implements SecretProtection {
  /** How strong this protection is, for anyone who reports it. */
  readonly strength = 'local-key-file' as const
  private key: Promise<Buffer | undefined> | undefined
  private noticeGiven = false
  private readonly log: (line: string) => void

  constructor(
    readonly keyFile: string,
    options: KeyFileSecretsOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.error(line))
  }

  async isAvailable(): Promise<boolean> {
    return (await this.loadKey()) !== undefined
  }

  async protect(plain: string): Promise<Uint8Array> {
    const key = await this.requireKey()
    const iv = randomBytes(IV_BYTES)
    const cipher = createCipheriv('aes-256-gcm', key, iv)
    cipher.setAAD(ASSOCIATED_DATA)
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return new Uint8Array(Buffer.concat([Buffer.from([FORMAT_VERSION]), iv, cipher.getAuthTag(), body]))
  }

  async unprotect(data: Uint8Array): Promise<string> {
    const key = await this.requireKey()
    const bytes = Buffer.from(data)
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT_VERSION) {
      throw new Error('not sealed by this protection')
    }
    const iv = bytes.subarray(1, 1 + IV_BYTES)
    const tag = bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES)
    const decipher = createDecipheriv('aes-256-gcm', key, iv)
    decipher.setAAD(ASSOCIATED_DATA)
    decipher.setAuthTag(tag)
    const plain = Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()])
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  }

  private async requireKey(): Promise<Buffer> {
    const key = await this.loadKey()
    if (!key) throw new Error(`clé locale illisible : ${this.keyFile}`)
    return key
  }

  private loadKey(): Promise<Buffer | undefined> {
    // A failure is not kept: the file may be fixed while the program runs.
    this.key ??= readOrCreateKey(this.keyFile).then(
      (key) => {
        if (!this.noticeGiven) {
          this.noticeGiven = true
          this.log(`${WEAKER_PROTECTION_NOTICE} ${this.keyFile}`)
        }
        return key
      },
      (error: unknown) => {
        this.key = undefined
        this.log(`Clé locale indisponible (${this.keyFile}) : ${errorText(error)}`)
        return undefined
      },
    )
    return this.key
  }
}

async function readKey(file: string): Promise<Buffer> {
  const key = await fsp.readFile(file)
  if (key.length !== KEY_BYTES) throw new Error(`taille ${key.length} au lieu de ${KEY_BYTES} octets`)
  return key
}

/**
 * An existing key is never replaced: secrets sealed with it would be lost.
 * A new one is written whole beside the target and linked into place, so two
 * launches at once end up with the same key.
 */
async function readOrCreateKey(file: string): Promise<Buffer> {
  try {
    return await readKey(file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  }
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: KEY_FOLDER_MODE })
  const temp = `${file}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`
  const handle = await fsp.open(temp, 'wx', KEY_FILE_MODE)
  try {
    await handle.writeFile(randomBytes(KEY_BYTES))
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await fsp.link(temp, file)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  } finally {
    await fsp.rm(temp, { force: true })
  }
  return readKey(file)
}
