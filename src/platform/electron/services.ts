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
} from '../types'

// The asynchronous safeStorage calls arrive after Electron 39; they are used
// as soon as the running Electron offers them.
interface AsyncSafeStorage {
  isAsyncEncryptionAvailable?: () => Promise<boolean>
  encryptStringAsync?: (plainText: string) => Promise<Buffer>
  decryptStringAsync?: (encrypted: Buffer) => Promise<{ result: string; shouldReEncrypt: boolean }>
}

export class ElectronSecrets implements SecretProtection {
  private readonly async = safeStorage as unknown as AsyncSafeStorage

  async isAvailable(): Promise<boolean> {
    await app.whenReady()
    if (this.async.isAsyncEncryptionAvailable) return this.async.isAsyncEncryptionAvailable()
    return safeStorage.isEncryptionAvailable()
  }

  async protect(plain: string): Promise<Uint8Array> {
    await app.whenReady()
    if (this.async.encryptStringAsync) return new Uint8Array(await this.async.encryptStringAsync(plain))
    if (!safeStorage.isEncryptionAvailable()) throw new Error('safeStorage unavailable')
    return new Uint8Array(safeStorage.encryptString(plain))
  }

  async unprotect(data: Uint8Array): Promise<string> {
    await app.whenReady()
    const bytes = Buffer.from(data)
    if (this.async.decryptStringAsync) return (await this.async.decryptStringAsync(bytes)).result
    if (!safeStorage.isEncryptionAvailable()) throw new Error('safeStorage unavailable')
    return safeStorage.decryptString(bytes)
  }
}

export class ElectronNotifications implements DesktopNotifications {
  /** Kept until closed, so a notification is not collected while it shows. */
  private readonly showing = new Set<Notification>()

  constructor(private readonly icon: () => Electron.NativeImage) {}

  isSupported(): boolean {
    return Notification.isSupported()
  }

  show(title: string, body: string): void {
    if (!Notification.isSupported()) return
    const notification = new Notification({ title, body, icon: this.icon() })
    this.showing.add(notification)
    notification.once('close', () => this.showing.delete(notification))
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
    return app.getLoginItemSettings({ path: target.path, args: [...target.args] }).openAtLogin
  }

  setEnabled(target: LoginItemTarget, enabled: boolean): void {
    app.setLoginItemSettings({ openAtLogin: enabled, path: target.path, args: [...target.args] })
  }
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
  primaryDisplayBounds(): Rect {
    return screen.getPrimaryDisplay().bounds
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
    const primary = String(screen.getPrimaryDisplay().id)
    return sources.map((s) => ({
      id: s.id,
      name: s.name,
      kind: s.id.startsWith('screen:') ? 'screen' : 'window',
      primary: s.id.startsWith('screen:') && s.display_id === primary,
    }))
  }

  handleOverlayCaptureRequests(chooser: CaptureChooser): void {
    // Sessions exist only once the app is ready.
    void app.whenReady().then(() => this.install(chooser))
  }

  private install(chooser: CaptureChooser): void {
    session.fromPartition(OVERLAY_PARTITION).setDisplayMediaRequestHandler((_request, callback) => {
      chooser()
        .then((chosen) => {
          const source = chosen ? this.listed.get(chosen.id) : undefined
          // Video only, never the system's sound; no source refuses the request.
          callback(source ? { video: source } : {})
        })
        .catch(() => callback({}))
    })
  }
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
