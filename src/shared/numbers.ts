// Lenient reading of values from the server, the game and our own files.

export type JsonObject = Record<string, unknown>

/** A JSON object: not an array, not null. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads any value as a number: numbers unchanged, true 1, false and null 0,
 * texts trimmed then read as decimal (or 0x/0o/0b integers, Infinity), the
 * empty text 0; anything else is NaN. JavaScript's Number() on a string
 * follows exactly these rules, so texts go through it.
 */
export function readNumber(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return value
    case 'boolean':
      return value ? 1 : 0
    case 'string':
      return Number(value)
    default:
      return value === null ? 0 : Number.NaN
  }
}

/** Reads a number, taking `fallback` when it is NaN (and when it is 0, if asked). */
export function readNumberOr(value: unknown, fallback: number, zeroIsMissing = false): number {
  const n = readNumber(value)
  if (Number.isNaN(n) || (zeroIsMissing && n === 0)) return fallback
  return n
}

/** A flag from outside is true only when it is exactly the JSON true. */
export function readFlag(value: unknown): boolean {
  return value === true
}

/** A text, or none. */
export function readText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/** A text with something in it, or none. */
export function readNonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The readable items of a list, in order, the others skipped; none when it is no list. */
export function readList<T>(value: unknown, read: (item: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return []
  const items: T[] = []
  for (const item of value) {
    const kept = read(item)
    if (kept !== undefined) items.push(kept)
  }
  return items
}
