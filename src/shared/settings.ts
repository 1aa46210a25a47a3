// The program's few persistent settings, as one JSON object. Values are used
// as the file holds them: only absent keys take their default.

import { isObject } from './numbers'

export interface AfterUpdate {
  /** The version that launched the update. */
  from: string
  minimized: boolean
}

export interface Settings {
  welcomeSeen: boolean
  linkedName: string | null
  serverUrl: string | null
  lastSessionCode: string | null
  testMode: boolean
  screamerEnabled: boolean
  screamerVolume: number
  musicVolume: number
  soundVolume: number
  /** The game in progress; the game tracker checks it when it is handed back. */
  savedGame: unknown
  afterUpdate: AfterUpdate | null
  /** Keys of other versions are carried along unchanged. */
  [key: string]: unknown
}

export type SettingsPatch = Partial<Settings>

export const SETTINGS_FILE = 'settings.json'

// The main window no longer offers these, so a value changed by an earlier
// version would otherwise stick for good.
export const SOUND_DEFAULTS = {
  screamerEnabled: true,
  screamerVolume: 0.5,
  musicVolume: 0.5,
  soundVolume: 0.5,
} as const

export function defaultSettings(): Settings {
  return {
    welcomeSeen: false,
    linkedName: null,
    serverUrl: null,
    lastSessionCode: null,
    testMode: false,
    ...SOUND_DEFAULTS,
    savedGame: null,
    afterUpdate: null,
  }
}

/** The record a file's text gives; a missing, damaged or non-object file gives the defaults. */
export function readSettingsText(text: string | undefined): Settings {
  if (text === undefined) return defaultSettings()
  let parsed: unknown
  try {
    // Notepad and other Windows editors may put a byte-order mark first.
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text)
  } catch {
    return defaultSettings()
  }
  if (!isObject(parsed)) return defaultSettings()
  // Spread defines own properties, so a "__proto__" key stays a plain key.
  return { ...defaultSettings(), ...parsed, ...SOUND_DEFAULTS }
}

export function mergeSettings(current: Settings, patch: SettingsPatch): Settings {
  return { ...current, ...patch }
}

export function settingsText(settings: Settings): string {
  return `${JSON.stringify(settings, null, 2)}\n`
}
