// Counts and sizes as the windows and the phone write them.

const BYTES_PER_MB = 1024 * 1024
/** Below this many megabytes a size keeps one decimal, so a small installer never reads "0 Mo". */
const WHOLE_FROM_MB = 10

/** "pt" or "pts": French keeps 0 and 1 (and −1) in the singular. */
export function pointsUnit(n: number): string {
  return Math.abs(n) >= 2 ? 'pts' : 'pt'
}

/** "1 pt", "2 pts". */
export function pointsShort(n: number): string {
  return `${n} ${pointsUnit(n)}`
}

/** Megabytes of 1024 × 1024 bytes: "0.3 Mo" and "9.9 Mo", then "10 Mo" and "48 Mo"; only nothing reads "0 Mo". */
export function megabytesText(bytes: number): string {
  if (!(bytes > 0)) return '0 Mo'
  const tenths = Math.max(1, Math.round((bytes / BYTES_PER_MB) * 10))
  if (tenths < WHOLE_FROM_MB * 10) return `${(tenths / 10).toFixed(1)} Mo`
  return `${Math.round(bytes / BYTES_PER_MB)} Mo`
}
