// A published release of the program, as the server describes it over HTTP
// and in the stream's "app" event.

import { isObject, readNonEmptyText, readNumberOr } from './numbers'

export interface AppRelease {
  version: string
  /** Bytes of the installer. */
  size: number
  /** Lowercase hexadecimal SHA-256 of the installer; empty when unknown. */
  sha256: string
  /** Publication time, milliseconds since the epoch. */
  updatedAt: number
}

export function parseAppRelease(value: unknown): AppRelease | undefined {
  if (!isObject(value)) return undefined
  const version = readNonEmptyText(value.version)
  if (version === undefined) return undefined
  return {
    version,
    size: readNumberOr(value.size, 0),
    sha256: typeof value.sha256 === 'string' ? value.sha256 : '',
    updatedAt: readNumberOr(value.updatedAt, 0),
  }
}
