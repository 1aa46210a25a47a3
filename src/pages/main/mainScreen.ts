// The main screen, in a session: its sections and the row of links between them.
import type { MainState } from '../../shared/mainState'
import { button, h } from '../dom'
import { createGroupSection } from './groupSection'
import { createOptionsSection } from './optionsSection'
import { createQrSection } from './qrSection'
import type { RenameBox } from './renameBox'
import type { Requests } from './requests'
import { createTestSection } from './testSection'
import { LINKS } from './texts'

export function createMainScreen(requests: Requests, rename: RenameBox) {
  const group = createGroupSection()
  const qr = createQrSection()
  const tests = createTestSection(requests)
  const options = createOptionsSection(requests, rename)
  const adminLink = button(LINKS.admin, 'link')
  const optionsLink = button(LINKS.options, 'link')
  adminLink.addEventListener('click', () => requests.fire((bridge) => bridge.invoke('admin:ouvrir')))
  optionsLink.addEventListener('click', () => {
    options.element.hidden = !options.element.hidden
    optionsLink.textContent = options.element.hidden ? LINKS.options : LINKS.closeOptions
  })
  const element = h(
    'section',
    { id: 'screen-main', className: 'screen', hidden: true },
    group.element,
    qr.element,
    tests.element,
    h('nav', { className: 'links' }, qr.toggleLink, adminLink, optionsLink),
    options.element,
  )
  return {
    element,
    /** What follows the player and his session, on the session screen too. */
    showSession(state: MainState): void {
      options.showName()
      if (!state.session) return
      options.showSession(state.session)
      group.showSession(state.session)
      qr.showSession(state)
    },
    show(state: MainState): void {
      group.show(state)
      tests.show(state)
      options.show(state)
      adminLink.hidden = false
    },
  }
}
