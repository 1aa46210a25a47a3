// Where the overlay stands: over the whole display that holds the game's
// window, the primary display without a game, and after the game while the
// overlay shows when it moves to another display.
import { displayForWindow, sameBox } from '../shared/displays'
import { errorText } from '../shared/errorText'
import type { PlatformWindow, Rect, ScreenInfo } from '../platform/types'
import type { Timers } from './timers'

/** How often a shown overlay looks where the game went. */
export const FOLLOW_PERIOD_MS = 1000
export const GAME_LOOKUP_FAILED = 'Fenêtre du jeu introuvable, overlay sur l’écran principal :'

export type PlacementScreen = Pick<ScreenInfo, 'primaryDisplayBounds' | 'displays' | 'gameWindowBounds'>

export class OverlayPlacement {
  private followTimer: unknown = undefined
  private lookupFailing = false

  constructor(
    private readonly screen: PlacementScreen,
    private readonly timers: Timers,
    private readonly log: (line: string) => void,
  ) {}

  /** The full bounds of the display the overlay covers now. */
  target(): Rect {
    const display = displayForWindow(this.screen.displays(), this.gameWindow())
    return display ? { ...display.bounds } : this.screen.primaryDisplayBounds()
  }

  /** Fits the window to that display. */
  fit(win: PlatformWindow): void {
    const bounds = this.target()
    if (!win.isDestroyed()) win.setBounds(bounds)
  }

  /** While the window is visible, moves it when the game changes display; stops by itself once it is hidden. */
  follow(win: PlatformWindow): void {
    this.stop()
    const timer = this.timers.setInterval(() => {
      if (win.isDestroyed() || !win.isVisible()) {
        if (this.followTimer === timer) this.stop()
        return
      }
      const bounds = this.target()
      if (!sameBox(win.getBounds(), bounds)) win.setBounds(bounds)
    }, FOLLOW_PERIOD_MS)
    this.followTimer = timer
  }

  stop(): void {
    if (this.followTimer === undefined) return
    this.timers.clearInterval(this.followTimer)
    this.followTimer = undefined
  }

  private gameWindow(): Rect | undefined {
    try {
      const bounds = this.screen.gameWindowBounds()
      this.lookupFailing = false
      return bounds
    } catch (error) {
      // Said once per run of failures: the lookup comes back every second.
      if (!this.lookupFailing) this.log(`${GAME_LOOKUP_FAILED} ${errorText(error)}`)
      this.lookupFailing = true
      return undefined
    }
  }
}
