// The overlay window and its queue: one transparent, click-through, topmost
// window over the game's display, created hidden at start-up and visible only
// while a malus, its protection countdown or a friend's banner is on it.
// Malus play one at a time, in the order they were queued.
import fs from 'node:fs/promises'
import type { Settings } from '../shared/settings'
import type { SessionMalus } from '../shared/session'
import type { OtherBanner, PlayItem, PlayMedia, PlayPayload } from '../shared/playItem'
import type { CaptureSource, Platform, PlatformWindow, Point } from '../platform/types'
import type { BridgeHost } from './bridgeHost'
import { systemTimers, type Timers } from './timers'
import { errorText } from '../shared/errorText'
import { OverlayPlacement } from './overlayPlacement'

export { AUDIO_EXT, IMAGE_EXT, VIDEO_EXT, bundledMediaFolder, findBundledMedia, findShippedMedia } from './bundledMedia'
export { OVERLAY_PARTITION } from '../shared/windowKinds'

/** The game's own window; only this exact title counts. */
export const GAME_WINDOW_RE = /^League of Legends \(TM\) Client$/

export const SEEN_IDS_LIMIT = 200
export const CURSOR_PERIOD_MS = 16
export const SAFETY_MARGIN_MS = 5_000
export const HIDE_TOLERANCE_MS = 50

export const AUDIO_READ_FAILED = 'Son introuvable :'
export const PLAY_FAILED = "Malus impossible à afficher sur l'overlay :"
export const BANNER_FAILED = "Bannière impossible à afficher sur l'overlay :"
export const CAPTURE_LIST_FAILED = 'Sources de capture indisponibles :'

export type OverlaySettings = Pick<Settings, 'screamerEnabled' | 'screamerVolume' | 'musicVolume' | 'soundVolume'>

export interface OverlayManagerOptions {
  platform: Pick<Platform, 'screen' | 'capture' | 'files'>
  /** Opens the window as one of the program's own and carries its requests and notifications. */
  host: Pick<BridgeHost, 'openWindow' | 'handle' | 'push'>
  /** Read each time an item starts. */
  settings: () => OverlaySettings
  timers?: Timers
  now?: () => number
  log?: (line: string) => void
  readFile?: (file: string) => Promise<Uint8Array>
}

/** What the core hands over when it starts the overlay. */
export interface OverlayContext {
  platform: OverlayManagerOptions['platform']
  host: OverlayManagerOptions['host']
  settings: { loadSettings(): OverlaySettings }
  timers: Timers
  now: () => number
  log: (line: string) => void
}

/** The overlay as the core starts it; the core creates its window, hidden, at start-up, so a first malus shows without delay. */
export function startOverlay(context: OverlayContext): OverlayManager {
  return new OverlayManager({
    platform: context.platform,
    host: context.host,
    settings: () => context.settings.loadSettings(),
    timers: context.timers,
    now: context.now,
    log: context.log,
  })
}

function durationMs(item: PlayItem): number {
  const seconds = item.malus.seconds
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0
}

/** The text identity of a malus: 12 and "12" are the same malus. */
function malusKey(id: unknown): string | undefined {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : undefined
}

export class OverlayManager {
  win: PlatformWindow | null = null
  ready: Promise<void> | null = null
  readonly queue: PlayItem[] = []
  playing: PlayItem | null = null
  safetyTimer: unknown = undefined
  readonly seenIds: string[] = []
  cursorTimer: unknown = undefined
  lockUntil = 0
  hideTimer: unknown = undefined
  othersUntil = 0

  private disposed = false
  private captureHandled = false
  private readonly timers: Timers
  private readonly now: () => number
  private readonly log: (line: string) => void
  private readonly readFile: (file: string) => Promise<Uint8Array>
  private readonly placement: OverlayPlacement

  constructor(private readonly options: OverlayManagerOptions) {
    this.timers = options.timers ?? systemTimers
    this.now = options.now ?? Date.now
    this.log = options.log ?? ((line) => console.error(line))
    this.readFile = options.readFile ?? ((file) => fs.readFile(file))
    this.placement = new OverlayPlacement(options.platform.screen, this.timers, this.log)
    const { host } = options
    host.handle('overlay:fini', (sender, id) => {
      // Only the overlay's own page reports the end of what it plays.
      if (sender !== this.win || this.playing === null) return
      const key = malusKey(id)
      if (key !== undefined && key === malusKey(this.playing.malus.id)) this.finishCurrent()
    })
    host.handle('overlay:suivre-souris', (sender, on) => {
      if (sender === this.win) this.trackCursor(on === true)
    })
  }

