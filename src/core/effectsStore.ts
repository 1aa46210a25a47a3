// The local mirror of the session's malus catalogue and of every file it
// lists, so that a malus plays from local files the moment it arrives. Beside
// it, a cache of the files of malus sent by players of other sessions.
import type { CoreContext } from './coreParts'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Dispatcher } from 'undici'
import { UnauthorizedError } from '../shared/apiErrors'
import {
  EFFECTS_DIR,
  EFFECTS_FILE,
  FOREIGN_DIR,
  effectsFileText,
  foreignFileName,
  isForeignStale,
  localKey,
  pruneLocalIndex,
  readEffectsFile,
  wantedFiles,
  type LocalIndex,
} from '../shared/effectFiles'
import { Emitter } from '../shared/emitter'
import type { FileSource } from '../shared/malusPlay'
import { isEffectId, isSafeFileName, isSha256, type Effect, type EffectFile, type EffectsCatalog } from '../shared/malus'
import type { ApiClient } from './api'
import { SHADER_READ_BYTES } from '../shared/shaderCheck'
import { readTextOrNone, replaceFileSync } from '../files/atomicWrite'
import { readTextHeadOrNone } from '../files/textHead'
import { downloadTo, FILE_DAMAGED, sha256Buffer } from './effectsDownload'
import { createServerDispatcher } from './httpClient'
import { errorText } from '../shared/errorText'

export { FOREIGN_KEEP_MS } from '../shared/effectFiles'
export { MAX_EFFECT_BYTES } from '../shared/malus'
export { downloadTo, sha256Buffer, type DownloadOptions } from './effectsDownload'

export const INVALID_FILE_NAME = 'nom de fichier invalide'
export const CATALOG_UNAVAILABLE = 'Catalogue des malus indisponible :'
export const CATALOG_SAVE_FAILED = "Impossible d'enregistrer le catalogue des malus :"
export const CLEANUP_FAILED = 'Impossible de supprimer un fichier de malus :'

export function downloadFailed(id: string, name: string): string {
  return `Téléchargement de ${id}/${name} impossible :`
}

export type { FileSource }

export type EffectsStoreEvents = {
  changed: EffectsCatalog
}

/** The two calls of the server client that the store makes. */
export type EffectsServer = Pick<ApiClient, 'fetchEffects' | 'effectFileUrl'>

export interface EffectsStoreOptions {
  /** The per-user data folder: malus.json, malus/ and malus-autres/ live in it. */
  dataDir: string
  server: EffectsServer
  dispatcher?: Dispatcher
  /** For the whole download of one file. */
  downloadTimeoutMs?: number
  now?: () => number
  /** The diagnostic log. */
  log?: (message: string) => void
  /** The address a page loads a local copy by (the platform's); a file URL by default. */
  pageAddress?: (file: string) => string
}

/** <dir>/<id>/<name>, refusing any id or name that could leave that folder. */
export function effectFilePath(dir: string, id: string, name: string): string {
  if (!isEffectId(id) || !isSafeFileName(name)) throw new Error(INVALID_FILE_NAME)
  return path.join(dir, id, name)
}

const fileUrlOf = (file: string): string => pathToFileURL(file).href

function fileSourceOver(places: ReadonlyMap<string, string>, pageAddress: (file: string) => string): FileSource {
  return {
    fileUrl: (_effect, name) => {
      const place = places.get(name)
      return place === undefined ? undefined : pageAddress(place)
    },
    fileText: (_effect, name) => {
      const place = places.get(name)
      return place === undefined ? undefined : readTextHeadOrNone(place, SHADER_READ_BYTES)
    },
  }
}

export class EffectsStore extends Emitter<EffectsStoreEvents> implements FileSource {
  readonly file: string
  readonly dir: string
  readonly foreignDir: string
  private catalogInForce: EffectsCatalog
  private index: LocalIndex
  private running: Promise<void> | undefined
  private passAgain = false
  /** The token of the latest ask, used by the pass it adds. */
  private latestToken = ''
  /** Downloads in flight by destination, so that two asks never share a ".part" file. */
  private readonly inFlight = new Map<string, { sha256: string; done: Promise<void> }>()
  private readonly server: EffectsServer
  private readonly dispatcher: Dispatcher
  private readonly downloadTimeoutMs: number | undefined
  private readonly now: () => number
  private readonly log: (message: string) => void
  private readonly pageAddress: (file: string) => string

