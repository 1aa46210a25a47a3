// A running SHA-256 of a body that arrives in pieces. Hashing a large file on
// the core's event loop would slow its download by about a third, since the
// loop also reads the socket and feeds the disk; so once a body passes one
// batch, the batches go to a worker thread that hashes while the next ones
// arrive. At most a few batches wait for it, so memory stays bounded.
//
// One worker serves every body and stays a while after the last one: starting
// a worker takes tens of milliseconds, longer than a typical effect file takes
// to arrive.
import { createHash } from 'node:crypto'
import { Worker } from 'node:worker_threads'

export const HASH_BATCH_BYTES = 1024 * 1024
/** Batches of one body handed to the worker and not yet hashed, at most. */
const MAX_QUEUED_BATCHES = 4
const MAX_SPARE_BATCHES = 8
/** How long the worker waits for a new body before it stops. */
export const HASH_WORKER_IDLE_MS = 10_000

// Evaluated source, so that no separate file has to ship beside the bundle.
// Each hashed batch goes back to be filled again: fresh megabytes would cost
// a page fault per 4 KiB on the core's loop.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { createHash } = require('node:crypto')
const hashes = new Map()
parentPort.on('message', ({ job, batch, end }) => {
  let hash = hashes.get(job)
  if (!hash) hashes.set(job, (hash = createHash('sha256')))
  if (batch) {
    hash.update(batch)
    parentPort.postMessage({ job, hashed: batch }, [batch.buffer])
  }
  if (end === 'digest') parentPort.postMessage({ job, digest: hash.digest('hex') })
  if (end) hashes.delete(job)
})
`

interface WorkerAnswer {
  job: number
  hashed?: Uint8Array<ArrayBuffer>
  digest?: string
}

interface WorkerQuestion {
  job: number
  batch?: Uint8Array<ArrayBuffer>
  end?: 'digest' | 'drop'
}

/** What the worker says about one body. */
class Job {
  queued = 0
  digestHex: string | undefined
  failure: Error | undefined
  private wake: (() => void) | undefined

  notify(): void {
    const wake = this.wake
    this.wake = undefined
    wake?.()
  }

  async until(done: () => boolean): Promise<void> {
    while (!done()) {
      if (this.failure) throw this.failure
      await new Promise<void>((resolve) => (this.wake = resolve))
    }
  }
}

class HashWorker {
  private readonly worker = new Worker(WORKER_SOURCE, { eval: true })
  private readonly jobs = new Map<number, Job>()
  private readonly spare: Buffer<ArrayBuffer>[] = []
  private nextJob = 1
  private idle: NodeJS.Timeout | undefined

  constructor(private readonly onGone: (worker: HashWorker) => void) {
    this.worker.on('message', (message: WorkerAnswer) => this.answered(message))
    this.worker.on('error', (error) => this.fail(error))
    this.worker.on('exit', () => this.fail(new Error("calcul de l'empreinte interrompu")))
  }

  private answered({ job: id, hashed, digest }: WorkerAnswer): void {
    if (hashed && hashed.byteLength === HASH_BATCH_BYTES && this.spare.length < MAX_SPARE_BATCHES) {
      this.spare.push(Buffer.from(hashed.buffer))
    }
    const job = this.jobs.get(id)
    if (!job) return
    if (hashed) job.queued--
    if (digest !== undefined) job.digestHex = digest
    job.notify()
  }

  private fail(error: Error): void {
    this.onGone(this)
    clearTimeout(this.idle)
    for (const job of this.jobs.values()) {
      job.failure ??= error
      job.notify()
    }
    this.jobs.clear()
  }

  private startIdle(): void {
    this.idle = setTimeout(() => {
      this.onGone(this)
      this.worker.removeAllListeners('exit')
      void this.worker.terminate()
    }, HASH_WORKER_IDLE_MS)
    this.idle.unref()
  }

  private send(question: WorkerQuestion): void {
    this.worker.postMessage(question, question.batch ? [question.batch.buffer] : [])
  }

  open(): number {
    clearTimeout(this.idle)
    this.worker.ref()
    const id = this.nextJob++
    this.jobs.set(id, new Job())
    return id
  }

  /** A batch hashed earlier and free to fill again, or a new one. */
  emptyBatch(): Buffer<ArrayBuffer> {
    return this.spare.pop() ?? Buffer.allocUnsafeSlow(HASH_BATCH_BYTES)
  }

  /** Hands a batch over (its memory moves to the worker); waits while too many are queued. */
  async post(id: number, batch: Uint8Array<ArrayBuffer>): Promise<void> {
    const job = this.job(id)
    job.queued++
    this.send({ job: id, batch })
    await job.until(() => job.queued < MAX_QUEUED_BATCHES)
  }

  async digest(id: number): Promise<string> {
    const job = this.job(id)
    this.send({ job: id, end: 'digest' })
    await job.until(() => job.digestHex !== undefined)
    this.forget(id)
    return job.digestHex as string
  }

  /** Lets go of a body whose digest is no longer wanted. */
  drop(id: number): void {
    if (!this.jobs.has(id)) return
    this.send({ job: id, end: 'drop' })
    this.forget(id)
  }

  private job(id: number): Job {
    const job = this.jobs.get(id)
    if (!job) throw new Error("calcul de l'empreinte interrompu")
    if (job.failure) throw job.failure
    return job
  }

  private forget(id: number): void {
    this.jobs.delete(id)
    if (this.jobs.size > 0) return
    this.worker.unref()
    this.startIdle()
  }
}

let shared: HashWorker | undefined

function sharedWorker(): HashWorker {
  shared ??= new HashWorker((gone) => {
    if (shared === gone) shared = undefined
  })
  return shared
}

export class Sha256Stream {
  private batch = shared?.emptyBatch() ?? Buffer.allocUnsafeSlow(HASH_BATCH_BYTES)
  private filled = 0
  private worker: { hasher: HashWorker; job: number } | undefined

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
    if (!this.worker) {
      const hasher = sharedWorker()
      this.worker = { hasher, job: hasher.open() }
    }
    this.batch = this.worker.hasher.emptyBatch()
    this.filled = 0
    await this.worker.hasher.post(this.worker.job, new Uint8Array(full.buffer))
  }

  /** The digest in lowercase hexadecimal; the stream cannot be used afterwards. */
  async digest(): Promise<string> {
    const rest = this.batch.subarray(0, this.filled)
    if (!this.worker) return createHash('sha256').update(rest).digest('hex')
    const { hasher, job } = this.worker
    if (rest.length > 0) await hasher.post(job, new Uint8Array(rest))
    return hasher.digest(job)
  }

  /** Lets the worker go, if one was used; safe to call at any time. */
  async close(): Promise<void> {
    this.worker?.hasher.drop(this.worker.job)
    this.worker = undefined
  }
}
