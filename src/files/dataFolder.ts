// The data folder as the program finds it at start-up: the temporary files of
// saves that a crash cut short are removed, and on POSIX systems the folder
// and the files in it are made this user's alone (a folder made by an older
// version, or by the system, may be readable by everyone).
import fsp from 'node:fs/promises'
import path from 'node:path'
import { errorText } from '../shared/errorText'
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from './atomicWrite'

/** The name replaceFile gives its temporary files: "<name>.<pid>-<n>.tmp". */
const SAVE_TEMP = /\.(\d+)-\d+\.tmp$/

export interface TidyOptions {
  platform?: NodeJS.Platform
  /** Temporary files of this process are writes under way, never leftovers. */
  pid?: number
  log?: (line: string) => void
}

export const TIDY_FAILED = 'Nettoyage du dossier de données incomplet :'

export async function tidyDataFolder(folder: string, options: TidyOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform
  const pid = options.pid ?? process.pid
  const log = options.log ?? ((line: string) => console.error(line))
  const failed = (error: unknown): void => log(`${TIDY_FAILED} ${errorText(error)}`)
  try {
    await removeLeftovers(folder, pid, failed)
    if (platform !== 'win32') await restrictModes(folder, failed)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') failed(error)
  }
}

async function removeLeftovers(folder: string, pid: number, failed: (error: unknown) => void): Promise<void> {
  const entries = await fsp.readdir(folder, { withFileTypes: true })
  for (const entry of entries) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) {
      await removeLeftovers(full, pid, failed).catch(failed)
      continue
    }
    const match = SAVE_TEMP.exec(entry.name)
    if (entry.isFile() && match && Number(match[1]) !== pid) await fsp.rm(full, { force: true }).catch(failed)
  }
}

async function restrictModes(folder: string, failed: (error: unknown) => void): Promise<void> {
  await fsp.chmod(folder, DATA_FOLDER_MODE)
  for (const entry of await fsp.readdir(folder, { withFileTypes: true })) {
    if (entry.isFile()) await fsp.chmod(path.join(folder, entry.name), DATA_FILE_MODE).catch(failed)
  }
}
