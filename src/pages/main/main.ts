// The main window: shows each main-window state the core pushes and sends the
// player's requests. Each part of the page shows its own share of the state.

import './style.css'
import type { MainState } from '../../shared/mainState'
import { h } from '../dom'
import { pageBridge } from '../pageBridge'
import { forwardPageLog } from '../pageLog'
import type { PageBridge } from '../../shared/bridge'
import { createHeader } from './header'
import { createLogCopy } from './logCopy'
import { createMainScreen } from './mainScreen'
import { createPseudoScreen } from './pseudoScreen'
import { createRenameBox } from './renameBox'
import { Requests } from './requests'
import { createSessionScreen } from './sessionScreen'
import { REMINDER } from './texts'

function startMainPage(bridge: PageBridge): void {
  const requests = new Requests(bridge)
  const header = createHeader(requests)
  const rename = createRenameBox(requests)
  const pseudoScreen = createPseudoScreen(requests)
  const sessionScreen = createSessionScreen(requests, rename)
  const mainScreen = createMainScreen(requests, rename)

  function show(state: MainState): void {
    header.show(state)
    pseudoScreen.element.hidden = state.screen !== 'pseudo'
    sessionScreen.element.hidden = state.screen !== 'session'
    mainScreen.element.hidden = state.screen !== 'main'
    if (state.screen === 'pseudo') {
      pseudoScreen.show(state)
      return
    }
    rename.show(state)
    sessionScreen.show(state)
    mainScreen.showSession(state)
    if (state.screen === 'main') mainScreen.show(state)
  }

  const page = h(
    'div',
    { className: 'page' },
    h('div', { className: 'scroll' }, header.element, pseudoScreen.element, sessionScreen.element, mainScreen.element, rename.element),
    h('footer', { className: 'reminder', text: REMINDER }),
    createLogCopy(requests).element,
  )
  document.body.replaceChildren(page)

  bridge.on('principal:nouvel-etat', show)
  bridge.invoke('principal:etat').then(show, () => undefined)
}

const bridge = pageBridge()
if (bridge) {
  forwardPageLog(bridge)
  startMainPage(bridge)
}
