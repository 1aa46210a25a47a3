// The PC's key and the admin key, each in a file of its own: a 4-byte ASCII
// tag, then the body. Only "ENC1" (encrypted by the system's per-user
// protection) is written; "RAW1" (clear text) from old development builds is
// still read outside Windows. A file that cannot be read back counts as absent.
import fsp from 'node:fs/promises'
import path from 'node:path'
import { replaceFile, type ReplaceOptions } from '../files/atomicWrite'
import type { SecretProtection, UnprotectedSecret } from '../platform/types'
import { errorText } from '../shared/errorText'

export const TOKEN_FILE = 'joueur.bin'
export const ADMIN_KEY_FILE = 'cle-admin.bin'

export const ENCRYPTED_TAG = 'ENC1'
export const RAW_TAG = 'RAW1'
const TAG_BYTES = 4

export const SECRET_PROTECTION_UNAVAILABLE = 'Le chiffrement de Windows est indisponible : la clé ne peut pas être enregistrée sur ce PC.'
export const SECRET_WRITE_FAILED = "Impossible d'enregistrer la clé sur ce PC :"
export const SECRET_REMOVE_FAILED = 'Impossible de supprimer la clé de ce PC :'

export class SecretProtectionUnavailableError extends Error {
  constructor() {
    super(SECRET_PROTECTION_UNAVAILABLE)
    this.name = 'SecretProtectionUnavailableError'
  }
}

/** `platform` also decides whether "RAW1" files are still read. */
export interface SecretStoreOptions extends ReplaceOptions {
  /** A stand-in for the file system's removal, for tests. */
  remove?: (file: string) => Promise<void>
}

const removeFile = (file: string): Promise<void> => fsp.rm(file, { force: true })

export class SecretStore {
  /**
   * Writes and deletions of each file run one after the other, so a deletion
   * still on its way never removes the key of a registration made right after.
   */
  private readonly queues = new Map<string, Promise<unknown>>()

  constructor(
    private readonly dataDir: string,
    private readonly protection: SecretProtection,
    private readonly options: SecretStoreOptions = {},
  ) {}

  saveToken(secret: string): Promise<void> {
    return this.save(TOKEN_FILE, secret)
  }
  loadToken(): Promise<string | undefined> {
    return this.load(TOKEN_FILE)
  }
  clearToken(): Promise<void> {
    return this.clear(TOKEN_FILE)
  }

  saveAdminKey(secret: string): Promise<void> {
    return this.save(ADMIN_KEY_FILE, secret)
  }
  loadAdminKey(): Promise<string | undefined> {
    return this.load(ADMIN_KEY_FILE)
  }
  clearAdminKey(): Promise<void> {
    return this.clear(ADMIN_KEY_FILE)
  }

  /** Settles once every write and removal asked so far, resealings included, has run. */
  async settled(): Promise<void> {
    await Promise.all(this.queues.values())
  }

  private inOrder(name: string, step: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(name) ?? Promise.resolve()
    const next = previous.then(step, step)
    this.queues.set(
      name,
      next.catch(() => undefined),
    )
    return next
  }

  private get platform(): NodeJS.Platform {
    return this.options.platform ?? process.platform
  }

  /** Encrypts first, so nothing touches the disk when protection is missing. */
  private save(name: string, secret: string): Promise<void> {
    return this.inOrder(name, () => this.write(name, secret))
  }

  private async write(name: string, secret: string): Promise<void> {
    const sealed = await this.seal(secret)
    const content = new Uint8Array(TAG_BYTES + sealed.length)
    content.set(Buffer.from(ENCRYPTED_TAG, 'ascii'), 0)
    content.set(sealed, TAG_BYTES)
    try {
      await replaceFile(path.join(this.dataDir, name), content, this.options)
    } catch (error) {
      throw new Error(`${SECRET_WRITE_FAILED} ${errorText(error)}`, { cause: error })
    }
  }

  private async seal(secret: string): Promise<Uint8Array> {
    let available = false
    try {
      available = await this.protection.isAvailable()
    } catch {
      available = false
    }
    if (!available) throw new SecretProtectionUnavailableError()
    try {
      return await this.protection.protect(secret)
    } catch {
      throw new SecretProtectionUnavailableError()
    }
  }

  private async load(name: string): Promise<string | undefined> {
    let content: Buffer
    try {
      content = await fsp.readFile(path.join(this.dataDir, name))
    } catch {
      return undefined
    }
    if (content.length < TAG_BYTES) return undefined
    const tag = content.subarray(0, TAG_BYTES).toString('latin1')
    const body = content.subarray(TAG_BYTES)
    let secret: string | undefined
    if (tag === ENCRYPTED_TAG) {
      try {
        const opened = await this.unprotect(new Uint8Array(body))
        secret = opened.plain
        if (opened.reseal && secret !== '') this.reseal(name, content, secret)
      } catch {
        return undefined
      }
    } else if (tag === RAW_TAG && this.platform !== 'win32') {
      secret = body.toString('utf8')
    }
    // An empty key is no key: sending it would only earn a refusal.
    return typeof secret === 'string' && secret !== '' ? secret : undefined
  }

  private async unprotect(body: Uint8Array): Promise<UnprotectedSecret> {
    if (this.protection.unprotectChecked) return this.protection.unprotectChecked(body)
    return { plain: await this.protection.unprotect(body), reseal: false }
  }

  /**
   * Seals the secret again under the system's new key, in the file's queue and
   * only while the file still holds what was read: a key removed or replaced
   * meanwhile stays as it is. The old bytes remain readable if this fails.
   */
  private reseal(name: string, read: Buffer, secret: string): void {
    void this.inOrder(name, async () => {
      const now = await fsp.readFile(path.join(this.dataDir, name)).catch(() => undefined)
      if (now?.equals(read)) await this.write(name, secret)
    }).catch(() => undefined)
  }

  private clear(name: string): Promise<void> {
    const remove = this.options.remove ?? removeFile
    return this.inOrder(name, async () => {
      try {
        await remove(path.join(this.dataDir, name))
      } catch (error) {
        throw new Error(`${SECRET_REMOVE_FAILED} ${errorText(error)}`, { cause: error })
      }
    })
  }
}
