// The welcome window: how to set up the game, how groups work, why it is safe.
// Both buttons leave it for good; the core records that it was seen.

import './style.css'
import type { PageBridge } from '../../shared/bridge'
import { button, h } from '../dom'
import { pageBridge } from '../pageBridge'
import { forwardPageLog } from '../pageLog'
import { WELCOME_BUTTONS, WELCOME_HEADER, WELCOME_INTRO, WELCOME_SAFETY, WELCOME_STEPS, type RichText } from './texts'

function rich(text: RichText): (string | HTMLElement)[] {
  return text.map((piece) => (typeof piece === 'string' ? piece : h('strong', { text: piece.bold })))
}

function startWelcomePage(bridge: PageBridge | undefined): void {
  const steps = h(
    'ol',
    { className: 'steps' },
    ...WELCOME_STEPS.map((step, index) =>
      h(
        'li',
        { className: 'step' },
        h('span', { className: 'step-number', text: String(index + 1) }),
        h('div', {}, h('div', { className: 'step-title', text: step.title }), h('p', { className: 'dim' }, ...rich(step.text))),
      ),
    ),
  )
  const choosePseudo = button(WELCOME_BUTTONS.choosePseudo, 'btn')
  const start = button(WELCOME_BUTTONS.start, 'btn primary')
  choosePseudo.addEventListener('click', () => {
    bridge?.invoke('accueil:choisir-pseudo').catch(() => undefined)
  })
  start.addEventListener('click', () => {
    bridge?.invoke('fenetre:fermer').catch(() => undefined)
  })
  document.body.replaceChildren(
    h(
      'main',
      { className: 'welcome' },
      h('header', {}, h('div', { className: 'kicker', text: WELCOME_HEADER.kicker }), h('h1', { text: WELCOME_HEADER.title })),
      h('p', { className: 'intro dim', text: WELCOME_INTRO }),
      h('section', { className: 'card' }, steps),
      h(
        'section',
        { className: 'card' },
        h('div', { className: 'label', text: WELCOME_SAFETY.title }),
        h('p', { className: 'dim', text: WELCOME_SAFETY.text }),
      ),
      h('div', { className: 'actions' }, choosePseudo, start),
    ),
  )
}

// The page holds only text: it shows even without the bridge.
const bridge = pageBridge()
if (bridge) forwardPageLog(bridge)
startWelcomePage(bridge)
