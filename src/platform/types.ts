// The one door from the core to the operating system. The core receives a
// Platform built of these small interfaces and never sees Electron itself.

import type { LoginItemTarget } from '../shared/autoStart'
import type { Box, DisplayInfo } from '../shared/displays'
import type { NotificationChannel, Notifications } from '../shared/bridge'
import type { WindowKind } from '../shared/windowKinds'

export type { LoginItemTarget } from '../shared/autoStart'
export type { DisplayInfo } from '../shared/displays'
export type { WindowKind } from '../shared/windowKinds'

/** The box the displays' reading uses, under the platform's name. */
export type Rect = Box

export interface Point {
  x: number
  y: number
}

/** Where the program lives and what it is. */
export interface AppPaths {
  /** Per-user data folder, already ending in "-demo" in demo mode. */
  readonly userData: string
  /** Folder of the files shipped as plain files beside the program (assets/…). */
  readonly resources: string
  /** The program's own executable. */
  readonly executable: string
  readonly version: string
  /** An installed build, as opposed to a development run. */
  readonly packaged: boolean
  readonly os: NodeJS.Platform
  /** Command-line arguments of this launch. */
  readonly argv: readonly string[]
}

export interface WindowEvents {
  /** The page is ready to be shown (its first paint is ready). */
  ready: undefined
  /** The page has finished loading. */
  loaded: undefined
  /** The window has closed, whatever closed it; it can no longer be used. */
  closed: undefined
  /** The page could not be loaded (no answer, or an error answered); no loaded follows for it. The reason is for the log. */
  loadFailed: string
  /** The page's process has ended (crashed or killed): the window stays, empty. The reason is for the log. */
  gone: string
  /** The page has stopped answering. */
  unresponsive: undefined
}

export type WindowEventName = keyof WindowEvents

/** A window of the program showing one of its pages. */
export interface PlatformWindow {
  readonly id: number
  readonly kind: WindowKind
  isDestroyed(): boolean
  /** False while minimised, as Electron reports it on Windows. */
  isVisible(): boolean
  isMinimized(): boolean
  show(): void
  /** Shows the window without taking the keyboard focus. */
  showInactive(): void
  hide(): void
  minimize(): void
  restore(): void
  focus(): void
  /** Asks the window to close normally: it closes a moment later, told by the closed event. */
  close(): void
  /** Closes at once without asking the page; the closed event still fires. */
  destroy(): void
  getBounds(): Rect
  setBounds(bounds: Rect): void
  /** Highest always-on-top level, above full-screen windows. */
  setTopmostLevel(): void
  /** Raises the window to the top of the always-on-top windows; a hidden one shows, without the focus. */
  moveTop(): void
  /** Every click and move goes through to the windows beneath. */
  setClickThrough(on: boolean): void
  /** Left out of screen captures. */
  setCaptureExcluded(on: boolean): void
  /** Shown on every virtual desktop, full-screen ones included. */
  setVisibleOnAllDesktops(on: boolean): void
  /** Hands a notification to the page as it is now, without waiting for it to load. */
  send<K extends NotificationChannel>(channel: K, payload: Notifications[K]): void
  /** Answers the unsubscribe function. */
  on<K extends WindowEventName>(event: K, listener: (detail: WindowEvents[K]) => void): () => void
}

export interface OpenWindowOptions {
  /** Position and size instead of the kind's own size (the overlay covers a display). */
  bounds?: Rect
}

export interface WindowSystem {
  /** Creates a hidden window of that kind and starts loading its page. */
  open(kind: WindowKind, options?: OpenWindowOptions): PlatformWindow
}

export interface ScreenInfo {
  /** Full bounds of the primary display, not its work area. */
  primaryDisplayBounds(): Rect
  /** The mouse pointer in screen coordinates. */
  cursorScreenPoint(): Point
  /** Every display, in the same logical units as every other bound here. */
  displays(): DisplayInfo[]
  /** The game's window, found by its exact title, in logical units; undefined when it is not open or minimised. */
  gameWindowBounds(): Rect | undefined
}

export interface CaptureSource {
  id: string
  /** Window title, or the screen's name. */
  name: string
  kind: 'window' | 'screen'
  /** A screen source showing the primary display. */
  primary: boolean
}

/** Answers the source a capture request of the overlay page gets, or none. */
export type CaptureChooser = () => Promise<CaptureSource | undefined>

