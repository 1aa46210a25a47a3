// What the administration window is shown and answered: its state, and the
// answers of the two file choices. The core builds them; the page only reads.

import type { EffectChoice, EffectFileKind } from './effectChoices'
import type { Effect } from './malus'
import { PLAYER_EVENT_KINDS, type PlayerEventKind } from './playerEvents'
import { EVENT_LABELS, type Rules } from './rules'

export interface EventKindEntry {
  id: PlayerEventKind
  label: string
}

export interface AdminState {
  /** In a session: the tools can be used. */
  admin: boolean
  creator: boolean
  /** An admin key is stored on this computer; the key itself never leaves the core. */
  adminKey: boolean
  /** The whole catalogue, hidden and built-in malus included, in its order. */
  effects: Effect[]
  choices: readonly EffectChoice[]
  rules: Rules | null
  eventKinds: EventKindEntry[]
  /** Malus id to whether all its files are on this computer and intact. */
  ready: Record<string, boolean>
  /** Malus id to the page address of its entry file, when that file is here and intact. */
  urls: Record<string, string | null>
}

/** A media file chosen in the dialog. */
export interface PickedFile {
  filePath: string
  url: string
  name: string
  size: number
  kind: EffectFileKind | null
  /** A video is taken to be on a green background until the user says otherwise. */
  greenScreen: boolean
}

/** An installer chosen in the dialog. */
export interface PickedInstaller {
  name: string
  size: number
  /** Guessed from the name, or empty. */
  version: string
  /** A signature lies beside it, as the build writes it. */
  signed: boolean
}

export function eventKindEntries(): EventKindEntry[] {
  return PLAYER_EVENT_KINDS.map((id) => ({ id, label: EVENT_LABELS[id] }))
}
