// The platform's smaller services on Electron, each a thin mapping.
import {
  app,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  Notification,
  safeStorage,
  screen,
  session,
  type DesktopCapturerSource,
  type IpcMainInvokeEvent,
  type WebContents,
} from 'electron'
import { REQUESTS, type RequestChannel } from '../../shared/bridge'
import { isOnOrigin } from '../fileServing'
import { OVERLAY_PARTITION } from '../../shared/windowKinds'
import type {
  AppLifecycle,
  BridgeTransport,
  CaptureChooser,
  CaptureService,
  CaptureSource,
  DesktopNotifications,
  Dialogs,
  DisplayInfo,
  InstanceLock,
  LoginItem,
  LoginItemTarget,
  OpenFileRequest,
  PlatformWindow,
  Point,
  QuitRequest,
  Rect,
  RequestOrigin,
  RequestReceiver,
  ScreenInfo,
  SecretProtection,
  SessionEndReason,
  UnprotectedSecret,
} from '../types'
import { GameWindowFinder } from './gameWindow'
import { watchSessionEnd } from './sessionEnd'

/** The asynchronous calls only: the synchronous ones are deprecated, and all of them wait for the app to be ready. */
export class ElectronSecrets implements SecretProtection {
  async isAvailable(): Promise<boolean> {
    await app.whenReady()
    return safeStorage.isAsyncEncryptionAvailable()
  }

  async protect(plain: string): Promise<Uint8Array> {
    await app.whenReady()
    return new Uint8Array(await safeStorage.encryptStringAsync(plain))
  }

  async unprotect(data: Uint8Array): Promise<string> {
    return (await this.unprotectChecked(data)).plain
  }

  async unprotectChecked(data: Uint8Array): Promise<UnprotectedSecret> {
    await app.whenReady()
    const opened = await safeStorage.decryptStringAsync(Buffer.from(data))
    return { plain: opened.result, reseal: opened.shouldReEncrypt }
  }
}

export const NOTIFICATION_FAILED_LOG = 'Notification non affichée :'

export class ElectronNotifications implements DesktopNotifications {
  /** Kept until closed or failed, so a notification is not collected while it shows. */
  private readonly showing = new Set<Notification>()

  constructor(
    private readonly icon: () => Electron.NativeImage,
    private readonly log: (line: string) => void,
  ) {}

  isSupported(): boolean {
    return Notification.isSupported()
  }

  show(title: string, body: string): void {
    if (!Notification.isSupported()) return
    const notification = new Notification({ title, body, icon: this.icon() })
    this.showing.add(notification)
    notification.once('close', () => this.showing.delete(notification))
    // Windows refuses silently a program whose shortcut lacks its AppUserModelID.
    notification.once('failed', (_event, error) => {
      this.showing.delete(notification)
      this.log(`${NOTIFICATION_FAILED_LOG} ${error}`)
    })
    notification.show()
  }
}

export class ElectronInstanceLock implements InstanceLock {
  acquire(): boolean {
    return app.requestSingleInstanceLock()
  }

  onSecondInstance(listener: () => void): () => void {
    const handler = (): void => listener()
    app.on('second-instance', handler)
    return () => app.off('second-instance', handler)
  }
}

export class ElectronLoginItem implements LoginItem {
  isEnabled(target: LoginItemTarget): boolean {
    // The same path and arguments as when it was set, or openAtLogin is wrong on Windows.
    const settings = app.getLoginItemSettings({ path: target.path, args: [...target.args] })
    return settings.openAtLogin && !disabledByUser(settings, target)
  }

  setEnabled(target: LoginItemTarget, enabled: boolean): void {
    // Enabling also clears the task manager's "disabled" mark (`enabled` defaults to true).
    app.setLoginItemSettings({ openAtLogin: enabled, path: target.path, args: [...target.args] })
  }
}

/**
 * Windows keeps the start-up entry but skips it when the user disabled it in
 * the task manager or the settings; openAtLogin does not say so.
 */
function disabledByUser(settings: Electron.LoginItemSettings, target: LoginItemTarget): boolean {
  const items = Array.isArray(settings.launchItems) ? settings.launchItems : []
  const ours = items.filter(
    (item) =>
      item.path.toLowerCase() === target.path.toLowerCase() &&
      item.args.length === target.args.length &&
      item.args.every((arg, i) => arg === target.args[i]),
  )
  return ours.length > 0 && ours.every((item) => item.enabled === false)
}

export class ElectronDialogs implements Dialogs {
  constructor(private readonly browserWindowOf: (win: PlatformWindow) => BrowserWindow | undefined) {}

  async openFile(request: OpenFileRequest): Promise<string | undefined> {
    const options: Electron.OpenDialogOptions = {
      title: request.title,
      filters: request.filters.map((f) => ({ name: f.name, extensions: [...f.extensions] })),
      properties: ['openFile'],
    }
    const parent = request.parent ? this.browserWindowOf(request.parent) : undefined
    const answer = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options)
    if (answer.canceled) return undefined
    return answer.filePaths[0]
  }
}

