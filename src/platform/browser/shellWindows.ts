// The program's windows in the browser shell: one Chromium page each, its
// page loaded from the shell's server with the bridge installed first. A
// page cannot open another window nor leave the program's origin.

import type { BrowserContext, CDPSession, Frame, Page, Request } from 'playwright-core'
import type { NotificationChannel, Notifications } from '../../shared/bridge'
import { Emitter } from '../../shared/emitter'
import { WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import { isOnOrigin } from '../fileServing'
import { watchHeartbeat } from '../heartbeat'
import type {
  OpenWindowOptions,
  PlatformWindow,
  Rect,
  RequestOrigin,
  RequestReceiver,
  WindowEventName,
  WindowEvents,
  WindowSystem,
} from '../types'
import { SHELL_INVOKE_BINDING, SHELL_PUSH_GLOBAL } from '../../shared/shellBridgeNames'
import type { HostedPage, PageHost } from './pageHosts'
import { STORAGE_SAVE_BINDING, type PageStorage } from './pageStorage'
import { XPlacedWindow } from './xPlacement'
import type { XWindows } from './xWindows'

/** Traits a Chromium page cannot have (the first two only without an X window manager to ask); each is reported once. */
export const UNSUPPORTED_TRAITS = {
  topmost: 'toujours au premier plan',
  clickThrough: 'clics traversants',
  captureExcluded: 'exclusion des captures',
  allDesktops: 'visible sur tous les bureaux',
} as const

export type UnsupportedTrait = keyof typeof UNSUPPORTED_TRAITS

export function unsupportedTraitLine(trait: UnsupportedTrait): string {
  return `Coquille navigateur : « ${UNSUPPORTED_TRAITS[trait]} » n'existe pas ici, demande ignorée.`
}

export interface ShellWindowSystemOptions {
  host: PageHost
  /** The pages' origin, "http://127.0.0.1:<port>". */
  origin: string
  pageUrl(page: string): string
  initScript: string
  /** Where the pages' local storage outlives their windows; none keeps nothing. */
  storage?: PageStorage
  log: (line: string) => void
  /** The last window has closed. */
  onLastClosed?: () => void
  /** How late a page's answer may be before it counts as unresponsive; Chromium's own wait by default. */
  hangAfterMs?: number
  /** The display's windows, for what Chromium cannot do itself: stacking, input, unmapping. */
  x?: Promise<XWindows | undefined>
  /** Runs before a hidden window is mapped again. */
  beforeMap?: (win: ShellWindow) => Promise<void>
  /** What a kind of window adds: switches of its Chromium, and what its context needs before the page loads. */
  perKind?: {
    args(kind: WindowKind): readonly string[]
    prepare(kind: WindowKind, context: BrowserContext): Promise<void>
  }
}

/** Who called the bridge binding, as Playwright reports it. */
export interface BindingSource {
  context: BrowserContext
  page: Page
  frame: Frame
}

export type SendListener = (win: ShellWindow, channel: NotificationChannel, payload: unknown) => void

type WindowOp = (hosted: HostedPage) => Promise<unknown>

export class ShellWindow implements PlatformWindow {
  private destroyed = false
  private visible = false
  private minimized = false
  private loaded = false
  /** The load under way has failed: no loaded is told for it. */
  private failed = false
  private readyFired = false
  private stopHeartbeat: (() => void) | undefined
  private bounds: Rect
  private hosted: HostedPage | undefined
  /** Window operations run in order once the page exists. */
  private ops: Promise<unknown>
  private readonly events = new Emitter<Pick<WindowEvents, WindowEventName>>()
  private cdp: Promise<CDPSession> | undefined
  private topmost = false
  private clickThrough = false
  private xPlaced: XPlacedWindow | undefined

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    bounds: Rect,
    private readonly system: ShellWindowSystem,
    opened: Promise<HostedPage>,
  ) {
    this.bounds = { ...bounds }
    this.ops = opened.then(
      (hosted) => this.attach(hosted),
      (error: unknown) => {
        this.system.log(`Fenêtre ${kind} non ouverte : ${String(error)}`)
        this.end()
      },
    )
  }

  /** The page, once it exists; for tests and diagnosis. */
  get page(): Page | undefined {
    return this.hosted?.page
  }

  /** Settles once every window operation asked so far has run. */
  settled(): Promise<void> {
    return this.ops.then(() => undefined)
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && !this.minimized
  }
  isMinimized(): boolean {
    return !this.destroyed && this.minimized
  }

  show(): void {
    this.alive()
    this.visible = true
    this.placeOnScreen()
    this.focus()
  }
  showInactive(): void {
    this.alive()
    this.visible = true
    this.placeOnScreen()
  }
  hide(): void {
    this.alive()
    this.visible = false
    this.placeOnScreen()
  }
  minimize(): void {
    this.alive()
    this.minimized = true
    this.placeOnScreen()
  }
  restore(): void {
    this.alive()
    this.minimized = false
    this.visible = true
    this.placeOnScreen()
  }
  focus(): void {
    this.alive()
    if (!this.visible || this.minimized) return
    this.run((hosted) => hosted.page.bringToFront())
  }
  close(): void {
    this.alive()
    this.run((hosted) => hosted.page.close())
  }
  destroy(): void {
    this.alive()
    this.end()
  }
  getBounds(): Rect {
    this.alive()
    return { ...this.bounds }
  }
  setBounds(bounds: Rect): void {
    this.alive()
    this.bounds = { ...bounds }
    this.placeOnScreen()
  }
  setTopmostLevel(): void {
    this.alive()
    this.topmost = true
    if (this.system.host.mode === 'headless') this.unsupported('topmost')
    else this.placeOnScreen()
  }
  /** As on Windows, raising a hidden window shows it, without the focus. */
  moveTop(): void {
    this.alive()
    if (this.system.host.mode === 'headless') this.unsupported('topmost')
    this.visible = true
    this.placeOnScreen()
  }
  setClickThrough(on: boolean): void {
    this.alive()
    this.clickThrough = on
    if (this.system.host.mode === 'headless') {
      if (on) this.unsupported('clickThrough')
    } else this.placeOnScreen()
  }
  setCaptureExcluded(on: boolean): void {
    this.alive()
    if (on) this.unsupported('captureExcluded')
  }
  setVisibleOnAllDesktops(on: boolean): void {
    this.alive()
    if (on) this.unsupported('allDesktops')
  }

  send<K extends NotificationChannel>(channel: K, payload: Notifications[K]): void {
    this.alive()
    // As in Electron: nothing reaches a page that has not loaded.
    const page = this.hosted?.page
    if (!page || !this.loaded) return
    this.system.sent(this, channel, payload)
    page
      // Runs in the page, where globalThis is its window.
      .evaluate(([fn, c, p]) => (globalThis as unknown as Record<string, (c: string, p: unknown) => void>)[fn]!(c, p), [
        SHELL_PUSH_GLOBAL,
        channel,
        forPage(payload),
      ] as const)
      .catch((error: unknown) => {
        if (!this.destroyed) this.system.log(`Notification ${channel} perdue : ${String(error)}`)
      })
  }

  on<K extends WindowEventName>(event: K, listener: (detail: WindowEvents[K]) => void): () => void {
    // One failing reaction must not keep the others from running.
    const off = this.events.on(event, (detail) => {
      try {
        listener(detail)
      } catch (error) {
        this.system.log(`Erreur sur l'événement ${event} de la fenêtre ${this.kind} : ${String(error)}`)
      }
    })
    this.watchAnswers()
    return () => {
      off()
      this.watchAnswers()
    }
  }

  /** The requests' origin when that page and frame are this window's. */
  originOf(source: BindingSource): RequestOrigin | undefined {
    if (this.destroyed || source.page !== this.hosted?.page) return undefined
    const frame = source.frame
    return { window: this, topFrame: frame === source.page.mainFrame() && isOnOrigin(frame.url(), this.system.origin) }
  }

  private async attach(hosted: HostedPage): Promise<void> {
    if (this.destroyed) {
      await hosted.dispose()
      return
    }
    this.hosted = hosted
    const { page, context } = hosted
    this.xPlaced = await this.system.placeInX(this)
    await this.system.prepare(context, this.kind)
    page.on('close', () => this.end())
    page.on('crash', () => {
      this.loaded = false
      this.watchAnswers()
      if (!this.destroyed) this.events.emit('gone', 'crashed')
    })
    // A new document of the program is on its way (a reload); a change of the
    // address's fragment is no new document, and other addresses never load.
    page.on('request', (request) => {
      if (this.isPageLoad(request)) {
        this.loaded = false
        this.failed = false
        this.watchAnswers()
      }
    })
    page.on('requestfailed', (request) => {
      const reason = request.failure()?.errorText ?? 'net::ERR_FAILED'
      // Aborted: replaced by another load, or refused on purpose.
      if (this.isPageLoad(request) && reason !== 'net::ERR_ABORTED') this.loadFailed(reason)
    })
    page.on('response', (response) => {
      if (this.isPageLoad(response.request()) && response.status() >= 400) this.loadFailed(`HTTP ${response.status()}`)
    })
    page.on('load', () => {
      if (!isOnOrigin(page.url(), this.system.origin) || this.destroyed || this.failed) return
      this.loaded = true
      this.watchAnswers()
      if (!this.readyFired) {
        this.readyFired = true
        this.events.emit('ready', undefined)
      }
      this.events.emit('loaded', undefined)
    })
    await this.applyPlacement(hosted)
    const url = this.system.pageUrl(WINDOW_TRAITS[this.kind].page)
    // The load itself is heard above, however long a loaded machine takes.
    page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch((error: unknown) => {
      if (!this.destroyed) this.system.log(`Page ${this.kind} non chargée : ${String(error)}`)
    })
  }

  private isPageLoad(request: Request): boolean {
    return (
      request.isNavigationRequest() && request.frame() === this.hosted?.page.mainFrame() && isOnOrigin(request.url(), this.system.origin)
    )
  }

  private loadFailed(reason: string): void {
    if (this.failed || this.destroyed) return
    this.failed = true
    this.loaded = false
    this.watchAnswers()
    this.events.emit('loadFailed', reason)
  }

  /** A loaded page is asked whether it answers, while someone listens. */
  private watchAnswers(): void {
    const page = this.hosted?.page
    const wanted = page !== undefined && this.loaded && !this.destroyed && this.events.listenerCount('unresponsive') > 0
    if (!wanted) {
      this.stopHeartbeat?.()
      this.stopHeartbeat = undefined
      return
    }
    this.stopHeartbeat ??= watchHeartbeat({
      ask: () => page.evaluate('0'),
      onUnresponsive: () => this.events.emit('unresponsive', undefined),
      limitMs: this.system.hangAfterMs,
    })
  }

  private run(op: WindowOp): void {
    this.ops = this.ops.then(async () => {
      if (this.destroyed || !this.hosted) return
      try {
        await op(this.hosted)
      } catch (error) {
        if (!this.destroyed) this.system.log(`Fenêtre ${this.kind} : ${String(error)}`)
      }
    })
  }

  /** Size, position and state on screen follow the window's state. */
  private placeOnScreen(): void {
    this.run((hosted) => this.applyPlacement(hosted))
  }

  private async applyPlacement(hosted: HostedPage): Promise<void> {
    if (this.system.host.mode === 'headless') {
      const size = hosted.page.viewportSize()
      if (size?.width !== this.bounds.width || size.height !== this.bounds.height) {
        await hosted.page.setViewportSize({ width: this.bounds.width, height: this.bounds.height })
      }
      return
    }
    this.cdp ??= hosted.context.newCDPSession(hosted.page)
    const cdp = await this.cdp
    const { windowId } = await cdp.send('Browser.getWindowForTarget')
    if (this.minimized) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      return
    }
    const place = async (at: { x: number; y: number }): Promise<void> => {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } })
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: at.x, top: at.y, width: this.bounds.width, height: this.bounds.height },
      })
    }
    const xPlaced = this.xPlaced
    if (xPlaced) {
      const traits = { above: this.topmost, passPointerThrough: this.clickThrough }
      const beforeMap = this.system.beforeMap && (() => this.system.beforeMap!(this))
      const done = this.visible
        ? await xPlaced.show(traits, () => place(this.bounds), beforeMap)
        : await xPlaced.hide(() => place(this.bounds))
      if (done) return
    } else if (this.topmost) this.unsupported('topmost')
    else if (this.clickThrough) this.unsupported('clickThrough')
    // Without the window manager, a hidden window waits out of sight: a page has no hidden state of its own.
    await place(this.visible ? this.bounds : offScreen(this.system.host.display))
  }

  /** Unmaps the other windows of this window's Chromium, such as a capture's sharing bar. */
  async hideOthersOfProcess(): Promise<number> {
    return this.visible && this.xPlaced ? this.xPlaced.hideOthersOfProcess() : 0
  }

  private unsupported(trait: UnsupportedTrait): void {
    this.alive()
    this.system.reportUnsupported(trait)
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
  }

  private end(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.loaded = false
    this.watchAnswers()
    const hosted = this.hosted
    void hosted?.dispose()
    this.events.emit('closed', undefined)
    this.events.removeAll()
    this.system.closed(this)
  }
}

