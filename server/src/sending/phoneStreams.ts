// The phone page's event stream, opened with the player code alone: the
// page's whole state again whenever an event reaches that player (his points,
// his group, a malus sent in it), and each malus he receives.

import { createHash } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { isObject } from '../../../src/shared/numbers'
import type { ReceivedMalus } from '../phone/shared/phoneAnswers'
import { phoneState } from './phoneState'
import type { Service } from '../service'
import type { PlayerRow } from '../storage/types'
import { frame, MAX_PENDING_BYTES } from '../stream/streamHub'
import { StreamQuota } from '../stream/streamQuota'
import { RefreshWheel } from './refreshWheel'

/** Also what keeps the connection open through proxies. */
export const PHONE_REFRESH_MS = 15_000
/** The refreshes of all open pages are spread over the period in slots this long. */
const REFRESH_TICK_MS = 25
/** Sent in place of a refresh that would repeat the last state: it only keeps the connection open. */
const KEEP_ALIVE = Buffer.from(': \n\n')
/** Events that arrive together (a send moves points, locks, the group) make one state. */
export const PHONE_CHANGE_DELAY_MS = 5
/** Open phone pages of one player code on this instance: a few tabs and phones. */
export const MAX_PHONE_STREAMS_PER_CODE = 4
/** The page reconnects after this long when its stream drops. */
const RETRY_MS = 2000

/** The event name and data of one serialised frame. */
export function readFrame(bytes: Buffer): { event: string; data: unknown } {
  const text = bytes.toString()
  const event = /^event: (.*)$/m.exec(text)?.[1] ?? ''
  const data = /^data: (.*)$/m.exec(text)?.[1]
  try {
    return { event, data: data === undefined ? undefined : JSON.parse(data) }
  } catch {
    return { event, data: undefined }
  }
}

interface Open {
  player: PlayerRow
  res: ServerResponse
  /** The digest of the state frame last written, to skip a periodic refresh that changes nothing; not the frame, kept for every open page. */
  last?: string
  push(): void
}

export class PhoneStreams {
  private readonly quota: StreamQuota
  private readonly open = new Set<Open>()
  private readonly wheel: RefreshWheel<Open>

  constructor(
    private readonly service: Service,
    maxStreamsPerAddress: number,
  ) {
    this.quota = new StreamQuota({ maxStreamsPerPc: MAX_PHONE_STREAMS_PER_CODE, maxStreamsPerAddress })
    this.wheel = new RefreshWheel<Open>(PHONE_REFRESH_MS, REFRESH_TICK_MS, (o) => void this.pushState(o, true))
  }

  /** False when the address holds its share of streams already; otherwise the stream counts until it closes. */
  admit(player: PlayerRow, address: string, res: ServerResponse): boolean {
    return this.quota.admit(player.id, address, res)
  }

  /** Takes over an admitted response for good. */
  attach(player: PlayerRow, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.socket?.setNoDelay(true)
    res.write(`retry: ${RETRY_MS}\n\n`)
    let timer: NodeJS.Timeout | undefined
    const entry: Open = { player, res, push: () => void this.pushState(entry) }
    const stop = this.service.hub.watch(player.id, (bytes) => {
      const { event, data } = readFrame(bytes)
      if (event === 'malus') void this.pushReceived(entry, data)
      if (timer) return
      timer = setTimeout(() => {
        timer = undefined
        entry.push()
      }, PHONE_CHANGE_DELAY_MS)
    })
    this.open.add(entry)
    this.wheel.add(entry)
    res.once('close', () => {
      stop()
      if (timer) clearTimeout(timer)
      this.open.delete(entry)
      this.wheel.delete(entry)
    })
    entry.push()
  }

  private async pushState(o: Open, periodic = false): Promise<void> {
    try {
      const player = await this.service.storage.playerById(o.player.id)
      if (!player || player.playerCode !== o.player.playerCode) {
        // A new player code was made: this link no longer opens anything.
        write(o.res, frame('gone', undefined))
        o.res.end()
        return
      }
      const bytes = frame('state', await phoneState(this.service, player))
      const digest = createHash('sha1').update(bytes).digest('base64')
      const same = periodic && digest === o.last
      o.last = digest
      write(o.res, same ? KEEP_ALIVE : bytes)
    } catch (err) {
      console.error('État de la page du téléphone impossible à envoyer :', err)
    }
  }

  private async pushReceived(o: Open, data: unknown): Promise<void> {
    if (!isObject(data) || typeof data.malus !== 'string') return
    const received = await this.describe(o.player, data)
    if (received) write(o.res, frame('received', received))
  }

  /** Names a received malus by its catalogue entry: the one it carries for another group's, else the player's own. */
  private async describe(player: PlayerRow, data: Record<string, unknown>): Promise<ReceivedMalus | undefined> {
    const carried = isObject(data.effect) ? data.effect : undefined
    const code = (await this.service.storage.playerById(player.id))?.sessionCode
    const own = carried ? undefined : code ? (await this.service.storage.effects(code)).find((e) => e.id === data.malus) : undefined
    const label = typeof carried?.label === 'string' ? carried.label : own?.label
    if (label === undefined) return undefined
    const emoji = typeof carried?.emoji === 'string' ? carried.emoji : (own?.emoji ?? '')
    return {
      from: typeof data.from === 'string' ? data.from : '',
      label,
      emoji,
      seconds: typeof data.seconds === 'number' ? data.seconds : 0,
      test: data.test === true,
    }
  }

  close(): void {
    this.wheel.close()
    for (const o of this.open) o.res.destroy()
    this.open.clear()
  }
}

function write(res: ServerResponse, bytes: Buffer): void {
  if (res.destroyed || res.writableEnded) return
  if (res.writableLength > MAX_PENDING_BYTES) return void res.destroy()
  res.write(bytes)
}
