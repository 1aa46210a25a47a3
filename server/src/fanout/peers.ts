// The other instances of the deployment, as this one last heard of them:
// which players each holds a stream of. An instance silent for a few
// heartbeats is taken for dead, and its players for offline.

export const HEARTBEAT_MS = 5000
export const PEER_EXPIRY_MS = 3 * HEARTBEAT_MS

interface Peer {
  players: Set<string>
  seenAt: number
}

export class Peers {
  private readonly peers = new Map<string, Peer>()

  constructor(private readonly expiryMs = PEER_EXPIRY_MS) {}

  /** Answers whether that instance was unknown until now. */
  heard(from: string, now: number): boolean {
    const peer = this.peers.get(from)
    if (peer) {
      peer.seenAt = now
      return false
    }
    this.peers.set(from, { players: new Set(), seenAt: now })
    return true
  }

  setOnline(from: string, player: string, online: boolean, now: number): void {
    this.heard(from, now)
    const players = this.peers.get(from)?.players
    if (online) players?.add(player)
    else players?.delete(player)
  }

  replace(from: string, players: string[], now: number): void {
    this.heard(from, now)
    const peer = this.peers.get(from)
    if (peer) peer.players = new Set(players)
  }

  /** Forgets an instance; gives the players it held. */
  drop(from: string): string[] {
    const peer = this.peers.get(from)
    this.peers.delete(from)
    return peer ? [...peer.players] : []
  }

  /** Forgets the instances not heard of in time; gives the players they held. */
  expire(now: number): string[] {
    const gone: string[] = []
    for (const [from, peer] of this.peers) if (now - peer.seenAt >= this.expiryMs) gone.push(...this.drop(from))
    return gone
  }

  has(player: string): boolean {
    for (const peer of this.peers.values()) if (peer.players.has(player)) return true
    return false
  }

  /** One instance speaks for all where none is the origin of a change: the first name in order. */
  leads(self: string): boolean {
    for (const from of this.peers.keys()) if (from < self) return false
    return true
  }
}
