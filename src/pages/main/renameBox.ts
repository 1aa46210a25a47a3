// The rename box, and the "Pseudo : … · changer" lines that open it.
import type { MainState } from '../../shared/mainState'
import { PLAYER_NAME_MAX } from '../../shared/session'
import { button, enterPresses, h, textField } from '../dom'
import type { Requests } from './requests'
import { NAME_LINE, RENAME_BOX } from './texts'

export type RenameBox = ReturnType<typeof createRenameBox>

export function createRenameBox(requests: Requests) {
  let currentName = ''
  const field = textField('rename', '', PLAYER_NAME_MAX)
  const submit = button(RENAME_BOX.submit, 'btn primary')
  const cancel = button(RENAME_BOX.cancel, 'btn')
  const errorLine = h('p', { className: 'error' })
  const element = h(
    'section',
    { id: 'rename-box', className: 'card', hidden: true },
    h('div', { className: 'label', text: RENAME_BOX.label }),
    field,
    h('div', { className: 'row' }, submit, cancel),
    errorLine,
  )
  enterPresses(field, submit)
  field.addEventListener('input', () => {
    errorLine.textContent = ''
  })
  cancel.addEventListener('click', () => {
    element.hidden = true
  })
  submit.addEventListener('click', () => {
    const typed = field.value
    const action = { target: submit, idleText: RENAME_BOX.submit, busyText: RENAME_BOX.busy, errorLine }
    void requests
      .run(action, (bridge) => bridge.invoke('joueur:renommer', typed))
      .then((ok) => {
        if (ok) element.hidden = true
      })
  })

  return {
    element,
    open(): void {
      field.value = currentName
      errorLine.textContent = ''
      element.hidden = false
      field.focus()
      field.select()
    },
    show(state: MainState): void {
      currentName = state.name ?? ''
    },
    get currentName(): string {
      return currentName
    },
  }
}

/** "Pseudo : <pseudo> · changer", the link opening the rename box. */
export function createNameLine(rename: RenameBox) {
  const value = h('span', { className: 'name-value' })
  const change = button(NAME_LINE.change, 'link')
  change.addEventListener('click', () => rename.open())
  return {
    element: h('p', { className: 'name-line' }, NAME_LINE.prefix, value, NAME_LINE.separator, change),
    show(): void {
      value.textContent = rename.currentName
    },
  }
}
