// The log's two requests: a page writes a line into the program's log, and
// the main window copies the end of the log for the player to send.
import type { Result } from '../shared/bridge'
import { errorText } from '../shared/errorText'
import type { Clipboard } from '../platform/types'
import type { BridgeHost } from './bridgeHost'
import type { ProgramLog } from './programLog'

export const LOG_COPIED_HEADER = 'Journal de Quetzor'
export const LOG_EMPTY = 'Le journal est vide pour le moment.'
export const LOG_COPY_FAILED = 'Impossible de copier le journal :'
export const PAGE_LINE_MAX_CHARS = 2000
/** A page may write this many lines per window of time; the rest is dropped. */
export const PAGE_LINES_PER_WINDOW = 30
export const PAGE_LINES_WINDOW_MS = 10_000

export function pageLogLine(kind: string, text: string): string {
  return `[page ${kind}] ${text}`
}

export function pageFloodLine(kind: string): string {
  return `[page ${kind}] trop de lignes : les suivantes sont ignorées pendant ${PAGE_LINES_WINDOW_MS / 1000} s`
}

/** One line of text from a page, or undefined when there is nothing to write. */
export function cleanPageText(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined
  // One entry is one line: a page cannot forge lines of the core.
  // eslint-disable-next-line no-control-regex
  const flat = text.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()
  if (flat === '') return undefined
  return flat.length > PAGE_LINE_MAX_CHARS ? `${flat.slice(0, PAGE_LINE_MAX_CHARS)}…` : flat
}

export interface LogRequestsContext {
  host: Pick<BridgeHost, 'handle'>
  platform: { clipboard: Clipboard; paths: { version: string } }
  programLog: Pick<ProgramLog, 'readRecent' | 'file'>
  log: (line: string) => void
  now: () => number
}

export function startLogRequests(context: LogRequestsContext): void {
  const budgets = new Map<number, { since: number; lines: number }>()
  context.host.handle('journal:ecrire', (sender, text) => {
    const line = cleanPageText(text)
    if (line === undefined) return
    const now = context.now()
    const budget = budgets.get(sender.id)
    if (!budget || now - budget.since >= PAGE_LINES_WINDOW_MS) budgets.set(sender.id, { since: now, lines: 1 })
    else if (++budget.lines > PAGE_LINES_PER_WINDOW) {
      if (budget.lines === PAGE_LINES_PER_WINDOW + 1) context.log(pageFloodLine(sender.kind))
      return
    }
    context.log(pageLogLine(sender.kind, line))
  })
  context.host.handle('journal:copier', async (): Promise<Result> => {
    const text = context.programLog.readRecent()
    if (text.trim() === '') return { ok: false, error: LOG_EMPTY }
    const header = `${LOG_COPIED_HEADER} ${context.platform.paths.version} — ${context.programLog.file() ?? ''}\n`
    try {
      await context.platform.clipboard.writeText(header + text)
      return { ok: true }
    } catch (error) {
      context.log(`${LOG_COPY_FAILED} ${errorText(error)}`)
      return { ok: false, error: `${LOG_COPY_FAILED} ${errorText(error)}` }
    }
  })
}
