// In-memory windows that record what the core did to them. Like real windows,
// a closed window refuses every operation, a window asked to close goes a
// moment later, and a push sent before its page has loaded is lost (kept
// apart in `lost` so tests can see it). Tests can also make a page fail to
// load, end its process or stop answering, as real pages do.

import { Emitter } from '../../shared/emitter'
import { WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import type { NotificationChannel, Notifications } from '../../shared/bridge'
import type { OpenWindowOptions, PlatformWindow, Rect, WindowEventName, WindowEvents, WindowSystem } from '../types'

export interface FakePush {
  channel: NotificationChannel
  payload: unknown
}

export type FakeWindowAction =
  'show' | 'showInactive' | 'hide' | 'minimize' | 'restore' | 'focus' | 'close' | 'destroy' | 'moveTop' | 'setTopmostLevel' | 'setBounds'

export class FakeWindow implements PlatformWindow {
  readonly actions: FakeWindowAction[] = []
  /** Pushes the page received. */
  readonly pushes: FakePush[] = []
  /** Pushes sent while the page was not loaded: a real page never sees them. */
  readonly lost: FakePush[] = []
  visible = false
  minimized = false
  focused = false
  destroyed = false
  loaded = false
  clickThrough = false
  captureExcluded = false
  allDesktops = false
  topmost = false
  bounds: Rect
  /** The page no longer answers: what it is sent goes nowhere. */
  hung = false
  private readyFired = false
  private closing = false
  private readonly events = new Emitter<Pick<WindowEvents, WindowEventName>>()
  private readonly pageListeners = new Map<string, Set<(payload: unknown) => void>>()

  constructor(
    readonly id: number,
    readonly kind: WindowKind,
    bounds: Rect,
    private readonly onClosed: (win: FakeWindow) => void,
  ) {
    this.bounds = { ...bounds }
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

  // Showing does not restore a minimised window: only restore() does, so a
  // core that forgets it is caught here.
  show(): void {
    this.act('show')
    this.visible = true
    this.focused = !this.minimized
  }
  showInactive(): void {
    this.act('showInactive')
    this.visible = true
  }
  hide(): void {
    this.act('hide')
    this.visible = false
    this.focused = false
  }
  /** A minimised window is only a taskbar entry: nothing of it is on screen. */
  minimize(): void {
    this.act('minimize')
    this.minimized = true
    this.focused = false
  }
  restore(): void {
    this.act('restore')
    this.minimized = false
    this.visible = true
  }
  focus(): void {
    this.act('focus')
    this.focused = this.visible && !this.minimized
  }
  /** As in Electron, the page is asked first: the window closes on a later turn. */
  close(): void {
    this.act('close')
    if (this.closing) return
    this.closing = true
    setTimeout(() => this.end(), 0)
  }
  destroy(): void {
    this.act('destroy')
    this.end()
  }
  getBounds(): Rect {
    this.alive()
    return { ...this.bounds }
  }
  setBounds(bounds: Rect): void {
    this.act('setBounds')
    this.bounds = { ...bounds }
  }
  setTopmostLevel(): void {
    this.act('setTopmostLevel')
    this.topmost = true
  }
  /** Windows raises it with SWP_SHOWWINDOW: a hidden window shows, without the focus. */
  moveTop(): void {
    this.act('moveTop')
    this.visible = true
  }
  setClickThrough(on: boolean): void {
    this.alive()
    this.clickThrough = on
  }
  setCaptureExcluded(on: boolean): void {
    this.alive()
    this.captureExcluded = on
  }
  setVisibleOnAllDesktops(on: boolean): void {
    this.alive()
    this.allDesktops = on
  }

  send<K extends NotificationChannel>(channel: K, payload: Notifications[K]): void {
    this.alive()
    // Crossing to a page copies the payload as structured data.
    const push = { channel, payload: structuredClone(payload) }
    if (!this.loaded || this.hung) {
      this.lost.push(push)
      return
    }
    this.pushes.push(push)
    for (const listener of [...(this.pageListeners.get(channel) ?? [])]) listener(push.payload)
  }

  on<K extends WindowEventName>(event: K, listener: (detail: WindowEvents[K]) => void): () => void {
    return this.events.on(event, listener)
  }

  /** The page has loaded: ready fires the first time, loaded every time. */
  finishLoading(): void {
    if (this.destroyed) return
    this.loaded = true
    if (!this.readyFired) {
      this.readyFired = true
      this.events.emit('ready', undefined)
    }
    this.events.emit('loaded', undefined)
  }

  /** The page starts loading again (a reload): pushes are lost until it has loaded. */
  startLoading(): void {
    this.loaded = false
  }

  /** The page's address answered an error: the window stays, showing no page of the program. */
  failLoading(reason = 'ERR_FAILED'): void {
    if (this.destroyed) return
    this.loaded = false
    this.events.emit('loadFailed', reason)
  }

  /** The page's process ends: the window stays, empty. */
  crash(reason = 'killed'): void {
    if (this.destroyed) return
    this.loaded = false
    this.events.emit('gone', reason)
  }

  /** The page stops answering. */
  hang(): void {
    if (this.destroyed) return
    this.hung = true
    this.events.emit('unresponsive', undefined)
  }

  /** What the page's own subscriptions see. */
  onPagePush(channel: string, listener: (payload: unknown) => void): () => void {
    const set = this.pageListeners.get(channel) ?? new Set()
    set.add(listener)
    this.pageListeners.set(channel, set)
    return () => set.delete(listener)
  }

  pushesOf(channel: NotificationChannel): unknown[] {
    return this.pushes.filter((p) => p.channel === channel).map((p) => p.payload)
  }

  private act(action: FakeWindowAction): void {
    this.alive()
    this.actions.push(action)
  }

  private alive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed')
  }

  private end(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.visible = false
    this.focused = false
    this.loaded = false
    this.events.emit('closed', undefined)
    this.events.removeAll()
    this.pageListeners.clear()
    this.onClosed(this)
  }
}

export interface FakeWindowSystemOptions {
  /** Pages load by themselves right after the window is created (default true). */
  autoLoad?: boolean
  /** Called when the last window has closed. */
  onLastClosed?: () => void
}

export class FakeWindowSystem implements WindowSystem {
  /** Every window ever opened, in order. */
  readonly opened: FakeWindow[] = []
  /** Kinds whose pages fail to load, where they would load by themselves. */
  readonly failingKinds = new Set<WindowKind>()
  /**
   * The windows the system still counts: as in Electron, a closing window
   * leaves it only after its closed listeners have run, so a window destroyed
   * by one of them does not find the list empty.
   */
  private readonly listed = new Set<FakeWindow>()
  private nextId = 1

  constructor(private readonly options: FakeWindowSystemOptions = {}) {}

  open(kind: WindowKind, options: OpenWindowOptions = {}): FakeWindow {
    const size = WINDOW_TRAITS[kind].size ?? { width: 1920, height: 1080 }
    const bounds = options.bounds ?? { x: 0, y: 0, ...size }
    const win = new FakeWindow(this.nextId++, kind, bounds, (closed) => this.closed(closed))
    this.opened.push(win)
    this.listed.add(win)
    if (this.options.autoLoad ?? true) {
      queueMicrotask(() => (this.failingKinds.has(kind) ? win.failLoading() : win.finishLoading()))
    }
    return win
  }

  /** Windows not closed yet. */
  stillOpen(): FakeWindow[] {
    return this.opened.filter((w) => !w.destroyed)
  }

  /** The latest window of that kind that is still open. */
  current(kind: WindowKind): FakeWindow | undefined {
    return this.stillOpen()
      .filter((w) => w.kind === kind)
      .at(-1)
  }

  ofKind(kind: WindowKind): FakeWindow[] {
    return this.opened.filter((w) => w.kind === kind)
  }

  // Told synchronously, right after the closed listeners, as Electron's window list does.
  private closed(win: FakeWindow): void {
    this.listed.delete(win)
    if (this.listed.size === 0) this.options.onLastClosed?.()
  }
}
