// One message line per area: a text shown as an error (the default) or as a
// success; an empty text shows nothing.

import { h } from '../dom'
import { UNKNOWN_ERROR } from './texts'

export type MessageTone = 'error' | 'success'

export interface MessageLine {
  readonly element: HTMLElement
  show(text: string, tone?: MessageTone): void
  clear(): void
  /** Shows the failed answer's own text, or "Erreur.". */
  showFailure(answer: unknown): void
}

export function errorText(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const error = (answer as { error: unknown }).error
    if (typeof error === 'string' && error !== '') return error
  }
  return UNKNOWN_ERROR
}

export function isOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true
}

export function messageLine(id?: string): MessageLine {
  const element = h('div', { id, className: 'message', attrs: { role: 'status' } })
  const show = (text: string, tone: MessageTone = 'error'): void => {
    element.textContent = text
    element.classList.toggle('success', tone === 'success' && text !== '')
  }
  return {
    element,
    show,
    clear: () => show(''),
    showFailure: (answer) => show(errorText(answer)),
  }
}
