// One file fetched from the program's server into place. The body is hashed
// and written to "<destination>.part" as it arrives, never held whole in
// memory, and the finished file replaces the destination only when its digest
// is the expected one; a failed download leaves nothing behind and never
// touches an older copy.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { request, type Dispatcher } from 'undici'
import { catalogueStatusText, isSuccess, UnauthorizedError } from '../shared/apiErrors'
import { PART_SUFFIX } from '../shared/effectFiles'
import { MAX_EFFECT_BYTES } from '../shared/malus'
import { TRANSFER_TIMEOUT_MS } from './api'
import { Sha256Stream } from './sha256Stream'

export const FILE_TOO_BIG = 'fichier trop gros'
export const FILE_DAMAGED = 'fichier abîmé (empreinte différente)'
export const DOWNLOAD_TIMED_OUT = 'téléchargement trop long'

// Large enough that the disk writes overlap the reading and hashing of the
// next pieces instead of waiting for each other.
const WRITE_BUFFER_BYTES = 1024 * 1024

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
    await writeVerified(answer.body, destination, sha256)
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

async function writeVerified(
  body: AsyncIterable<Uint8Array>,
  destination: string,
  sha256: string,
): Promise<void> {
  await fsp.mkdir(path.dirname(destination), { recursive: true })
  const part = destination + PART_SUFFIX
  const out = fs.createWriteStream(part, { flags: 'w', highWaterMark: WRITE_BUFFER_BYTES })
  // Failures are read from `out.errored` where the loop waits on the stream.
  out.on('error', () => {})
  const hash = new Sha256Stream()
  let size = 0
  try {
    await opened(out)
    for await (const chunk of body) {
      size += chunk.length
      if (size > MAX_EFFECT_BYTES) throw new Error(FILE_TOO_BIG)
      await hash.update(chunk)
      if (!out.write(chunk)) await drained(out)
    }
    await ended(out)
    if ((await hash.digest()) !== sha256) throw new Error(FILE_DAMAGED)
    await fsp.rename(part, destination)
  } catch (error) {
    await closed(out)
    await fsp.rm(part, { force: true })
    throw error
  } finally {
    await hash.close()
  }
}

/** Settles once the stream has left `state`, failing if it broke instead. */
function settle(out: fs.WriteStream, wanted: 'open' | 'drain' | 'close'): Promise<void> {
  return new Promise((resolve, reject) => {
    if (out.errored) return reject(out.errored)
    const done = (error?: Error) => {
      out.off(wanted, onWanted)
      out.off('error', onError)
      out.off('close', onClose)
      if (error) reject(error)
      else resolve()
    }
    const onWanted = () => done()
    const onError = (error: Error) => done(error)
    const onClose = () => done(wanted === 'close' ? undefined : (out.errored ?? new Error('fichier fermé')))
    out.on(wanted, onWanted)
    out.on('error', onError)
    if (wanted !== 'close') out.on('close', onClose)
  })
}

function opened(out: fs.WriteStream): Promise<void> {
  return out.pending ? settle(out, 'open') : Promise.resolve()
}

function drained(out: fs.WriteStream): Promise<void> {
  return settle(out, 'drain')
}

/** Ends the stream and waits until the file is written and closed. */
function ended(out: fs.WriteStream): Promise<void> {
  const close = settle(out, 'close')
  out.end()
  return close
}

/** Closes the stream after a failure, whatever state it is in. */
async function closed(out: fs.WriteStream): Promise<void> {
  if (out.closed) return
  const close = new Promise<void>((resolve) => out.once('close', () => resolve()))
  out.destroy()
  await close
}
