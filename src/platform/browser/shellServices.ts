// The platform's smaller services in the browser shell, where a desktop
// facility does not exist: the screen is the only capture source, and there
// is no login item.

import type { CaptureChooser, CaptureService, CaptureSource, DisplayInfo, LoginItem, Point, Rect, ScreenInfo } from '../types'
import { QuitFlow, type ProgramEnd } from '../quitFlow'
import type { XWindows } from './xWindows'

export const SCREEN_SOURCE_NAME = 'Écran entier'
export const CAPTURE_PICKER_NOTICE = "Coquille navigateur : une capture d'écran passe par le choix de Chromium lui-même."

export class NoLoginItem implements LoginItem {
  isEnabled(): boolean {
    return false
  }

  setEnabled(): void {}
}

export class ShellScreen implements ScreenInfo {
  private pointer: Point
  private asking = false

  /** `x`: where the pointer is read; without it, the display's centre stands for it. */
  constructor(
    private readonly display: Rect,
    private readonly x?: Promise<XWindows | undefined>,
  ) {
    this.pointer = { x: display.x + Math.floor(display.width / 2), y: display.y + Math.floor(display.height / 2) }
  }

  primaryDisplayBounds(): Rect {
    return { ...this.display }
  }

  // One display only: the shell's windows share the current X display.
  displays(): DisplayInfo[] {
    return [{ id: 0, bounds: { ...this.display }, scaleFactor: 1, primary: true }]
  }

  // Under X the game's window is filmed by its title; the overlay covers the one display anyway.
  gameWindowBounds(): Rect | undefined {
    return undefined
  }

  /**
   * The last position X gave, and a new reading asked for: the caller polls
   * at the rate a mask follows the mouse, so the answer is one period old.
   */
  cursorScreenPoint(): Point {
    if (this.x && !this.asking) {
      this.asking = true
      void this.x
        .then((x) => x?.pointer())
        .then(
          (point) => {
            if (point) this.pointer = point
          },
          () => undefined,
        )
        .finally(() => {
          this.asking = false
        })
    }
    return { ...this.pointer }
  }
}

export const SCREEN_SOURCE: Readonly<CaptureSource> = Object.freeze({
  id: 'screen:0:0',
  name: SCREEN_SOURCE_NAME,
  kind: 'screen',
  primary: true,
})

export class ScreenOnlyCapture implements CaptureService {
  chooser: CaptureChooser | undefined

  constructor(private readonly log: (line: string) => void) {}

  async listSources(): Promise<CaptureSource[]> {
    return [{ ...SCREEN_SOURCE }]
  }

  handleOverlayCaptureRequests(chooser: CaptureChooser): void {
    if (!this.chooser) this.log(CAPTURE_PICKER_NOTICE)
    this.chooser = chooser
  }
}

export interface ShellAppOptions {
  /** Closes the windows, the browser and the server; the last step of a quit. */
  shutdown: () => Promise<void>
  /** Ends the process. */
  exit: (code: number) => void
  log: (line: string) => void
}

export class ShellApp extends QuitFlow {
  private ending: Promise<void> | undefined

  constructor(private readonly options: ShellAppOptions) {
    super()
  }

  // The shell is built once its browser runs.
  whenReady(): Promise<void> {
    return Promise.resolve()
  }

  quit(): void {
    if (this.quitting || this.ended) return
    const held = this.heldBack((error) => this.options.log(`Erreur avant de quitter : ${String(error)}`))
    if (held || this.quitting) return
    this.finish({ by: 'quit' }, 0)
  }

  exit(code: number): void {
    if (this.ended) return
    this.finish({ by: 'exit', code }, code)
  }

  private finish(end: ProgramEnd, code: number): void {
    if (this.ended) return
    this.quitting = true
    this.ending ??= this.options.shutdown().catch((error: unknown) => this.options.log(`Arrêt incomplet : ${String(error)}`))
    const settle = (): void => {
      if (this.ended) return
      this.settle(end)
      this.options.exit(code)
    }
    // An exit does not wait for the clean-up.
    if (end.by === 'exit') settle()
    else void this.ending.then(settle)
  }
}
