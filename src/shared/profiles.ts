// Profiles: named snapshots of a session's malus, files and rules kept on this
// PC, and the plan of steps that makes the server equal to one of them.

import { DEFAULT_EFFECT_SECONDS, isEffectId, parseEffectFile, type Effect, type EffectFile } from './malus'
import { isObject, readFlag, readList, readNumberOr } from './numbers'
import { parseRules, type Rules } from './rules'

/** Longest profile name, in UTF-16 code units. */
export const PROFILE_NAME_MAX = 30

/** Id of the automatic copy of the last session joined. */
export const LAST_SESSION_ID = 'derniere-session'

/** A malus as a profile keeps it: as published, without the server's version marks. */
export type ProfileMalus = Omit<Effect, 'version' | 'updatedAt'>

export interface Profile {
  id: string
  name: string
  createdAt: number
  updatedAt: number
  malus: ProfileMalus[]
  rules: Rules
}

export type ApplyStep =
  | { kind: 'rules'; rules: Rules }
  | { kind: 'hide'; id: string; hidden: boolean }
  | { kind: 'upload'; id: string; file: EffectFile }
  | { kind: 'publish'; malus: ProfileMalus }
  | { kind: 'delete'; id: string }

function copyFile(file: EffectFile): EffectFile {
  return { name: file.name, size: file.size, sha256: file.sha256 }
}

/** The catalogue's malus as a profile keeps them, without version and update time. */
export function snapshotMalus(effects: readonly Effect[]): ProfileMalus[] {
  return effects.map((effect) => ({
    id: effect.id,
    label: effect.label,
    emoji: effect.emoji,
    seconds: effect.seconds,
    price: effect.price,
    builtin: effect.builtin,
    hidden: effect.hidden,
    meta: { ...effect.meta },
    files: effect.files.map(copyFile),
  }))
}

function holdsValue(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol'
}

/** A canonical JSON text: the same content gives the same text, whatever the order of keys. */
export function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((item) => (holdsValue(item) ? stable(item) : 'null')).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>
    const parts: string[] = []
    // The default sort compares UTF-16 code units.
    for (const key of Object.keys(record).sort()) {
      if (holdsValue(record[key])) parts.push(`${JSON.stringify(key)}:${stable(record[key])}`)
    }
    return `{${parts.join(',')}}`
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value)
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null'
    case 'boolean':
      return value ? 'true' : 'false'
    case 'bigint':
      return value.toString()
    default:
      return 'null'
  }
}

function fileKey(file: EffectFile): string {
  return `${file.name}\u0000${file.sha256}`
}

/**
 * Same files by name and digest, whatever their size and order. Compared as
 * multisets so that a list repeating one file never equals a list holding
 * another file besides it.
 */
export function sameFiles(a: readonly EffectFile[], b: readonly EffectFile[]): boolean {
  if (a.length !== b.length) return false
  const left = a.map(fileKey).sort()
  const right = b.map(fileKey).sort()
  return left.every((key, i) => key === right[i])
}

/** Same settings and files; the hidden and built-in flags do not count. */
export function sameSettings(entry: Effect, malus: ProfileMalus): boolean {
  return (
    entry.label === malus.label &&
    entry.emoji === malus.emoji &&
    entry.seconds === malus.seconds &&
    entry.price === malus.price &&
    stable(entry.meta) === stable(malus.meta) &&
    sameFiles(entry.files, malus.files)
  )
}

function holdsFile(entry: Effect | undefined, file: EffectFile): boolean {
  return entry !== undefined && entry.files.some((f) => f.name === file.name && f.sha256 === file.sha256)
}

/** The ordered steps that make the server's catalogue and rules equal to the profile. */
export function planApply(profile: Profile, effects: readonly Effect[], rules: Rules | undefined): ApplyStep[] {
  const steps: ApplyStep[] = []
  if (rules === undefined || stable(rules) !== stable(profile.rules)) steps.push({ kind: 'rules', rules: profile.rules })

  const byId = new Map<string, Effect>()
  for (const effect of effects) if (!byId.has(effect.id)) byId.set(effect.id, effect)

  for (const malus of profile.malus) {
    const entry = byId.get(malus.id)
    if (entry && sameSettings(entry, malus)) {
      if (entry.hidden !== malus.hidden) steps.push({ kind: 'hide', id: malus.id, hidden: malus.hidden })
      continue
    }
    for (const file of malus.files) {
      if (!holdsFile(entry, file)) steps.push({ kind: 'upload', id: malus.id, file })
    }
    steps.push({ kind: 'publish', malus })
  }

  const kept = new Set(profile.malus.map((m) => m.id))
  for (const entry of effects) {
    if (kept.has(entry.id)) continue
    if (!entry.builtin) steps.push({ kind: 'delete', id: entry.id })
    else if (!entry.hidden) steps.push({ kind: 'hide', id: entry.id, hidden: true })
  }
  return steps
}

/** The server is exactly this profile; never without current rules. */
export function sameConfig(profile: Profile, effects: readonly Effect[], rules: Rules | undefined): boolean {
  return planApply(profile, effects, rules).length === 0
}

function parseProfileMalus(value: unknown): ProfileMalus | undefined {
  if (!isObject(value) || !isEffectId(value.id) || typeof value.label !== 'string') return undefined
  return {
    id: value.id,
    label: value.label,
    emoji: typeof value.emoji === 'string' ? value.emoji : '',
    seconds: readNumberOr(value.seconds, DEFAULT_EFFECT_SECONDS, true),
    price: readNumberOr(value.price, 0),
    builtin: readFlag(value.builtin),
    hidden: readFlag(value.hidden),
    meta: isObject(value.meta) ? { ...value.meta } : {},
    files: readList(value.files, parseEffectFile),
  }
}

function parseProfile(value: unknown): Profile | undefined {
  if (!isObject(value)) return undefined
  const { id, name, malus } = value
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || !Array.isArray(malus)) return undefined
  const trimmed = name.trim()
  if (trimmed === '') return undefined
  const rules = parseRules(value.rules)
  if (!rules) return undefined
  return {
    id,
    name: trimmed.slice(0, PROFILE_NAME_MAX),
    createdAt: readNumberOr(value.createdAt, 0),
    updatedAt: readNumberOr(value.updatedAt, 0),
    malus: readList(malus, parseProfileMalus),
    rules,
  }
}

/** The readable profiles of the profile list file, in file order; a damaged one never hides the others. */
export function parseProfiles(value: unknown): Profile[] {
  return readList(value, parseProfile)
}