  /** Creates the window hidden and starts loading its page, unless one is in use. */
  create(): void {
    if (this.disposed || this.usableWindow()) return
    // Set here rather than at construction: the platform serves it only once the program has started.
    if (!this.captureHandled) {
      this.captureHandled = true
      this.options.platform.capture.handleOverlayCaptureRequests(() => this.chooseCaptureSource())
    }
    const win = this.options.host.openWindow('overlay', { bounds: this.placement.target() })
    win.setTopmostLevel()
    win.setClickThrough(true)
    win.setVisibleOnAllDesktops(true)
    win.setCaptureExcluded(false)
    let markReady: () => void = () => {}
    const ready = new Promise<void>((resolve) => {
      markReady = resolve
    })
    const offLoaded = win.on('loaded', () => {
      offLoaded()
      markReady()
    })
    const offClosed = win.on('closed', () => {
      offClosed()
      offLoaded()
      if (this.win === win) {
        this.win = null
        this.ready = null
      }
      // Whoever waits for this page finds no window instead of waiting forever.
      markReady()
    })
    this.win = win
    this.ready = ready
  }

  enqueue(item: PlayItem): void {
    if (this.disposed) return
    const key = malusKey(item.malus.id)
    if (key === undefined || this.seenIds.includes(key)) return
    this.seenIds.push(key)
    if (this.seenIds.length > SEEN_IDS_LIMIT) this.seenIds.shift()
    this.queue.push(item)
    void this.playNext()
  }

  /** Starts the oldest queued item if nothing is playing. */
  async playNext(): Promise<void> {
    if (this.playing !== null || this.queue.length === 0) return
    const item = this.queue.shift() as PlayItem
    // Set before any wait, so that calls made meanwhile only queue.
    this.playing = item
    try {
      await this.start(item)
    } catch (error) {
      this.log(`${PLAY_FAILED} ${errorText(error)}`)
      if (this.playing === item) this.finishCurrent()
    }
  }

  /** Ends the item being played, then plays the next one or prepares the hide. */
  finishCurrent(): void {
    this.trackCursor(false)
    this.hideFromCaptures(false)
    this.clearSafetyTimer()
    this.playing = null
    if (this.queue.length > 0) {
      void this.playNext()
      return
    }
    const win = this.usableWindow()
    if (!win) return
    this.options.host.push(win, 'overlay:arreter')
    this.scheduleHide()
  }

  /** The banner of a malus another member of the session received. */
  showOther(info: SessionMalus): Promise<void> {
    return this.showBanner(info).catch((error: unknown) => this.log(`${BANNER_FAILED} ${errorText(error)}`))
  }

  /** Destroys the window at once; the manager then stays without a window. */
  destroy(): void {
    this.disposed = true
    this.clearSafetyTimer()
    this.cancelHide()
    this.trackCursor(false)
    this.placement.stop()
    this.queue.length = 0
    this.playing = null
    this.usableWindow()?.destroy()
    this.win = null
    this.ready = null
  }

  trackCursor(on: unknown): void {
    if (this.cursorTimer !== undefined) {
      this.timers.clearInterval(this.cursorTimer)
      this.cursorTimer = undefined
    }
    if (on !== true) return
    let last: Point | undefined
    this.cursorTimer = this.timers.setInterval(() => {
      const win = this.usableWindow()
      if (!win) return
      const pointer = this.options.platform.screen.cursorScreenPoint()
      const bounds = win.getBounds()
      const position = { x: pointer.x - bounds.x, y: pointer.y - bounds.y }
      if (last && last.x === position.x && last.y === position.y) return
      last = position
      this.options.host.push(win, 'overlay:souris', position)
    }, CURSOR_PERIOD_MS)
  }

  hideFromCaptures(hide: boolean): void {
    this.usableWindow()?.setCaptureExcluded(hide)
  }

  scheduleHide(): void {
    this.cancelHide()
    const left = this.timeLeft()
    if (left > HIDE_TOLERANCE_MS) this.hideTimer = this.timers.setTimeout(() => this.hideIfIdle(), left)
    else this.hideIfIdle()
  }

  hideIfIdle(): void {
    this.cancelHide()
    if (this.playing !== null || this.queue.length > 0) return
    if (this.timeLeft() > HIDE_TOLERANCE_MS) {
      this.scheduleHide()
      return
    }
    const win = this.usableWindow()
    if (!win) return
    this.options.host.push(win, 'overlay:effacer')
    this.placement.stop()
    win.hide()
  }

