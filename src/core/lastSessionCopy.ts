// The copy of the current session kept on this PC, taken 2 seconds after the
// last change of its catalogue or rules, so that a deleted session can be
// recreated in one click. The copy itself lives in the profile store.
import type { LastSessionSummary } from '../shared/mainState'
import type { EffectsPort, LastSessionPort } from './coreParts'
import type { PlayerState } from './playerState'
import type { Timers } from './timers'

export const LAST_SESSION_COPY_DELAY_MS = 2000

export interface LastSessionCopyDeps {
  port(): LastSessionPort | undefined
  effects(): EffectsPort | undefined
  state: PlayerState
  timers: Timers
  notifyAdminWindow(): void
  refreshMain(): void
}

export class LastSessionCopy {
  /** A recreation is under way: the half-filled new session must not replace the copy. */
  restoring = false
  private timer: unknown = undefined

  constructor(private readonly deps: LastSessionCopyDeps) {}

  summary(): LastSessionSummary | undefined {
    return this.deps.port()?.summary()
  }

  saveSoon(): void {
    if (this.timer !== undefined) this.deps.timers.clearTimeout(this.timer)
    this.timer = this.deps.timers.setTimeout(() => {
      this.timer = undefined
      void this.save()
    }, LAST_SESSION_COPY_DELAY_MS)
  }

  private async save(): Promise<void> {
    const port = this.deps.port()
    const effects = this.deps.effects()
    const rules = this.deps.state.rules
    if (!port || !effects || this.restoring || !this.deps.state.inSession || !rules) return
    if (effects.current().effects.length === 0) return
    try {
      await port.saveLastSession(effects, rules)
    } catch {
      // Most often a file not downloaded yet: the next change tries again.
      return
    }
    this.deps.notifyAdminWindow()
    this.deps.refreshMain()
  }
}
