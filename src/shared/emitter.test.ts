/*
 * Checks the emitter's contract: synchronous calls in order of registration, exceptions that reach
 * the caller of emit, and removal one by one or all at once.
 */
import { describe, expect, it } from 'vitest'
import { Emitter } from './emitter'

type Events = { a: number; b: string }

describe('Emitter', () => {
  it('calls listeners in the order they were added, with the payload', () => {
    const e = new Emitter<Events>()
    const seen: string[] = []
    e.on('a', (n) => seen.push(`first ${n}`))
    e.on('a', (n) => seen.push(`second ${n}`))
    e.on('b', (s) => seen.push(`b ${s}`))
    e.emit('a', 1)
    expect(seen).toEqual(['first 1', 'second 1'])
  })

  it('lets a thrown exception out and forgets removed listeners', () => {
    const e = new Emitter<Events>()
    const off = e.on('a', () => {
      throw new Error('boom')
    })
    // The throw does not unregister the listener; only the function returned by on does, which is
    // why off() is called before counting.
    expect(() => e.emit('a', 1)).toThrow('boom')
    off()
    expect(e.listenerCount()).toBe(0)
    expect(() => e.emit('a', 1)).not.toThrow()
  })

  it('hears nothing more once every listener is removed', () => {
    const e = new Emitter<Events>()
    const seen: number[] = []
    e.on('a', (n) => seen.push(n))
    e.on('b', () => seen.push(-1))
    e.removeAll()
    e.emit('a', 1)
    e.emit('b', 'x')
    expect(seen).toEqual([])
    // Without a type the count sums the lists of all types.
    expect(e.listenerCount()).toBe(0)
  })
})
