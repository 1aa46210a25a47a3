// The end of the user's session on Electron. Windows tells it to every window
// (WM_QUERYENDSESSION, then WM_ENDSESSION) and never emits before-quit for it;
// Linux and macOS tell it through powerMonitor. The first word is enough: the
// process may be gone soon after the second.
import { app, BrowserWindow, powerMonitor, type WindowSessionEndEvent } from 'electron'
import type { SessionEndReason } from '../types'

const KNOWN_REASONS: readonly SessionEndReason[] = ['shutdown', 'logoff', 'close-app', 'critical']

/** Electron's reasons, kept to those the platform names. */
export function sessionEndReasons(event: Pick<WindowSessionEndEvent, 'reasons'> | undefined): SessionEndReason[] {
  const reasons: unknown = event?.reasons
  if (!Array.isArray(reasons)) return []
  return KNOWN_REASONS.filter((known) => reasons.includes(known))
}

export function watchSessionEnd(listener: (reasons: readonly SessionEndReason[]) => void): () => void {
  // Told on the next turn: the quit destroys windows, and one of them is still handling the message.
  const onWindowEvent = (event: WindowSessionEndEvent): void => {
    const reasons = sessionEndReasons(event)
    setTimeout(() => listener(reasons), 0)
  }
  const watched = new Set<BrowserWindow>()
  const watch = (win: BrowserWindow): void => {
    if (watched.has(win) || win.isDestroyed()) return
    watched.add(win)
    win.on('query-session-end', onWindowEvent)
    win.on('session-end', onWindowEvent)
    win.once('closed', () => watched.delete(win))
  }
  const onCreated = (_event: Electron.Event, win: BrowserWindow): void => watch(win)
  app.on('browser-window-created', onCreated)
  for (const win of BrowserWindow.getAllWindows()) watch(win)

  // powerMonitor exists only once the app is ready; holding the shut-down lets the quit sequence run.
  let detached = false
  let detachPower = (): void => {}
  if (process.platform !== 'win32') {
    void app.whenReady().then(() => {
      if (detached) return
      const onShutdown = (event?: { preventDefault?: () => void }): void => {
        event?.preventDefault?.()
        listener(['shutdown'])
      }
      powerMonitor.on('shutdown', onShutdown)
      detachPower = () => powerMonitor.off('shutdown', onShutdown)
    })
  }

  return () => {
    detached = true
    app.off('browser-window-created', onCreated)
    for (const win of watched) {
      if (win.isDestroyed()) continue
      win.off('query-session-end', onWindowEvent)
      win.off('session-end', onWindowEvent)
    }
    watched.clear()
    detachPower()
  }
}