export interface CaptureService {
  /** Windows and screens that can be captured, listed without thumbnails. */
  listSources(): Promise<CaptureSource[]>
  /** Answers the overlay partition's capture requests: video only, never audio. */
  handleOverlayCaptureRequests(chooser: CaptureChooser): void
}

/** A secret read back, and whether the system asks for it to be protected again (its key has changed). */
export interface UnprotectedSecret {
  plain: string
  reseal: boolean
}

/** The operating system's per-user secret protection. */
export interface SecretProtection {
  /** Whether encryption is available now (Electron: only after the app is ready). */
  isAvailable(): Promise<boolean>
  /** Encrypts a text; rejects when protection is unavailable. */
  protect(plain: string): Promise<Uint8Array>
  /** Decrypts bytes made by protect; rejects when they cannot be read. */
  unprotect(data: Uint8Array): Promise<string>
  /** As unprotect, also telling whether to protect the text again; absent where that never happens. */
  unprotectChecked?(data: Uint8Array): Promise<UnprotectedSecret>
}

export interface DesktopNotifications {
  isSupported(): boolean
  /** Shows a notification with the program's 64-pixel icon. */
  show(title: string, body: string): void
}

export interface InstanceLock {
  /** Takes the single-instance lock; false when another instance holds it. */
  acquire(): boolean
  /** A later launch of the program was attempted; it ends by itself. */
  onSecondInstance(listener: () => void): () => void
}

export interface LoginItem {
  /** Whether the system starts that executable with those arguments at login. */
  isEnabled(target: LoginItemTarget): boolean
  setEnabled(target: LoginItemTarget, enabled: boolean): void
}

export interface FileFilter {
  name: string
  /** Without the dot. */
  extensions: string[]
}

export interface OpenFileRequest {
  title: string
  filters: FileFilter[]
  /** Window the dialog is modal to. */
  parent?: PlatformWindow
}

export interface Dialogs {
  /** One existing file chosen by the user, or undefined when cancelled. */
  openFile(request: OpenFileRequest): Promise<string | undefined>
}

export interface ProcessLauncher {
  /** Starts a process that outlives this one; resolves once it has started. */
  startDetached(file: string, args: readonly string[]): Promise<void>
}

/** One pass of a quit request, just before the program quits. */
export interface QuitRequest {
  /** Keeps the program running; a later quit request comes back here. */
  holdBack(): void
}

export interface AppLifecycle {
  whenReady(): Promise<void>
  /** Asks the program to quit; the before-quit listeners may hold it back. */
  quit(): void
  /** Ends the process at once. */
  exit(code: number): void
  onBeforeQuit(listener: (request: QuitRequest) => void): () => void
  /** The last window has closed. Without a listener the program quits by itself. */
  onAllWindowsClosed(listener: () => void): () => void
  /**
   * The user's session is ending (shut-down, log-off, or the system asking the
   * program to close); no before-quit comes by itself, and the process may be
   * ended soon after. May be told more than once.
   */
  onSessionEnd(listener: (reasons: readonly SessionEndReason[]) => void): () => void
}

/** Why the session ends, as Windows tells it; 'shutdown' also stands for a restart. */
export type SessionEndReason = 'shutdown' | 'logoff' | 'close-app' | 'critical'

/** Pages never get raw paths: only addresses the core made for files it allows. */
export interface PageFiles {
  /** A page-loadable address for that local file; the same during the whole run. */
  addressFor(path: string): string
  /** The file behind an address made by addressFor, else undefined. */
  pathFor(address: string): string | undefined
}

export interface RequestOrigin {
  /** The program's window whose page sent the request; undefined for anything else. */
  window: PlatformWindow | undefined
  /** Sent by the page itself, not by a frame inside it. */
  topFrame: boolean
}

export type RequestReceiver = (origin: RequestOrigin, channel: string, args: readonly unknown[]) => Promise<unknown>

export interface BridgeTransport {
  /** Installs the one receiver of every page request. */
  serve(receiver: RequestReceiver): void
}

export interface Clipboard {
  /** Replaces the system clipboard's text. */
  writeText(text: string): Promise<void>
}

export interface Platform {
  paths: AppPaths
  windows: WindowSystem
  screen: ScreenInfo
  capture: CaptureService
  secrets: SecretProtection
  notifications: DesktopNotifications
  instance: InstanceLock
  loginItem: LoginItem
  dialogs: Dialogs
  processes: ProcessLauncher
  app: AppLifecycle
  files: PageFiles
  bridge: BridgeTransport
  clipboard: Clipboard
}
