// The program's one log: the core, the platform and the pages write to it. It
// goes to a rotating file in the data folder (a GUI program on Windows has no
// terminal) and, in development, to the terminal too. Every line is written
// whole before the call returns, so a crash leaves a readable file.
import fs from 'node:fs'
import path from 'node:path'
import electronLog from 'electron-log/node'
import { errorText } from '../shared/errorText'
import { DATA_FILE_MODE, DATA_FOLDER_MODE } from '../files/atomicWrite'

export const LOG_FOLDER = 'journal'
export const LOG_FILE = 'quetzor.log'
/** Size at which the file is set aside and a new one begun. */
export const LOG_MAX_BYTES = 1024 * 1024
/** Older files kept beside the current one: quetzor.1.log is the latest. */
export const LOG_KEPT_FILES = 3
/** What the player copies: the end of the log, enough for a fault report. */
export const LOG_COPY_MAX_BYTES = 256 * 1024
export const UNCAUGHT_FAILURE = 'Erreur non rattrapée :'
export const UNHANDLED_REJECTION = 'Promesse refusée sans suite :'

export interface ProgramLogOptions {
  /** Also shows every line there (the terminal in development); nothing by default. */
  echo?: (line: string) => void
  maxBytes?: number
  keptFiles?: number
}

export interface ProgramLog {
  /** Writes one line. Never throws. */
  log(line: string): void
  /** Starts writing into that data folder; lines logged before are written first. Later calls change nothing. */
  attach(dataDir: string): void
  /** The current file, once attached. */
  file(): string | undefined
  /** The end of the log, older files first, at most that many bytes; empty before attach. */
  readRecent(maxBytes?: number): string
}

export function logFileIn(dataDir: string): string {
  return path.join(dataDir, LOG_FOLDER, LOG_FILE)
}

/** quetzor.log → quetzor.<n>.log */
export function olderLogFile(file: string, n: number): string {
  const { dir, name, ext } = path.parse(file)
  return path.join(dir, `${name}.${n}${ext}`)
}

let instances = 0

export function createProgramLog(options: ProgramLogOptions = {}): ProgramLog {
  const kept = Math.max(0, options.keptFiles ?? LOG_KEPT_FILES)
  const logger = electronLog.create({ logId: `quetzor-${process.pid}-${++instances}` })
  logger.transports.console.level = false
  logger.transports.file.level = false
  logger.transports.file.sync = true
  logger.transports.file.maxSize = options.maxBytes ?? LOG_MAX_BYTES
  logger.transports.file.format = '[{y}-{m}-{d} {h}:{i}:{s}.{ms}] {text}'
  logger.transports.file.writeOptions = { flag: 'a', mode: DATA_FILE_MODE, encoding: 'utf8' }
  logger.transports.file.archiveLogFn = (current) => rotate(current.path, kept)
  let file: string | undefined
  const early: string[] = []

  const write = (line: string): void => {
    try {
      logger.info(line)
    } catch {
      // A log that cannot be written must not take the program down.
    }
  }

  return {
    log(line) {
      try {
        options.echo?.(line)
      } catch {
        // As above.
      }
      if (file === undefined) early.push(line)
      else write(line)
    },
    attach(dataDir) {
      if (file !== undefined) return
      const target = logFileIn(dataDir)
      try {
        fs.mkdirSync(path.dirname(target), { recursive: true, mode: DATA_FOLDER_MODE })
      } catch (error) {
        options.echo?.(`Journal impossible à créer (${target}) : ${errorText(error)}`)
        return
      }
      file = target
      logger.transports.file.resolvePathFn = () => target
      logger.transports.file.level = 'info'
      for (const line of early.splice(0)) write(line)
    },
    file: () => file,
    readRecent(maxBytes = LOG_COPY_MAX_BYTES) {
      if (file === undefined) return ''
      // Newest first, and no older file once the newer ones hold enough.
      const chunks: Buffer[] = []
      let total = 0
      for (let n = 0; n <= kept && total < maxBytes; n++) {
        const chunk = readOrEmpty(n === 0 ? file : olderLogFile(file, n))
        chunks.unshift(chunk)
        total += chunk.length
      }
      const bytes = Buffer.concat(chunks)
      if (bytes.length <= maxBytes) return bytes.toString('utf8')
      // Cut at a line start, so the copy begins with a whole line.
      const tail = bytes.subarray(bytes.length - maxBytes).toString('utf8')
      const firstBreak = tail.indexOf('\n')
      return firstBreak >= 0 ? tail.slice(firstBreak + 1) : tail
    },
  }
}

function readOrEmpty(file: string): Buffer {
  try {
    return fs.readFileSync(file)
  } catch {
    return Buffer.alloc(0)
  }
}

/** quetzor.log becomes quetzor.1.log, each older file moves one up, the oldest goes. */
function rotate(current: string, kept: number): void {
  try {
    if (kept === 0) {
      fs.rmSync(current, { force: true })
      return
    }
    fs.rmSync(olderLogFile(current, kept), { force: true })
    for (let n = kept - 1; n >= 1; n--) {
      const from = olderLogFile(current, n)
      if (fs.existsSync(from)) fs.renameSync(from, olderLogFile(current, n + 1))
    }
    fs.renameSync(current, olderLogFile(current, 1))
  } catch {
    // Rename refused (the file is open elsewhere on Windows): start afresh in place.
    try {
      fs.writeFileSync(current, '')
    } catch {
      // Nothing more to try; the next line will.
    }
  }
}
