// The overlay window and its queue: one transparent, click-through, topmost
// window over the game's display, created hidden at start-up and visible only
// while a malus, its protection countdown or a friend's banner is on it.
// Malus play one at a time, in the order they were queued. A window whose
// page fails to load, dies, hangs or is closed from outside is made again,
// with a growing delay, and the queue goes on.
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

/** Delays before the window is made again after consecutive losses; the last one repeats. */
export const RECOVERY_DELAYS_MS = [0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000] as const
/** A loss this long after the previous one starts the delays over. */
export const RECOVERY_RESET_MS = 60_000

export type OverlayLoss = 'loadFailed' | 'gone' | 'unresponsive' | 'closed'

export const OVERLAY_LOSSES: Record<OverlayLoss, string> = {
  loadFailed: 'page non chargée',
  gone: 'processus de la page arrêté',
  unresponsive: 'page bloquée',
  closed: "fenêtre fermée de l'extérieur",
}

export const OVERLAY_LOG = {
  lost: (loss: OverlayLoss, detail: string | undefined, delayMs: number | undefined): string =>
    `Overlay perdu (${OVERLAY_LOSSES[loss]}${detail ? ` : ${detail}` : ''}) : ` +
    (delayMs === undefined ? 'nouvelle fenêtre au prochain affichage.' : `nouvelle fenêtre dans ${delayMs} ms.`),
  back: 'Overlay rétabli : nouvelle page chargée.',
  endedByLoss: (id: string | number, name: string): string => `Malus ${id} (${name}) terminé : l'overlay a été perdu pendant qu'il jouait.`,
  neverShown: (id: string | number, name: string): string =>
    `Malus ${id} (${name}) terminé sans être affiché : la page de l'overlay ne s'est pas chargée à temps.`,
}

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
  /** The current window's page has loaded. */
  private pageLoaded = false
  /** The window the playing item was sent to, once sent. */
  private sentTo: PlatformWindow | undefined
  private recoveryTimer: unknown = undefined
  /** The window being made replaces a lost one. */
  private recovering = false
  private losses = 0
  private lastLossAt = -Infinity
  /** Banners announced, kept for a page made after a loss. */
  private readonly banners: OtherBanner[] = []
  /** Those waiting for the window to change: made, loaded, lost, or no longer needed. */
  private waiters: Array<() => void> = []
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

  /** Creates the window hidden and starts loading its page, unless one is in use or one is to be made after a loss. */
  create(): void {
    if (this.disposed || this.usableWindow() || this.recoveryTimer !== undefined) return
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
    const recovered = this.recovering
    this.recovering = false
    const offs = [
      win.on('loaded', () => {
        if (this.win !== win || this.pageLoaded) return
        this.pageLoaded = true
        if (recovered) this.restore(win)
        this.changed()
      }),
      win.on('loadFailed', (reason) => this.lose(win, 'loadFailed', reason)),
      win.on('gone', (reason) => this.lose(win, 'gone', reason)),
      win.on('unresponsive', () => this.lose(win, 'unresponsive')),
      win.on('closed', () => {
        for (const off of offs) off()
        this.lose(win, 'closed')
      }),
    ]
    this.win = win
    this.pageLoaded = false
    this.changed()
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
    this.sentTo = undefined
    this.changed()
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
    if (this.recoveryTimer !== undefined) this.timers.clearTimeout(this.recoveryTimer)
    this.recoveryTimer = undefined
    this.trackCursor(false)
    this.placement.stop()
    this.queue.length = 0
    this.playing = null
    this.usableWindow()?.destroy()
    this.win = null
    this.changed()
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
    // A page that never loads must not hold the queue: the item's own time runs out.
    this.armSafetyTimer(item, () => this.log(OVERLAY_LOG.neverShown(item.malus.id, item.name)))
    for (;;) {
      const win = await this.loadedWindow(() => this.playing === item)
      if (!win) return
      const started = this.now()
      const effectUntil = started + durationMs(item)
      const until = Math.max(item.lockUntil ?? 0, effectUntil)
      const payload = this.payloadFor(item, effectUntil, until)
      if (payload.media?.kind === 'audio' && payload.media.data === undefined) payload.media = await this.withAudioData(payload.media)
      if (this.playing !== item) return
      // Lost while the sound was read: wait for the next window.
      if (this.usableWindow() !== win || !this.pageLoaded) continue
      this.send(item, win, payload, until)
      return
    }
  }

  private send(item: PlayItem, win: PlatformWindow, payload: PlayPayload, until: number): void {
    this.placement.fit(win)
    this.cancelHide()
    this.lockUntil = Math.max(this.lockUntil, until)
    this.options.host.push(win, 'overlay:jouer', payload)
    this.sentTo = win
    win.showInactive()
    win.setTopmostLevel()
    win.setClickThrough(true)
    win.moveTop()
    this.placement.follow(win)
    this.armSafetyTimer(item)
  }

  /** `finishCurrent` once the item's time and the margin are over, whether or not the page has reported. */
  private armSafetyTimer(item: PlayItem, before?: () => void): void {
    this.clearSafetyTimer()
    this.safetyTimer = this.timers.setTimeout(
      () => {
        this.safetyTimer = undefined
        if (this.playing !== item) return
        before?.()
        this.finishCurrent()
      },
      durationMs(item) + SAFETY_MARGIN_MS,
    )
  }

  /** The window once its page has loaded, made again if need be; undefined once the manager is destroyed or the wait no longer wanted. */
  private async loadedWindow(wanted: () => boolean): Promise<PlatformWindow | undefined> {
    for (;;) {
      if (this.disposed || !wanted()) return undefined
      this.create()
      const win = this.usableWindow()
      if (win && this.pageLoaded) return win
      await new Promise<void>((resolve) => this.waiters.push(resolve))
    }
  }

  private changed(): void {
    for (const resolve of this.waiters.splice(0)) resolve()
  }

  /** The window is lost: drop it, make another one after a delay that grows with consecutive losses, end what it was playing. */
  private lose(win: PlatformWindow, loss: OverlayLoss, detail?: string): void {
    if (this.win !== win || this.disposed) return
    this.win = null
    this.pageLoaded = false
    const needed = this.playing !== null || this.queue.length > 0 || this.othersUntil - this.now() > HIDE_TOLERANCE_MS
    const delay = loss === 'closed' && !needed ? undefined : this.nextRecoveryDelay()
    this.log(OVERLAY_LOG.lost(loss, detail, delay))
    if (!win.isDestroyed()) win.destroy()
    if (delay !== undefined) {
      this.recoveryTimer = this.timers.setTimeout(() => {
        this.recoveryTimer = undefined
        this.recovering = true
        this.create()
      }, delay)
    }
    const item = this.playing
    if (item && this.sentTo === win) {
      this.log(OVERLAY_LOG.endedByLoss(item.malus.id, item.name))
      this.finishCurrent()
    } else this.changed()
  }

  private nextRecoveryDelay(): number {
    const now = this.now()
    if (now - this.lastLossAt > RECOVERY_RESET_MS) this.losses = 0
    this.lastLossAt = now
    const delay = RECOVERY_DELAYS_MS[Math.min(this.losses, RECOVERY_DELAYS_MS.length - 1)] as number
    this.losses++
    return delay
  }

  /** A page made after a loss gets back the banners still running. */
  private restore(win: PlatformWindow): void {
    this.log(OVERLAY_LOG.back)
    const running = this.runningBanners()
    if (running.length === 0) return
    for (const banner of running) this.options.host.push(win, 'overlay:banniere', banner)
    this.reveal(win)
    if (this.playing === null) this.scheduleHide()
  }

  /** The banners kept, those that have ended dropped. */
  private runningBanners(): OtherBanner[] {
    const now = this.now()
    const running = this.banners.filter((banner) => banner.until - now > HIDE_TOLERANCE_MS)
    this.banners.splice(0, this.banners.length, ...running)
    return this.banners
  }

  /** Shows the window, hidden until now, without raising it above the others. */
  private reveal(win: PlatformWindow): void {
    if (win.isVisible()) return
    this.placement.fit(win)
    win.showInactive()
    win.setTopmostLevel()
    win.setClickThrough(true)
    this.placement.follow(win)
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
    const wantedUntil = this.now() + info.seconds * 1000
    const win = await this.loadedWindow(() => this.now() < wantedUntil)
    if (!win) return
    const until = this.now() + info.seconds * 1000
    this.othersUntil = Math.max(this.othersUntil, until)
    const banner: OtherBanner = { from: info.from, to: info.to, effect: info.label, until }
    this.runningBanners().push(banner)
    this.options.host.push(win, 'overlay:banniere', banner)
    this.reveal(win)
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
