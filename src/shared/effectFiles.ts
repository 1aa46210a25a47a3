// Rules of the local mirror of the catalogue: the saved file, the index of
// verified copies, what the catalogue still wants, and when a file of another
// session's malus is stale. No I/O here; the store does the disk work.

import { isEffectId, isSafeFileName, isSha256, parseEffects, type EffectsCatalog } from './malus'
import { isObject } from './numbers'

export const EFFECTS_FILE = 'malus.json'
export const EFFECTS_DIR = 'malus'
export const FOREIGN_DIR = 'malus-autres'
export const PART_SUFFIX = '.part'

/** How long a file of another session's malus stays after its last use: 7 days. */
export const FOREIGN_KEEP_MS = 7 * 24 * 60 * 60 * 1000

/** The catalogue of a computer that never synchronised. */
export function emptyCatalog(): EffectsCatalog {
  return { version: -1, effects: [] }
}

/** The index of verified copies: <id>/<file> to the SHA-256 of the copy in place. */
export type LocalIndex = Map<string, string>

export function localKey(id: string, name: string): string {
  return `${id}/${name}`
}

function isLocalKey(key: string): boolean {
  const slash = key.indexOf('/')
  return slash > 0 && isEffectId(key.slice(0, slash)) && isSafeFileName(key.slice(slash + 1))
}

/** The index as saved; entries with a malformed key or digest are dropped. */
export function parseLocalIndex(value: unknown): LocalIndex {
  const index: LocalIndex = new Map()
  if (!isObject(value)) return index
  for (const [key, sha256] of Object.entries(value)) {
    if (isLocalKey(key) && isSha256(sha256)) index.set(key, sha256)
  }
  return index
}

export interface EffectsFile {
  catalog: EffectsCatalog
  local: LocalIndex
}

/** The content of malus.json; a missing or damaged part takes its start value. */
export function readEffectsFile(text: string | undefined): EffectsFile {
  let value: unknown
  try {
    value = text === undefined ? undefined : JSON.parse(text)
  } catch {
    value = undefined
  }
  const saved = isObject(value) ? value : {}
  return {
    catalog: parseEffects(saved.catalog) ?? emptyCatalog(),
    local: parseLocalIndex(saved.local),
  }
}

export function effectsFileText(file: EffectsFile): string {
  return JSON.stringify({ catalog: file.catalog, local: Object.fromEntries(file.local) }, null, 2)
}

/** For each entry id of the catalogue, the names of its files. */
export function wantedFiles(catalog: EffectsCatalog): Map<string, Set<string>> {
  const wanted = new Map<string, Set<string>>()
  for (const effect of catalog.effects) {
    const names = wanted.get(effect.id) ?? new Set<string>()
    for (const file of effect.files) names.add(file.name)
    wanted.set(effect.id, names)
  }
  return wanted
}

/** The index without the keys that the catalogue no longer lists. */
export function pruneLocalIndex(local: LocalIndex, catalog: EffectsCatalog): LocalIndex {
  const wanted = wantedFiles(catalog)
  const kept: LocalIndex = new Map()
  for (const [key, sha256] of local) {
    const slash = key.indexOf('/')
    if (wanted.get(key.slice(0, slash))?.has(key.slice(slash + 1))) kept.set(key, sha256)
  }
  return kept
}

/** Name of a file of another session's malus: its digest, a hyphen, its name. */
export function foreignFileName(sha256: string, name: string): string {
  return `${sha256}-${name}`
}

export function isForeignStale(modifiedMs: number, nowMs: number): boolean {
  return nowMs - modifiedMs > FOREIGN_KEEP_MS
}
