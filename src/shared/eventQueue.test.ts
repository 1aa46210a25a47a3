/*
 * Pins down what the queue promises: events leave in the order they were first added, one at a
 * time, and stay queued until the sender answers "ok" or "drop". A typical test adds events,
 * flushes, then compares the ids the sender saw with the flush result and the size left over.
 * Senders come as a scripted one, one whose answers the test releases by hand while a request is
 * in flight, and small inline ones for special cases. A property test at the end plays random
 * events against random answers.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { EventQueue, queuedEventKey } from './eventQueue'
import type { QueuedEvent, SendOutcome } from './eventQueue'
import { PLAYER_EVENT_KINDS } from './playerEvents'

const ev = (id: string, kind: QueuedEvent['kind'] = 'kill', game = 'g1'): QueuedEvent => ({ game, id, kind })

/** A server that answers from a script (default "ok") and records what it was sent. */
function scriptedServer(script: Record<string, SendOutcome[]> = {}) {
  const sent: string[] = []
  const send = async (event: QueuedEvent): Promise<SendOutcome> => {
    sent.push(event.id)
    // Answers are taken from the front and used up, so { b: ['retry'] } puts b off once and
    // accepts it on the second send. An id with no script, or with its script exhausted, gets
    // "ok".
    return script[event.id]?.shift() ?? 'ok'
  }
  return { sent, send }
}

/** A server whose answers the test gives by hand, to act while a request is in flight. */
function manualServer() {
  const calls: { event: QueuedEvent; answer: (o: SendOutcome) => void; fail: (e: Error) => void }[] = []
  const waiting: { count: number; resolve: () => void }[] = []
  const send = (event: QueuedEvent) =>
    new Promise<SendOutcome>((resolve, reject) => {
      calls.push({ event, answer: resolve, fail: reject })
      // The call is recorded before the waiters are woken, so a test resumed by called(n) finds
      // calls[n - 1] in place. Woken waiters stay in the list, which does no harm: resolving a
      // settled promise again has no effect.
      for (const w of waiting.filter((w) => calls.length >= w.count)) w.resolve()
    })
  /** Resolves once the queue has sent that many events in all. */
  const called = (count: number) =>
    calls.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push({ count, resolve }))
  return { calls, send, called }
}

