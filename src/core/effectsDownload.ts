// One file fetched from the program's server into place. The body is hashed
// and written to "<destination>.part" as it arrives, never held whole in
// memory, and the finished file replaces the destination only when its digest
// is the expected one; a failed download leaves nothing behind and never
// touches an older copy.
import { createHash } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { request, type Dispatcher } from 'undici'
import { catalogueStatusText, isSuccess, UnauthorizedError } from '../shared/apiErrors'
import { MAX_EFFECT_BYTES } from '../shared/malus'
import { TRANSFER_TIMEOUT_MS } from './api'
import { writeVerified } from './verifiedWrite'

export const FILE_TOO_BIG = 'fichier trop gros'
export const FILE_DAMAGED = 'fichier abîmé (empreinte différente)'
export const DOWNLOAD_TIMED_OUT = 'téléchargement trop long'

export interface DownloadOptions {
  /** The connection pool; undici's global one when absent. */
  dispatcher?: Dispatcher
  /** For the whole transfer, headers and body together. */
  timeoutMs?: number
}

export function sha256Buffer(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/** Downloads `url` to `destination`, checking the body against `sha256`. */
export async function downloadTo(
  url: string,
  destination: string,
  sha256: string,
  token: string,
  options: DownloadOptions = {},
): Promise<void> {
  const timeoutMs = options.timeoutMs ?? TRANSFER_TIMEOUT_MS
  const answer = await request(url, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(timeoutMs),
    dispatcher: options.dispatcher,
  })
  if (!isSuccess(answer.statusCode)) {
    discard(answer.body)
    if (answer.statusCode === 401) throw new UnauthorizedError()
    throw new Error(catalogueStatusText(answer.statusCode))
  }
  try {
    await writeChecked(answer.body, destination, sha256)
  } catch (error) {
    throw isTimeout(error) ? new Error(DOWNLOAD_TIMED_OUT, { cause: error }) : error
  } finally {
    discard(answer.body)
  }
}

/** Frees the connection of a body that is not read to its end. */
function discard(body: Dispatcher.ResponseData['body']): void {
  body.on('error', () => {})
  body.destroy()
}

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError'
}

async function writeChecked(body: AsyncIterable<Uint8Array>, destination: string, sha256: string): Promise<void> {
  await fsp.mkdir(path.dirname(destination), { recursive: true })
  await writeVerified(body, destination, {
    onChunk: (size) => {
      if (size > MAX_EFFECT_BYTES) throw new Error(FILE_TOO_BIG)
    },
    checkDigest: (digest) => {
      if (digest !== sha256) throw new Error(FILE_DAMAGED)
    },
  })
}
