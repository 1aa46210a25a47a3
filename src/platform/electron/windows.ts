// One BrowserWindow per program window, created with its kind's traits.
import { BrowserWindow, nativeImage, type NativeImage, type WebContents } from 'electron'
import type { NotificationChannel, Notifications } from '../../shared/bridge'
import { minimumSize, WINDOW_TRAITS, type WindowKind } from '../../shared/windowKinds'
import type { OpenWindowOptions, PlatformWindow, Rect, WindowEventName, WindowSystem } from '../types'
import { pageUrl } from './appProtocol'

export const WINDOW_ICON_PX = 256
export const NOTIFICATION_ICON_PX = 64

/** The program's icon at that size: the image itself at 256, else scaled with the best quality. */
export function appIcon(iconPath: string, size = WINDOW_ICON_PX): NativeImage {
  const image = nativeImage.createFromPath(iconPath)
  if (size === WINDOW_ICON_PX || image.isEmpty()) return image
  return image.resize({ width: size, height: size, quality: 'best' })
}

class ElectronWindow implements PlatformWindow {
  readonly id: number

  constructor(
    readonly kind: WindowKind,
    readonly browserWindow: BrowserWindow,
  ) {
    this.id = browserWindow.id
  }

  isDestroyed(): boolean {
    return this.browserWindow.isDestroyed()
  }
  isVisible(): boolean {
    return !this.isDestroyed() && this.browserWindow.isVisible()
  }
  isMinimized(): boolean {
    return !this.isDestroyed() && this.browserWindow.isMinimized()
  }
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
  destroy(): void {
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

  on(event: WindowEventName, listener: () => void): () => void {
    const win = this.browserWindow
    if (win.isDestroyed()) return () => {}
    const handler = (): void => listener()
    switch (event) {
      case 'ready':
        win.once('ready-to-show', handler)
        return () => {
          if (!win.isDestroyed()) win.off('ready-to-show', handler)
        }
      case 'closed':
        win.once('closed', handler)
        return () => {
          if (!win.isDestroyed()) win.off('closed', handler)
        }
      case 'loaded': {
        const contents = win.webContents
        contents.on('did-finish-load', handler)
        return () => {
          if (!contents.isDestroyed()) contents.off('did-finish-load', handler)
        }
      }
    }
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
  private readonly byBrowserWindow = new Map<number, ElectronWindow>()

  constructor(private readonly options: ElectronWindowsOptions) {}

  open(kind: WindowKind, options: OpenWindowOptions = {}): PlatformWindow {
    const traits = WINDOW_TRAITS[kind]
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
    const win = new ElectronWindow(kind, browserWindow)
    const key = browserWindow.id
    this.byBrowserWindow.set(key, win)
    browserWindow.once('closed', () => this.byBrowserWindow.delete(key))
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
    return win && win.browserWindow.webContents === contents ? win : undefined
  }
}
