// The pages' local storage, kept in the data folder. Every window of the
// shell starts in a fresh Chromium context, so without this a page would
// forget at each opening what it stored (the main window's "qr-vu").

import fsp from 'node:fs/promises'
import path from 'node:path'
import { replaceFile } from '../../files/atomicWrite'
import { isObject } from '../../shared/numbers'

export const PAGE_STORAGE_FILE = 'stockage-pages.json'

/** The binding through which a page reports each change of its local storage. */
export const STORAGE_SAVE_BINDING = '__quetzorShellStorage'

export type StorageEntries = Record<string, string>

/** Keeps the text entries of a stored record; anything else reads as empty. */
export function readStorageEntries(raw: unknown): StorageEntries {
  if (!isObject(raw)) return {}
  return Object.fromEntries(Object.entries(raw).filter((entry): entry is [string, string] => typeof entry[1] === 'string'))
}

export type StorageChange = { op: 'set'; key: string; value: string } | { op: 'remove'; key: string } | { op: 'clear' }

export function readStorageChange(raw: unknown): StorageChange | undefined {
  if (!isObject(raw)) return undefined
  if (raw.op === 'set' && typeof raw.key === 'string' && typeof raw.value === 'string') return { op: 'set', key: raw.key, value: raw.value }
  if (raw.op === 'remove' && typeof raw.key === 'string') return { op: 'remove', key: raw.key }
  if (raw.op === 'clear') return { op: 'clear' }
  return undefined
}

export class PageStorage {
  private writing: Promise<void> = Promise.resolve()

  private constructor(
    readonly file: string,
    private entries: StorageEntries,
    private readonly log: (line: string) => void,
  ) {}

  static async load(folder: string, log: (line: string) => void): Promise<PageStorage> {
    const file = path.join(folder, PAGE_STORAGE_FILE)
    let entries: StorageEntries = {}
    try {
      entries = readStorageEntries(JSON.parse(await fsp.readFile(file, 'utf8')))
    } catch {
      // Absent or damaged: the pages start with nothing stored.
    }
    return new PageStorage(file, entries, log)
  }

  current(): StorageEntries {
    return { ...this.entries }
  }

  /** Applies one change a page made to its local storage, as that page reported it. */
  apply(raw: unknown): Promise<void> {
    const change = readStorageChange(raw)
    if (!change) return this.writing
    if (change.op === 'set') this.entries = { ...this.entries, [change.key]: change.value }
    else if (change.op === 'remove') this.entries = Object.fromEntries(Object.entries(this.entries).filter(([key]) => key !== change.key))
    else this.entries = {}
    const entries = this.entries
    this.writing = this.writing
      .then(async () => {
        await fsp.mkdir(path.dirname(this.file), { recursive: true })
        await replaceFile(this.file, JSON.stringify(entries))
      })
      .catch((error: unknown) => this.log(`Stockage des pages non enregistré : ${String(error)}`))
    return this.writing
  }

  /**
   * Runs first in each page of a new window: an empty local storage of the
   * program's origin gets the stored entries, and each later change is reported
   * alone, so windows open side by side do not undo each other's changes.
   */
  initScript(origin: string): string {
    const seed = JSON.stringify(this.entries)
    return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return
  let store
  try { store = window.localStorage } catch { return }
  if (store.length === 0) for (const [key, value] of Object.entries(${seed})) store.setItem(key, value)
  const report = (change) => {
    const save = window[${JSON.stringify(STORAGE_SAVE_BINDING)}]
    if (typeof save === 'function') save(change).catch(() => undefined)
  }
  const proto = Storage.prototype
  const { setItem, removeItem, clear } = proto
  proto.setItem = function (key, value) {
    setItem.call(this, key, value)
    if (this === store) report({ op: 'set', key: String(key), value: String(value) })
  }
  proto.removeItem = function (key) {
    removeItem.call(this, key)
    if (this === store) report({ op: 'remove', key: String(key) })
  }
  proto.clear = function () {
    clear.call(this)
    if (this === store) report({ op: 'clear' })
  }
})()`
  }
}