  constructor(options: EffectsStoreOptions) {
    super()
    this.file = path.join(options.dataDir, EFFECTS_FILE)
    this.dir = path.join(options.dataDir, EFFECTS_DIR)
    this.foreignDir = path.join(options.dataDir, FOREIGN_DIR)
    this.server = options.server
    this.dispatcher = options.dispatcher ?? createServerDispatcher()
    this.downloadTimeoutMs = options.downloadTimeoutMs
    this.now = options.now ?? Date.now
    this.log = options.log ?? ((message) => console.warn(message))
    this.pageAddress = options.pageAddress ?? fileUrlOf
    const saved = readEffectsFile(readTextOrNone(this.file))
    this.catalogInForce = saved.catalog
    this.index = saved.local
  }

  get catalog(): EffectsCatalog {
    return this.catalogInForce
  }

  get local(): ReadonlyMap<string, string> {
    return this.index
  }

  get syncing(): Promise<void> | undefined {
    return this.running
  }

  get again(): boolean {
    return this.passAgain
  }

  current(): EffectsCatalog {
    return this.catalogInForce
  }

  version(): number {
    return this.catalogInForce.version
  }

  get(id: string): Effect | undefined {
    return this.catalogInForce.effects.find((effect) => effect.id === id)
  }

  effectsDir(): string {
    return this.dir
  }

  effectFilePath(id: string, name: string): string {
    return effectFilePath(this.dir, id, name)
  }

  isReady(effect: Effect): boolean {
    return effect.files.every((file) => this.readyPath(effect.id, file) !== undefined)
  }

  localPath(effect: Effect, name?: string): string | undefined {
    if (!name) return undefined
    const file = effect.files.find((f) => f.name === name)
    return file && this.readyPath(effect.id, file)
  }

  fileUrl(effect: Effect, name: string): string | undefined {
    const place = this.localPath(effect, name)
    return place === undefined ? undefined : this.pageAddress(place)
  }

  /** The beginning of a file, as much as a shader may hold and one byte more. */
  fileText(effect: Effect, name: string): string | undefined {
    const place = this.localPath(effect, name)
    return place === undefined ? undefined : readTextHeadOrNone(place, SHADER_READ_BYTES)
  }

  private readyPath(id: string, file: EffectFile): string | undefined {
    if (this.index.get(localKey(id, file.name)) !== file.sha256) return undefined
    let place: string
    try {
      place = this.effectFilePath(id, file.name)
    } catch {
      return undefined
    }
    return fs.existsSync(place) ? place : undefined
  }

  /**
   * Brings the catalogue and its files up to date. Asks that arrive while a
   * synchronisation runs share its completion and add one more pass to it.
   */
  sync(token: string): Promise<void> {
    this.latestToken = token
    if (this.running) {
      this.passAgain = true
      return this.running
    }
    const run = this.runPasses().finally(() => {
      this.running = undefined
      this.passAgain = false
    })
    this.running = run
    return run
  }

  private async runPasses(): Promise<void> {
    do {
      this.passAgain = false
      await this.pass(this.latestToken)
    } while (this.passAgain)
  }

  private async pass(token: string): Promise<void> {
    let catalog: EffectsCatalog
    try {
      catalog = await this.server.fetchEffects(token)
    } catch (error) {
      if (error instanceof UnauthorizedError) throw error
      this.log(`${CATALOG_UNAVAILABLE} ${errorText(error)}`)
      return
    }
    this.catalogInForce = catalog
    this.save()
    this.emit('changed', catalog)

    for (const effect of catalog.effects) {
      for (const file of effect.files) {
        if (this.readyPath(effect.id, file) !== undefined) continue
        try {
          await this.download(effect.id, file.name, file.sha256, token)
        } catch (error) {
          if (error instanceof UnauthorizedError) throw error
          this.log(`${downloadFailed(effect.id, file.name)} ${errorText(error)}`)
          continue
        }
        this.index.set(localKey(effect.id, file.name), file.sha256)
        this.save()
      }
    }

    this.cleanup()
    this.save()
    this.emit('changed', catalog)
  }

  /** Downloads one file of the catalogue into place; the caller records it in the index. */
  async download(id: string, name: string, sha256: string, token: string): Promise<void> {
    const destination = this.effectFilePath(id, name)
    await this.downloadOnce(this.server.effectFileUrl(id, name), destination, sha256, token)
  }

