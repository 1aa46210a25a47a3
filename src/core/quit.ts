// The quit sequence, run just before the program quits, whatever asked for
// it. The first pass stops everything and arms the forced exit; a player in a
// game is told to the server as out of it before the program lets go, but
// never for more than 1.5 s. The last window closing and the end of the
// user's session are quit requests too.
import type { AppLifecycle, QuitRequest, SessionEndReason } from '../platform/types'
import type { Timers } from './timers'
import { errorText } from '../shared/errorText'

export const FORCE_EXIT_MS = 3000
export const QUIT_STATUS_LIMIT_MS = 1500

export function sessionEndLine(reasons: readonly SessionEndReason[]): string {
  return `Fin de la session de l’utilisateur (${reasons.length > 0 ? reasons.join(', ') : 'sans raison donnée'}) : Quetzor se ferme.`
}

export interface QuitDeps {
  app: Pick<AppLifecycle, 'quit' | 'exit' | 'onBeforeQuit' | 'onAllWindowsClosed' | 'onSessionEnd'>
  timers: Timers
  inGame(): boolean
  hasToken(): boolean
  /** Stops the status timer and the update's own timer, and launches a waiting installer. */
  stopTimers(): void
  /** Stops the stream and the watcher, destroys the overlay and the secondary windows. */
  stopAll(): void
  /** The last status, with only "not in a game"; its failure is ignored. */
  sendLeftGame(): Promise<unknown>
  log(line: string): void
}

export class QuitSequence {
  private shuttingDownValue = false
  private inGameAtQuit = false
  private statusSentOnQuit = false
  /** The last status is on its way: every quit request waits for it. */
  private sending = false
  private sessionEndLogged = false
  private readonly detach: Array<() => void>

  constructor(private readonly deps: QuitDeps) {
    this.detach = [
      deps.app.onBeforeQuit((request) => this.beforeQuit(request)),
      // Electron tells it even while a quit is held back (the last window closing
      // during the wait for the status): quitting then would cut the status.
      deps.app.onAllWindowsClosed(() => {
        if (!this.shuttingDownValue) deps.app.quit()
      }),
      deps.app.onSessionEnd((reasons) => this.sessionEnds(reasons)),
    ]
  }

  get shuttingDown(): boolean {
    return this.shuttingDownValue
  }

  dispose(): void {
    for (const detach of this.detach) detach()
  }

  private sessionEnds(reasons: readonly SessionEndReason[]): void {
    if (!this.sessionEndLogged) this.deps.log(sessionEndLine(reasons))
    this.sessionEndLogged = true
    this.deps.app.quit()
  }

  private beforeQuit(request: QuitRequest): void {
    if (this.sending) {
      request.holdBack()
      return
    }
    if (!this.shuttingDownValue) this.firstPass()
    if (this.statusSentOnQuit || !this.deps.hasToken() || !this.inGameAtQuit) return
    request.holdBack()
    this.statusSentOnQuit = true
    void this.sendThenQuit()
  }

  private firstPass(): void {
    this.shuttingDownValue = true
    this.inGameAtQuit = this.deps.inGame()
    this.deps.timers.setTimeout(() => this.deps.app.exit(0), FORCE_EXIT_MS)
    this.guard('arrêt des minuteries', () => this.deps.stopTimers())
    this.guard('arrêt des services', () => this.deps.stopAll())
  }

  private async sendThenQuit(): Promise<void> {
    this.sending = true
    let timer: unknown
    const limit = new Promise<void>((resolve) => {
      timer = this.deps.timers.setTimeout(resolve, QUIT_STATUS_LIMIT_MS)
    })
    const sent = Promise.resolve()
      .then(() => this.deps.sendLeftGame())
      .catch(() => undefined)
    await Promise.race([sent, limit])
    this.deps.timers.clearTimeout(timer)
    this.sending = false
    this.deps.app.quit()
  }

  // A failing step must not keep the program from quitting.
  private guard(what: string, step: () => void): void {
    try {
      step()
    } catch (error) {
      this.deps.log(`Erreur à la fermeture (${what}) : ${errorText(error)}`)
    }
  }
}
