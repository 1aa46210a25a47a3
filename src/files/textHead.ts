// The beginning of a file read as text, for files whose whole content is
// never needed past a limit: a shader is refused beyond 64 KiB, so a 300 MB
// file named .frag costs no more than that to look at.
import fs from 'node:fs'

/** At most `maxBytes` bytes of the file, decoded as UTF-8; raises when it cannot be read. */
export function readTextHead(file: string, maxBytes: number): string {
  const bytes = Buffer.alloc(maxBytes)
  const handle = fs.openSync(file, 'r')
  try {
    let filled = 0
    while (filled < maxBytes) {
      const read = fs.readSync(handle, bytes, filled, maxBytes - filled, filled)
      if (read === 0) break
      filled += read
    }
    return bytes.subarray(0, filled).toString('utf8')
  } finally {
    fs.closeSync(handle)
  }
}

/** The same, or none when the file is missing or unreadable. */
export function readTextHeadOrNone(file: string, maxBytes: number): string | undefined {
  try {
    return readTextHead(file, maxBytes)
  } catch {
    return undefined
  }
}
