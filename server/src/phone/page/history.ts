// The last malus the player sent and received, kept on the phone between visits.

export interface HistoryEntry {
  kind: 'sent' | 'received'
  /** The malus as shown: its emoji and name. */
  malus: string
  /** The target of a sent malus, the sender of a received one. */
  who: string
  at: number
}

export const HISTORY_LENGTH = 5

const key = (code: string) => `quetzor-historique-${code}`

function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false
  const e = value as Record<string, unknown>
  return (
    (e.kind === 'sent' || e.kind === 'received') && typeof e.malus === 'string' && typeof e.who === 'string' && typeof e.at === 'number'
  )
}

export function readHistory(code: string): HistoryEntry[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(key(code)) ?? '[]')
    return Array.isArray(list) ? list.filter(isEntry).slice(0, HISTORY_LENGTH) : []
  } catch {
    return []
  }
}

/** Puts the entry first and keeps the newest few. */
export function addToHistory(code: string, current: readonly HistoryEntry[], entry: HistoryEntry): HistoryEntry[] {
  const list = [entry, ...current].slice(0, HISTORY_LENGTH)
  try {
    localStorage.setItem(key(code), JSON.stringify(list))
  } catch {
    // Private browsing may refuse storage: the list lives for this visit only.
  }
  return list
}
