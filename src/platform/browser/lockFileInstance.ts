// Single instance of the browser shell: a lock file in the data folder holds
// the running instance's process id and the address where a later launch
// knocks. A lock whose process is gone is taken over.

import fs from 'node:fs'
import path from 'node:path'
import { isObject, readText } from '../../shared/numbers'
import type { InstanceLock } from '../types'
import { errorText } from '../../shared/errorText'

export const LOCK_FILE = 'instance.verrou'
const SIGNAL_TIMEOUT_MS = 2_000

// Lock files held by instances in this process: a lock with our own process
// id is live only when it is one of these, else a past run left it.
const heldHere = new Set<string>()

interface LockRecord {
  pid: number
  signalUrl: string
}

function readLock(file: string): LockRecord | undefined {
  let raw: unknown
  try {
    raw = JSON.parse(fs.readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
  if (!isObject(raw) || typeof raw.pid !== 'number' || !Number.isInteger(raw.pid) || raw.pid <= 0) return undefined
  return { pid: raw.pid, signalUrl: readText(raw.signalUrl) ?? '' }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    // EPERM: it runs, as someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

export interface LockFileInstanceOptions {
  /** Where this instance hears later launches. */
  signalUrl: string
  pid?: number
  log?: (line: string) => void
}

export class LockFileInstance implements InstanceLock {
  readonly file: string
  private held = false
  private readonly listeners = new Set<() => void>()
  private knock: Promise<void> = Promise.resolve()
  private readonly pid: number
  private readonly log: (line: string) => void

  constructor(
    dataDir: string,
    private readonly options: LockFileInstanceOptions,
  ) {
    this.file = path.join(dataDir, LOCK_FILE)
    this.pid = options.pid ?? process.pid
    this.log = options.log ?? ((line) => console.error(line))
  }

  acquire(): boolean {
    if (this.held) return true
    fs.mkdirSync(path.dirname(this.file), { recursive: true })
    const record = JSON.stringify({ pid: this.pid, signalUrl: this.options.signalUrl } satisfies LockRecord)
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(this.file, record, { flag: 'wx', mode: 0o600 })
        this.held = true
        heldHere.add(this.file)
        return true
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
      }
      const holder = readLock(this.file)
      if (holder && (holder.pid === this.pid ? heldHere.has(this.file) : isRunning(holder.pid))) {
        this.knock = this.knockAt(holder.signalUrl)
        return false
      }
      // Left by a process that is gone (or unreadable): taken over.
      fs.rmSync(this.file, { force: true })
    }
    return false
  }

  /** Settles once the knock of a refused launch has been delivered or has failed. */
  whenKnocked(): Promise<void> {
    return this.knock
  }

  release(): void {
    if (!this.held) return
    this.held = false
    heldHere.delete(this.file)
    if (readLock(this.file)?.pid === this.pid) fs.rmSync(this.file, { force: true })
  }

  onSecondInstance(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A later launch has knocked. */
  secondInstance(): void {
    for (const listener of [...this.listeners]) listener()
  }

  private async knockAt(url: string): Promise<void> {
    try {
      await fetch(url, { method: 'POST', signal: AbortSignal.timeout(SIGNAL_TIMEOUT_MS) })
    } catch (error) {
      this.log(`Instance déjà lancée, injoignable : ${errorText(error)}`)
    }
  }
}
