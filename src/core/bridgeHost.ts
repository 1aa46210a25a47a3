// The core's end of the page bridge: requests are served only for the
// program's own windows and top-level frames, each only from the kinds of
// window allowed to send it, a handler's error becomes the
// French result record where the request answers one, and pushes to a window
// wait until its page has loaded once.

import {
  answersResult,
  channelRefusedText,
  failureOf,
  isRequestChannel,
  maySend,
  REQUESTS,
  type NotificationArgs,
  type NotificationChannel,
  type Notifications,
  type RequestAnswer,
  type RequestArgs,
  type RequestChannel,
} from '../shared/bridge'
import type { WindowKind } from '../shared/windowKinds'
import { PendingWork } from '../shared/pendingWork'
import type { OpenWindowOptions, Platform, PlatformWindow, RequestOrigin } from '../platform/types'

/** What came from a page is unchecked: handlers read every argument themselves. */
export type UncheckedArgs<T extends readonly unknown[]> = { [I in keyof T]: unknown }

export type RequestHandler<K extends RequestChannel> = (
  sender: PlatformWindow,
  ...args: UncheckedArgs<RequestArgs<K>>
) => RequestAnswer<K> | Promise<RequestAnswer<K>>

export interface BridgeHostOptions {
  /** Runs before a failure answer is given (the core forgets a refused key there). */
  onFailure?: (error: unknown) => void | Promise<void>
  log?: (line: string) => void
}

interface Pending {
  channel: NotificationChannel
  payload: unknown
}

export class BridgeHost {
  private readonly handlers = new Map<RequestChannel, (sender: PlatformWindow, ...args: unknown[]) => unknown>()
  /** The program's own windows, with the kind each was opened as. */
  private readonly windows = new Map<PlatformWindow, WindowKind>()
  /** Windows whose page has not finished its first load, with their waiting pushes. */
  private readonly waiting = new Map<PlatformWindow, Pending[]>()
  private readonly answering = new PendingWork()
  private readonly log: (line: string) => void

  constructor(
    private readonly platform: Pick<Platform, 'windows' | 'bridge'>,
    private readonly options: BridgeHostOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.error(line))
    platform.bridge.serve((origin, channel, args) => this.receive(origin, channel, args))
  }

  /** Creates a window of the program; only such windows may send requests. */
  openWindow(kind: WindowKind, options?: OpenWindowOptions): PlatformWindow {
    const win = this.platform.windows.open(kind, options)
    this.windows.set(win, kind)
    this.waiting.set(win, [])
    const offLoaded = win.on('loaded', () => {
      offLoaded()
      this.flush(win)
    })
    const offClosed = win.on('closed', () => {
      offClosed()
      offLoaded()
      this.windows.delete(win)
      this.waiting.delete(win)
    })
    return win
  }

  isOwnWindow(win: PlatformWindow | undefined): win is PlatformWindow {
    return win !== undefined && this.windows.has(win) && !win.isDestroyed()
  }

  handle<K extends RequestChannel>(channel: K, handler: RequestHandler<K>): void {
    if (!isRequestChannel(channel)) throw new Error(channelRefusedText(String(channel)))
    if (this.handlers.has(channel)) throw new Error(`handler already registered: ${channel}`)
    this.handlers.set(channel, handler as (sender: PlatformWindow, ...args: unknown[]) => unknown)
  }

  /** The requests nothing answers: every one of them is a part missing from the program. */
  unhandled(): RequestChannel[] {
    return (Object.keys(REQUESTS) as RequestChannel[]).filter((channel) => !this.handlers.has(channel))
  }

  /** Pushes a notification to a window of the program; dropped when there is none. */
  push<K extends NotificationChannel>(win: PlatformWindow | undefined, channel: K, ...payload: NotificationArgs<K>): void {
    if (!this.isOwnWindow(win)) return
    const pending = this.waiting.get(win)
    if (pending) {
      pending.push({ channel, payload: payload[0] })
      return
    }
    this.send(win, channel, payload[0] as Notifications[K])
  }

  /** Settles once every page request received so far has been answered. */
  settled(): Promise<void> {
    return this.answering.settled()
  }

  /** The receiver of every page request. */
  receive(origin: RequestOrigin, channel: string, args: readonly unknown[]): Promise<unknown> {
    return this.answering.track(this.answer(origin, channel, args))
  }

  private async answer(origin: RequestOrigin, channel: string, args: readonly unknown[]): Promise<unknown> {
    const sender = origin.window
    if (!isRequestChannel(channel) || !origin.topFrame || !this.isOwnWindow(sender) || !this.mayServe(sender, channel)) {
      throw new Error(channelRefusedText(String(channel)))
    }
    const handler = this.handlers.get(channel)
    if (!handler) {
      this.log(`Requête sans traitement : ${channel}`)
      throw new Error(channelRefusedText(channel))
    }
    if (!answersResult(channel)) return await handler(sender, ...args)
    try {
      return await handler(sender, ...args)
    } catch (error) {
      await this.reportFailure(error)
      return failureOf(error)
    }
  }

  private mayServe(sender: PlatformWindow, channel: RequestChannel): boolean {
    const kind = this.windows.get(sender)
    return kind !== undefined && maySend(kind, channel)
  }

  private async reportFailure(error: unknown): Promise<void> {
    try {
      await this.options.onFailure?.(error)
    } catch (hookError) {
      this.log(`Erreur pendant le traitement d'un échec : ${String(hookError)}`)
    }
  }

  private flush(win: PlatformWindow): void {
    const pending = this.waiting.get(win)
    this.waiting.delete(win)
    if (!pending || win.isDestroyed()) return
    for (const { channel, payload } of pending) this.send(win, channel, payload as never)
  }

  private send<K extends NotificationChannel>(win: PlatformWindow, channel: K, payload: Notifications[K]): void {
    try {
      win.send(channel, payload)
    } catch (error) {
      // A window torn down between the check and the send only loses this push.
      this.log(`Notification ${channel} perdue : ${String(error)}`)
    }
  }
}
