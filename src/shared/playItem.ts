// What the overlay plays, as the core queues it and as the overlay page
// receives it. The page reads every notification through these readers, so a
// malformed record never breaks the page.

import type { Malus } from './malus'
import { isObject, readFlag, readNumber, readText, type JsonObject } from './numbers'

/** Effect of a malus this computer does not know (no catalogue entry, not built in). */
export const UNKNOWN_EFFECT = '__inconnu'

/** Effect of a malus whose files are not on this computer yet. */
export const UNAVAILABLE_EFFECT = '__indisponible'

/** The effects of an item that only shows a notice; every other effect is an effect type. */
export const NOTICE_EFFECTS = Object.freeze([UNKNOWN_EFFECT, UNAVAILABLE_EFFECT] as const)

export type NoticeEffectId = (typeof NOTICE_EFFECTS)[number]

export function isNoticeEffectId(value: unknown): value is NoticeEffectId {
  return (NOTICE_EFFECTS as readonly unknown[]).includes(value)
}

export type PlayMediaKind = 'video' | 'image' | 'audio'

export const PLAY_MEDIA_KINDS: readonly PlayMediaKind[] = Object.freeze(['video', 'image', 'audio'])

export interface PlayMedia {
  /** Page-loadable address of a local file. */
  url: string
  kind: PlayMediaKind
  /** Video only: test the border for a green background and remove it. */
  greenScreen: boolean
  /** Whole content of an audio file, added by the core just before playing. */
  data?: Uint8Array
}

export interface PlayItem {
  malus: Malus
  effect: string
  name: string
  params: JsonObject
  media: PlayMedia | null
  /** Nickname of the receiver on this computer. */
  target: string | null
  /** Epoch ms until which nobody may send this player another malus. */
  lockUntil?: number
}

/** The countdown shown at the top left of the overlay. */
export interface PlayLock {
  /** Epoch ms. */
  effectUntil: number
  /** Epoch ms, never before `effectUntil`. */
  until: number
  from: string
  to: string | null
  /** Display name of the malus. */
  effect: string
  test: boolean
}

export type PlayMalus = Malus & { effect: string; name: string }

/** Content of the overlay's play notification. */
export interface PlayPayload {
  malus: PlayMalus
  lock?: PlayLock
  params: JsonObject
  media: PlayMedia | null
  screamerEnabled: boolean
  /** 0 to 1 as sent; effects bound it with their own fallback. */
  screamerVolume: number
  musicVolume: number
  soundVolume: number
}

/** A friend's malus banner. */
export interface OtherBanner {
  from: string
  to: string
  /** Label of the malus. */
  effect: string
  /** Epoch ms. */
  until: number
}

/** Pointer position relative to the overlay's top-left corner, in layout units. */
export interface CursorPosition {
  x: number
  y: number
}

const finiteOr = (value: unknown, fallback: number): number => {
  const n = readNumber(value)
  return Number.isFinite(n) ? n : fallback
}

const finiteOrNone = (value: unknown): number | undefined => {
  const n = readNumber(value)
  return Number.isFinite(n) ? n : undefined
}

function readBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value
  if (value instanceof ArrayBuffer) return new Uint8Array(value)
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
  return undefined
}

export function readPlayMedia(value: unknown): PlayMedia | null {
  if (!isObject(value)) return null
  const url = readText(value.url)
  const kind = PLAY_MEDIA_KINDS.find((k) => k === value.kind)
  if (!url || !kind) return null
  const data = readBytes(value.data)
  return { url, kind, greenScreen: readFlag(value.greenScreen), ...(data ? { data } : {}) }
}

/** A countdown, or none when either end is not a finite time. */
export function readPlayLock(value: unknown): PlayLock | undefined {
  if (!isObject(value)) return undefined
  const effectUntil = finiteOrNone(value.effectUntil)
  const until = finiteOrNone(value.until)
  if (effectUntil === undefined || until === undefined) return undefined
  return {
    effectUntil,
    until,
    from: readText(value.from) ?? '',
    to: readText(value.to) || null,
    effect: readText(value.effect) ?? '',
    test: readFlag(value.test),
  }
}

/**
 * A play notification, or none when it carries no malus with an identity (the
 * page could not report its end; the core's own time limit ends it).
 */
export function readPlayPayload(value: unknown): PlayPayload | undefined {
  if (!isObject(value) || !isObject(value.malus)) return undefined
  const raw = value.malus
  if (typeof raw.id !== 'number' && typeof raw.id !== 'string') return undefined
  const malus: PlayMalus = {
    ...raw,
    id: raw.id,
    malus: readText(raw.malus) ?? '',
    version: finiteOr(raw.version, 0),
    seconds: Math.max(0, finiteOr(raw.seconds, 0)),
    from: readText(raw.from) ?? '',
    effect: readText(raw.effect) ?? UNKNOWN_EFFECT,
    name: readText(raw.name) ?? '',
  }
  if (raw.test === true) malus.test = true
  else delete malus.test
  const lock = readPlayLock(value.lock)
  return {
    malus,
    ...(lock ? { lock } : {}),
    params: isObject(value.params) ? value.params : {},
    media: readPlayMedia(value.media),
    screamerEnabled: readFlag(value.screamerEnabled),
    screamerVolume: readNumber(value.screamerVolume),
    musicVolume: readNumber(value.musicVolume),
    soundVolume: readNumber(value.soundVolume),
  }
}

/** A banner, or none when its end is not a finite time. */
export function readOtherBanner(value: unknown): OtherBanner | undefined {
  if (!isObject(value)) return undefined
  const until = finiteOrNone(value.until)
  if (until === undefined) return undefined
  return {
    from: readText(value.from) ?? '',
    to: readText(value.to) ?? '',
    effect: readText(value.effect) ?? '',
    until,
  }
}

export function readCursorPosition(value: unknown): CursorPosition | undefined {
  if (!isObject(value)) return undefined
  const x = finiteOrNone(value.x)
  const y = finiteOrNone(value.y)
  return x === undefined || y === undefined ? undefined : { x, y }
}
