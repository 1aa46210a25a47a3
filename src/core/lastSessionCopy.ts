// The copy of the current session kept on this PC, taken 2 seconds after the
// last change of its catalogue or rules, so that a deleted session can be
// recreated in one click. The copy itself lives in the profile store.
import { Emitter } from '../shared/emitter'
import type { LastSessionSummary } from '../shared/mainState'
import type { EffectsPort, LastSessionPort } from './coreParts'
import type { PlayerState } from './playerState'
import type { Timers } from './timers'

export const LAST_SESSION_COPY_DELAY_MS = 2000

export interface LastSessionCopyDeps {
  port: LastSessionPort
  effects: EffectsPort
  state: Pick<PlayerState, 'rules' | 'inSession'>
  timers: Timers
}

export interface LastSessionCopyEvents extends Record<string, unknown> {
  /** A new copy is on disk. */
  saved: undefined
}

export class LastSessionCopy extends Emitter<LastSessionCopyEvents> {
  private restoringNow = false
  private timer: unknown = undefined

  constructor(private readonly deps: LastSessionCopyDeps) {
    super()
  }

  /** A recreation is under way: the half-filled new session must not replace the copy. */
  get restoring(): boolean {
    return this.restoringNow
  }

  summary(): LastSessionSummary | undefined {
    return this.deps.port.summary()
  }

  /** Runs a recreation; no copy is taken until it has ended, then one is taken from its result. */
  async whileRestoring<T>(work: () => Promise<T>): Promise<T> {
    this.restoringNow = true
    try {
      return await work()
    } finally {
      this.restoringNow = false
      this.saveSoon()
    }
  }

  saveSoon(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer)
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined
      void this.save()
    }, LAST_SESSION_COPY_DELAY_MS)
  }

  private async save(): Promise<void> {
    const { port, effects, state } = this.deps
    const rules = state.rules
    if (this.restoringNow || !state.inSession || !rules) return
    if (effects.current().effects.length === 0) return
    try {
      await port.saveLastSession(effects, rules)
    } catch {
      // Most often a file not downloaded yet: the next change tries again.
      return
    }
    this.emit('saved', undefined)
  }
}
