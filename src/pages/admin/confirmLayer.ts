// The window's own confirmation layer. The system's confirmation box is never
// used: after it, text fields can stop receiving the keyboard under Windows.

import { button, h } from '../dom'
import { CONFIRM } from './texts'

export type ConfirmAnswer = 'ok' | 'extra' | 'cancel'

/** Asks over the whole window; Escape and a click outside the frame cancel. */
export function askConfirm(question: string, extraLabel?: string): Promise<ConfirmAnswer> {
  return new Promise((resolve) => {
    const ok = button(CONFIRM.ok, 'btn primary', 'confirm-ok')
    const cancel = button(CONFIRM.cancel, 'btn', 'confirm-cancel')
    const extra = extraLabel ? button(extraLabel, 'btn', 'confirm-extra') : undefined
    const frame = h(
      'div',
      { className: 'confirm-frame card', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'confirm-title' } },
      h('h2', { id: 'confirm-title', text: CONFIRM.title }),
      h('p', { className: 'confirm-question', text: question }),
      h('div', { className: 'actions' }, extra, cancel, ok),
    )
    const layer = h('div', { className: 'confirm-layer', id: 'confirm-layer' }, frame)
    const answer = (value: ConfirmAnswer): void => {
      document.removeEventListener('keydown', onKey, true)
      layer.remove()
      resolve(value)
    }
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return
      event.preventDefault()
      answer('cancel')
    }
    ok.addEventListener('click', () => answer('ok'))
    cancel.addEventListener('click', () => answer('cancel'))
    extra?.addEventListener('click', () => answer('extra'))
    layer.addEventListener('click', (event) => {
      if (event.target === layer) answer('cancel')
    })
    document.addEventListener('keydown', onKey, true)
    document.body.append(layer)
    ok.focus()
  })
}

export async function confirmed(question: string): Promise<boolean> {
  return (await askConfirm(question)) === 'ok'
}