  /** Downloads, verifies and puts one file in place with the store's connection pool. */
  downloadTo(url: string, destination: string, sha256: string, token: string): Promise<void> {
    return this.downloadOnce(url, destination, sha256, token)
  }

  private downloadOnce(url: string, destination: string, sha256: string, token: string): Promise<void> {
    const running = this.inFlight.get(destination)
    if (running?.sha256 === sha256) return running.done
    const start = () => downloadTo(url, destination, sha256, token, { dispatcher: this.dispatcher, timeoutMs: this.downloadTimeoutMs })
    const done = (running ? running.done.then(start, start) : start()).finally(() => {
      if (this.inFlight.get(destination)?.done === done) this.inFlight.delete(destination)
    })
    this.inFlight.set(destination, { sha256, done })
    return done
  }

  /** Removes what the catalogue in force no longer lists, in the index and on disk. */
  cleanup(): void {
    const wanted = wantedFiles(this.catalogInForce)
    this.index = pruneLocalIndex(this.index, this.catalogInForce)
    let entries: fs.Dirent[]
    try {
      entries = fs.readdirSync(this.dir, { withFileTypes: true })
    } catch {
      return
    }
    for (const entry of entries) {
      const names = wanted.get(entry.name)
      const place = path.join(this.dir, entry.name)
      if (!names || !entry.isDirectory()) {
        this.remove(place)
        continue
      }
      let files: string[]
      try {
        files = fs.readdirSync(place)
      } catch (error) {
        this.log(`${CLEANUP_FAILED} ${errorText(error)}`)
        continue
      }
      for (const name of files) if (!names.has(name)) this.remove(path.join(place, name))
    }
  }

  // A file in use (a video being played on Windows) cannot be deleted; the
  // next pass tries again.
  private remove(place: string): void {
    try {
      fs.rmSync(place, { recursive: true, force: true })
    } catch (error) {
      this.log(`${CLEANUP_FAILED} ${errorText(error)}`)
    }
  }

  /**
   * Stores a file that this computer has just published, so that it is not
   * downloaded back. Raises when the bytes do not have the given digest.
   */
  addLocalFile(id: string, name: string, bytes: Uint8Array, sha256: string): void {
    const place = this.effectFilePath(id, name)
    if (sha256Buffer(bytes) !== sha256) throw new Error(FILE_DAMAGED)
    replaceFileSync(place, bytes)
    this.index.set(localKey(id, name), sha256)
    this.save()
  }

  /** Writes malus.json; a failure is logged and the state in memory stays in force. */
  save(): void {
    try {
      replaceFileSync(this.file, effectsFileText({ catalog: this.catalogInForce, local: this.index }))
    } catch (error) {
      this.log(`${CATALOG_SAVE_FAILED} ${errorText(error)}`)
    }
  }

  /**
   * The files of a malus of another session, fetched from that session when
   * missing. The first failed download ends the call with its failure.
   */
  async foreignFiles(token: string, group: string, effect: Effect): Promise<FileSource> {
    const places = new Map<string, string>()
    for (const file of effect.files) {
      if (!isSafeFileName(file.name) || !isSha256(file.sha256)) continue
      const place = path.join(this.foreignDir, foreignFileName(file.sha256, file.name))
      if (fs.existsSync(place)) {
        const now = new Date(this.now())
        await fsp.utimes(place, now, now)
      } else {
        const url = this.server.effectFileUrl(effect.id, file.name, group)
        await this.downloadOnce(url, place, file.sha256, token)
      }
      places.set(file.name, place)
    }
    return fileSourceOver(places, this.pageAddress)
  }

  /** Removes the other sessions' files not used for more than 7 days; never fails. */
  async cleanForeignFiles(): Promise<void> {
    try {
      const now = this.now()
      for (const name of await fsp.readdir(this.foreignDir)) {
        const place = path.join(this.foreignDir, name)
        const stats = await fsp.lstat(place)
        if (isForeignStale(stats.mtimeMs, now)) await fsp.rm(place, { recursive: true, force: true })
      }
    } catch {
      // The folder may not exist yet; the next start-up tries again.
    }
  }
}

export type EffectsContext = Pick<CoreContext, 'dataDir' | 'api' | 'platform'>

/** The store as the core starts it: files served to the pages at the platform's addresses. */
export function startEffects(context: EffectsContext): EffectsStore {
  return new EffectsStore({
    dataDir: context.dataDir,
    server: context.api,
    pageAddress: (file) => context.platform.files.addressFor(file),
  })
}
