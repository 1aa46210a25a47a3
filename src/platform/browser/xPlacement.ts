// One shell window's state on the X display, beyond what Chromium lets a page
// set: mapped or not (a hidden window is unmapped rather than moved aside, as
// a window manager clamps an off-screen position into sight), kept above the
// others, the pointer let through, no frame.

import type { XWindows } from './xWindows'

export interface XTraits {
  above: boolean
  passPointerThrough: boolean
}

// Chromium maps its window a moment after the page exists; a loaded machine takes seconds.
const FIND_ATTEMPTS = 300
const FIND_PAUSE_MS = 100
// After a map the window manager frames the window before it is viewable.
const VIEWABLE_ATTEMPTS = 50
const VIEWABLE_PAUSE_MS = 20

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

export const X_WINDOW_NOT_FOUND = 'Coquille navigateur : fenêtre X introuvable, placée sans le gestionnaire de fenêtres :'

export class XPlacedWindow {
  private readonly id: Promise<number | undefined>
  private mapped = true

  constructor(
    private readonly x: XWindows,
    wmClass: string,
    private readonly frameless: boolean,
    log: (line: string) => void,
  ) {
    this.id = this.find(wmClass).then((id) => {
      if (id === undefined) log(`${X_WINDOW_NOT_FOUND} ${wmClass}`)
      return id
    })
  }

  /** The client window's id; none when it never showed. */
  window(): Promise<number | undefined> {
    return this.id
  }

  /** Maps the window if needed (`beforeMap` first), then `place` (Chromium's own bounds), then the traits; false without a window. */
  async show(traits: XTraits, place: () => Promise<void>, beforeMap?: () => Promise<void>): Promise<boolean> {
    const id = await this.id
    if (id === undefined) return false
    if (!this.mapped) {
      await beforeMap?.()
      await this.x.map(id)
      this.mapped = true
      await this.untilViewable(id)
    }
    await place()
    // A new frame comes with each map: the traits are set each time.
    await this.x.setAbove(id, traits.above)
    if (traits.passPointerThrough) await this.x.passPointerThrough(id)
    return true
  }

  /** Unmaps the window, then `place`, so that it never shows at its place while hidden; false without a window. */
  async hide(place: () => Promise<void>): Promise<boolean> {
    const id = await this.id
    if (id === undefined) return false
    if (this.mapped) {
      await this.x.unmap(id)
      this.mapped = false
    }
    await place()
    return true
  }

  /** Unmaps the other windows of this window's Chromium (its capture's sharing bar). */
  async hideOthersOfProcess(): Promise<number> {
    const id = await this.id
    return id === undefined || !this.mapped ? 0 : this.x.hideOthersOfProcess(id)
  }

  private async find(wmClass: string): Promise<number | undefined> {
    for (let attempt = 0; attempt < FIND_ATTEMPTS; attempt++) {
      const id = await this.x.findByClass(wmClass).catch(() => undefined)
      if (id !== undefined) {
        if (this.frameless) await this.x.undecorate(id)
        return id
      }
      await pause(FIND_PAUSE_MS)
    }
    return undefined
  }

  private async untilViewable(id: number): Promise<void> {
    for (let attempt = 0; attempt < VIEWABLE_ATTEMPTS; attempt++) {
      if ((await this.x.contentRect(id)) !== undefined) return
      await pause(VIEWABLE_PAUSE_MS)
    }
  }
}
