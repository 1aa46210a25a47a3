// Incremental reader of the text/event-stream format. It is fed the decoded
// text piece by piece and calls back once per complete event; its state does
// not depend on where the pieces were cut.

/** One event as delivered by `SseParser`. */
export interface SseMessage {
  /** The event's name; "message" when it had no name. */
  readonly event: string
  /** The data lines joined with "\n". */
  readonly data: string
  /** The last id seen on this connection, whatever event it came with. */
  readonly id: string | undefined
}

export type SseListener = (message: SseMessage) => void

export const RECONNECT_BASE_DELAY_MS = 2_000
export const RECONNECT_MAX_DELAY_MS = 30_000

/** Waiting time before reconnection attempt number `attempt` (counted from 0). */
export function reconnectDelayMs(attempt: number): number {
  // NaN would otherwise become a zero delay, i.e. a reconnection loop.
  const n = attempt > 0 ? attempt : 0
  return Math.min(RECONNECT_MAX_DELAY_MS, RECONNECT_BASE_DELAY_MS * 2 ** n)
}

const LF = 10
const SPACE = 32
const COLON = 58

export class SseParser {
  private readonly onEvent: SseListener
  /** The unfinished last line. */
  private buffer = ''
  private eventName = ''
  /** The data lines joined with "\n"; `dataLines` counts them. */
  private data = ''
  private dataLines = 0
  private lastId: string | undefined = undefined
  /** Set when the last text ended with a CR: an LF starting the next is no line end. */
  private lfSkipped = false
  /** Set when a listener threw: `buffer` may then hold complete lines. */
  private linesPending = false

  constructor(onEvent: SseListener) {
    this.onEvent = onEvent
  }

  /**
   * Appends text and delivers, in order, every event it completes. An
   * exception of the listener passes out; the text after the line that
   * completed that event is then read by the next push.
   */
  push(chunk: string): void {
    if (this.lfSkipped && chunk !== '') {
      this.lfSkipped = false
      if (chunk.charCodeAt(0) === LF) chunk = chunk.slice(1)
    }
    const carried = this.buffer
    if (this.linesPending) {
      this.linesPending = false
      const text = carried + chunk
      this.scan(text, 0, text.indexOf('\r'))
      return
    }
    // One search for a CR per chunk: streams without any take the LF-only loop.
    const cr = chunk.indexOf('\r')
    if (carried === '') {
      this.scan(chunk, 0, cr)
      return
    }
    if (chunk === '') return
    // Only the unfinished line is joined to the new text, never the whole
    // chunk: joining would copy every chunk once more.
    const lf = chunk.indexOf('\n')
    const end = cr === -1 || (lf !== -1 && lf < cr) ? lf : cr
    if (end === -1) {
      // A rope, so a long line arriving in many small pieces stays linear.
      this.buffer = carried + chunk
      return
    }
    const tail = chunk.slice(0, end)
    const next = end === cr ? this.afterCr(chunk, cr) : end + 1
    try {
      this.processSplitLine(carried, tail)
    } catch (error) {
      this.keepAfterFailure(chunk, next)
      throw error
    }
    this.scan(chunk, next, cr)
  }

  /**
   * Processes every complete line of `text` from `pos` and keeps the rest.
   * `cr` is the first CR of `text`, or -1 when it holds none.
   */
  private scan(text: string, pos: number, cr: number): void {
    if (cr !== -1 && cr < pos) cr = text.indexOf('\r', pos)
    if (cr !== -1) pos = this.scanMixed(text, pos, cr)
    this.scanLf(text, pos)
  }

  /**
   * The loop for text that holds CRs. Returns where the last CR is behind
   * and the LF-only loop can take over.
   */
  private scanMixed(text: string, pos: number, cr: number): number {
    // Both searches start again only once passed, so each looks at each
    // character once.
    let lf = text.indexOf('\n', pos)
    try {
      while (cr !== -1) {
        let end: number
        let next: number
        if (lf !== -1 && lf < cr) {
          end = lf
          next = lf + 1
        } else {
          end = cr
          next = this.afterCr(text, cr)
        }
        const start = pos
        pos = next
        this.processLine(text, start, end)
        if (lf !== -1 && lf < pos) lf = text.indexOf('\n', pos)
        if (cr < pos) cr = text.indexOf('\r', pos)
      }
    } catch (error) {
      this.keepAfterFailure(text, pos)
      throw error
    }
    return pos
  }

  /**
   * Where the line after the CR at `cr` starts. A CR that ends the text ends
   * its line at once; the LF that may start the next text is then skipped.
   */
  private afterCr(text: string, cr: number): number {
    if (cr + 1 < text.length) return text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1
    this.lfSkipped = true
    return cr + 1
  }

