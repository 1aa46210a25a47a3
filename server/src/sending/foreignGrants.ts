// Which PCs may read the files of a group they are not in: those with a malus
// from that group due, until it can no longer be waiting to play.

/** After the malus and its protection ran out: the program may have queued it behind others. */
export const FOREIGN_FILES_GRACE_MS = 10 * 60_000

export class ForeignGrants {
  private readonly until = new Map<string, number>()

  grant(playerId: string, group: string, until: number): void {
    const key = `${playerId} ${group}`
    this.until.set(key, Math.max(until, this.until.get(key) ?? 0))
  }

  allows(playerId: string, group: string, now: number): boolean {
    return (this.until.get(`${playerId} ${group}`) ?? 0) > now
  }

  forgetExpired(now: number): void {
    for (const [key, until] of this.until) if (until <= now) this.until.delete(key)
  }
}
