// The administration window: a header with four tabs over the views that
// draw the core's administration state. The page owns no data; every change
// notification reads the state again.

import './style.css'
import type { AdminState } from '../../shared/adminState'
import type { PageBridge } from '../../shared/bridge'
import { button, h } from '../dom'
import { pageBridge } from '../pageBridge'
import { forwardPageLog } from '../pageLog'
import type { AdminPage, AdminTab, TabFactory } from './adminPage'
import { askConfirm, confirmed } from './confirmLayer'
import { malusTab } from './malusTab'
import { profilesTab } from './profilesTab'
import { rulesTab } from './rulesTab'
import { serverTab } from './serverTab'
import { FRAME, TAB_LABELS, TAB_ORDER, type TabName } from './texts'

/**
 * Keyed by TabName, so a new tab name does not compile until it has a factory here.
 */
const TAB_FACTORIES: Readonly<Record<TabName, TabFactory>> = {
  malus: malusTab,
  rules: rulesTab,
  profiles: profilesTab,
  app: serverTab,
}

function startAdminPage(bridge: PageBridge): void {
  let current: AdminState | undefined
  // Goes from false to true once and is not reset: from then on load returns at once, and later
  // change notifications have no effect.
  let outOfSession = false
  const creatorOnly = new Set<HTMLElement>()

  const page: AdminPage = {
    bridge,
    state: () => current,
    load,
    askConfirm,
    confirmed,
    creatorOnly: (element) => {
      creatorOnly.add(element)
      // Applied at once from the last state, then again at each load. Before the first answer
      // current is undefined, so the element starts hidden.
      element.hidden = current?.creator !== true
    },
  }

  const tabs = new Map<TabName, AdminTab>()
  const tabButtons = new Map<TabName, HTMLButtonElement>()
  for (const name of TAB_ORDER) {
    // The factories run before any state has been read, so page.state() gives undefined while a
    // tab is being built.
    tabs.set(name, TAB_FACTORIES[name](page))
    const tabButton = button(TAB_LABELS[name], 'tab', `onglet-${name}`)
    tabButton.addEventListener('click', () => showTab(name))
    tabButtons.set(name, tabButton)
  }

  function showTab(name: TabName): void {
    for (const [other, tab] of tabs) {
      const active = other === name
      tab.view.hidden = !active
      tabButtons.get(other)?.classList.toggle('active', active)
      tabButtons.get(other)?.setAttribute('aria-selected', String(active))
    }
    tabs.get(name)?.shown?.()
  }

  async function load(): Promise<void> {
    if (outOfSession) return
    let state: AdminState | undefined
    try {
      state = await bridge.invoke('admin:etat')
    } catch {
      state = undefined
    }
    // Tested again after the await because another load may have ended the session meanwhile;
    // going on would draw over the closing message. A failed read also stops here, which leaves
    // the last state on screen.
    if (!state || outOfSession) return
    current = state
    for (const element of creatorOnly) element.hidden = state.creator !== true
    // Someone who is not an administrator gets a single heading in place of the whole page, and
    // the tabs are not rendered with that state.
    if (!state.admin) {
      outOfSession = true
      document.body.replaceChildren(h('h1', { className: 'out-of-session', text: FRAME.outOfSession }))
      return
    }
    for (const tab of tabs.values()) tab.render(state)
  }

  document.body.replaceChildren(
    h(
      'div',
      { className: 'page' },
      h(
        'header',
        { className: 'header' },
        h('div', { className: 'title-row' }, h('h1', { text: FRAME.heading }), h('span', { className: 'kicker', text: FRAME.brand })),
        h('nav', { className: 'tabs', attrs: { role: 'tablist' } }, ...tabButtons.values()),
      ),
      h('main', { className: 'views' }, ...[...tabs.values()].map((tab) => tab.view)),
    ),
  )
  // Runs before the first state arrives, so this tab's shown hook must cope with having none.
  showTab('malus')
  bridge.on('admin:change', () => void load())
  void load()
}

const bridge = pageBridge()
if (bridge) {
  forwardPageLog(bridge)
  startAdminPage(bridge)
}
