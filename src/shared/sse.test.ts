/*
 * Tests a push-style reader of server-sent events and the delay between reconnection attempts. The
 * reader keeps state between chunks, so the central claim is that the events do not depend on
 * where the text was cut: `parse` runs a list of chunks through a new reader, and `cut` makes such
 * lists from random positions. Fixed tables set the expected events, hand-driven pushes check
 * timing and failing listeners, and random streams are compared with an uncut run and with
 * eventsource-parser.
 */
import { createParser } from 'eventsource-parser'
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { SseParser, reconnectDelayMs, type SseMessage } from './sse'

/** Feeds the chunks to a new reader and returns what it delivered. */
function parse(chunks: readonly string[]): SseMessage[] {
  const messages: SseMessage[] = []
  // A new reader per call keeps the last id and any pending line from leaking between cases.
  // Nothing is flushed at the end, so an event without its blank line does not show up in the
  // result.
  const parser = new SseParser((message) => messages.push(message))
  for (const chunk of chunks) parser.push(chunk)
  return messages
}

const msg = (event: string, data: string, id?: string): SseMessage => ({ event, data, id })

/** Cuts `text` at the given positions (any order, repeats give empty chunks). */
function cut(text: string, positions: readonly number[]): string[] {
  // The modulo folds any natural number into 0 to text.length, both ends included: for a text of 5
  // units, position 13 becomes 1. Sorting lets the loop below slice forwards.
  const sorted = positions.map((p) => p % (text.length + 1)).sort((a, b) => a - b)
  const chunks: string[] = []
  let from = 0
  for (const p of sorted) {
    chunks.push(text.slice(from, p))
    from = p
  }
  // The remainder, possibly empty, so that the chunks joined together always give the text back.
  chunks.push(text.slice(from))
  return chunks
}

