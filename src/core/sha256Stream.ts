// A running SHA-256 of a body that arrives in pieces. Hashing a large file on
// the core's event loop would slow its download by about a third, since the
// loop also reads the socket and feeds the disk; so once a body passes one
// batch, the batches go to a worker thread that hashes while the next ones
// arrive. At most a few batches wait for it, so memory stays bounded.
import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'

export const HASH_BATCH_BYTES = 1024 * 1024
/** Batches handed to the worker and not yet hashed, at most. */
const MAX_QUEUED_BATCHES = 4

// Evaluated source, so that no separate file has to ship beside the bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const hash = require('node:crypto').createHash('sha256')
parentPort.on('message', (batch) => {
  if (batch === null) return parentPort.postMessage({ digest: hash.digest('hex') })
  hash.update(batch)
  parentPort.postMessage({ hashed: true })
})
`

class HashWorker {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true })
  private queued = 0
  private failure: Error | undefined
  private digestHex: string | undefined
  private wake: (() => void) | undefined

  constructor() {
    this.worker.on('message', (message: { hashed?: true; digest?: string }) => {
      if (message.hashed) this.queued--
      if (message.digest !== undefined) this.digestHex = message.digest
      this.notify()
    })
    this.worker.on('error', (error) => {
      this.failure ??= error
      this.notify()
    })
    this.worker.on('exit', () => {
      this.failure ??= new Error("calcul de l'empreinte interrompu")
      this.notify()
    })
  }

  private notify(): void {
    const wake = this.wake
    this.wake = undefined
    wake?.()
  }

  private async until(done: () => boolean): Promise<void> {
    while (!done()) {
      if (this.failure) throw this.failure
      await new Promise<void>((resolve) => (this.wake = resolve))
    }
  }

  /** Hands a batch over (its memory moves to the worker); waits while too many are queued. */
  async post(batch: Uint8Array<ArrayBuffer>): Promise<void> {
    if (this.failure) throw this.failure
    this.queued++
    this.worker.postMessage(batch, [batch.buffer])
    await this.until(() => this.queued < MAX_QUEUED_BATCHES)
  }

  async digest(): Promise<string> {
    this.worker.postMessage(null)
    await this.until(() => this.digestHex !== undefined)
    return this.digestHex as string
  }

  async close(): Promise<void> {
    this.worker.removeAllListeners('exit')
    await this.worker.terminate()
  }
}

export class Sha256Stream {
  private batch = Buffer.allocUnsafeSlow(HASH_BATCH_BYTES)
  private filled = 0
  private worker: HashWorker | undefined

  /** Adds a piece; the piece may be reused by the caller as soon as this returns. */
  async update(piece: Uint8Array): Promise<void> {
    let offset = 0
    while (offset < piece.length) {
      const take = Math.min(HASH_BATCH_BYTES - this.filled, piece.length - offset)
      this.batch.set(piece.subarray(offset, offset + take), this.filled)
      this.filled += take
      offset += take
      if (this.filled === HASH_BATCH_BYTES) await this.flush()
    }
  }

  private async flush(): Promise<void> {
    const full = this.batch
    this.batch = Buffer.allocUnsafeSlow(HASH_BATCH_BYTES)
    this.filled = 0
    this.worker ??= new HashWorker()
    await this.worker.post(new Uint8Array(full.buffer))
  }

  /** The digest in lowercase hexadecimal; the stream cannot be used afterwards. */
  async digest(): Promise<string> {
    const rest = this.batch.subarray(0, this.filled)
    if (!this.worker) return createHash('sha256').update(rest).digest('hex')
    if (rest.length > 0) await this.worker.post(new Uint8Array(rest))
    return this.worker.digest()
  }

  /** Stops the worker, if one was started; safe to call at any time. */
  async close(): Promise<void> {
    await this.worker?.close()
  }
}
