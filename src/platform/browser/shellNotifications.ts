// Desktop notifications of the browser shell: through the system's
// notification service (notify-send) on a display that has one, otherwise
// shown at the top of the main window. Each is also written to the log.
import { execFile } from 'node:child_process'
import type { Page } from 'playwright-core'
import type { DesktopNotifications } from '../types'
import { SHELL_NOTICE_GLOBAL, type ShellNotice } from '../../shared/shellBridgeNames'

export function notificationLine(title: string, body: string): string {
  return `Notification : ${title} — ${body}`
}

/** How long a notification stays at the top of the main window. */
export const PAGE_NOTICE_MS = 8000

export interface ShownNotification {
  title: string
  body: string
}

/** Answers whether the system showed it. */
export type SystemNotifier = (title: string, body: string) => Promise<boolean>

/** notify-send, given the texts as arguments of their own: nothing goes through a shell. */
export function notifySend(icon: string, command = 'notify-send'): SystemNotifier {
  return (title, body) =>
    new Promise((resolve) => {
      execFile(command, ['--app-name=Quetzor', `--icon=${icon}`, '--', title, body], { timeout: 5000 }, (error) => resolve(!error))
    })
}

export interface ShellNotificationsOptions {
  log: (line: string) => void
  /** None without a display. */
  system?: SystemNotifier
  /** The main window's page, when it is open. */
  mainPage: () => Page | undefined
}

export class ShellNotifications implements DesktopNotifications {
  /** Every notification shown, in order. */
  readonly shown: ShownNotification[] = []
  private pending: Promise<void> = Promise.resolve()

  constructor(private readonly options: ShellNotificationsOptions) {}

  isSupported(): boolean {
    return true
  }

  show(title: string, body: string): void {
    this.shown.push({ title, body })
    this.options.log(notificationLine(title, body))
    this.pending = this.pending.then(() => this.deliver(title, body))
  }

  /** Settles once every notification shown so far has reached the desktop or the window. */
  settled(): Promise<void> {
    return this.pending
  }

  private async deliver(title: string, body: string): Promise<void> {
    if (this.options.system && (await this.options.system(title, body))) return
    const notice: ShellNotice = { title, body, ms: PAGE_NOTICE_MS }
    await this.options
      .mainPage()
      ?.evaluate(([fn, n]) => (globalThis as unknown as Record<string, (n: ShellNotice) => void>)[fn]!(n), [
        SHELL_NOTICE_GLOBAL,
        notice,
      ] as const)
      .catch(() => undefined)
  }
}