describe('EventQueue', () => {
  it('flushes an empty queue to done without calling the sender', async () => {
    const server = scriptedServer()
    const queue = new EventQueue(server.send)
    expect(queue.size()).toBe(0)
    await expect(queue.flush()).resolves.toBe('done')
    expect(server.sent).toEqual([])
  })

  it('sends the same event added twice once, and the same kind and id of two games twice', async () => {
    const sent: QueuedEvent[] = []
    const queue = new EventQueue(async (e) => {
      sent.push(e)
      return 'ok'
    })
    queue.add(ev('1', 'kill', 'g1'))
    queue.add(ev('1', 'kill', 'g1'))
    queue.add(ev('1', 'kill', 'g2'))
    queue.add(ev('1', 'assist', 'g1'))
    // Four adds leave three keys, g1|kill|1, g2|kill|1 and g1|assist|1, because the second add
    // overwrote the first under the same key.
    expect(queue.size()).toBe(3)
    await expect(queue.flush()).resolves.toBe('done')
    expect(sent).toEqual([ev('1', 'kill', 'g1'), ev('1', 'kill', 'g2'), ev('1', 'assist', 'g1')])
    expect(queue.size()).toBe(0)
  })

  it('keeps the first place of an event added again', async () => {
    const server = scriptedServer()
    const queue = new EventQueue(server.send)
    for (const id of ['a', 'b', 'a', 'c', 'b']) queue.add(ev(id))
    await queue.flush()
    expect(server.sent).toEqual(['a', 'b', 'c'])
  })

  it('keys events by game, kind and id joined by bars', () => {
    expect(queuedEventKey({ game: 'g-1', kind: 'dragon', id: '17' })).toBe('g-1|dragon|17')
  })

  it('stops at a retry, keeps that event and the later ones, and starts there next time', async () => {
    const server = scriptedServer({ b: ['retry'] })
    const queue = new EventQueue(server.send)
    for (const id of ['a', 'b', 'c']) queue.add(ev(id))
    await expect(queue.flush()).resolves.toBe('partial')
    expect(server.sent).toEqual(['a', 'b'])
    // b was put off and c was not tried, so both remain. The script for b is now used up, which
    // lets the second flush finish.
    expect(queue.size()).toBe(2)
    await expect(queue.flush()).resolves.toBe('done')
    expect(server.sent).toEqual(['a', 'b', 'b', 'c'])
  })

  it('forgets an event refused for good and goes on with the next in the same flush', async () => {
    const server = scriptedServer({ a: ['drop'] })
    const queue = new EventQueue(server.send)
    queue.add(ev('a'))
    queue.add(ev('b'))
    await expect(queue.flush()).resolves.toBe('done')
    // A second flush shows that the refused event was deleted and not just passed over: had a
    // stayed in the queue, it would be sent again here.
    await expect(queue.flush()).resolves.toBe('done')
    expect(server.sent).toEqual(['a', 'b'])
  })

  it('keeps every event on unauthorized', async () => {
    const server = scriptedServer({ a: ['unauthorized'] })
    const queue = new EventQueue(server.send)
    for (const id of ['a', 'b', 'c']) queue.add(ev(id))
    await expect(queue.flush()).resolves.toBe('unauthorized')
    expect(server.sent).toEqual(['a'])
    // This answer ends the flush before the delete is reached, so even a, which did go out, is
    // still counted.
    expect(queue.size()).toBe(3)
  })

  it('keeps the sent ones removed when unauthorized comes midway', async () => {
    const server = scriptedServer({ b: ['unauthorized'] })
    const queue = new EventQueue(server.send)
    for (const id of ['a', 'b', 'c']) queue.add(ev(id))
    await expect(queue.flush()).resolves.toBe('unauthorized')
    expect(queue.size()).toBe(2)
    await queue.flush()
    expect(server.sent).toEqual(['a', 'b', 'b', 'c'])
  })

  it('sends one event at a time and what is added meanwhile after what was pending', async () => {
    const server = manualServer()
    const queue = new EventQueue(server.send)
    queue.add(ev('a'))
    queue.add(ev('b'))
    const flushed = queue.flush()
    await server.called(1)
    expect(server.calls.map((c) => c.event.id)).toEqual(['a'])
    // The flush is now walking a snapshot of the keys, [a, b], so c is not part of that round. It
    // goes out because the outer loop looks at the queue again once the round is over.
    queue.add(ev('c'))
    server.calls[0]?.answer('ok')
    await server.called(2)
    expect(server.calls.map((c) => c.event.id)).toEqual(['a', 'b'])
    server.calls[1]?.answer('ok')
    await server.called(3)
    expect(server.calls.map((c) => c.event.id)).toEqual(['a', 'b', 'c'])
    server.calls[2]?.answer('ok')
    await expect(flushed).resolves.toBe('done')
    expect(queue.size()).toBe(0)
  })

  it('answers partial at once to a flush asked while another runs, and sends nothing itself', async () => {
    const server = manualServer()
    const queue = new EventQueue(server.send)
    queue.add(ev('a'))
    const first = queue.flush()
    await server.called(1)
    // The queue still holds a, but the running flush owns it. Without the flushing flag this call
    // would send a a second time before its first answer came.
    await expect(queue.flush()).resolves.toBe('partial')
    expect(server.calls).toHaveLength(1)
    server.calls[0]?.answer('ok')
    await expect(first).resolves.toBe('done')
    expect(server.calls).toHaveLength(1)
  })

  it('lets events wait when the token is forgotten during a flush, until a token exists again', async () => {
    let token: string | undefined = 'tok'
    const sent: string[] = []
    const queue = new EventQueue(async (e) => {
      if (token === undefined) return 'retry'
      sent.push(e.id)
      // The token vanishes while a is being taken, so a still counts as sent. The next call, for
      // b, finds no token and answers "retry", which leaves b and c queued.
      if (e.id === 'a') token = undefined
      return 'ok'
    })
    for (const id of ['a', 'b', 'c']) queue.add(ev(id))
    await expect(queue.flush()).resolves.toBe('partial')
    expect(sent).toEqual(['a'])
    expect(queue.size()).toBe(2)
    token = 'tok2'
    await expect(queue.flush()).resolves.toBe('done')
    expect(sent).toEqual(['a', 'b', 'c'])
  })

  it.each([
    ['rejects', (): Promise<SendOutcome> => Promise.reject(new Error('boom'))],
    [
      'throws',
      (): Promise<SendOutcome> => {
        // Thrown before any promise exists, unlike the row above. Since the queue calls the sender
        // inside an async method, both reach the caller of flush as a rejection.
        throw new Error('boom')
      },
    ],
  ])('ends the flush with the failure when the sender %s, keeps the event and can flush again', async (_, failing) => {
    let fail = true
    const sent: string[] = []
    const queue = new EventQueue((e) => {
      if (fail) return failing()
      sent.push(e.id)
      return Promise.resolve('ok')
    })
    queue.add(ev('a'))
    queue.add(ev('b'))
    await expect(queue.flush()).rejects.toThrow('boom')
    expect(queue.size()).toBe(2)
    fail = false
    // This works only because flush resets its flag in a finally block; otherwise the failed run
    // would leave the flag set and this call would answer "partial".
    await expect(queue.flush()).resolves.toBe('done')
    expect(sent).toEqual(['a', 'b'])
  })

  it('sends nothing that was cleared while a flush waited for the server', async () => {
    const server = manualServer()
    const queue = new EventQueue(server.send)
    for (const id of ['a', 'b', 'c']) queue.add(ev(id))
    const flushed = queue.flush()
    await server.called(1)
    // The flush already holds the keys a, b and c. After the clear, looking up b and c finds
    // nothing and they are skipped, while deleting the absent a is a no-op, so the result is still
    // "done".
    queue.clear()
    expect(queue.size()).toBe(0)
    server.calls[0]?.answer('ok')
    await expect(flushed).resolves.toBe('done')
    expect(server.calls.map((c) => c.event.id)).toEqual(['a'])
  })

  it('is not changed by the caller changing an event after adding it', async () => {
    const sent: QueuedEvent[] = []
    const queue = new EventQueue(async (e) => {
      sent.push(e)
      return 'ok'
    })
    const event = ev('a')
    queue.add(event)
    // The queue stores a copy of the fields at the time of adding. Had it kept the caller's
    // object, z would be sent under the key made for a.
    event.id = 'z'
    await queue.flush()
    expect(sent).toEqual([ev('a')])
  })

  it('sends every event in order until taken, never overtaking one that must wait', async () => {
    // So few values, at most 24 different keys for up to 12 events, make duplicates frequent,
    // which is what exercises the rule of first place.
    const eventArb = fc.record({
      game: fc.constantFrom('g1', 'g2'),
      id: fc.constantFrom('1', '2', '3', 'end'),
      kind: fc.constantFrom(...PLAYER_EVENT_KINDS.slice(0, 3)),
    })
    const outcomeArb = fc.constantFrom<SendOutcome>('ok', 'drop', 'retry', 'unauthorized')
    await fc.assert(
      fc.asyncProperty(fc.array(eventArb, { maxLength: 12 }), fc.array(outcomeArb, { maxLength: 30 }), async (events, outcomes) => {
        // A copy, because the sender empties it while the loop below still needs the original
        // length as its bound.
        const script = [...outcomes]
        const sent: { key: string; outcome: SendOutcome }[] = []
        const queue = new EventQueue(async (e) => {
          const outcome = script.shift() ?? 'ok'
          sent.push({ key: queuedEventKey(e), outcome })
          return outcome
        })
        for (const e of events) queue.add(e)
        const order = [...new Set(events.map(queuedEventKey))]
        let result = await queue.flush()
        // A flush that does not end in "done" has used up at least one scripted answer, and an
        // empty script answers "ok". Hence outcomes.length + 1 further flushes are enough, and a
        // queue that never finishes fails the test rather than hanging it.
        for (let i = 0; result !== 'done' && i <= outcomes.length; i++) result = await queue.flush()
        expect(result).toBe('done')
        expect(queue.size()).toBe(0)
        // Each event is sent until taken, then the next one: the keys, runs collapsed, are the order of first adds.
        const taken = sent.filter((s) => s.outcome === 'ok' || s.outcome === 'drop').map((s) => s.key)
        expect(taken).toEqual(order)
        // Sends of a, b (retry), b (ok) collapse to a, b. If c had slipped in between the two
        // sends of b, b would appear twice and the comparison would fail.
        const runs = sent.map((s) => s.key).filter((k, i, all) => i === 0 || all[i - 1] !== k)
        expect(runs).toEqual(order)
      }),
    )
  })
})
