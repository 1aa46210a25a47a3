// The bridge as the real preload and IPC carry it: arguments and answers
// cross as structured copies, and each page gets the same { invoke, on }.

import { createPageBridge, type PageBridge } from '../../shared/bridge'
import type { BridgeTransport, RequestReceiver } from '../types'
import type { FakeWindow } from './fakeWindows'

export class FakeBridge implements BridgeTransport {
  private receiver: RequestReceiver | undefined

  serve(receiver: RequestReceiver): void {
    this.receiver = receiver
  }

  /** A request from a window's top-level page; undefined stands for a page the core did not create. */
  request(from: FakeWindow | undefined, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.deliver(from, true, channel, args)
  }

  /** A request from a frame embedded in the window's page. */
  requestFromFrame(from: FakeWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.deliver(from, false, channel, args)
  }

  /** The object the window's page would receive. */
  page(win: FakeWindow): PageBridge {
    return createPageBridge({
      invoke: (channel, args) => this.request(win, channel, ...args),
      subscribe: (channel, callback) => win.onPagePush(channel, callback),
    })
  }

  private async deliver(from: FakeWindow | undefined, topFrame: boolean, channel: string, args: unknown[]): Promise<unknown> {
    if (!this.receiver) throw new Error(`No handler registered for '${channel}'`)
    const answer = await this.receiver({ window: from, topFrame }, channel, structuredClone(args))
    return structuredClone(answer)
  }
}
