// The nickname screen, while this PC is not linked.
import type { MainState } from '../../shared/mainState'
import { PLAYER_NAME_MAX } from '../../shared/session'
import { button, enterPresses, h, textField } from '../dom'
import type { Requests } from './requests'
import { PSEUDO_SCREEN } from './texts'

export function createPseudoScreen(requests: Requests) {
  const field = textField('pseudo', PSEUDO_SCREEN.placeholder, PLAYER_NAME_MAX)
  field.classList.add('big')
  const submit = button(PSEUDO_SCREEN.submit, 'btn primary')
  const errorLine = h('p', { className: 'error' })
  enterPresses(field, submit)
  // A refusal is about what was typed: it goes once the nickname changes.
  field.addEventListener('input', () => {
    errorLine.textContent = ''
  })
  submit.addEventListener('click', () => {
    const typed = field.value
    const action = { target: submit, idleText: PSEUDO_SCREEN.submit, busyText: PSEUDO_SCREEN.busy, errorLine }
    void requests.run(action, (bridge) => bridge.invoke('joueur:inscrire', typed))
  })
  const element = h(
    'section',
    { id: 'screen-pseudo', className: 'screen card', hidden: true },
    h('div', { className: 'label', text: PSEUDO_SCREEN.label }),
    h('h2', { text: PSEUDO_SCREEN.heading }),
    h('p', { className: 'dim', text: PSEUDO_SCREEN.text }),
    field,
    submit,
    errorLine,
  )
  return {
    element,
    show(state: MainState): void {
      if (field.value === '' && state.suggestedName) field.value = state.suggestedName
      if (document.activeElement !== field) field.focus()
    },
  }
}
