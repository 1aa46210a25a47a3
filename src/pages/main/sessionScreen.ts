// The session screen: linked, in no session yet.
import type { MainState } from '../../shared/mainState'
import { cleanSessionCode, SESSION_CODE_ERROR, SESSION_CODE_LENGTH } from '../../shared/session'
import { button, enterPresses, h, textField } from '../dom'
import { createNameLine, type RenameBox } from './renameBox'
import type { Requests } from './requests'
import { lastSessionText, SESSION_SCREEN } from './texts'

const SHORT_DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

export function createSessionScreen(requests: Requests, rename: RenameBox) {
  const noticeBox = h('div', { className: 'notice', hidden: true })
  const recreateButton = button(SESSION_SCREEN.recreate, 'btn primary')
  const recreateLine = h('p', { className: 'dim small' })
  const recreateBlock = h(
    'div',
    { className: 'recreate', hidden: true },
    recreateButton,
    recreateLine,
    h('p', { className: 'or', text: SESSION_SCREEN.or }),
  )
  const createButton = button(SESSION_SCREEN.create, 'btn primary')
  const codeField = textField('code', SESSION_SCREEN.codePlaceholder)
  codeField.classList.add('big', 'code-field')
  const joinButton = button(SESSION_SCREEN.join, 'btn')
  const errorLine = h('p', { className: 'error' })
  const nameLine = createNameLine(rename)
  enterPresses(codeField, joinButton)
  codeField.addEventListener('input', () => {
    codeField.value = cleanSessionCode(codeField.value)
    errorLine.textContent = ''
  })
  joinButton.addEventListener('click', () => {
    const code = codeField.value
    if (code.length !== SESSION_CODE_LENGTH) {
      errorLine.textContent = SESSION_CODE_ERROR
      return
    }
    const action = { target: joinButton, idleText: SESSION_SCREEN.join, busyText: SESSION_SCREEN.joinBusy, errorLine }
    void requests
      .run(action, (bridge) => bridge.invoke('groupe:rejoindre', code))
      .then((ok) => {
        if (ok) codeField.value = ''
      })
  })
  createButton.addEventListener('click', () => {
    const action = { target: createButton, idleText: SESSION_SCREEN.create, busyText: SESSION_SCREEN.createBusy, errorLine }
    void requests.run(action, (bridge) => bridge.invoke('groupe:creer'))
  })
  recreateButton.addEventListener('click', () => {
    const action = { target: recreateButton, idleText: SESSION_SCREEN.recreate, busyText: SESSION_SCREEN.recreateBusy, errorLine }
    void requests.run(action, (bridge) => bridge.invoke('groupe:recreer'))
  })
  const element = h(
    'section',
    { id: 'screen-session', className: 'screen card', hidden: true },
    h('div', { className: 'label', text: SESSION_SCREEN.label }),
    noticeBox,
    recreateBlock,
    createButton,
    h('p', { className: 'dim', text: SESSION_SCREEN.joinHint }),
    h('div', { className: 'row' }, codeField, joinButton),
    errorLine,
    nameLine.element,
  )
  return {
    element,
    show(state: MainState): void {
      nameLine.show()
      noticeBox.hidden = !state.notice
      noticeBox.textContent = state.notice ?? ''
      recreateBlock.hidden = !state.lastSession
      if (state.lastSession) {
        const date = SHORT_DATE_TIME.format(new Date(state.lastSession.updatedAt))
        recreateLine.textContent = lastSessionText(state.lastSession.malus, date)
      }
    },
  }
}
