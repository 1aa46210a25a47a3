// Replaces a file whole: the data goes to a temporary file beside it, is
// flushed to disk, then renamed over the target, so a reader (or the next
// start after a crash) sees either the old file or the new one, never half.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'

// Antivirus scanners and indexers hold freshly written files for a moment on
// Windows, and the rename then fails with one of these.
const TRANSIENT_RENAME_CODES: ReadonlySet<string> = new Set(['EPERM', 'EACCES', 'EBUSY'])
export const RENAME_ATTEMPTS = 5
export const RENAME_RETRY_BASE_MS = 20

export interface ReplaceOptions {
  platform?: NodeJS.Platform
  /** Stand-ins for the file system's rename, for tests. */
  renameSync?: (from: string, to: string) => void
  rename?: (from: string, to: string) => Promise<void>
  /** The temporary file's path; a unique name beside the target by default. */
  tempPath?: string
}

let tempCounter = 0

function tempPathFor(file: string): string {
  tempCounter += 1
  return path.join(path.dirname(file), `${path.basename(file)}.${process.pid}-${tempCounter}.tmp`)
}

function isTransient(error: unknown, platform: NodeJS.Platform): boolean {
  if (platform !== 'win32') return false
  const code = (error as NodeJS.ErrnoException | null)?.code
  return typeof code === 'string' && TRANSIENT_RENAME_CODES.has(code)
}

function retryDelayMs(attempt: number): number {
  return RENAME_RETRY_BASE_MS * 2 ** attempt
}

const sleepCell = new Int32Array(new SharedArrayBuffer(4))
function sleepSync(ms: number): void {
  Atomics.wait(sleepCell, 0, 0, ms)
}

/** On POSIX systems the program's files are for this user alone. */
export const DATA_FILE_MODE = 0o600
export const DATA_FOLDER_MODE = 0o700

const isPosix = (platform: NodeJS.Platform): boolean => platform !== 'win32'

/**
 * A rename is only on disk once the folder that holds it is: without this a
 * power cut right after a save can bring back the older file. Windows cannot
 * open a folder for this, and a file system that refuses it loses nothing
 * already written.
 */
function syncFolderSync(folder: string, platform: NodeJS.Platform): void {
  if (!isPosix(platform)) return
  try {
    const fd = fs.openSync(folder, 'r')
    try {
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
  } catch {
    // See above.
  }
}

async function syncFolder(folder: string, platform: NodeJS.Platform): Promise<void> {
  if (!isPosix(platform)) return
  try {
    const handle = await fsp.open(folder, 'r')
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // See syncFolderSync.
  }
}

/** Moves a finished temporary file over its target, retrying the failures that pass on Windows. */
export function moveIntoPlaceSync(temp: string, file: string, options: ReplaceOptions = {}): void {
  const platform = options.platform ?? process.platform
  const rename = options.renameSync ?? fs.renameSync
  for (let attempt = 0; ; attempt++) {
    try {
      rename(temp, file)
      syncFolderSync(path.dirname(file), platform)
      return
    } catch (error) {
      if (attempt + 1 >= RENAME_ATTEMPTS || !isTransient(error, platform)) throw error
      sleepSync(retryDelayMs(attempt))
    }
  }
}

/** Writes `data` to `file` whole, creating its folder when missing. */
export function replaceFileSync(file: string, data: string | Uint8Array, options: ReplaceOptions = {}): void {
  const platform = options.platform ?? process.platform
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: DATA_FOLDER_MODE })
  const temp = options.tempPath ?? tempPathFor(file)
  try {
    const fd = fs.openSync(temp, 'w', DATA_FILE_MODE)
    try {
      // A temporary file left by an earlier run keeps its own mode otherwise.
      if (isPosix(platform)) fs.fchmodSync(fd, DATA_FILE_MODE)
      fs.writeFileSync(fd, data)
      fs.fsyncSync(fd)
    } finally {
      fs.closeSync(fd)
    }
    moveIntoPlaceSync(temp, file, options)
  } catch (error) {
    fs.rmSync(temp, { force: true })
    throw error
  }
}

/** The asynchronous form of replaceFileSync. */
export async function replaceFile(file: string, data: string | Uint8Array, options: ReplaceOptions = {}): Promise<void> {
  const platform = options.platform ?? process.platform
  const rename = options.rename ?? fsp.rename
  await fsp.mkdir(path.dirname(file), { recursive: true, mode: DATA_FOLDER_MODE })
  const temp = options.tempPath ?? tempPathFor(file)
  try {
    const handle = await fsp.open(temp, 'w', DATA_FILE_MODE)
    try {
      if (isPosix(platform)) await handle.chmod(DATA_FILE_MODE)
      await handle.writeFile(data)
      await handle.sync()
    } finally {
      await handle.close()
    }
    for (let attempt = 0; ; attempt++) {
      try {
        await rename(temp, file)
        await syncFolder(path.dirname(file), platform)
        return
      } catch (error) {
        if (attempt + 1 >= RENAME_ATTEMPTS || !isTransient(error, platform)) throw error
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(attempt)))
      }
    }
  } catch (error) {
    await fsp.rm(temp, { force: true })
    throw error
  }
}

/** The whole text of a file, or none when it is missing or unreadable. */
export function readTextOrNone(file: string): string | undefined {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
}
