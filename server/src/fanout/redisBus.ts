// The bus over Redis pub/sub: one channel for the whole deployment, one
// connection to publish on and one held in subscriber mode.

import { randomUUID } from 'node:crypto'
import { Redis } from 'ioredis'
import type { Bus, BusListener } from './bus'
import { encodeEnvelope, readEnvelope, type BusMessage } from './busMessages'

export const CHANNEL = 'quetzor:instances'

export interface RedisBusOptions {
  url: string
  /** The deployment's name for this instance; a random suffix keeps two starts of one name apart. */
  instance: string
  channel?: string
}

export class RedisBus implements Bus {
  readonly shared = true
  private readonly listeners: BusListener[] = []
  private closed = false

  private constructor(
    readonly self: string,
    /** Also lent to whatever else needs Redis (the shared rate limits). */
    readonly client: Redis,
    private readonly subscriber: Redis,
    private readonly channel: string,
  ) {
    subscriber.on('message', (channel: string, text: string) => {
      if (channel === this.channel) this.receive(text)
    })
  }

  /** Connects both links; rejects when Redis cannot be reached. */
  static async open(options: RedisBusOptions): Promise<RedisBus> {
    const connect = () => new Redis(options.url, { lazyConnect: true, maxRetriesPerRequest: null })
    const client = connect()
    const subscriber = connect()
    let reported = false
    for (const c of [client, subscriber]) {
      c.on('error', (err: Error) => {
        // ioredis reconnects by itself; one line per outage is enough.
        if (!reported) console.error('Redis injoignable :', err.message)
        reported = true
      })
      c.on('ready', () => (reported = false))
    }
    try {
      await Promise.all([client.connect(), subscriber.connect()])
      const channel = options.channel ?? CHANNEL
      await subscriber.subscribe(channel)
      return new RedisBus(`${options.instance}-${randomUUID().slice(0, 8)}`, client, subscriber, channel)
    } catch (err) {
      client.disconnect()
      subscriber.disconnect()
      throw err
    }
  }

  publish(message: BusMessage): void {
    if (this.closed) return
    this.client.publish(this.channel, encodeEnvelope({ from: this.self, message })).catch(() => undefined)
  }

  subscribe(listener: BusListener): void {
    this.listeners.push(listener)
  }

  private receive(text: string): void {
    const envelope = readEnvelope(text)
    if (!envelope || envelope.from === this.self) return
    for (const listener of this.listeners) listener(envelope.from, envelope.message)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await Promise.allSettled([this.subscriber.quit(), this.client.quit()])
  }
}
