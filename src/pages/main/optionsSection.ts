// "Options": the nickname, start at login, test mode, the welcome window, a
// new player code, and leaving or deleting the session.
import type { MainState } from '../../shared/mainState'
import { button, h } from '../dom'
import { createNameLine, type RenameBox } from './renameBox'
import type { Requests } from './requests'
import { OPTIONS_SECTION } from './texts'

const DELETE_DISARM_MS = 6000

export function createOptionsSection(requests: Requests, rename: RenameBox) {
  let creator = false
  /** The delete button waits for its confirming click. */
  let deleteArmed = false
  let disarmTimer: number | undefined
  const nameLine = createNameLine(rename)
  const autoStartBox = h('input', { attrs: { type: 'checkbox' } })
  const testModeBox = h('input', { attrs: { type: 'checkbox' } })
  const welcomeButton = button(OPTIONS_SECTION.welcome, 'btn')
  const newCodeButton = button(OPTIONS_SECTION.newCode, 'btn')
  const leaveButton = button(OPTIONS_SECTION.leave, 'btn')
  const deleteButton = button(OPTIONS_SECTION.remove, 'btn danger')
  /** Under the buttons: the failure of any of them, and the delete button's warning. */
  const optionsError = h('p', { className: 'error' })
  const newCodeDone = h('p', { className: 'confirm', hidden: true, text: OPTIONS_SECTION.newCodeDone })

  autoStartBox.addEventListener('change', () => {
    const on = autoStartBox.checked
    requests.fire((bridge) => bridge.invoke('demarrage:basculer', on))
  })
  testModeBox.addEventListener('change', () => {
    const on = testModeBox.checked
    requests.fire((bridge) => bridge.invoke('reglage:changer', 'testMode', on))
  })
  welcomeButton.addEventListener('click', () => requests.fire((bridge) => bridge.invoke('accueil:ouvrir')))
  newCodeButton.addEventListener('click', () => {
    newCodeDone.hidden = true
    const action = {
      target: newCodeButton,
      idleText: OPTIONS_SECTION.newCode,
      busyText: OPTIONS_SECTION.newCodeBusy,
      errorLine: optionsError,
    }
    void requests
      .run(action, (bridge) => bridge.invoke('joueur:nouveau-code'))
      .then((ok) => {
        newCodeDone.hidden = !ok
      })
  })
  leaveButton.addEventListener('click', () => {
    const action = { target: leaveButton, idleText: OPTIONS_SECTION.leave, busyText: OPTIONS_SECTION.leaveBusy, errorLine: optionsError }
    void requests.run(action, (bridge) => bridge.invoke('groupe:quitter'))
  })
  deleteButton.addEventListener('click', () => {
    if (!deleteArmed) {
      arm()
      return
    }
    deleteArmed = false
    window.clearTimeout(disarmTimer)
    const action = { target: deleteButton, idleText: OPTIONS_SECTION.remove, busyText: OPTIONS_SECTION.removeBusy, errorLine: optionsError }
    void requests.run(action, (bridge) => bridge.invoke('groupe:supprimer'))
  })

  function arm(): void {
    deleteArmed = true
    deleteButton.textContent = OPTIONS_SECTION.removeConfirm
    optionsError.textContent = OPTIONS_SECTION.removeWarning
    window.clearTimeout(disarmTimer)
    disarmTimer = window.setTimeout(() => {
      deleteArmed = false
      showDeleteButton()
    }, DELETE_DISARM_MS)
  }

  /** An error under the buttons stays until the next state, unless the button is armed or busy. */
  function showDeleteButton(): void {
    deleteButton.hidden = !creator
    if (deleteArmed || requests.isBusy(deleteButton)) return
    deleteButton.textContent = OPTIONS_SECTION.remove
    optionsError.textContent = ''
  }

  const element = h(
    'section',
    { id: 'options', className: 'card', hidden: true },
    h('div', { className: 'label', text: OPTIONS_SECTION.label }),
    nameLine.element,
    h('label', { className: 'check' }, autoStartBox, h('span', { text: OPTIONS_SECTION.autoStart })),
    h('label', { className: 'check' }, testModeBox, h('span', { text: OPTIONS_SECTION.testMode })),
    h('div', { className: 'row' }, welcomeButton, newCodeButton),
    newCodeDone,
    h('div', { className: 'row' }, leaveButton, deleteButton),
    optionsError,
  )

  return {
    element,
    showName(): void {
      nameLine.show()
    },
    showSession(session: NonNullable<MainState['session']>): void {
      creator = session.creator
      showDeleteButton()
    },
    show(state: MainState): void {
      testModeBox.checked = state.settings.testMode
      autoStartBox.checked = state.autoStart
      autoStartBox.disabled = !state.autoStartAvailable
    },
  }
}