  /**
   * The source a capture of the overlay page films: the game's window when it
   * runs (the overlay stays visible to other capture software), else the
   * primary screen with the overlay left out so that it does not film itself.
   */
  async chooseCaptureSource(): Promise<CaptureSource | undefined> {
    let sources: CaptureSource[]
    try {
      sources = await this.options.platform.capture.listSources()
    } catch (error) {
      this.log(`${CAPTURE_LIST_FAILED} ${errorText(error)}`)
      return undefined
    }
    const game = sources.find((source) => source.kind === 'window' && GAME_WINDOW_RE.test(source.name))
    if (game) {
      this.hideFromCaptures(false)
      return game
    }
    const screens = sources.filter((source) => source.kind === 'screen')
    this.hideFromCaptures(true)
    return screens.find((source) => source.primary) ?? screens[0]
  }

  private async start(item: PlayItem): Promise<void> {
    this.create()
    await this.ready
    let win = this.usableWindow()
    if (!win || this.playing !== item) {
      if (this.playing === item) this.playing = null
      return
    }
    this.placement.fit(win)
    this.cancelHide()
    const started = this.now()
    const effectUntil = started + durationMs(item)
    const until = Math.max(item.lockUntil ?? 0, effectUntil)
    this.lockUntil = Math.max(this.lockUntil, until)
    const payload = this.payloadFor(item, effectUntil, until)
    if (payload.media?.kind === 'audio' && payload.media.data === undefined) {
      payload.media = await this.withAudioData(payload.media)
      win = this.usableWindow()
      if (!win || this.playing !== item) {
        if (this.playing === item) this.playing = null
        return
      }
    }
    this.options.host.push(win, 'overlay:jouer', payload)
    win.showInactive()
    win.setTopmostLevel()
    win.setClickThrough(true)
    win.moveTop()
    this.placement.follow(win)
    this.clearSafetyTimer()
    this.safetyTimer = this.timers.setTimeout(
      () => {
        this.safetyTimer = undefined
        if (this.playing === item) this.finishCurrent()
      },
      durationMs(item) + SAFETY_MARGIN_MS,
    )
  }

  private payloadFor(item: PlayItem, effectUntil: number, until: number): PlayPayload {
    const settings = this.options.settings()
    return {
      malus: { ...item.malus, effect: item.effect, name: item.name },
      lock: {
        effectUntil,
        until,
        from: item.malus.from,
        to: item.target,
        effect: item.name,
        test: item.malus.test === true,
      },
      params: item.params,
      media: item.media ? { ...item.media } : null,
      screamerEnabled: settings.screamerEnabled,
      screamerVolume: settings.screamerVolume,
      musicVolume: settings.musicVolume,
      soundVolume: settings.soundVolume,
    }
  }

  /** The sound's bytes for the page, or the media unchanged when the file cannot be read. */
  private async withAudioData(media: PlayMedia): Promise<PlayMedia> {
    try {
      const file = this.options.platform.files.pathFor(media.url)
      if (file === undefined) throw new Error(`adresse inconnue : ${media.url}`)
      return { ...media, data: await this.readFile(file) }
    } catch (error) {
      this.log(`${AUDIO_READ_FAILED} ${errorText(error)}`)
      return media
    }
  }

  private async showBanner(info: SessionMalus): Promise<void> {
    this.create()
    await this.ready
    const win = this.usableWindow()
    if (!win) return
    const until = this.now() + info.seconds * 1000
    this.othersUntil = Math.max(this.othersUntil, until)
    const banner: OtherBanner = { from: info.from, to: info.to, effect: info.label, until }
    this.options.host.push(win, 'overlay:banniere', banner)
    if (!win.isVisible()) {
      this.placement.fit(win)
      win.showInactive()
      win.setTopmostLevel()
      win.setClickThrough(true)
      this.placement.follow(win)
    }
    if (this.playing === null) this.scheduleHide()
  }

  private usableWindow(): PlatformWindow | undefined {
    const win = this.win
    return win && !win.isDestroyed() ? win : undefined
  }

  private timeLeft(): number {
    return Math.max(this.lockUntil, this.othersUntil) - this.now()
  }

  private cancelHide(): void {
    if (this.hideTimer === undefined) return
    this.timers.clearTimeout(this.hideTimer)
    this.hideTimer = undefined
  }

  private clearSafetyTimer(): void {
    if (this.safetyTimer === undefined) return
    this.timers.clearTimeout(this.safetyTimer)
    this.safetyTimer = undefined
  }
}
