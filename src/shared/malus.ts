// A malus received for this player and the session's catalogue of malus, read
// from what the server sends. Identifiers and file names that pass these rules
// are safe to use as folder and file names on disk.

import { isObject, readFlag, readList, readNumber, readNumberOr, type JsonObject } from './numbers'
import { isSessionCode } from './session'
import { cutGraphemes } from './textCleaning'

/** The malus built into the application; they play even without a catalogue. */
export const BUILTIN_MALUS = ['chat', 'blanc', 'screamer'] as const

export type BuiltinMalusId = (typeof BUILTIN_MALUS)[number]

/** Every malus identifier (the server's rule). */
export const EFFECT_ID_RE = /^[a-z0-9-]{1,40}$/

/** Every malus file name: no folder part can pass. */
export const EFFECT_FILE_RE = /^[A-Za-z0-9._-]{1,80}$/

/** Names Windows opens as a device whatever their extension: "CON.mp4" is the console. */
const WINDOWS_DEVICE_RE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i

/** Windows drops trailing dots and spaces: "clip.mp4." would be written as another file. */
const WINDOWS_TRIMMED_RE = /[. ]$/

/** A file digest: SHA-256 in lowercase hexadecimal. */
export const SHA256_RE = /^[0-9a-f]{64}$/

/** The longest malus, so that the game stays playable. */
export const MAX_MALUS_SECONDS = 300

/** The longest protection period kept from the server. */
export const MAX_LOCK_SECONDS = 3900

/** UTF-16 code units kept of the sender's nickname. */
export const MAX_SENDER_NAME_LENGTH = 40

export const DEFAULT_SENDER = "quelqu'un"

/** Duration of a catalogue entry whose own is missing or 0. */
export const DEFAULT_EFFECT_SECONDS = 10

/** Largest malus file accepted (the server's rule): 300 MiB. */
export const MAX_EFFECT_BYTES = 300 * 1024 * 1024

/** Prefix of the identifier made for a received malus that has none. */
export const LOCAL_MALUS_ID_PREFIX = 'local-'

const SLUG_MAX_LENGTH = 40

export interface EffectFile {
  name: string
  /** Bytes. */
  size: number
  sha256: string
}

export interface Effect {
  id: string
  label: string
  emoji: string
  seconds: number
  price: number
  builtin: boolean
  hidden: boolean
  version: number
  updatedAt: number
  /** The entry's settings, kept and sent back unchanged. */
  meta: JsonObject
  files: EffectFile[]
}

export interface EffectsCatalog {
  version: number
  effects: Effect[]
}

/** A malus from a player of another session: that session's code and entry. */
export interface ForeignMalus {
  group: string
  effect: Effect
}

export interface Malus {
  id: number | string
  malus: string
  version: number
  test?: true
  /** Seconds from reception during which nobody can send this player another malus. */
  lockS?: number
  seconds: number
  from: string
  foreign?: ForeignMalus
}

export function isEffectId(value: unknown): value is string {
  return typeof value === 'string' && EFFECT_ID_RE.test(value)
}

export function isSafeFileName(value: unknown): value is string {
  return typeof value === 'string' && EFFECT_FILE_RE.test(value) && !WINDOWS_DEVICE_RE.test(value) && !WINDOWS_TRIMMED_RE.test(value)
}

export function isSha256(value: unknown): value is string {
  return typeof value === 'string' && SHA256_RE.test(value)
}

export function isBuiltinMalus(value: unknown): value is BuiltinMalusId {
  return (BUILTIN_MALUS as readonly unknown[]).includes(value)
}

/** One file of a catalogue entry, or none when its name or digest is unusable. */
export function parseEffectFile(value: unknown): EffectFile | undefined {
  if (!isObject(value) || !isSafeFileName(value.name) || !isSha256(value.sha256)) return undefined
  return { name: value.name, size: readNumberOr(value.size, 0), sha256: value.sha256 }
}

function parseFiles(value: unknown): EffectFile[] | undefined {
  if (!Array.isArray(value)) return []
  const files: EffectFile[] = []
  for (const item of value) {
    const file = parseEffectFile(item)
    // An entry is never kept with only part of its files.
    if (!file) return undefined
    files.push(file)
  }
  return files
}

/** One catalogue entry, or none without a valid id or with a file that does not read. */
export function parseEffect(value: unknown): Effect | undefined {
  if (!isObject(value) || !isEffectId(value.id)) return undefined
  const files = parseFiles(value.files)
  if (!files) return undefined
  const id = value.id
  return {
    id,
    label: typeof value.label === 'string' ? value.label : id,
    emoji: typeof value.emoji === 'string' ? value.emoji : '',
    seconds: readNumberOr(value.seconds, DEFAULT_EFFECT_SECONDS, true),
    price: readNumberOr(value.price, 0),
    builtin: readFlag(value.builtin),
    hidden: readFlag(value.hidden),
    version: readNumberOr(value.version, 0),
    updatedAt: readNumberOr(value.updatedAt, 0),
    meta: isObject(value.meta) ? { ...value.meta } : {},
    files,
  }
}

/** The session's catalogue, or none when it has no list of effects. */
export function parseEffects(value: unknown): EffectsCatalog | undefined {
  if (!isObject(value) || !Array.isArray(value.effects)) return undefined
  return { version: readNumberOr(value.version, 0), effects: readList(value.effects, parseEffect) }
}

function readSender(value: unknown): string {
  if (typeof value !== 'string') return DEFAULT_SENDER
  const name = value.trim()
  return name === '' ? DEFAULT_SENDER : cutGraphemes(name, MAX_SENDER_NAME_LENGTH)
}

function readForeign(payload: JsonObject, malus: string): ForeignMalus | undefined {
  const group = payload.group
  if (typeof group !== 'string' || !isSessionCode(group)) return undefined
  const effect = parseEffects({ effects: [payload.effect] })?.effects[0]
  if (!effect || effect.id !== malus) return undefined
  return { group, effect }
}

/**
 * A malus received for this player, or none when it names no valid entry or
 * has no usable duration. `now` gives the time for the identifier of a malus
 * that comes without one.
 */
export function parseMalus(value: unknown, now: () => number = Date.now): Malus | undefined {
  if (!isObject(value) || !isEffectId(value.malus)) return undefined
  const seconds = readNumber(value.seconds)
  if (!Number.isFinite(seconds) || seconds <= 0) return undefined

  const id = typeof value.id === 'number' || typeof value.id === 'string' ? value.id : `${LOCAL_MALUS_ID_PREFIX}${now()}`
  const version = readNumber(value.version)
  const lockS = readNumber(value.lockS)
  const foreign = readForeign(value, value.malus)
  return {
    id,
    malus: value.malus,
    version: Number.isFinite(version) ? version : 0,
    ...(value.test === true ? { test: true as const } : {}),
    ...(Number.isFinite(lockS) && lockS > 0 ? { lockS: Math.min(lockS, MAX_LOCK_SECONDS) } : {}),
    seconds: Math.min(seconds, MAX_MALUS_SECONDS),
    from: readSender(value.from),
    ...(foreign ? { foreign } : {}),
  }
}

/** An identifier made from a name: accents dropped, lowercase, hyphens between words. */
export function slugify(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, SLUG_MAX_LENGTH)
}