describe('SseParser', () => {
  // Expected events for the whole text. Rows whose id is left undefined match a message without
  // one, since toEqual treats the two alike.
  it.each<[string, string, SseMessage[]]>([
    ['named event with two data lines', 'event: x\ndata: a\ndata: b\n\n', [msg('x', 'a\nb')]],
    ['no space after the colon', 'data:a\n\n', [msg('message', 'a')]],
    ['two spaces after the colon keep one', 'data:  a\n\n', [msg('message', ' a')]],
    ['only the first colon separates', 'data: a: b:c\n\n', [msg('message', 'a: b:c')]],
    ['the word data alone', 'data\n\n', [msg('message', '')]],
    ['data with an empty value', 'data:\n\n', [msg('message', '')]],
    ['empty data lines are kept', 'data\ndata\ndata: x\ndata\n\n', [msg('message', '\n\nx\n')]],
    ['comment lines change nothing', ':hello\ndata: a\n: more\n\n', [msg('message', 'a')]],
    ['a comment block delivers nothing', ': keep-alive\n\n', []],
    ['blank lines with nothing pending', '\n\n\r\n\r\r', []],
    ['an event name alone (ping)', 'event: ping\n\n', [msg('ping', '')]],
    ['the last event name wins', 'event: a\nevent: b\ndata: x\n\n', [msg('b', 'x')]],
    ['an empty event name reads message', 'event:\ndata: x\n\n', [msg('message', 'x')]],
    ['an empty event name after one', 'event: a\nevent\n\n', []],
    ['the name does not carry to the next event', 'event: a\ndata: 1\n\ndata: 2\n\n', [msg('a', '1'), msg('message', '2')]],
    [
      'id stays for later events',
      'id: 1\ndata: a\n\ndata: b\n\nid: 2\ndata: c\n\n',
      [msg('message', 'a', '1'), msg('message', 'b', '1'), msg('message', 'c', '2')],
    ],
    ['an id alone delivers nothing but is kept', 'id: 9\n\ndata: a\n\n', [msg('message', 'a', '9')]],
    ['an empty id', 'id: 1\ndata: a\n\nid\ndata: b\n\n', [msg('message', 'a', '1'), msg('message', 'b', '')]],
    ['the id given after the data counts', 'data: a\nid: 3\n\n', [msg('message', 'a', '3')]],
    ['retry and unknown fields are ignored', 'retry: 10\nfoo: bar\nDATA: no\n data: no\nbare\ndata: a\n\n', [msg('message', 'a')]],
    ['field names are exact', 'Event: x\ndatas: y\nevent : z\ndata: a\n\n', [msg('message', 'a')]],
    ['a field with an odd name alone', 'retry\n\n', []],
    ['CR line ends', 'event: x\rdata: a\r\rdata: b', [msg('x', 'a')]],
    ['a final CR ends its line at once', 'data: a\r\r', [msg('message', 'a')]],
    ['CRLF line ends', 'event: x\r\ndata: a\r\n\r\n', [msg('x', 'a')]],
    ['mixed line ends', 'data: a\rdata: b\r\ndata: c\n\r\n', [msg('message', 'a\nb\nc')]],
    ['LF then CR is two line ends', 'data: a\n\rdata: b\n\n', [msg('message', 'a'), msg('message', 'b')]],
    ['a last event without its blank line', 'data: a\n\ndata: b\n', [msg('message', 'a')]],
    ['an unfinished last line', 'data: a\n\ndata: b', [msg('message', 'a')]],
    ['non-ASCII text', 'event: café\ndata: 🐈 ok\n\n', [msg('café', '🐈 ok')]],
    ['a JSON payload', 'event: malus\ndata: {"id":"a-l-envers","seconds":10}\n\n', [msg('malus', '{"id":"a-l-envers","seconds":10}')]],
  ])('%s', (_name, text, expected) => {
    expect(parse([text])).toEqual(expected)
    // The same text cut at every position, and one UTF-16 unit at a time.
    for (let i = 0; i <= text.length; i++) expect(parse([text.slice(0, i), text.slice(i)])).toEqual(expected)
    // Splitting by UTF-16 unit also cuts the cat emoji between its two surrogates, so the reader
    // must join them again unchanged.
    expect(parse(text.split(''))).toEqual(expected)
  })

  // A CR at the end of a chunk already ends its line, but an LF opening the next chunk belongs to
  // the same line end. An empty chunk in between must not make the reader forget that.
  it.each([
    ['CR ending one chunk, LF starting the next', ['data: a\r', '\ndata: b\r\n\r\n'], [msg('message', 'a\nb')]],
    ['CR ending one chunk, text starting the next', ['data: a\r', 'data: b\r\r', ':'], [msg('message', 'a\nb')]],
    ['a lone CR chunk between two LFs', ['data: a\n', '\r', '\n'], [msg('message', 'a')]],
    ['CR then an empty chunk then LF', ['data: a\r', '', '\n\r', '\n'], [msg('message', 'a')]],
    ['CR then a CR then text', ['data: a\r', '\r', 'data: b'], [msg('message', 'a')]],
    ['CR ending one chunk, then an empty chunk, then CRLF', ['data: a\r', '', '\r\n'], [msg('message', 'a')]],
    ['CRLF cut after its CR, then a blank CRLF', ['data: a\r', '\n\r', '\n'], [msg('message', 'a')]],
  ])('%s', (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected)
  })

  it('delivers each event as soon as its blank line arrives', () => {
    const seen: string[] = []
    const parser = new SseParser((m) => seen.push(m.data))
    parser.push('data: a\n')
    expect(seen).toEqual([])
    parser.push('\ndata: b\n')
    expect(seen).toEqual(['a'])
    // The CR is a blank line by itself, so b is delivered without waiting to see whether an LF
    // follows.
    parser.push('\r')
    expect(seen).toEqual(['a', 'b'])
    // The LF of that CRLF comes next: it ends no second line.
    parser.push('\ndata: c\r')
    // Completes the CRLF begun by the previous push. Taken for a blank line, it would deliver c
    // too early.
    parser.push('\n')
    expect(seen).toEqual(['a', 'b'])
    parser.push('\r\n')
    expect(seen).toEqual(['a', 'b', 'c'])
  })

  // The listener throws in the middle of a chunk that still holds unread lines. Those lines must
  // survive, and the event that failed must not be delivered again.
  it('keeps the lines after a failing listener for the next push', () => {
    const seen: string[] = []
    const parser = new SseParser((m) => {
      seen.push(m.data)
      if (m.data === 'boom') throw new Error('listener failed')
    })
    expect(() => parser.push('data: a\n\ndata: boom\n\ndata: b\n\ndata: c\n')).toThrow('listener failed')
    expect(seen).toEqual(['a', 'boom'])
    // An empty push is enough to resume with what was left: b is complete and comes out, while c
    // still lacks its blank line.
    parser.push('')
    expect(seen).toEqual(['a', 'boom', 'b'])
    parser.push('\n')
    expect(seen).toEqual(['a', 'boom', 'b', 'c'])
  })

  it('keeps the lines after a listener failing on an event completed across chunks', () => {
    const seen: string[] = []
    const parser = new SseParser((m) => {
      seen.push(m.data)
      if (m.data === 'boom') throw new Error('listener failed')
    })
    parser.push('data: boom\n')
    // The first LF completes the event begun in the previous push, so the exception comes before
    // the rest of this chunk has been read. That rest ends in a CR, which must still pair with the
    // LF opening the next push.
    expect(() => parser.push('\ndata: b\n\nid: 4\r')).toThrow('listener failed')
    parser.push('\ndata: c\n\n')
    expect(seen).toEqual(['boom', 'b', 'c'])
    // Shows that the reader is back to normal once the kept lines have been used up.
    parser.push('data: d\n\n')
    expect(seen.at(-1)).toBe('d')
  })

  it('keeps a long line arriving in many small pieces', () => {
    const value = 'x'.repeat(200_000)
    const seen: SseMessage[] = []
    const parser = new SseParser((m) => seen.push(m))
    parser.push('data: ')
    // Pieces of 7 make 28,572 pushes with no line end among them, so the reader has to gather the
    // whole line before it can deliver anything.
    for (let i = 0; i < value.length; i += 7) parser.push(value.slice(i, i + 7))
    parser.push('\n\n')
    expect(seen).toEqual([msg('message', value)])
  })

  it('gives the same events however the text is cut', () => {
    // Weighted towards field names, colons and line ends, because purely random text would seldom
    // form an event. The binary strings add odd characters now and then.
    const piece = fc.oneof(
      {
        weight: 9,
        arbitrary: fc.constantFrom('data', 'event', 'id', 'retry', ':', ': ', ' ', 'x', 'é', '🐈', '\r', '\n', '\r\n', '\n\n', '\r\r'),
      },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
    )
    const text = fc.array(piece, { maxLength: 80 }).map((parts) => parts.join(''))
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 12 }), fc.boolean(), (t, positions, afterEachCr) => {
        // In about half of the runs a cut is added right after each CR, the place where a CRLF can
        // be split and which random positions would seldom hit.
        const crCuts = afterEachCr ? t.split('').flatMap((c, i) => (c === '\r' ? [i + 1] : [])) : []
        // The reader is compared with itself here, so this shows that cuts make no difference, not
        // that the events are right.
        expect(parse(cut(t, [...positions, ...crCuts]))).toEqual(parse([t]))
      }),
      { numRuns: 2000 },
    )
  })

  it('agrees with eventsource-parser on valid streams', () => {
    // Both follow the standard for these streams: every block that names an
    // event or sets an id has data, and no id holds U+0000. The other parser
    // forgets the id after each event, so its ids are carried over here.
    const value = fc.string({ unit: fc.constantFrom('a', 'b', ' ', ':', '{', '"', 'é', '🐈', '\t'), maxLength: 12 })
    const lineEnd = fc.constantFrom('\n', '\r', '\r\n')
    const sep = fc.constantFrom(':', ': ')
    // A value may itself start with a space, so with the bare colon that space is the one the
    // reader removes.
    const dataLine = fc.tuple(sep, value).map(([s, v]) => `data${s}${v}`)
    const other = fc.oneof(
      fc.tuple(sep, value).map(([s, v]) => `event${s}${v}`),
      fc.tuple(sep, value).map(([s, v]) => `id${s}${v}`),
      fc.nat(99_999).map((n) => `retry: ${n}`),
      value.map((v) => `:${v}`),
    )
    const eventBlock = fc
      .tuple(fc.array(dataLine, { minLength: 1, maxLength: 4 }), fc.array(other, { maxLength: 3 }), fc.nat())
      .map(([data, rest, seed]) => {
        const lines = [...data]
        // Inserts the other fields anywhere among the data lines, after the last one included.
        // With 2 lines and a seed of 5, the first goes to 5 % 3 = 2, the end. The data lines keep
        // their order.
        rest.forEach((line, i) => lines.splice((seed + i) % (lines.length + 1), 0, line))
        return lines
      })
    const commentBlock = fc.array(
      value.map((v) => `:${v}`),
      { minLength: 1, maxLength: 2 },
    )
    // A block has at most 4 + 3 = 7 lines, which use ends 0 to 6, leaving the eighth for the blank
    // line. When the last line ends in CR and the blank one is LF, they fuse into one CRLF and the
    // block runs on into the next; both parsers must agree on that as well.
    const stream = fc
      .array(fc.tuple(fc.oneof(eventBlock, commentBlock), fc.array(lineEnd, { minLength: 8, maxLength: 8 })), { maxLength: 10 })
      .map((blocks) => blocks.map(([lines, ends]) => lines.map((l, i) => l + ends[i % 8]).join('') + ends[7]).join(''))

    fc.assert(
      fc.property(stream, fc.array(fc.nat(), { maxLength: 8 }), (text, positions) => {
        const chunks = cut(text, positions)
        const expected: SseMessage[] = []
        let lastId: string | undefined
        const reference = createParser({
          onEvent: (e) => {
            // `??` and not `||`, because an empty id is a real value that replaces the one before.
            lastId = e.id ?? lastId
            // The other parser leaves the name undefined when none was given, where this reader
            // says message.
            expected.push(msg(e.event ?? 'message', e.data, lastId))
          },
        })
        for (const chunk of chunks) reference.feed(chunk)
        // The other parser holds a final CR until it sees what follows.
        if (text.endsWith('\r')) reference.feed('\n')
        expect(parse(chunks)).toEqual(expected)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('reconnectDelayMs', () => {
  // The wait doubles from 2 seconds and stops at 30: attempt 3 gives 16 seconds, and attempt 4
  // would give 32 and is held at 30. Negative attempts and NaN wait as long as attempt 0, so a bad
  // count never leads to an immediate retry.
  it.each([
    [0, 2_000],
    [1, 4_000],
    [2, 8_000],
    [3, 16_000],
    [4, 30_000],
    [10, 30_000],
    [5_000, 30_000],
    [Infinity, 30_000],
    [-1, 2_000],
    [-Infinity, 2_000],
    [Number.NaN, 2_000],
  ])('attempt %d waits %d ms', (attempt, delay) => {
    expect(reconnectDelayMs(attempt)).toBe(delay)
  })
})