  /** The loop for text without any CR from `pos` on: nearly every stream. */
  private scanLf(text: string, pos: number): void {
    const length = text.length
    try {
      while (pos < length) {
        const first = text.charCodeAt(pos)
        // A blank line ends an event; seeing it needs no search.
        if (first === LF) {
          pos++
          this.dispatch()
          continue
        }
        const lf = text.indexOf('\n', pos)
        if (lf === -1) break
        const start = pos
        pos = lf + 1
        this.processField(text, start, lf, first)
      }
    } catch (error) {
      this.keepAfterFailure(text, pos)
      throw error
    }
    this.buffer = pos === 0 ? text : text.slice(pos)
  }

  /** A listener threw: the lines after the one it was called for wait for the next push. */
  private keepAfterFailure(text: string, pos: number): void {
    this.buffer = text.slice(pos)
    this.linesPending = true
  }

  /**
   * The line `head + tail`, begun by an earlier chunk. Its value is joined
   * from the two parts instead of cut from the whole line, which would first
   * copy the line into one flat string.
   */
  private processSplitLine(head: string, tail: string): void {
    const colon = head.indexOf(':')
    if (colon === -1) {
      // The cut fell inside the field name, or there is no colon at all.
      this.processLineText(head + tail)
      return
    }
    const afterColon = colon + 1
    const value =
      afterColon < head.length
        ? head.slice(valueStart(head, afterColon, head.length)) + tail
        : tail !== '' && tail.charCodeAt(0) === SPACE
          ? tail.slice(1)
          : tail
    this.setField(head.slice(0, colon), value)
  }

  /**
   * A line held in a string of its own, begun by an earlier chunk and
   * usually a rope. It never goes through `processField`, so the
   * string reads of the main loop only meet the chunks' flat strings and stay
   * fast (a rope there made them go through a generic lookup).
   */
  private processLineText(line: string): void {
    if (line === '') this.dispatch()
    else this.processOtherField(line)
  }

  private processLine(text: string, start: number, end: number): void {
    if (start === end) this.dispatch()
    else this.processField(text, start, end, text.charCodeAt(start))
  }

  /** A line that is not blank; `first` is its first character. */
  private processField(text: string, start: number, end: number, first: number): void {
    if (first === COLON) return
    // The field names of nearly every line are matched without slicing.
    if (first === 100 && isData(text, start)) {
      this.appendData(text.slice(valueStart(text, start + 5, end), end))
      return
    }
    if (first === 101 && isEvent(text, start)) {
      this.eventName = text.slice(valueStart(text, start + 6, end), end)
      return
    }
    if (first === 105 && text.charCodeAt(start + 1) === 100 && text.charCodeAt(start + 2) === COLON) {
      this.lastId = text.slice(valueStart(text, start + 3, end), end)
      return
    }
    this.processOtherField(text.slice(start, end))
  }

  /** Any line that is not blank, read the slow way. */
  private processOtherField(line: string): void {
    const colon = line.indexOf(':')
    const field = colon === -1 ? line : line.slice(0, colon)
    const value = colon === -1 ? '' : line.slice(valueStart(line, colon + 1, line.length))
    this.setField(field, value)
  }

  private setField(field: string, value: string): void {
    switch (field) {
      case 'data':
        this.appendData(value)
        break
      case 'event':
        this.eventName = value
        break
      case 'id':
        this.lastId = value
        break
      default:
        // "retry" and unknown fields are ignored.
        break
    }
  }

  private appendData(value: string): void {
    this.data = this.dataLines === 0 ? value : this.data + '\n' + value
    this.dataLines++
  }

  private dispatch(): void {
    if (this.dataLines === 0 && this.eventName === '') return
    const message: SseMessage = {
      event: this.eventName === '' ? 'message' : this.eventName,
      data: this.data,
      id: this.lastId,
    }
    this.eventName = ''
    this.data = ''
    this.dataLines = 0
    this.onEvent(message)
  }
}

/** Start of a field's value: one space after the colon is dropped. */
function valueStart(text: string, afterColon: number, end: number): number {
  return afterColon < end && text.charCodeAt(afterColon) === SPACE ? afterColon + 1 : afterColon
}

// "data:" ('d' already checked)
function isData(text: string, i: number): boolean {
  return (
    text.charCodeAt(i + 1) === 97 && text.charCodeAt(i + 2) === 116 && text.charCodeAt(i + 3) === 97 && text.charCodeAt(i + 4) === COLON
  )
}

// "event:" ('e' already checked)
function isEvent(text: string, i: number): boolean {
  return (
    text.charCodeAt(i + 1) === 118 &&
    text.charCodeAt(i + 2) === 101 &&
    text.charCodeAt(i + 3) === 110 &&
    text.charCodeAt(i + 4) === 116 &&
    text.charCodeAt(i + 5) === COLON
  )
}
