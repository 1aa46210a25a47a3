// In-memory stand-ins for the platform's smaller services. Each records what
// the core asked of it; tests set the answers.

import path from 'node:path'
import type { LoginItemTarget } from '../../shared/autoStart'
import type {
  CaptureChooser,
  CaptureService,
  CaptureSource,
  Clipboard,
  DesktopNotifications,
  Dialogs,
  InstanceLock,
  LoginItem,
  OpenFileRequest,
  PageFiles,
  Point,
  ProcessLauncher,
  Rect,
  ScreenInfo,
  DisplayInfo,
  SecretProtection,
} from '../types'

const SECRET_TAG = new TextEncoder().encode('FAKE')
const SECRET_MASK = 0x5a

export const FAKE_PROTECTION_UNAVAILABLE = 'protection unavailable'
export const FAKE_PROTECTION_UNREADABLE = 'not made by this protection'

/** A reversible protection: readable back only by itself, and only while available. */
export class FakeSecretProtection implements SecretProtection {
  available: boolean

  constructor(available = true) {
    this.available = available
  }

  async isAvailable(): Promise<boolean> {
    return this.available
  }

  async protect(plain: string): Promise<Uint8Array> {
    if (!this.available) throw new Error(FAKE_PROTECTION_UNAVAILABLE)
    const body = new TextEncoder().encode(plain).map((b) => b ^ SECRET_MASK)
    const out = new Uint8Array(SECRET_TAG.length + body.length)
    out.set(SECRET_TAG)
    out.set(body, SECRET_TAG.length)
    return out
  }

  async unprotect(data: Uint8Array): Promise<string> {
    if (!this.available) throw new Error(FAKE_PROTECTION_UNAVAILABLE)
    if (data.length < SECRET_TAG.length || SECRET_TAG.some((b, i) => data[i] !== b)) {
      throw new Error(FAKE_PROTECTION_UNREADABLE)
    }
    const body = data.slice(SECRET_TAG.length).map((b) => b ^ SECRET_MASK)
    return new TextDecoder('utf-8', { fatal: true }).decode(body)
  }
}

export interface ShownNotification {
  title: string
  body: string
}

export class FakeNotifications implements DesktopNotifications {
  readonly shown: ShownNotification[] = []
  supported = true

  isSupported(): boolean {
    return this.supported
  }

  show(title: string, body: string): void {
    // Like the real adapter: nothing appears where notifications are unsupported.
    if (this.supported) this.shown.push({ title, body })
  }
}

export class FakeInstanceLock implements InstanceLock {
  acquired = false
  private readonly listeners = new Set<() => void>()

  /** heldElsewhere: another instance already holds the lock. */
  constructor(private readonly heldElsewhere = false) {}

  acquire(): boolean {
    this.acquired = !this.heldElsewhere
    return this.acquired
  }

  onSecondInstance(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** Another launch of the program is attempted. */
  launchSecond(): void {
    for (const listener of [...this.listeners]) listener()
  }
}

export class FakeLoginItem implements LoginItem {
  /** What the system would start at login, if anything. */
  registered: LoginItemTarget | undefined
  readonly changes: Array<{ target: LoginItemTarget; enabled: boolean }> = []

  isEnabled(target: LoginItemTarget): boolean {
    return this.registered !== undefined && sameTarget(this.registered, target)
  }

  setEnabled(target: LoginItemTarget, enabled: boolean): void {
    const copy = { path: target.path, args: [...target.args] }
    this.changes.push({ target: copy, enabled })
    if (enabled) this.registered = copy
    else if (this.registered && this.registered.path === target.path) this.registered = undefined
  }
}

function sameTarget(a: LoginItemTarget, b: LoginItemTarget): boolean {
  return a.path === b.path && a.args.length === b.args.length && a.args.every((arg, i) => arg === b.args[i])
}

export type DialogAnswer = string | undefined | ((request: OpenFileRequest) => string | undefined)

export class FakeDialogs implements Dialogs {
  readonly requests: OpenFileRequest[] = []
  private readonly answers: DialogAnswer[] = []

  /** The next dialog answers this path (undefined: cancelled). Without answers, dialogs are cancelled. */
  answerNext(answer: DialogAnswer): void {
    this.answers.push(answer)
  }

  async openFile(request: OpenFileRequest): Promise<string | undefined> {
    this.requests.push(request)
    const answer = this.answers.shift()
    return typeof answer === 'function' ? answer(request) : answer
  }
}

export interface StartedProcess {
  file: string
  args: string[]
}

export class FakeProcesses implements ProcessLauncher {
  readonly started: StartedProcess[] = []
  /** When set, the next starts fail with it. */
  failure: Error | undefined

