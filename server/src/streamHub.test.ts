/*
 * Holds the event stream to its wire format and its ping rhythm. The first test pushes what
 * `frame` writes through the program's own parser, so writer and reader cannot drift apart. The
 * second runs a real server and waits out a full interval in real time, hence its own longer
 * timeout.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SseParser, type SseMessage } from '../../src/shared/sse'
import { frame, PING_INTERVAL_MS } from './streamHub'
import { openStream, registerPc, startHarness, type Harness } from './testing/harness'

describe('frame', () => {
  it.each([
    ['an object', { a: 'x\ny' }, 'event: e\ndata: {"a":"x\\ny"}\n\n'],
    ['no data', undefined, 'event: e\n\n'],
  ])('writes one event with %s that the program reads back', (_case, data, text) => {
    const bytes = frame('e', data)
    expect(bytes.toString()).toBe(text)
    const got: SseMessage[] = []
    new SseParser((m) => got.push(m)).push(bytes.toString())
    expect(got).toHaveLength(1)
    expect(got[0].event).toBe('e')
    expect(got[0].data === '' ? undefined : JSON.parse(got[0].data)).toEqual(data)
  })
})

describe('pings', () => {
  let h: Harness
  let serverStarted = 0
  beforeEach(async () => {
    // Taken before the server exists: its ping timer can only start later, so the first ping comes
    // at least one interval after this.
    serverStarted = Date.now()
    h = await startHarness()
  })
  afterEach(async () => {
    await h.close()
  })

  it('pings every open stream every 25 seconds', async () => {
    const a = await registerPc(h, 'Alice')
    const stream = await openStream(h, a.token)
    expect(stream.events.map((e) => e.event)).toEqual(['hello'])
    await stream.next('ping', () => true, PING_INTERVAL_MS + 2000)
    expect(Date.now() - serverStarted).toBeGreaterThanOrEqual(PING_INTERVAL_MS)
  }, PING_INTERVAL_MS + 5000)
})
