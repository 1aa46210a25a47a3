// "Tester un malus sur moi", shown in test mode.
import type { MainState, TestChoice } from '../../shared/mainState'
import { button, h } from '../dom'
import type { Requests } from './requests'
import { TEST_SECTION, testChoiceText } from './texts'

export function createTestSection(requests: Requests) {
  /** The list last shown, serialised, so an unchanged list keeps its selection. */
  let testsKey: string | undefined
  const list = h('select', { id: 'test-list' })
  const run = button(TEST_SECTION.run, 'btn')
  run.addEventListener('click', () => {
    const id = list.value
    if (id !== '') requests.fire((bridge) => bridge.invoke('malus:tester', id))
  })
  const element = h(
    'section',
    { id: 'test-box', className: 'card', hidden: true },
    h('div', { className: 'label', text: TEST_SECTION.label }),
    h('div', { className: 'row' }, list, run),
  )

  function showTests(tests: readonly TestChoice[]): void {
    const key = JSON.stringify(tests)
    if (key === testsKey) return
    testsKey = key
    const previous = list.value
    const groups = new Map<string, HTMLOptGroupElement>()
    list.replaceChildren()
    for (const choice of tests) {
      let group = groups.get(choice.group)
      if (!group) {
        group = h('optgroup', { attrs: { label: choice.group } })
        groups.set(choice.group, group)
        list.append(group)
      }
      group.append(h('option', { text: testChoiceText(choice.label, choice.seconds), attrs: { value: choice.id } }))
    }
    if (tests.some((choice) => choice.id === previous)) list.value = previous
  }

  return {
    element,
    show(state: MainState): void {
      showTests(state.tests ?? [])
      element.hidden = !state.settings.testMode
    },
  }
}
