// How a malus becomes what the overlay plays: which effect, which local file,
// and how long the player stays protected afterwards. No waiting and no I/O
// here; files are reached through the file source given.

import { EFFECT_CHOICES, type EffectFileKind } from './effectChoices'
import { isBuiltinMalus, type Effect, type Malus } from './malus'
import { readNonEmptyText, readText, type JsonObject } from './numbers'
import { UNAVAILABLE_EFFECT, UNKNOWN_EFFECT, type PlayItem, type PlayMedia } from './playItem'
import type { Rules } from './rules'

/** The effect types that play a file, and the kind of that file. */
export const FILE_KIND: Readonly<Record<string, EffectFileKind>> = Object.freeze(
  Object.fromEntries(EFFECT_CHOICES.flatMap((choice) => (choice.file ? [[choice.id, choice.file]] : []))),
)

/** Protection after a received malus while the session's rules are not known. */
export const NO_RULES_COOLDOWN_S = 15

/** Sender of a self-test when the player has no record yet. */
export const SELF_SENDER = 'Moi'

export const TEST_MALUS_ID_PREFIX = 'test-'

/** Where the files of a catalogue entry are found on this computer. */
export interface FileSource {
  /** The address a page loads the local copy by, when it is present and intact. */
  fileUrl(effect: Effect, name: string): string | undefined
  /** The local copy read as text. */
  fileText(effect: Effect, name: string): string | undefined
}

export const EMPTY_FILE_SOURCE: FileSource = Object.freeze({
  fileUrl: () => undefined,
  fileText: () => undefined,
})

/** The program's own media for a malus or effect name. */
export type BundledMedia = (name: string) => PlayMedia | undefined

/** A play item before it is queued: the receiver and the protection are added then. */
export type PreparedItem = Omit<PlayItem, 'target' | 'lockUntil'>

function bundledCopy(bundled: BundledMedia, name: string): PlayMedia | null {
  const media = bundled(name)
  // The overlay adds the bytes of a sound to the item's media; the shared map must not keep them.
  return media ? { ...media } : null
}

/** The effect of that name played as it is, without a catalogue entry. */
export function directPlayItem(malus: Malus, name: string, bundled: BundledMedia): PreparedItem {
  return { malus, effect: name, name, params: {}, media: bundledCopy(bundled, name) }
}

function marker(malus: Malus, effect: string, name: string): PreparedItem {
  return { malus, effect, name, params: {}, media: null }
}

function effectType(entry: Effect): string {
  return entry.builtin ? entry.id : (readText(entry.meta.type) ?? '')
}

/** The play item of a malus, from its catalogue entry (or none) and where its files are. */
export function playItemFor(malus: Malus, entry: Effect | undefined, files: FileSource, bundled: BundledMedia): PreparedItem {
  if (!entry) {
    return isBuiltinMalus(malus.malus) ? directPlayItem(malus, malus.malus, bundled) : marker(malus, UNKNOWN_EFFECT, malus.malus)
  }
  const type = effectType(entry)
  const params: JsonObject = { ...entry.meta }
  let media: PlayMedia | null = null
  const kind = Object.hasOwn(FILE_KIND, type) ? FILE_KIND[type] : undefined
  const fileName = readNonEmptyText(entry.meta.entry)
  if (kind && fileName) {
    const url = files.fileUrl(entry, fileName)
    if (url === undefined) return marker(malus, UNAVAILABLE_EFFECT, entry.label)
    if (kind === 'shader') {
      const source = files.fileText(entry, fileName)
      if (source === undefined) return marker(malus, UNAVAILABLE_EFFECT, entry.label)
      params.shaderSource = source
    } else {
      media = { url, kind, greenScreen: entry.meta.greenScreen === true }
    }
  }
  if (!media && entry.builtin) media = bundledCopy(bundled, entry.id)
  return { malus, effect: type === '' ? UNKNOWN_EFFECT : type, name: entry.label, params, media }
}

/** Seconds from reception during which nobody can send the player another malus. */
export function lockSeconds(malus: Malus, rules: Rules | undefined): number {
  if (malus.lockS !== undefined) return malus.lockS
  if (malus.test) return malus.seconds
  return malus.seconds + (rules?.targetCooldownS ?? NO_RULES_COOLDOWN_S)
}

/** The malus of a self-test of the given choice. */
export function testMalusRecord(choiceId: string, seconds: number, now: number, sender: string | undefined): Malus {
  return {
    id: `${TEST_MALUS_ID_PREFIX}${now}-${choiceId}`,
    malus: choiceId,
    version: 0,
    seconds,
    from: sender ?? SELF_SENDER,
    test: true,
  }
}
