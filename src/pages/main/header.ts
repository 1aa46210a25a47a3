// The header: the title, the version and the update button.
import type { MainState } from '../../shared/mainState'
import { button, h } from '../dom'
import type { Requests } from './requests'
import { HEADER, updateText } from './texts'

export function createHeader(requests: Requests) {
  const versionLabel = h('span', { className: 'version' })
  const updateButton = button('', 'btn update', 'update')
  updateButton.hidden = true
  const serverWarning = h('p', { className: 'server-warning', hidden: true })
  updateButton.addEventListener('click', () => requests.fire((bridge) => bridge.invoke('maj:installer')))
  const element = h(
    'header',
    {},
    h('div', { className: 'kicker', text: HEADER.kicker }),
    h('div', { className: 'title-row' }, h('h1', { text: HEADER.title }), versionLabel),
    updateButton,
    serverWarning,
  )

  // Hides the button first and returns when there is no update, leaving the old text on a button
  // nobody sees. With an update, the steps "downloading" and "idle" disable the button, while the
  // others leave it clickable.
  function showUpdate(update: MainState['update']): void {
    updateButton.hidden = update === null || update === undefined
    if (!update) return
    updateButton.disabled = update.step === 'downloading' || update.step === 'idle'
    updateButton.textContent = updateText(update)
  }

  return {
    element,
    show(state: MainState): void {
      versionLabel.textContent = HEADER.versionPrefix + state.version + (state.demo ? HEADER.demoSuffix : '')
      showUpdate(state.update)
      serverWarning.hidden = !state.serverWarning
      // A null warning becomes an empty text here, and the line above has already hidden the
      // paragraph, so a warning that goes away leaves nothing behind.
      serverWarning.textContent = state.serverWarning ?? ''
    },
  }
}
