// A body written to disk as it arrives, never held whole in memory: into
// "<destination>.part", hashed on the way, and renamed to its destination
// only once its digest and any further check are accepted. On any failure
// the ".part" file is gone and the destination untouched.
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { PART_SUFFIX } from '../shared/effectFiles'
import { Sha256Stream } from './sha256Stream'

// Large enough that the disk writes overlap the reading and hashing of the
// next pieces instead of waiting for each other.
export const WRITE_BUFFER_BYTES = 1024 * 1024

export interface VerifiedWriteChecks {
  /** As each piece arrives, with the bytes received so far; throwing abandons the file. */
  onChunk?(bytes: number): void
  /** With the whole file's lowercase digest; throwing abandons the file. */
  checkDigest(digest: string): void
  /** With the written ".part" file, once its digest is accepted; throwing abandons it. */
  checkFile?(part: string): Promise<void>
}

export async function writeVerified(body: AsyncIterable<Uint8Array>, destination: string, checks: VerifiedWriteChecks): Promise<void> {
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
      checks.onChunk?.(size)
      await hash.update(chunk)
      if (!out.write(chunk)) await drained(out)
    }
    // The last batches are hashed while the file is flushed and closed.
    const [, digest] = await Promise.all([ended(out), hash.digest()])
    checks.checkDigest(digest)
    await checks.checkFile?.(part)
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
