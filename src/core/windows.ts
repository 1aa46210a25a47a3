// The main, welcome and administration windows: one slot each, emptied when
// its window has closed. Every window opens hidden and shows once its page is
// ready, except a main window started minimised, which stays in the taskbar.
import type { MainState } from '../shared/mainState'
import type { NotificationChannel, Notifications } from '../shared/bridge'
import type { PlatformWindow } from '../platform/types'
import type { BridgeHost } from './bridgeHost'

export type SlotKind = 'main' | 'welcome' | 'admin'

export interface CoreWindowsEvents {
  /** The main window has closed: the program quits. */
  onMainClosed(): void
  /** The welcome window has closed, however: it counts as seen. */
  onWelcomeClosed(): void
}

type PayloadArgs<K extends NotificationChannel> = undefined extends Notifications[K]
  ? [payload?: Notifications[K]]
  : [payload: Notifications[K]]

export class CoreWindows {
  private readonly slots: Record<SlotKind, PlatformWindow | undefined> = {
    main: undefined,
    welcome: undefined,
    admin: undefined,
  }

  constructor(
    private readonly host: BridgeHost,
    private readonly events: CoreWindowsEvents,
  ) {}

  /** The window in that slot when it is still usable. */
  get(kind: SlotKind): PlatformWindow | undefined {
    const win = this.slots[kind]
    return win && !win.isDestroyed() ? win : undefined
  }

  openMainWindow(minimized = false): PlatformWindow {
    return this.get('main') ?? this.create('main', minimized)
  }

  isMainWindowMinimized(): boolean {
    const win = this.get('main')
    return !win || win.isMinimized() || !win.isVisible()
  }

  showMainWindow(): void {
    const win = this.openMainWindow()
    if (win.isMinimized()) win.restore()
    win.show()
    win.focus()
  }

  sendMainState(state: MainState): void {
    this.host.push(this.get('main'), 'principal:nouvel-etat', state)
  }

  openWelcomeWindow(): void {
    this.openOrFront('welcome')
  }

  openAdminWindow(): void {
    this.openOrFront('admin')
  }

  closeAdminWindow(): void {
    this.get('admin')?.close()
  }

  /** At quit: gone at once, their closing reactions still run. */
  closeSecondaryWindows(): void {
    this.get('welcome')?.destroy()
    this.get('admin')?.destroy()
  }

  notifyAdminWindow<K extends NotificationChannel = 'admin:change'>(channel?: K, ...payload: PayloadArgs<K>): void {
    const target = channel ?? ('admin:change' as K)
    this.host.push(this.get('admin'), target, ...payload)
  }

  private openOrFront(kind: 'welcome' | 'admin'): void {
    const win = this.get(kind)
    if (!win) {
      this.create(kind, false)
      return
    }
    win.show()
    win.focus()
  }

  private create(kind: SlotKind, minimized: boolean): PlatformWindow {
    const win = this.host.openWindow(kind)
    this.slots[kind] = win
    const offReady = win.on('ready', () => {
      offReady()
      if (win.isDestroyed()) return
      if (minimized) win.minimize()
      else win.show()
    })
    const offClosed = win.on('closed', () => {
      offClosed()
      offReady()
      if (this.slots[kind] === win) this.slots[kind] = undefined
      if (kind === 'main') this.events.onMainClosed()
      else if (kind === 'welcome') this.events.onWelcomeClosed()
    })
    return win
  }
}
