// What lies beneath the overlay, drawn by the shell as the overlay page's
// backdrop: Chromium paints its windows opaque on X whatever the page's
// background, so while the overlay shows, the page shows the live capture of
// the game's window at the game window's place, under every effect, over a
// still of the screen taken just before the overlay shows. The Windows build
// has a transparent window and no backdrop.

import type { Page } from 'playwright-core'
import type { Rect } from '../types'
import { bmpFromBgrx } from './bmpImage'
import { GAME_WINDOW_TITLE, readXWindows, type TreeReader } from './shellCapture'
import type { XWindows } from './xWindows'

/** The page's handle on its backdrop. */
export const BACKDROP_GLOBAL = '__quetzorShellBackdrop'

// Runs in the overlay page before its scripts, so it keeps the capture call
// that the core's chooser does not guard: the shell films only the game's
// window (its Chromium selects it by title).
export const BACKDROP_SCRIPT = `(() => {
  const devices = navigator.mediaDevices
  if (!devices || typeof devices.getDisplayMedia !== 'function') return
  const capture = devices.getDisplayMedia.bind(devices)
  let video
  let still
  let stream
  let wanted = false
  const stop = () => {
    for (const track of stream ? stream.getTracks() : []) track.stop()
    stream = undefined
    if (video) { video.srcObject = null; video.remove() }
    if (still) { still.remove(); still.removeAttribute('src') }
  }
  window[${JSON.stringify(BACKDROP_GLOBAL)}] = {
    async surround(url, at) {
      if (!still) {
        still = document.createElement('img')
        still.alt = ''
        still.style.cssText = 'position:fixed;z-index:-2147483647;pointer-events:none;margin:0;border:0;max-width:none'
      }
      Object.assign(still.style, { left: at.x + 'px', top: at.y + 'px' })
      still.src = url
      await still.decode().catch(() => {})
      document.documentElement.append(still)
    },
    async show(rect) {
      wanted = true
      if (!video) {
        video = document.createElement('video')
        video.muted = true
        video.autoplay = true
        video.style.cssText = 'position:fixed;z-index:-2147483646;object-fit:fill;pointer-events:none;margin:0;border:0'
      }
      Object.assign(video.style, { left: rect.x + 'px', top: rect.y + 'px', width: rect.width + 'px', height: rect.height + 'px' })
      if (stream) return true
      const granted = await capture({ video: { frameRate: { ideal: 60 }, cursor: 'never' }, audio: false })
      if (!wanted || stream) { for (const track of granted.getTracks()) track.stop(); return Boolean(stream) }
      stream = granted
      granted.getVideoTracks()[0]?.addEventListener('ended', () => { if (stream === granted) stop() })
      video.srcObject = granted
      document.documentElement.append(video)
      return true
    },
    hide() { wanted = false; stop() },
  }
})()`

export const BACKDROP_FAILED = "Coquille navigateur : pas de fond sous l'overlay (fenêtre du jeu non filmée) :"

export interface BackdropTarget {
  readonly page: Page | undefined
  isVisible(): boolean
  getBounds(): Rect
  /** Unmaps the other windows of the overlay's Chromium: its captures' sharing bars. */
  hideOthersOfProcess(): Promise<number>
}

/** The game window's content relative to the overlay's top left corner. */
export function relativeTo(outer: Rect, inner: Rect): Rect {
  return { x: inner.x - outer.x, y: inner.y - outer.y, width: inner.width, height: inner.height }
}

// Often enough that the backdrop follows a moved game window and a sharing bar has no time to be read.
export const BACKDROP_PERIOD_MS = 100

const GAME_LOOKUP_PAUSE_MS = 2000

/** Keeps the overlay's backdrop on the game window while the overlay shows, and off when it does not. */
export class ShellBackdrop {
  private timer: NodeJS.Timeout | undefined
  private ticking = false
  private shown: string | undefined
  private gameWindow: number | undefined
  private failedOnce = false
  private missedAt = -Infinity

  constructor(
    private readonly target: () => BackdropTarget | undefined,
    private readonly x: XWindows,
    private readonly readTree: TreeReader,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), BACKDROP_PERIOD_MS)
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer)
    this.timer = undefined
  }

  /** One look: what the backdrop should be now, applied. */
  async tick(): Promise<void> {
    if (this.ticking) return
    this.ticking = true
    try {
      await this.apply()
    } catch (error) {
      if (!this.failedOnce) this.log(`${BACKDROP_FAILED} ${String(error)}`)
      this.failedOnce = true
      this.shown = undefined
    } finally {
      this.ticking = false
    }
  }

  /** Before the overlay shows: what the screen shows without it, under the game's live picture. */
  async takeSurround(): Promise<void> {
    const target = this.target()
    const page = target?.page
    if (!target || !page || page.isClosed()) return
    try {
      const image = await this.x.screenImage()
      if (!image) return
      const url = `data:image/bmp;base64,${bmpFromBgrx(image.width, image.height, image.bgrx).toString('base64')}`
      const bounds = target.getBounds()
      await page.evaluate(
        ([name, u, at]) =>
          (globalThis as unknown as Record<string, { surround(url: string, at: object): Promise<void> }>)[name]!.surround(u, at),
        [BACKDROP_GLOBAL, url, { x: -bounds.x, y: -bounds.y }] as const,
      )
    } catch (error) {
      if (!this.failedOnce) this.log(`${BACKDROP_FAILED} ${String(error)}`)
      this.failedOnce = true
    }
  }

  private async apply(): Promise<void> {
    const target = this.target()
    const page = target?.page
    if (!target || !page || page.isClosed()) {
      this.shown = undefined
      return
    }
    if (!target.isVisible()) {
      if (this.shown !== undefined)
        await page.evaluate((name) => (globalThis as unknown as Record<string, { hide(): void }>)[name]!.hide(), BACKDROP_GLOBAL)
      this.shown = undefined
      return
    }
    const game = await this.gameRect()
    if (game) {
      const rect = relativeTo(target.getBounds(), game)
      const key = JSON.stringify(rect)
      if (key !== this.shown) {
        this.shown = key
        await page.evaluate(
          ([name, r]) => (globalThis as unknown as Record<string, { show(rect: Rect): Promise<boolean> }>)[name]!.show(r),
          [BACKDROP_GLOBAL, rect] as const,
        )
      }
    }
    await target.hideOthersOfProcess()
  }

  private async gameRect(): Promise<Rect | undefined> {
    if (this.gameWindow !== undefined) {
      const rect = await this.x.contentRect(this.gameWindow)
      if (rect) return rect
      this.gameWindow = undefined
    }
    // Without a game window, the tree is read again only now and then.
    if (Date.now() - this.missedAt < GAME_LOOKUP_PAUSE_MS) return undefined
    const game = readXWindows(await this.readTree()).find((window) => window.name === GAME_WINDOW_TITLE)
    if (!game) {
      this.missedAt = Date.now()
      return undefined
    }
    this.gameWindow = Number.parseInt(game.id, 16)
    return this.x.contentRect(this.gameWindow)
  }
}