/**
 * Node's Buffers would reach the page as plain objects: they cross as
 * Uint8Array, as Electron's structured copy delivers them.
 */
export function forPage(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return new Uint8Array(value)
  if (Array.isArray(value)) return value.map(forPage)
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, forPage(item)]))
  }
  return value
}

/** Where a window of that size opens: the middle of the display. */
export function centred(size: { width: number; height: number }, display: Rect): Rect {
  return {
    x: display.x + Math.max(0, Math.floor((display.width - size.width) / 2)),
    y: display.y + Math.max(0, Math.floor((display.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  }
}

/** The WM_CLASS each window's Chromium gives its X window, by which the shell finds it. */
export function xWindowClass(id: number): string {
  return `quetzor-${process.pid}-${id}`
}

function offScreen(display: Rect): { x: number; y: number } {
  return { x: display.x + display.width + 100, y: display.y }
}

export class ShellWindowSystem implements WindowSystem {
  readonly host: PageHost
  readonly origin: string
  readonly log: (line: string) => void
  readonly hangAfterMs: number | undefined
  private readonly windows = new Set<ShellWindow>()
  private readonly reported = new Set<UnsupportedTrait>()
  private readonly sendListeners = new Set<SendListener>()
  private receiver: RequestReceiver | undefined
  private nextId = 1
  private closing = false

  constructor(private readonly options: ShellWindowSystemOptions) {
    this.host = options.host
    this.origin = options.origin
    this.log = options.log
    this.hangAfterMs = options.hangAfterMs
  }

  open(kind: WindowKind, options: OpenWindowOptions = {}): ShellWindow {
    const bounds = options.bounds ?? centred(WINDOW_TRAITS[kind].size ?? this.host.display, this.host.display)
    // Created hidden: placed out of sight until shown.
    const start = this.host.mode === 'app' ? { ...bounds, ...offScreen(this.host.display) } : bounds
    const id = this.nextId++
    const args = [...(this.options.perKind?.args(kind) ?? []), ...(this.host.mode === 'app' ? [`--class=${xWindowClass(id)}`] : [])]
    const win = new ShellWindow(id, kind, bounds, this, this.host.open(start, args))
    this.windows.add(win)
    return win
  }

  /** The windows not closed yet. */
  stillOpen(): ShellWindow[] {
    return [...this.windows]
  }

  pageUrl(page: string): string {
    return this.options.pageUrl(page)
  }

  serve(receiver: RequestReceiver): void {
    this.receiver = receiver
  }

  /** Closes every window without the last one counting as a reason to quit. */
  closeAll(): void {
    this.closing = true
    // A window's closing reactions may close another one.
    for (const win of this.stillOpen()) if (!win.isDestroyed()) win.destroy()
  }

  /** Before the program's page loads in a context: the bridge, and the guards. */
  async prepare(context: BrowserContext, kind: WindowKind): Promise<void> {
    await this.options.perKind?.prepare(kind, context)
    await context.exposeBinding(SHELL_INVOKE_BINDING, (source: BindingSource, channel: unknown, args: unknown) =>
      this.receive(source, channel, args),
    )
    await context.addInitScript({ content: this.options.initScript })
    const storage = this.options.storage
    if (storage) {
      await context.exposeBinding(STORAGE_SAVE_BINDING, (source: BindingSource, change: unknown) =>
        isOnOrigin(source.frame.url(), this.origin) ? storage.apply(change) : undefined,
      )
      await context.addInitScript({ content: storage.initScript(this.origin) })
    }
    // Nothing off the program's origin loads or opens, whatever a page asks.
    await context.route(
      (url) => !isOnOrigin(url.href, this.origin),
      (route) => route.abort('aborted'),
    )
    context.on('page', (page) => {
      if (![...this.windows].some((win) => win.page === page)) void page.close().catch(() => undefined)
    })
  }

  get beforeMap(): ShellWindowSystemOptions['beforeMap'] {
    return this.options.beforeMap
  }

  /** The window's place in X, where the display can be reached. */
  async placeInX(win: ShellWindow): Promise<XPlacedWindow | undefined> {
    if (this.host.mode !== 'app') return undefined
    const x = await this.options.x
    return x && new XPlacedWindow(x, xWindowClass(win.id), WINDOW_TRAITS[win.kind].frame === false, this.log)
  }

  /** Hears every push handed to a loaded page; answers the unsubscribe function. */
  onSend(listener: SendListener): () => void {
    this.sendListeners.add(listener)
    return () => this.sendListeners.delete(listener)
  }

  sent(win: ShellWindow, channel: NotificationChannel, payload: unknown): void {
    for (const listener of [...this.sendListeners]) {
      try {
        listener(win, channel, payload)
      } catch (error) {
        this.log(`Erreur en observant la notification ${channel} : ${String(error)}`)
      }
    }
  }

  reportUnsupported(trait: UnsupportedTrait): void {
    if (this.reported.has(trait)) return
    this.reported.add(trait)
    this.log(unsupportedTraitLine(trait))
  }

  closed(win: ShellWindow): void {
    this.windows.delete(win)
    if (this.windows.size === 0 && !this.closing) this.options.onLastClosed?.()
  }

  private async receive(source: BindingSource, channel: unknown, args: unknown): Promise<unknown> {
    const origin = this.originOf(source)
    if (!this.receiver) throw new Error(`No handler registered for '${String(channel)}'`)
    return this.receiver(origin, String(channel), Array.isArray(args) ? args : [])
  }

  private originOf(source: BindingSource): RequestOrigin {
    for (const win of this.windows) {
      const origin = win.originOf(source)
      if (origin) return origin
    }
    return { window: undefined, topFrame: false }
  }
}
