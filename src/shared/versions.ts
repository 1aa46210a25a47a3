// Ordering of release version texts such as "1.10.0" or "2.0.0-beta+3".

const SEPARATORS_RE = /[.+-]/
const LEADING_INTEGER_RE = /^\s*(\d+)/

function readPart(part: string | undefined): number {
  const match = part === undefined ? null : LEADING_INTEGER_RE.exec(part)
  return match ? Number(match[1]) : 0
}

/**
 * Negative when a is older than b, 0 when equal, positive when newer. Only the
 * first three parts count: pre-release and build tags are ignored.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.split(SEPARATORS_RE)
  const right = b.split(SEPARATORS_RE)
  for (let i = 0; i < 3; i++) {
    const x = readPart(left[i])
    const y = readPart(right[i])
    // Compared before subtracting: two parts too long for a float are both
    // Infinity, and their difference would be NaN.
    if (x !== y) return x - y
  }
  return 0
}
