// A page's errors and warnings go to the program's log, not only to its own
// console that nobody opens: console.error and console.warn are passed on,
// and so are uncaught errors and refused promises.
import type { PageBridge } from '../shared/bridge'

/** One argument of a console call as text. */
export function argText(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name
  try {
    const json = JSON.stringify(value)
    return json === undefined ? String(value) : json
  } catch {
    return String(value)
  }
}

export function consoleLine(level: 'erreur' | 'avertissement', args: readonly unknown[]): string {
  return `${level} : ${args.map(argText).join(' ')}`
}

export function forwardPageLog(bridge: Pick<PageBridge, 'invoke'>, target: Window & typeof globalThis = window): void {
  const send = (line: string): void => {
    // A log that cannot be written is dropped: reporting it would loop.
    bridge.invoke('journal:ecrire', line).catch(() => undefined)
  }
  const console = target.console
  const error = console.error.bind(console)
  const warn = console.warn.bind(console)
  console.error = (...args: unknown[]) => {
    error(...args)
    send(consoleLine('erreur', args))
  }
  console.warn = (...args: unknown[]) => {
    warn(...args)
    send(consoleLine('avertissement', args))
  }
  target.addEventListener('error', (event) => send(`erreur non rattrapée : ${argText(event.error ?? event.message)}`))
  target.addEventListener('unhandledrejection', (event) => send(`promesse refusée : ${argText(event.reason)}`))
}
