// A published release of the program, as the server describes it over HTTP
// and in the stream's "app" event.

import { isObject, readNonEmptyText, readNumberOr } from './numbers'

export interface AppRelease {
  version: string
  /** Bytes of the installer. */
  size: number
  /** Lowercase hexadecimal SHA-256 of the installer; empty when unknown. */
  sha256: string
  /** Ed25519 signature of the installer's bytes, in base64; empty when not signed. */
  signature: string
  /** Publication time, milliseconds since the epoch. */
  updatedAt: number
}

// 64 bytes in base64: 86 characters and the padding of the last two bytes.
const SIGNATURE_RE = /^[A-Za-z0-9+/]{86}==$/

/** The signature's text without white space, or empty when it cannot be an Ed25519 signature. */
export function readSignature(value: unknown): string {
  if (typeof value !== 'string') return ''
  const text = value.replace(/\s+/g, '')
  return SIGNATURE_RE.test(text) ? text : ''
}

export function parseAppRelease(value: unknown): AppRelease | undefined {
  if (!isObject(value)) return undefined
  const version = readNonEmptyText(value.version)
  if (version === undefined) return undefined
  return {
    version,
    size: readNumberOr(value.size, 0),
    sha256: typeof value.sha256 === 'string' ? value.sha256 : '',
    signature: readSignature(value.signature),
    updatedAt: readNumberOr(value.updatedAt, 0),
  }
}
