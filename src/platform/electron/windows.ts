// One BrowserWindow per program window, created with its kind's traits.
import { BrowserWindow, nativeImage, type NativeImage, type WebContents } from 'electron'
import type { NotificationChannel, Notifications } from '../../shared/bridge'
import { minimumSize, WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import { Emitter } from '../../shared/emitter'
import { watchHeartbeat } from '../heartbeat'
import type { OpenWindowOptions, PlatformWindow, Rect, WindowEventName, WindowEvents, WindowSystem } from '../types'
import { pageUrl } from './appProtocol'

export const WINDOW_ICON_PX = 256
export const NOTIFICATION_ICON_PX = 64

/** The program's icon at that size: the image itself at 256, else scaled with the best quality. */
export function appIcon(iconPath: string, size = WINDOW_ICON_PX): NativeImage {
  const image = nativeImage.createFromPath(iconPath)
  // An image that cannot be read comes back empty instead of throwing, and is returned as it is.
  // At 256 the file's real size is not checked: a file of another size keeps its own.
  if (size === WINDOW_ICON_PX || image.isEmpty()) return image
  return image.resize({ width: size, height: size, quality: 'best' })
}

// Chromium's net error for a load replaced by another one.
const ERR_ABORTED = -3

/**
 * Turns the raw events of one BrowserWindow and its contents into the few the program listens to.
 * The loaded, failed and hung flags carry state between those events; watchAnswers must be called
 * after each change to loaded or to the listeners, since it decides from them whether the
 * heartbeat runs.
 */
class ElectronWindow implements PlatformWindow {
  /**
   * Copied at creation, so it can still be read once the native window is destroyed.
   */
  readonly id: number
  private readonly events = new Emitter<Pick<WindowEvents, WindowEventName>>()
  private loaded = false
  /** The load under way has failed: no loaded is told for it. */
  private failed = false
  /**
   * Set by Chromium's event or by a late heartbeat answer, and read by destroy to decide whether
   * the renderer must be ended first.
   */
  private hung = false
  /**
   * Defined exactly while a heartbeat runs, so it also serves as the mark that one is running.
   */
  private stopHeartbeat: (() => void) | undefined

  constructor(
    readonly kind: WindowKind,
    readonly browserWindow: BrowserWindow,
  ) {
    this.id = browserWindow.id
    this.listen()
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed()
  }
  isVisible(): boolean {
    // The destroyed check comes first because Electron throws when a method is called on a
    // destroyed window.
    return !this.isDestroyed() && this.browserWindow.isVisible()
  }
  isMinimized(): boolean {
    return !this.isDestroyed() && this.browserWindow.isMinimized()
  }
  /**
   * From here on the plain pass-through methods have no destroyed check: callers must not use them
   * after the window has closed.
   */
  show(): void {
    this.browserWindow.show()
  }
  showInactive(): void {
    this.browserWindow.showInactive()
  }
  hide(): void {
    this.browserWindow.hide()
  }
  minimize(): void {
    this.browserWindow.minimize()
  }
  restore(): void {
    this.browserWindow.restore()
  }
  focus(): void {
    this.browserWindow.focus()
  }
  close(): void {
    this.browserWindow.close()
  }
  /**
   * The order matters: the renderer is reached through the window's contents, so it has to be
   * ended while the window still exists.
   */
  destroy(): void {
    // A renderer stuck in a loop would outlive its window.
    if (this.hung && !this.browserWindow.webContents.isDestroyed()) this.browserWindow.webContents.forcefullyCrashRenderer()
    this.browserWindow.destroy()
  }
  getBounds(): Rect {
    return this.browserWindow.getBounds()
  }
  // Moved to a display of another scale, Windows sizes the window with the
  // scale of the display it left; once there, a second call lands right.
  setBounds(bounds: Rect): void {
    this.browserWindow.setBounds(bounds)
    const placed = this.browserWindow.getBounds()
    const exact = placed.x === bounds.x && placed.y === bounds.y && placed.width === bounds.width && placed.height === bounds.height
    // Retried once and not in a loop, so a system that refuses the exact bounds cannot hold the
    // program here.
    if (!exact) this.browserWindow.setBounds(bounds)
  }
  setTopmostLevel(): void {
    this.browserWindow.setAlwaysOnTop(true, 'screen-saver')
  }
  moveTop(): void {
    this.browserWindow.moveTop()
  }
  setClickThrough(on: boolean): void {
    this.browserWindow.setIgnoreMouseEvents(on)
  }
  setCaptureExcluded(on: boolean): void {
    this.browserWindow.setContentProtection(on)
  }
  // Electron does nothing here on Windows.
  setVisibleOnAllDesktops(on: boolean): void {
    this.browserWindow.setVisibleOnAllWorkspaces(on, { visibleOnFullScreen: true })
  }
  send<K extends NotificationChannel>(channel: K, payload: Notifications[K]): void {
    this.browserWindow.webContents.send(channel, payload)
  }

  /**
   * The heartbeat is reconsidered after adding and after removing a listener: the first one for
   * 'unresponsive' can start it and the last one leaving stops it. On a destroyed window nothing
   * is registered and the returned function does nothing.
   */
  on<K extends WindowEventName>(event: K, listener: (detail: WindowEvents[K]) => void): () => void {
    if (this.browserWindow.isDestroyed()) return () => {}
    const off = this.events.on(event, listener)
    this.watchAnswers()
    return () => {
      off()
      this.watchAnswers()
    }
  }

  private listen(): void {
    const win = this.browserWindow
    const contents = win.webContents
    win.once('ready-to-show', () => this.events.emit('ready', undefined))
    // loaded is cleared before watchAnswers so that the heartbeat stops, and 'closed' is emitted
    // before removeAll, which would otherwise leave nobody to hear it.
    win.once('closed', () => {
      this.loaded = false
      this.watchAnswers()
      this.events.emit('closed', undefined)
      this.events.removeAll()
    })
    contents.on('did-start-navigation', (details) => {
      // Embedded frames and moves within the same document, such as a change of hash, do not
      // replace the page, so its state and heartbeat are kept.
      if (!details.isMainFrame || details.isSameDocument) return
      this.loaded = false
      this.failed = false
      this.watchAnswers()
    })
    contents.on('did-fail-load', (_event, code, description, _url, isMainFrame) => {
      // Aborted: replaced by another load.
      if (isMainFrame && code !== ERR_ABORTED) this.loadFailed(`${code} ${description}`)
    })
    contents.on('did-navigate', (_event, _url, httpResponseCode) => {
      // A 404 still delivers a document and reaches did-finish-load. Marking the load as failed
      // here is what stops it from also being told as loaded.
      if (httpResponseCode >= 400) this.loadFailed(`HTTP ${httpResponseCode}`)
    })
    contents.on('did-finish-load', () => {
      if (this.failed) return
      this.loaded = true
      this.watchAnswers()
      this.events.emit('loaded', undefined)
    })
    // With no process left to answer, the heartbeat is stopped before 'gone' is told; otherwise
    // the dead page could also be reported as unresponsive.
    contents.on('render-process-gone', (_event, details) => {
      this.loaded = false
      this.watchAnswers()
      this.events.emit('gone', details.reason)
    })
    contents.on('unresponsive', () => this.tellUnresponsive())
    contents.on('responsive', () => {
      this.hung = false
    })
  }

  private loadFailed(reason: string): void {
    // One failure is told per load: the first reason wins until a new main-frame navigation clears
    // the flag.
    if (this.failed) return
    this.failed = true
    this.loaded = false
    this.watchAnswers()
    this.events.emit('loadFailed', reason)
  }

  private tellUnresponsive(): void {
    this.hung = true
    this.events.emit('unresponsive', undefined)
  }

  /** Chromium's own hang watch needs input the overlay never gets: a loaded page is also asked, while someone listens. */
  private watchAnswers(): void {
    // The contents are not touched on a destroyed window; undefined then leads to the branch that
    // stops the heartbeat.
    const contents = this.browserWindow.isDestroyed() ? undefined : this.browserWindow.webContents
    const wanted = contents !== undefined && this.loaded && this.events.listenerCount('unresponsive') > 0
    if (!wanted) {
      this.stopHeartbeat?.()
      this.stopHeartbeat = undefined
      return
    }
    // Several events lead here while a heartbeat already runs; ??= keeps that one instead of
    // starting a second beside it.
    this.stopHeartbeat ??= watchHeartbeat({
      // The script does no work, but it needs the page's own thread: a page stuck in a loop leaves
      // the promise pending.
      ask: () => contents.executeJavaScript('0'),
      onUnresponsive: () => this.tellUnresponsive(),
    })
  }
}

export interface ElectronWindowsOptions {
  preloadPath: string
  iconPath: string
  /** Opens the developer tools only in a development run. */
  devTools: boolean
  log: (line: string) => void
  /** process.platform by default. */
  os?: NodeJS.Platform
}

export class ElectronWindowSystem implements WindowSystem {
  /**
   * Holds the windows opened by this system that have not closed yet, by BrowserWindow id.
   */
  private readonly byBrowserWindow = new Map<number, ElectronWindow>()

  constructor(private readonly options: ElectronWindowsOptions) {}

  /**
   * Returns at once with a hidden window whose load has just begun, so a caller can still attach
   * its listeners before 'ready' or 'loaded' is told.
   */
  open(kind: WindowKind, options: OpenWindowOptions = {}): PlatformWindow {
    const traits = WINDOW_TRAITS[kind]
    // The caller's bounds win over the size of the kind, and 800 by 600 serves when neither is
    // given. The position is set only from bounds.
    const size = options.bounds ?? traits.size ?? { width: 800, height: 600 }
    const min = minimumSize(traits)
    const browserWindow = new BrowserWindow({
      show: false,
      title: traits.title,
      icon: appIcon(this.options.iconPath),
      ...(options.bounds ? { x: options.bounds.x, y: options.bounds.y } : {}),
      width: size.width,
      height: size.height,
      ...(min ? { minWidth: min.width, minHeight: min.height } : {}),
      resizable: traits.resizable,
      minimizable: traits.minimizable,
      maximizable: false,
      fullscreenable: false,
      autoHideMenuBar: true,
      frame: traits.frame,
      transparent: traits.transparent,
      backgroundColor: traits.backgroundColor,
      alwaysOnTop: traits.alwaysOnTop,
      focusable: traits.focusable,
      skipTaskbar: traits.skipTaskbar,
      // WS_EX_TOOLWINDOW: skipTaskbar alone still leaves the window in Alt+Tab.
      ...(traits.toolWindow && (this.options.os ?? process.platform) === 'win32' ? { type: 'toolbar' } : {}),
      movable: traits.movable,
      hasShadow: traits.shadow,
      webPreferences: {
        preload: this.options.preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        webviewTag: false,
        navigateOnDragDrop: false,
        spellcheck: false,
        devTools: this.options.devTools,
        backgroundThrottling: traits.backgroundThrottling,
        autoplayPolicy: 'no-user-gesture-required',
        ...(traits.partition !== undefined ? { partition: traits.partition } : {}),
      },
    })
    browserWindow.removeMenu()
    if (traits.resizableAfterCreation) browserWindow.setResizable(true)
    // The window keeps the title it was given, whatever the page calls itself.
    browserWindow.on('page-title-updated', (event) => event.preventDefault())
    // Wrapped before loadURL so that its listeners are in place for the first navigation.
    const win = new ElectronWindow(kind, browserWindow)
    // Kept aside because the native window is already destroyed when 'closed' runs.
    const key = browserWindow.id
    this.byBrowserWindow.set(key, win)
    browserWindow.once('closed', () => this.byBrowserWindow.delete(key))
    // The catch keeps a failed load from becoming an unhandled rejection. It only logs; listeners
    // learn of the failure through 'loadFailed'.
    browserWindow.loadURL(pageUrl(traits.page)).catch((error: unknown) => {
      this.options.log(`Page ${traits.page} non chargée : ${String(error)}`)
    })
    return win
  }

  /** The program's window showing those contents, if any. */
  windowOf(contents: WebContents): PlatformWindow | undefined {
    const browserWindow = BrowserWindow.fromWebContents(contents)
    if (!browserWindow) return undefined
    const win = this.byBrowserWindow.get(browserWindow.id)
    // The id alone is not enough: the contents must be the very ones of the window's page, or the
    // answer is undefined.
    return win && win.browserWindow.webContents === contents ? win : undefined
  }
}
