import { describe, expect, it } from 'vitest'
import { PendingWork } from './pendingWork'

function deferred(): { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void } {
  let resolve = () => {}
  let reject: (error: Error) => void = () => {}
  const promise = new Promise<void>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('PendingWork', () => {
  it('settles at once with nothing followed', async () => {
    const pending = new PendingWork()
    await pending.settled()
    expect(pending.size).toBe(0)
  })

  it('waits for every piece, a failed one included, and for work begun by one that finished', async () => {
    const pending = new PendingWork()
    const first = deferred()
    const failing = deferred()
    const later = deferred()
    const order: string[] = []
    const startLater = () => {
      order.push('first')
      void pending.track(later.promise.then(() => void order.push('later')))
      // Once the pieces followed at the start have all settled.
      setImmediate(() => later.resolve())
    }
    void pending.track(first.promise.then(startLater))
    pending.track(failing.promise).catch(() => order.push('failed'))
    const settled = pending.settled().then(() => order.push('settled'))
    first.resolve()
    failing.reject(new Error('non'))
    await settled
    expect(order).toEqual(['first', 'failed', 'later', 'settled'])
    expect(pending.size).toBe(0)
  })

  it('gives back the work unchanged', async () => {
    const pending = new PendingWork()
    await expect(pending.track(Promise.resolve(7))).resolves.toBe(7)
    await expect(pending.track(Promise.reject(new Error('raté')))).rejects.toThrow('raté')
  })
})
