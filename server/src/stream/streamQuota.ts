// How many event streams one PC and one address may hold on this instance. A
// PC that opens one more loses its oldest (a program restarted before its old
// connection timed out); an address over its share is refused.

import type { ServerResponse } from 'node:http'
import { clientAddress } from '../access/clientAddress'

export interface StreamQuotaLimits {
  maxStreamsPerPc: number
  maxStreamsPerAddress: number
}

export class StreamQuota {
  private readonly byPlayer = new Map<string, ServerResponse[]>()
  private readonly byAddress = new Map<string, number>()

  constructor(private readonly limits: StreamQuotaLimits) {}

  /** False when the address holds its share already; otherwise the stream counts until `res` closes. */
  admit(playerId: string, ip: string, res: ServerResponse): boolean {
    const address = clientAddress(ip)
    const fromAddress = this.byAddress.get(address) ?? 0
    if (fromAddress >= this.limits.maxStreamsPerAddress) return false
    this.byAddress.set(address, fromAddress + 1)
    const own = this.byPlayer.get(playerId) ?? []
    own.push(res)
    this.byPlayer.set(playerId, own)
    res.once('close', () => this.release(playerId, address, res))
    while (own.length > this.limits.maxStreamsPerPc) own.shift()?.end()
    return true
  }

  private release(playerId: string, address: string, res: ServerResponse): void {
    const left = (this.byAddress.get(address) ?? 1) - 1
    if (left > 0) this.byAddress.set(address, left)
    else this.byAddress.delete(address)
    const own = this.byPlayer.get(playerId)
    if (!own) return
    const at = own.indexOf(res)
    if (at >= 0) own.splice(at, 1)
    if (own.length === 0) this.byPlayer.delete(playerId)
  }

  streamsOf(playerId: string): number {
    return this.byPlayer.get(playerId)?.length ?? 0
  }
}
