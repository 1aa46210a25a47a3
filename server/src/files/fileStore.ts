// Media and installers on disk, each named by the SHA-256 of its bytes.
// Uploads are hashed and counted while they stream to a temporary file, which
// takes its final name only once the announced digest matched.

import { createHash, randomUUID } from 'node:crypto'
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs'
import { chmod, open, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { PassThrough, Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { isSha256 } from '../../../src/shared/malus'
import type { Limits } from '../config/limits'
import { PRIVATE_FILE_MODE, privateFolder } from './privateModes'

/**
 * 'cut': the client closed the connection before the end; nobody is left to answer.
 * 'full': the group's room could not hold more; 'disk-full': the disk could not.
 */
export type UploadFailure = 'too-big' | 'full' | 'digest' | 'too-slow' | 'cut' | 'disk-full'

export class UploadError extends Error {
  constructor(readonly failure: UploadFailure) {
    super(failure)
  }
}

/** An upload must bring at least `minBytesPerS` on average over every window of `windowMs`. */
export interface UploadPace {
  minBytesPerS: number
  windowMs: number
}

export function uploadPace(limits: Limits): UploadPace {
  return { minBytesPerS: limits.minUploadBytesPerS, windowMs: limits.uploadRateWindowMs }
}

/** The disk, or the folder's quota, has no room left. */
export function isDiskFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  // PostgreSQL's disk_full is 53100.
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || code === '53100'
}

export interface StoredBlob {
  sha256: string
  size: number
}

/** Uploads left behind by an instance that stopped are removed after this long. */
export const ABANDONED_UPLOADS_MS = 24 * 3600_000

export class FileStore {
  private readonly blobDir: string
  private readonly tmpRoot: string
  private readonly tmpDir: string

  /**
   * With an instance name, several servers share one folder: each streams its
   * uploads into a temporary folder of its own, on the same disk as the blobs
   * so that the final rename stays atomic, and empties only that one.
   */
  constructor(
    private readonly root: string,
    private readonly instance?: string,
  ) {
    this.blobDir = path.join(root, 'fichiers')
    this.tmpRoot = path.join(root, 'tmp')
    this.tmpDir = instance ? path.join(this.tmpRoot, instance) : this.tmpRoot
  }

  async init(): Promise<void> {
    for (const dir of [this.root, this.blobDir, this.tmpRoot]) privateFolder(dir)
    await rm(this.tmpDir, { recursive: true, force: true })
    privateFolder(this.tmpDir)
    for (const name of await readdir(this.blobDir)) await chmod(path.join(this.blobDir, name), PRIVATE_FILE_MODE).catch(() => undefined)
  }

  /** The temporary folders of other instances that nothing wrote to for a day. */
  async dropAbandonedUploads(now: number): Promise<void> {
    if (!this.instance) return
    for (const name of await readdir(this.tmpRoot)) {
      if (name === this.instance) continue
      const dir = path.join(this.tmpRoot, name)
      const info = await stat(dir).catch(() => undefined)
      if (info && now - info.mtimeMs > ABANDONED_UPLOADS_MS) await rm(dir, { recursive: true, force: true })
    }
  }

  /** Only a well-formed digest ever becomes a path. */
  blobPath(sha256: string): string | undefined {
    return isSha256(sha256) ? path.join(this.blobDir, sha256) : undefined
  }

  /** `hold` is asked before each chunk is kept, with the size the upload would then have. */
  async receive(
    body: Readable,
    expectedSha256: string,
    maxBytes: number,
    pace?: UploadPace,
    hold: (size: number) => boolean = () => true,
  ): Promise<StoredBlob> {
    const tmp = path.join(this.tmpDir, `${randomUUID()}.part`)
    const hash = createHash('sha256')
    let size = 0
    let sizeAtWindow = 0
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > maxBytes) {
          done(new UploadError('too-big'))
          return
        }
        if (!hold(size)) {
          done(new UploadError('full'))
          return
        }
        hash.update(chunk)
        done(null, chunk)
      },
    })
    // The request itself is never destroyed here, so a refusal can still be answered.
    const pass = new PassThrough()
    // A connection reset mid-body is the client giving up, not a fault of ours.
    body.on('error', (err) => pass.destroy(body.readableEnded ? err : new UploadError('cut')))
    body.on('close', () => {
      if (!body.readableEnded) pass.destroy(new UploadError('cut'))
    })
    const slow = pace
      ? setInterval(() => {
          if (size - sizeAtWindow < (pace.minBytesPerS * pace.windowMs) / 1000) pass.destroy(new UploadError('too-slow'))
          sizeAtWindow = size
        }, pace.windowMs)
      : undefined
    body.pipe(pass)
    try {
      await pipeline(pass, meter, createWriteStream(tmp, { mode: PRIVATE_FILE_MODE }))
      const sha256 = hash.digest('hex')
      if (sha256 !== expectedSha256) throw new UploadError('digest')
      await rename(tmp, path.join(this.blobDir, sha256))
      return { sha256, size }
    } catch (err) {
      body.unpipe(pass)
      await rm(tmp, { force: true })
      throw isDiskFull(err) ? new UploadError('disk-full') : err
    } finally {
      clearInterval(slow)
    }
  }

  async exists(sha256: string): Promise<boolean> {
    const file = this.blobPath(sha256)
    if (!file) return false
    return stat(file).then(
      (s) => s.isFile(),
      () => false,
    )
  }

  open(sha256: string): ReadStream | undefined {
    const file = this.blobPath(sha256)
    return file ? createReadStream(file) : undefined
  }

  /** At most the first `maxBytes` bytes of a blob, or none when it is not stored. */
  async head(sha256: string, maxBytes: number): Promise<Buffer | undefined> {
    const file = this.blobPath(sha256)
    const handle = file ? await open(file, 'r').catch(() => undefined) : undefined
    if (!handle) return undefined
    try {
      const bytes = Buffer.alloc(maxBytes)
      let filled = 0
      while (filled < maxBytes) {
        const { bytesRead } = await handle.read(bytes, filled, maxBytes - filled, filled)
        if (bytesRead === 0) break
        filled += bytesRead
      }
      return bytes.subarray(0, filled)
    } finally {
      await handle.close()
    }
  }

  async remove(sha256: string): Promise<void> {
    const file = this.blobPath(sha256)
    if (file) await rm(file, { force: true })
  }

  /** Removes every blob that `inUse` rejects and that is older than `before`. */
  async sweep(inUse: (sha256: string) => Promise<boolean>, before: number): Promise<string[]> {
    const removed: string[] = []
    for (const name of await readdir(this.blobDir)) {
      if (await inUse(name)) continue
      const file = path.join(this.blobDir, name)
      const info = await stat(file).catch(() => undefined)
      if (!info || info.mtimeMs >= before) continue
      await rm(file, { force: true })
      removed.push(name)
    }
    return removed
  }
}