  async startDetached(file: string, args: readonly string[]): Promise<void> {
    if (this.failure) throw this.failure
    this.started.push({ file, args: [...args] })
  }
}

export const FAKE_FILE_SCHEME = 'fake-file:'

/** Opaque addresses, as in the real program: the core must ask for the path back. */
export class FakePageFiles implements PageFiles {
  private readonly byPath = new Map<string, string>()
  private readonly byAddress = new Map<string, string>()

  addressFor(filePath: string): string {
    const full = path.resolve(filePath)
    const known = this.byPath.get(full)
    if (known) return known
    const address = `${FAKE_FILE_SCHEME}//f/${this.byPath.size + 1}/${encodeURIComponent(path.basename(full))}`
    this.byPath.set(full, address)
    this.byAddress.set(address, full)
    return address
  }

  pathFor(address: string): string | undefined {
    return this.byAddress.get(address)
  }
}

const FULL_HD = { width: 1920, height: 1080 }

/** Two-display layouts as Windows reports them, in logical units. */
export const DISPLAY_LAYOUTS = {
  single: [{ id: 1, bounds: { x: 0, y: 0, ...FULL_HD }, scaleFactor: 1, primary: true }],
  sideBySide: [
    { id: 1, bounds: { x: 0, y: 0, ...FULL_HD }, scaleFactor: 1, primary: true },
    { id: 2, bounds: { x: 1920, y: 0, ...FULL_HD }, scaleFactor: 1, primary: false },
  ],
  // The second display above the primary one: its coordinates are negative.
  stacked: [
    { id: 1, bounds: { x: 0, y: 0, ...FULL_HD }, scaleFactor: 1, primary: true },
    { id: 2, bounds: { x: 0, y: -1080, ...FULL_HD }, scaleFactor: 1, primary: false },
  ],
  // A 2560 x 1440 panel at 150 % on the left and a 3840 x 2160 one at 200 % on the right.
  mixedScale: [
    { id: 1, bounds: { x: 0, y: 0, width: 1707, height: 960 }, scaleFactor: 1.5, primary: true },
    { id: 2, bounds: { x: 1707, y: 0, ...FULL_HD }, scaleFactor: 2, primary: false },
  ],
} satisfies Record<string, DisplayInfo[]>

export class FakeScreen implements ScreenInfo {
  /** Every display; the one flagged primary is the primary display. */
  layout: DisplayInfo[] = structuredClone(DISPLAY_LAYOUTS.single)
  /** The game's window in logical units, as the platform reports it; undefined without a game. */
  gameWindow: Rect | undefined
  /** When set, looking the game's window up fails with it. */
  gameWindowFailure: Error | undefined
  cursor: Point = { x: 0, y: 0 }

  /** The primary display's bounds; setting them moves that display. */
  get bounds(): Rect {
    return this.primaryDisplayBounds()
  }
  set bounds(next: Rect) {
    const primary = this.layout.find((d) => d.primary) ?? this.layout[0]
    if (primary) primary.bounds = { ...next }
  }

  primaryDisplayBounds(): Rect {
    const primary = this.layout.find((d) => d.primary) ?? this.layout[0]
    return primary ? { ...primary.bounds } : { x: 0, y: 0, width: 0, height: 0 }
  }

  displays(): DisplayInfo[] {
    return structuredClone(this.layout)
  }

  gameWindowBounds(): Rect | undefined {
    if (this.gameWindowFailure) throw this.gameWindowFailure
    return this.gameWindow ? { ...this.gameWindow } : undefined
  }

  cursorScreenPoint(): Point {
    return { ...this.cursor }
  }
}

export class FakeCapture implements CaptureService {
  sources: CaptureSource[] = []
  /** When set, listing fails with it. */
  failure: Error | undefined
  chooser: CaptureChooser | undefined

  async listSources(): Promise<CaptureSource[]> {
    if (this.failure) throw this.failure
    return this.sources.map((s) => ({ ...s }))
  }

  handleOverlayCaptureRequests(chooser: CaptureChooser): void {
    this.chooser = chooser
  }

  /** The overlay page asks for a capture: answers the chosen source, or undefined. */
  async requestCapture(): Promise<CaptureSource | undefined> {
    if (!this.chooser) return undefined
    return this.chooser()
  }
}

export class FakeClipboard implements Clipboard {
  text = ''
  /** When set, writing fails with it. */
  failure: Error | undefined

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure
    this.text = text
  }
}
