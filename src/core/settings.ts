// settings.json in the data folder. The file is read once; afterwards the
// record lives in memory and every save rewrites the file whole, synchronously,
// so no two writes overlap and a save is on disk when it returns.
import path from 'node:path'
import { readTextOrNone, replaceFileSync, type ReplaceOptions } from '../files/atomicWrite'
import { SETTINGS_FILE, mergeSettings, readSettingsText, settingsText, type Settings, type SettingsPatch } from '../shared/settings'
import { errorText } from '../shared/errorText'

export type { AfterUpdate, Settings, SettingsPatch } from '../shared/settings'

export const SETTINGS_SAVE_FAILED = "Impossible d'enregistrer les réglages :"

export interface SettingsStoreOptions extends ReplaceOptions {
  log?: (message: string) => void
}

export class SettingsStore {
  private current: Settings | undefined
  readonly file: string

  constructor(
    dataDir: string,
    private readonly options: SettingsStoreOptions = {},
  ) {
    this.file = path.join(dataDir, SETTINGS_FILE)
  }

  loadSettings(): Settings {
    this.current ??= readSettingsText(readTextOrNone(this.file))
    return { ...this.current }
  }

  /** Merges the patch, keeps it in memory even when the write fails, and answers the new record. */
  saveSettings(patch: SettingsPatch = {}): Settings {
    const next = mergeSettings(this.loadSettings(), patch)
    this.current = next
    try {
      replaceFileSync(this.file, settingsText(next), this.options)
    } catch (error) {
      const log = this.options.log ?? console.error
      log(`${SETTINGS_SAVE_FAILED} ${errorText(error)}`)
    }
    return { ...next }
  }
}
