// "Copier le journal", at the foot of every screen: what a player sends to
// whoever helps him when something goes wrong.
import { button, h } from '../dom'
import type { Requests } from './requests'
import { LOG_COPY } from './texts'

export function createLogCopy(requests: Requests) {
  const copyButton = button(LOG_COPY.button, 'link', 'copy-log')
  const line = h('span', { className: 'log-copy-line' })
  copyButton.addEventListener('click', () => {
    line.className = 'log-copy-line error'
    const action = { target: copyButton, idleText: LOG_COPY.button, busyText: LOG_COPY.busy, errorLine: line }
    void requests
      .run(action, (bridge) => bridge.invoke('journal:copier'))
      .then((ok) => {
        if (!ok) return
        line.className = 'log-copy-line confirm'
        line.textContent = LOG_COPY.done
      })
  })
  return { element: h('div', { className: 'log-copy' }, copyButton, line) }
}
