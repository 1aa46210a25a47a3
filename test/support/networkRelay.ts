// A TCP relay to a loopback server that can drop the network and bring it
// back, recording every byte the program sent through it.

import net, { type AddressInfo } from 'node:net'

export class NetworkRelay {
  url = ''
  /** Everything the program sent to the server. */
  sent = ''
  private cutOff = false
  private readonly sockets = new Set<net.Socket>()
  private readonly server = net.createServer((client) => this.relay(client))

  constructor(private readonly targetPort: number) {}

  async listen(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  cut(): void {
    this.cutOff = true
    for (const socket of this.sockets) socket.destroy()
  }

  restore(): void {
    this.cutOff = false
  }

  /** Event actions of that kind that reached the server. */
  eventsSent(kind: string): number {
    const pattern = new RegExp(`"action":"event","game":"[^"]*","id":"[^"]*","kind":"${kind}"`, 'g')
    return this.sent.match(pattern)?.length ?? 0
  }

  private relay(client: net.Socket): void {
    if (this.cutOff) {
      client.destroy()
      return
    }
    const upstream = net.connect(this.targetPort, '127.0.0.1')
    for (const socket of [client, upstream]) {
      this.sockets.add(socket)
      socket.on('close', () => this.sockets.delete(socket))
      socket.on('error', () => socket.destroy())
    }
    client.on('data', (chunk: Buffer) => {
      this.sent += chunk.toString('utf8')
    })
    client.pipe(upstream).pipe(client)
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
  }

  async close(): Promise<void> {
    this.cut()
    await new Promise((resolve) => this.server.close(resolve))
  }
}
