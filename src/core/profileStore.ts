// The profiles kept on this PC, and the content of every malus file they use,
// stored once under its digest so that a profile can be applied even to a
// session whose server holds none of its files. The list file is the only
// state: each operation reads it again and each change replaces it whole.
// Every operation is synchronous, so no two of them ever interleave.
import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { PART_SUFFIX } from '../shared/effectFiles'
import type { Effect } from '../shared/malus'
import { isSha256 } from '../shared/malus'
import { checkProfileName, LAST_SESSION_NAME, PROFILE_TEXTS, replaced, usedDigests, withLastSession } from '../shared/profileList'
import { LAST_SESSION_ID, parseProfiles, snapshotMalus, type Profile, type ProfileMalus } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import { moveIntoPlaceSync, replaceFileSync } from '../files/atomicWrite'
import type { EffectsStore } from './effectsStore'

export const PROFILES_DIR = 'profils'
export const PROFILES_FILE = 'profils.json'
export const PROFILE_FILES_DIR = 'fichiers'
/** Where a list file that could not be read is set aside before the next write replaces it. */
export const UNREADABLE_SUFFIX = '.illisible'

const COPY_CHUNK_BYTES = 1024 * 1024

/** What a capture reads of the session's catalogue mirror. */
export type CaptureSource = Pick<EffectsStore, 'current' | 'localPath'>

export interface ProfileStoreOptions {
  /** The per-user data folder; the store lives in its "profils" folder. */
  dataDir: string
  now?: () => number
  newId?: () => string
  /** A stand-in for the file system's read of a text file, for tests. */
  readText?: (file: string) => string
}

const readTextFile = (file: string): string => fs.readFileSync(file, 'utf8')

const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT'

interface Capture {
  malus: ProfileMalus[]
  rules: Rules
}

/** Copies `from` to `to` while hashing it; answers the copy's digest. */
function copyHashing(from: string, to: string): string {
  const hash = createHash('sha256')
  const buffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES)
  const input = fs.openSync(from, 'r')
  try {
    const output = fs.openSync(to, 'w')
    try {
      for (;;) {
        const read = fs.readSync(input, buffer, 0, buffer.length, null)
        if (read === 0) break
        const piece = buffer.subarray(0, read)
        hash.update(piece)
        fs.writeSync(output, piece)
      }
      fs.fsyncSync(output)
    } finally {
      fs.closeSync(output)
    }
  } finally {
    fs.closeSync(input)
  }
  return hash.digest('hex')
}

function isJsonList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text))
  } catch {
    return false
  }
}

export class ProfileStore {
  readonly dir: string
  readonly file: string
  readonly filesDir: string
  private readonly now: () => number
  private readonly newId: () => string
  private readonly readText: (file: string) => string

  constructor(options: ProfileStoreOptions) {
    this.dir = path.join(options.dataDir, PROFILES_DIR)
    this.file = path.join(this.dir, PROFILES_FILE)
    this.filesDir = path.join(this.dir, PROFILE_FILES_DIR)
    this.now = options.now ?? Date.now
    this.newId = options.newId ?? randomUUID
    this.readText = options.readText ?? readTextFile
  }

  /**
   * A list that is there but cannot be read (held by another program, access
   * refused) raises rather than reading as empty: the next write would
   * replace every profile it holds.
   */
  list(): Profile[] {
    const text = this.listText()
    if (text === undefined) return []
    try {
      return parseProfiles(JSON.parse(text))
    } catch {
      return []
    }
  }

  get(id: string): Profile | undefined {
    return this.list().find((p) => p.id === id)
  }

  /** None as well while the list cannot be read. */
  lastSession(): Profile | undefined {
    try {
      return this.get(LAST_SESSION_ID)
    } catch {
      return undefined
    }
  }

  save(typedName: string, effects: CaptureSource, rules: Rules | undefined): Profile {
    const list = this.list()
    const checked = checkProfileName(typedName, list)
    if ('error' in checked) throw new Error(checked.error)
    const captured = this.capture(effects, rules)
    const at = this.now()
    const profile: Profile = { id: this.newId(), name: checked.name, createdAt: at, updatedAt: at, ...captured }
    this.write([...list, profile])
    return profile
  }

