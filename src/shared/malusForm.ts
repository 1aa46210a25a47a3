// The malus editor's pure part: the catalogue's order, how a malus's settings
// read back into the form's controls and how the controls write them again,
// and the length of a malus that lasts as long as its file.

import type { EffectChoice, EffectFileKind } from './effectChoices'
import type { Effect } from './malus'
import { MAX_SECONDS, MIN_SECONDS } from './malusDraft'
import type { JsonObject } from './numbers'

export type SortOrder = 'prix' | 'prix-desc' | 'nom' | 'duree'

export const DEFAULT_SORT: SortOrder = 'prix'

export const SORT_LABELS: Readonly<Record<SortOrder, string>> = {
  prix: "Prix (moins cher d'abord)",
  'prix-desc': "Prix (plus cher d'abord)",
  nom: 'Nom (A → Z)',
  duree: "Durée (plus court d'abord)",
}

export const SORT_ORDERS = Object.keys(SORT_LABELS) as SortOrder[]

export function readSortOrder(value: unknown): SortOrder {
  return SORT_ORDERS.find((order) => order === value) ?? DEFAULT_SORT
}

const byName = new Intl.Collator('fr').compare

const SORT_KEYS: Readonly<Record<SortOrder, (a: Effect, b: Effect) => number>> = {
  prix: (a, b) => a.price - b.price,
  'prix-desc': (a, b) => b.price - a.price,
  nom: () => 0,
  duree: (a, b) => a.seconds - b.seconds,
}

/** A sorted copy; ties are ordered by name. */
export function sortEffects(effects: readonly Effect[], order: SortOrder): Effect[] {
  const first = SORT_KEYS[order]
  return [...effects].sort((a, b) => first(a, b) || byName(a.label, b.label))
}

export const BUILTIN_TYPE_TEXT = "d'origine"
export const UNKNOWN_TYPE_TEXT = '?'

/** The type a list item names: built-in, a known choice's label, the setting itself, or "?". */
export function effectTypeText(effect: Effect, choices: readonly EffectChoice[]): string {
  if (effect.builtin) return BUILTIN_TYPE_TEXT
  const type = effect.meta.type
  if (type === undefined || type === null) return UNKNOWN_TYPE_TEXT
  return choices.find((choice) => choice.id === type)?.label ?? String(type)
}

export type Fit = 'centre' | 'plein-ecran'
export type DurationMode = 'video' | 'fixe'

/** The media controls of the editor, sliders in percent. */
export interface MediaSettings {
  greenScreen: boolean
  keyStrength: number
  fit: Fit
  loop: boolean
  volume: number
  /** Seconds into the file. */
  startAt: number
  durationMode: DurationMode
}

export const DEFAULT_KEY_STRENGTH = 50
export const DEFAULT_VOLUME = 100

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)

/** A malus's settings as the form shows them; a missing or odd value takes the form's default. */
export function readMediaSettings(meta: JsonObject): MediaSettings {
  return {
    greenScreen: meta.greenScreen !== false,
    keyStrength: isNumber(meta.keyStrength) ? Math.round(100 * meta.keyStrength) : DEFAULT_KEY_STRENGTH,
    fit: meta.fit === 'plein-ecran' ? 'plein-ecran' : 'centre',
    loop: meta.loop !== false,
    volume: isNumber(meta.volume) ? Math.round(100 * meta.volume) : DEFAULT_VOLUME,
    startAt: isNumber(meta.startAt) ? meta.startAt : 0,
    durationMode: meta.durationMode === 'video' ? 'video' : 'fixe',
  }
}

const tenths = (n: number): number => Math.round(n * 10) / 10

/** The settings a save sends: only the keys that apply to that kind of file. */
export function writeMediaSettings(kind: EffectFileKind | undefined, builtin: boolean, form: MediaSettings): JsonObject {
  const meta: JsonObject = {}
  if (kind === 'video') {
    meta.greenScreen = form.greenScreen
    if (!builtin) meta.loop = form.loop
    if (form.greenScreen) meta.keyStrength = form.keyStrength / 100
  }
  if ((kind === 'video' || kind === 'image') && !builtin) meta.fit = form.fit
  if (kind === 'video' || kind === 'audio') {
    // A built-in malus plays its file at the player's own volume.
    if (!builtin) meta.volume = form.volume / 100
    const start = tenths(Math.max(0, Number.isFinite(form.startAt) ? form.startAt : 0))
    if (start > 0) meta.startAt = start
    meta.durationMode = form.durationMode
  }
  return meta
}

/** Whole seconds a malus lasts when it plays its file once from that start. */
export function wholeFileSeconds(fileSeconds: number, start: number): number {
  const from = Number.isFinite(start) ? Math.max(0, start) : 0
  return Math.max(MIN_SECONDS, Math.min(MAX_SECONDS, Math.ceil(fileSeconds - from)))
}

/** Whether the file ends before that start point. */
export function startAfterEnd(start: number, fileSeconds: number | undefined): boolean {
  return fileSeconds !== undefined && start >= fileSeconds
}

/** The built-in malus an editor cannot create: they always exist. */
export function creatableChoices(choices: readonly EffectChoice[], builtinIds: readonly string[]): EffectChoice[] {
  return choices.filter((choice) => !builtinIds.includes(choice.id))
}
