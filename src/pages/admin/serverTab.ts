// The "Admin du serveur" tab: the admin key stored on this PC or removed, and
// while one is stored, the server's running sessions and the publication of a
// new release. The page never holds the key, only whether one is stored.

import './listTable.css'
import type { AdminState } from '../../shared/adminState'
import { readAdminSessions, type AdminSessionRow } from '../../shared/adminSessions'
import { button, h, textField } from '../dom'
import type { AdminPage, AdminTab } from './adminPage'
import { frameHeading, labelled } from './formParts'
import { messageLine } from './messageLine'
import {
  closedText,
  closeQuestion,
  KEY_FRAME,
  malusText,
  membersText,
  pickedText,
  publishedText,
  publishQuestion,
  RELEASE_FRAME,
  releaseText,
  SESSIONS_FRAME,
  shortDateTime,
  VERSION_MAX_CHARS,
} from './serverTexts'

function keyField(): HTMLInputElement {
  const input = h('input', {
    id: 'cle-admin',
    attrs: { type: 'password', autocomplete: 'off', spellcheck: 'false', 'aria-label': KEY_FRAME.section },
  })
  input.spellcheck = false
  return input
}

export function serverTab(page: AdminPage): AdminTab {
  const { bridge } = page
  let adminKey = false

  // The key frame
  const key = keyField()
  const saveKey = button(KEY_FRAME.save, 'btn primary', 'enregistrer-cle')
  const forgetKey = button(KEY_FRAME.forget, 'btn', 'oublier-cle')
  const keyMessage = messageLine('message-cle')
  const keyFrame = h(
    'section',
    { className: 'card', id: 'cadre-cle' },
    ...frameHeading(KEY_FRAME),
    h('div', { className: 'inline key-row' }, key, saveKey, forgetKey),
    keyMessage.element,
  )

  // The sessions frame
  const sessionRows = h('tbody', { id: 'groupes' })
  const noSessions = h('p', { className: 'dim', id: 'aucun-groupe', text: SESSIONS_FRAME.empty, hidden: true })
  const refresh = button(SESSIONS_FRAME.refresh, 'btn', 'actualiser-groupes')
  const sessionsMessage = messageLine('message-groupes')
  const sessionsFrame = h(
    'section',
    { className: 'card', id: 'cadre-groupes' },
    ...frameHeading(SESSIONS_FRAME),
    h(
      'table',
      { className: 'list sessions' },
      h('thead', {}, h('tr', {}, ...SESSIONS_FRAME.columns.map((text) => h('th', { text, attrs: { scope: 'col' } })))),
      sessionRows,
    ),
    noSessions,
    sessionsMessage.element,
    h('div', { className: 'actions' }, refresh),
  )

  // The release frame
  const localVersion = h('span', { id: 'version-locale', text: RELEASE_FRAME.unknown })
  const publishedVersion = h('span', { id: 'version-publiee', text: RELEASE_FRAME.unknown })
  const choose = button(RELEASE_FRAME.choose, 'btn', 'choisir-exe')
  const fileLine = h('span', { id: 'fichier-exe', className: 'dim', text: RELEASE_FRAME.noFile })
  const version = textField('version-exe', RELEASE_FRAME.versionPlaceholder, VERSION_MAX_CHARS)
  const publish = button(RELEASE_FRAME.publish, 'btn primary', 'publier-version')
  publish.disabled = true
  const releaseMessage = messageLine('message-version')
  const releaseFrame = h(
    'section',
    { className: 'card', id: 'cadre-logiciel' },
    ...frameHeading(RELEASE_FRAME),
    h('p', { className: 'dim small', text: RELEASE_FRAME.signature }),
    h('p', {}, RELEASE_FRAME.local, localVersion),
    h('p', {}, RELEASE_FRAME.published, publishedVersion),
    h('div', { className: 'inline' }, choose, fileLine),
    labelled(RELEASE_FRAME.version, version),
    releaseMessage.element,
    h('div', { className: 'actions' }, publish),
  )

  const serverArea = h('div', { id: 'zone-serveur', hidden: true }, sessionsFrame, releaseFrame)
  const view = h('section', { id: 'vue-serveur', className: 'tab-view server-tab' }, keyFrame, serverArea)

  function renderAdminKey(): void {
    serverArea.hidden = !adminKey
    forgetKey.hidden = !adminKey
    key.placeholder = adminKey ? KEY_FRAME.placeholderStored : KEY_FRAME.placeholderEmpty
  }

  async function storeKey(): Promise<void> {
    const typed = key.value
    key.value = ''
    const answer = await bridge.invoke('admin:cle', typed).catch(() => undefined)
    if (answer?.ok) {
      adminKey = answer.adminKey
      keyMessage.show(adminKey ? KEY_FRAME.stored : KEY_FRAME.forgotten, 'success')
    } else {
      keyMessage.showFailure(answer)
    }
    renderAdminKey()
    if (adminKey) await loadAdminArea()
  }

  async function removeKey(): Promise<void> {
    if (!(await page.confirmed(KEY_FRAME.forgetQuestion))) return
    key.value = ''
    const answer = await bridge.invoke('admin:cle', '').catch(() => undefined)
    // Forgotten only once the core says the key is gone.
    if (answer?.ok) {
      adminKey = answer.adminKey
      keyMessage.show(KEY_FRAME.forgotten, 'success')
    } else {
      keyMessage.showFailure(answer)
    }
    renderAdminKey()
  }

  async function loadAdminArea(): Promise<void> {
    const answer = await bridge.invoke('admin:groupes').catch(() => undefined)
    if (!answer?.ok) {
      sessionsMessage.showFailure(answer)
      return
    }
    sessionsMessage.clear()
    renderAdminSessions(readAdminSessions(answer.sessions))
    await loadAppInfo()
  }

  function sessionRow(session: AdminSessionRow): HTMLTableRowElement {
    const close = button(SESSIONS_FRAME.close, 'btn small-btn')
    close.addEventListener('click', () => void closeSession(session))
    return h(
      'tr',
      { attrs: { 'data-code': session.code } },
      h('td', { className: 'code', text: session.code }),
      h('td', { text: session.creatorName }),
      h('td', { text: membersText(session.members) }),
      h('td', { text: malusText(session) }),
      h('td', { text: shortDateTime(session.lastActivity) }),
      h('td', {}, close),
    )
  }

  function renderAdminSessions(sessions: readonly AdminSessionRow[]): void {
    noSessions.hidden = sessions.length > 0
    sessionRows.replaceChildren(...sessions.map(sessionRow))
  }

  async function closeSession(session: AdminSessionRow): Promise<void> {
    if (!(await page.confirmed(closeQuestion(session)))) return
    const answer = await bridge.invoke('admin:fermer-groupe', session.code).catch(() => undefined)
    if (!answer?.ok) {
      sessionsMessage.showFailure(answer)
      return
    }
    renderAdminSessions(readAdminSessions(answer.sessions))
    sessionsMessage.show(closedText(session.code), 'success')
  }

  async function loadAppInfo(): Promise<void> {
    const answer = await bridge.invoke('admin:versions').catch(() => undefined)
    if (!answer?.ok) {
      releaseMessage.showFailure(answer)
      return
    }
    localVersion.textContent = answer.local
    publishedVersion.textContent = releaseText(answer.published)
  }

  async function chooseInstaller(): Promise<void> {
    const picked = await bridge.invoke('admin:choisir-installateur').catch(() => undefined)
    if (picked === null) return
    if (picked === undefined || 'error' in picked) {
      releaseMessage.showFailure(picked)
      return
    }
    fileLine.textContent = pickedText(picked.name, picked.size, picked.signed)
    if (picked.version !== '') version.value = picked.version
    publish.disabled = false
    releaseMessage.clear()
  }

  async function publishRelease(): Promise<void> {
    const asked = version.value
    if (!(await page.confirmed(publishQuestion(asked)))) return
    publish.disabled = true
    releaseMessage.show(RELEASE_FRAME.sending, 'success')
    const answer = await bridge.invoke('admin:publier-version', asked).catch(() => undefined)
    publish.disabled = false
    if (!answer?.ok) {
      releaseMessage.showFailure(answer)
      return
    }
    releaseMessage.show(publishedText(answer.published?.version ?? asked), 'success')
    await loadAppInfo()
  }

  saveKey.addEventListener('click', () => void storeKey())
  key.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || event.isComposing) return
    event.preventDefault()
    void storeKey()
  })
  forgetKey.addEventListener('click', () => void removeKey())
  refresh.addEventListener('click', () => void loadAdminArea())
  choose.addEventListener('click', () => void chooseInstaller())
  publish.addEventListener('click', () => void publishRelease())
  renderAdminKey()

  return {
    view,
    render(state: AdminState) {
      const stored = state.adminKey
      if (stored === adminKey) return
      adminKey = stored
      renderAdminKey()
      if (adminKey && !view.hidden) void loadAdminArea()
    },
    shown() {
      renderAdminKey()
      if (adminKey) void loadAdminArea()
    },
  }
}