  update(id: string, effects: CaptureSource, rules: Rules | undefined): Profile {
    const list = this.list()
    const old = list.find((p) => p.id === id)
    if (!old) throw new Error(PROFILE_TEXTS.notFound)
    const profile: Profile = { ...old, updatedAt: this.now(), ...this.capture(effects, rules) }
    const next = replaced(list, profile)
    this.write(next)
    this.gc(next)
    return profile
  }

  saveLastSession(effects: CaptureSource, rules: Rules | undefined): Profile {
    const captured = this.capture(effects, rules)
    const list = this.list()
    const old = list.find((p) => p.id === LAST_SESSION_ID)
    const at = this.now()
    const copy: Profile = {
      id: LAST_SESSION_ID,
      name: LAST_SESSION_NAME,
      createdAt: old?.createdAt ?? at,
      updatedAt: at,
      ...captured,
    }
    this.write(withLastSession(list, copy))
    this.gc(this.list())
    return copy
  }

  remove(id: string): void {
    if (id === LAST_SESSION_ID) throw new Error(PROFILE_TEXTS.lastSessionKept)
    const list = this.list()
    const next = list.filter((p) => p.id !== id)
    if (next.length !== list.length) this.write(next)
    this.gc(next)
  }

  readFile(sha256: string): Buffer {
    try {
      return fs.readFileSync(this.contentPath(sha256))
    } catch {
      throw new Error(PROFILE_TEXTS.fileGone)
    }
  }

  /** "fichiers/<digest>"; a digest that is not one never becomes a path. */
  contentPath(sha256: string): string {
    if (!isSha256(sha256)) throw new Error(PROFILE_TEXTS.invalidDigest)
    return path.join(this.filesDir, sha256)
  }

  /** Deletes every stored content that no profile of the list uses, ".part" leftovers included. */
  gc(list: readonly Profile[]): void {
    const used = usedDigests(list)
    let names: string[]
    try {
      names = fs.readdirSync(this.filesDir)
    } catch {
      return
    }
    for (const name of names) {
      if (!used.has(name)) fs.rmSync(path.join(this.filesDir, name), { force: true, recursive: true })
    }
  }

  private capture(effects: CaptureSource, rules: Rules | undefined): Capture {
    if (!rules) throw new Error(PROFILE_TEXTS.noRules)
    const catalog = effects.current().effects
    for (const effect of catalog) for (const file of effect.files) this.storeContent(effects, effect, file)
    return { malus: snapshotMalus(catalog), rules }
  }

  private storeContent(effects: CaptureSource, effect: Effect, file: { name: string; sha256: string }): void {
    const target = this.contentPath(file.sha256)
    if (fs.existsSync(target)) return
    const notReady = new Error(PROFILE_TEXTS.stillDownloading(effect.label, file.name))
    const local = effects.localPath(effect, file.name)
    if (local === undefined) throw notReady
    fs.mkdirSync(this.filesDir, { recursive: true })
    const part = target + PART_SUFFIX
    try {
      // A local copy changed on disk since its download must not be kept under the digest it no longer has.
      if (copyHashing(local, part) !== file.sha256) throw notReady
      moveIntoPlaceSync(part, target)
    } catch (error) {
      fs.rmSync(part, { force: true })
      throw error
    }
  }

  /** The list file's text, none when there is no list yet. */
  private listText(): string | undefined {
    try {
      return this.readText(this.file)
    } catch (error) {
      if (isMissing(error)) return undefined
      throw new Error(PROFILE_TEXTS.listUnreadable, { cause: error })
    }
  }

  private write(list: readonly Profile[]): void {
    this.setAsideUnreadable()
    replaceFileSync(this.file, `${JSON.stringify(list, null, 2)}\n`, { tempPath: this.file + PART_SUFFIX })
  }

  // The profiles of a list that cannot be read are not lost by the next write.
  private setAsideUnreadable(): void {
    const text = this.listText()
    if (text === undefined || isJsonList(text)) return
    fs.copyFileSync(this.file, this.file + UNREADABLE_SUFFIX)
  }
}
