// Pieces every tab of the administration window builds its frames from, so
// that a field or a frame's heading looks and reads the same in each tab.

import { h } from '../dom'

export interface FrameTexts {
  readonly section: string
  readonly heading: string
  readonly explanation?: string
}

/** A frame's small label, its heading and, when it has one, its explanation. */
export function frameHeading(texts: FrameTexts): HTMLElement[] {
  const heading = [h('div', { className: 'label', text: texts.section }), h('h2', { text: texts.heading })]
  if (texts.explanation !== undefined) heading.push(h('p', { className: 'dim small', text: texts.explanation }))
  return heading
}

/** A control under its name. */
export function labelled(text: string, control: HTMLElement): HTMLLabelElement {
  return h('label', { className: 'field' }, h('span', { text }), control)
}

export function numberField(id: string, min: number, max?: number): HTMLInputElement {
  const attrs: Record<string, string> = { type: 'number', min: String(min), step: '1' }
  if (max !== undefined) attrs.max = String(max)
  return h('input', { id, attrs })
}

/** A box with its text beside it; the whole line toggles the box. */
export function checkbox(id: string, text: string): { row: HTMLLabelElement; box: HTMLInputElement } {
  const box = h('input', { id, attrs: { type: 'checkbox' } })
  return { row: h('label', { className: 'check' }, box, h('span', { text })), box }
}