export class ElectronScreen implements ScreenInfo {
  private readonly game: GameWindowFinder | undefined

  constructor(log: (line: string) => void) {
    this.game = process.platform === 'win32' ? new GameWindowFinder((physical) => screen.screenToDipRect(null, physical), log) : undefined
  }

  primaryDisplayBounds(): Rect {
    return screen.getPrimaryDisplay().bounds
  }

  displays(): DisplayInfo[] {
    const primary = screen.getPrimaryDisplay().id
    return screen.getAllDisplays().map((d) => ({ id: d.id, bounds: d.bounds, scaleFactor: d.scaleFactor, primary: d.id === primary }))
  }

  gameWindowBounds(): Rect | undefined {
    return this.game?.bounds()
  }

  cursorScreenPoint(): Point {
    return screen.getCursorScreenPoint()
  }
}

export class ElectronCapture implements CaptureService {
  /** The sources of the latest listing: a capture is answered with Electron's own object. */
  private listed = new Map<string, DesktopCapturerSource>()

  async listSources(): Promise<CaptureSource[]> {
    const sources = await desktopCapturer.getSources({
      types: ['window', 'screen'],
      thumbnailSize: { width: 0, height: 0 },
      fetchWindowIcons: false,
    })
    this.listed = new Map(sources.map((s) => [s.id, s]))
    const primary = primaryScreenId(sources.filter(isScreen))
    return sources.map((s) => ({
      id: s.id,
      name: s.name,
      kind: isScreen(s) ? 'screen' : 'window',
      primary: s.id === primary,
    }))
  }

  handleOverlayCaptureRequests(chooser: CaptureChooser): void {
    // Sessions exist only once the app is ready.
    void app.whenReady().then(() => this.install(chooser))
  }

  private install(chooser: CaptureChooser): void {
    session.fromPartition(OVERLAY_PARTITION).setDisplayMediaRequestHandler((_request, callback) => {
      chooser()
        .catch(() => undefined)
        .then((chosen) => {
          const source = chosen ? this.listed.get(chosen.id) : undefined
          // Video only, never the system's sound; null is Electron's refusal.
          callback(source ? { video: source } : null)
        })
    })
  }
}

function isScreen(source: DesktopCapturerSource): boolean {
  return source.id.startsWith('screen:')
}

/**
 * The screen source of the primary display. Windows may leave display_id
 * empty: then a lone screen is the primary one, and otherwise the sources are
 * taken in the order of the system's display list.
 */
export function primaryScreenId(screens: readonly DesktopCapturerSource[]): string | undefined {
  const primary = screen.getPrimaryDisplay()
  const byId = screens.find((s) => s.display_id !== '' && s.display_id === String(primary.id))
  if (byId) return byId.id
  if (screens.length === 1) return screens[0]!.id
  if (screens.some((s) => s.display_id !== '')) return undefined
  const index = screen.getAllDisplays().findIndex((d) => d.id === primary.id)
  return index >= 0 && screens.length === screen.getAllDisplays().length ? screens[index]?.id : undefined
}

export class ElectronApp implements AppLifecycle {
  whenReady(): Promise<void> {
    return app.whenReady()
  }

  quit(): void {
    app.quit()
  }

  exit(code: number): void {
    app.exit(code)
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): () => void {
    const handler = (event: Electron.Event): void => listener({ holdBack: () => event.preventDefault() })
    app.on('before-quit', handler)
    return () => app.off('before-quit', handler)
  }

  onAllWindowsClosed(listener: () => void): () => void {
    const handler = (): void => listener()
    app.on('window-all-closed', handler)
    return () => app.off('window-all-closed', handler)
  }

  onSessionEnd(listener: (reasons: readonly SessionEndReason[]) => void): () => void {
    return watchSessionEnd(listener)
  }
}

/** Every allowed request gets one IPC handler; the rest has none at all. */
export class ElectronBridge implements BridgeTransport {
  constructor(
    private readonly windowOf: (contents: WebContents) => PlatformWindow | undefined,
    private readonly pageOrigin: string,
  ) {}

  serve(receiver: RequestReceiver): void {
    for (const channel of Object.keys(REQUESTS) as RequestChannel[]) {
      ipcMain.removeHandler(channel)
      ipcMain.handle(channel, (event, ...args: unknown[]) => receiver(this.originOf(event), channel, args))
    }
  }

  private originOf(event: IpcMainInvokeEvent): RequestOrigin {
    const frame = event.senderFrame
    return {
      window: this.windowOf(event.sender),
      topFrame: frame !== null && frame.parent === null && isOnOrigin(frame.url, this.pageOrigin),
    }
  }
}

export function browserWindowOf(win: PlatformWindow): BrowserWindow | undefined {
  const found = BrowserWindow.fromId(win.id)
  return found && !found.isDestroyed() ? found : undefined
}
