// The main window: shows each main-window state the core pushes and sends the
// player's requests. It keeps only what it needs to show the next state.

import './style.css'
import type { PageBridge, Result } from '../../shared/bridge'
import type { MainMember, MainState, TestChoice } from '../../shared/mainState'
import { cleanSessionCode, PLAYER_NAME_MAX, SESSION_CODE_ERROR, SESSION_CODE_LENGTH } from '../../shared/session'
import { button, enterPresses, h, textField } from '../dom'
import { pageBridge } from '../pageBridge'
import {
  GROUP_SECTION,
  HEADER,
  lastSessionText,
  LINKS,
  MEMBER,
  NAME_LINE,
  OPTIONS_SECTION,
  PSEUDO_SCREEN,
  QR_SECTION,
  REMINDER,
  RENAME_BOX,
  SESSION_SCREEN,
  TEST_SECTION,
  testChoiceText,
  UNKNOWN_ERROR,
  updateText,
} from './texts'

const QR_SEEN_KEY = 'qr-vu'
const DELETE_DISARM_MS = 6000
const COPIED_MS = 1500

const SHORT_DATE_TIME = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'short', timeStyle: 'short' })

function errorOf(answer: unknown): string {
  if (typeof answer === 'object' && answer !== null && 'error' in answer) {
    const error = (answer as { error: unknown }).error
    if (typeof error === 'string' && error !== '') return error
  }
  return UNKNOWN_ERROR
}

function isOk(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { ok?: unknown }).ok === true
}

function readQrSeen(): boolean {
  try {
    return localStorage.getItem(QR_SEEN_KEY) === '1'
  } catch {
    return false
  }
}

function writeQrSeen(): void {
  try {
    localStorage.setItem(QR_SEEN_KEY, '1')
  } catch {
    // Not stored: the box opens again with the next state.
  }
}

function nameLine(onChange: () => void): { line: HTMLElement; value: HTMLElement } {
  const value = h('span', { className: 'name-value' })
  const change = button(NAME_LINE.change, 'link')
  change.addEventListener('click', onChange)
  const line = h('p', { className: 'name-line' }, NAME_LINE.prefix, value, NAME_LINE.separator, change)
  return { line, value }
}

function memberLine(member: MainMember): HTMLElement {
  const dot = h('span', {
    className: member.online ? 'dot lit' : 'dot',
    attrs: { title: member.online ? MEMBER.online : MEMBER.offline },
  })
  const label =
    (member.creator ? MEMBER.crown : '') + member.name + (member.me ? MEMBER.me : '') + (member.inGame ? MEMBER.inGame : '')
  return h(
    'li',
    { className: 'member' },
    dot,
    h('span', { className: 'member-name', text: label }),
    h('span', { className: 'member-points', text: `${member.points}${MEMBER.pointsSuffix}` }),
  )
}

function startMainPage(bridge: PageBridge): void {
  let currentName = ''
  let creator = false
  let leaveArmed = false
  let disarmTimer: number | undefined
  let testsKey: string | undefined
  let copyTimer: number | undefined
  let sessionCode = ''
  const busy = new Set<HTMLButtonElement>()

  /** Sends a request behind a button: busy text while it runs, the failure on its error line. */
  async function run(
    target: HTMLButtonElement,
    idleText: string,
    busyText: string,
    errorLine: HTMLElement,
    send: () => Promise<Result>,
  ): Promise<boolean> {
    busy.add(target)
    target.disabled = true
    target.textContent = busyText
    errorLine.textContent = ''
    let answer: unknown
    try {
      answer = await send()
    } catch (error) {
      answer = { ok: false, error: error instanceof Error ? error.message : undefined }
    }
    busy.delete(target)
    target.textContent = idleText
    target.disabled = false
    if (isOk(answer)) return true
    errorLine.textContent = errorOf(answer)
    return false
  }

  function fire(send: () => Promise<unknown>): void {
    send().catch(() => undefined)
  }

  // Header
  const versionLabel = h('span', { className: 'version' })
  const updateButton = button('', 'btn update', 'update')
  updateButton.hidden = true
  updateButton.addEventListener('click', () => fire(() => bridge.invoke('maj:installer')))
  const header = h(
    'header',
    {},
    h('div', { className: 'kicker', text: HEADER.kicker }),
    h('div', { className: 'title-row' }, h('h1', { text: HEADER.title }), versionLabel),
    updateButton,
  )

  // Nickname screen
  const pseudoField = textField('pseudo', PSEUDO_SCREEN.placeholder, PLAYER_NAME_MAX)
  pseudoField.classList.add('big')
  const pseudoButton = button(PSEUDO_SCREEN.submit, 'btn primary')
  const pseudoError = h('p', { className: 'error' })
  enterPresses(pseudoField, pseudoButton)
  pseudoButton.addEventListener('click', () => {
    const typed = pseudoField.value
    void run(pseudoButton, PSEUDO_SCREEN.submit, PSEUDO_SCREEN.busy, pseudoError, () =>
      bridge.invoke('joueur:inscrire', typed),
    )
  })
  const pseudoScreen = h(
    'section',
    { id: 'screen-pseudo', className: 'screen card', hidden: true },
    h('div', { className: 'label', text: PSEUDO_SCREEN.label }),
    h('h2', { text: PSEUDO_SCREEN.heading }),
    h('p', { className: 'dim', text: PSEUDO_SCREEN.text }),
    pseudoField,
    pseudoButton,
    pseudoError,
  )

  // Session screen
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
  const sessionError = h('p', { className: 'error' })
  const sessionName = nameLine(() => openRename())
  enterPresses(codeField, joinButton)
  codeField.addEventListener('input', () => {
    codeField.value = cleanSessionCode(codeField.value)
    sessionError.textContent = ''
  })
  joinButton.addEventListener('click', () => {
    const code = codeField.value
    if (code.length !== SESSION_CODE_LENGTH) {
      sessionError.textContent = SESSION_CODE_ERROR
      return
    }
    void run(joinButton, SESSION_SCREEN.join, SESSION_SCREEN.joinBusy, sessionError, () =>
      bridge.invoke('groupe:rejoindre', code),
    ).then((ok) => {
      if (ok) codeField.value = ''
    })
  })
  createButton.addEventListener('click', () => {
    void run(createButton, SESSION_SCREEN.create, SESSION_SCREEN.createBusy, sessionError, () =>
      bridge.invoke('groupe:creer'),
    )
  })
  recreateButton.addEventListener('click', () => {
    void run(recreateButton, SESSION_SCREEN.recreate, SESSION_SCREEN.recreateBusy, sessionError, () =>
      bridge.invoke('groupe:recreer'),
    )
  })
  const sessionScreen = h(
    'section',
    { id: 'screen-session', className: 'screen card', hidden: true },
    h('div', { className: 'label', text: SESSION_SCREEN.label }),
    noticeBox,
    recreateBlock,
    createButton,
    h('p', { className: 'dim', text: SESSION_SCREEN.joinHint }),
    h('div', { className: 'row' }, codeField, joinButton),
    sessionError,
    sessionName.line,
  )

  // Main screen: group
  const codeLabel = h('span', { className: 'session-code' })
  const copyButton = button(GROUP_SECTION.copy, 'btn small')
  const memberList = h('ul', { className: 'members' })
  const serverLine = h('p', { className: 'error server-line', hidden: true })
  copyButton.addEventListener('click', () => {
    void copyText(sessionCode).then((done) => {
      if (!done) return
      copyButton.textContent = GROUP_SECTION.copied
      window.clearTimeout(copyTimer)
      copyTimer = window.setTimeout(() => {
        copyButton.textContent = GROUP_SECTION.copy
      }, COPIED_MS)
    })
  })
  const groupSection = h(
    'section',
    { className: 'card' },
    h('div', { className: 'label', text: GROUP_SECTION.label }),
    h('div', { className: 'code-row' }, codeLabel, copyButton),
    h('p', { className: 'dim', text: GROUP_SECTION.share }),
    memberList,
    serverLine,
  )

  // Main screen: phone
  const qrSquare = h('div', { className: 'qr' })
  const playerCodeLabel = h('div', { className: 'player-code' })
  const hideQrLink = button(QR_SECTION.hide, 'link')
  const qrSection = h(
    'section',
    { id: 'qr-box', className: 'card qr-box', hidden: true },
    h('div', { className: 'label', text: QR_SECTION.label }),
    qrSquare,
    h('p', { className: 'dim', text: QR_SECTION.scan }),
    playerCodeLabel,
    h('p', { className: 'dim small', text: QR_SECTION.secret }),
    hideQrLink,
  )

  // Main screen: self-test
  const testList = h('select', { id: 'test-list' })
  const testButton = button(TEST_SECTION.run, 'btn')
  testButton.addEventListener('click', () => {
    const id = testList.value
    if (id !== '') fire(() => bridge.invoke('malus:tester', id))
  })
  const testSection = h(
    'section',
    { id: 'test-box', className: 'card', hidden: true },
    h('div', { className: 'label', text: TEST_SECTION.label }),
    h('div', { className: 'row' }, testList, testButton),
  )

  // Main screen: links
  const qrLink = button(LINKS.showQr, 'link')
  const adminLink = button(LINKS.admin, 'link')
  const optionsLink = button(LINKS.options, 'link')
  adminLink.addEventListener('click', () => fire(() => bridge.invoke('admin:ouvrir')))

  // Main screen: options
  const optionsName = nameLine(() => openRename())
  const autoStartBox = h('input', { attrs: { type: 'checkbox' } })
  const testModeBox = h('input', { attrs: { type: 'checkbox' } })
  const welcomeButton = button(OPTIONS_SECTION.welcome, 'btn')
  const newCodeButton = button(OPTIONS_SECTION.newCode, 'btn')
  const leaveButton = button(OPTIONS_SECTION.leave, 'btn')
  const deleteButton = button(OPTIONS_SECTION.remove, 'btn danger')
  const leaveError = h('p', { className: 'error' })
  autoStartBox.addEventListener('change', () => {
    const on = autoStartBox.checked
    fire(() => bridge.invoke('demarrage:basculer', on))
  })
  testModeBox.addEventListener('change', () => {
    const on = testModeBox.checked
    fire(() => bridge.invoke('reglage:changer', 'testMode', on))
  })
  welcomeButton.addEventListener('click', () => fire(() => bridge.invoke('accueil:ouvrir')))
  newCodeButton.addEventListener('click', () => fire(() => bridge.invoke('joueur:nouveau-code')))
  leaveButton.addEventListener('click', () => {
    void run(leaveButton, OPTIONS_SECTION.leave, OPTIONS_SECTION.leaveBusy, leaveError, () =>
      bridge.invoke('groupe:quitter'),
    )
  })
  deleteButton.addEventListener('click', () => {
    if (!leaveArmed) {
      leaveArmed = true
      deleteButton.textContent = OPTIONS_SECTION.removeConfirm
      leaveError.textContent = OPTIONS_SECTION.removeWarning
      window.clearTimeout(disarmTimer)
      disarmTimer = window.setTimeout(() => {
        leaveArmed = false
        updateDeleteButton()
      }, DELETE_DISARM_MS)
      return
    }
    leaveArmed = false
    window.clearTimeout(disarmTimer)
    void run(deleteButton, OPTIONS_SECTION.remove, OPTIONS_SECTION.removeBusy, leaveError, () =>
      bridge.invoke('groupe:supprimer'),
    )
  })
  const optionsSection = h(
    'section',
    { id: 'options', className: 'card', hidden: true },
    h('div', { className: 'label', text: OPTIONS_SECTION.label }),
    optionsName.line,
    h('label', { className: 'check' }, autoStartBox, h('span', { text: OPTIONS_SECTION.autoStart })),
    h('label', { className: 'check' }, testModeBox, h('span', { text: OPTIONS_SECTION.testMode })),
    h('div', { className: 'row' }, welcomeButton, newCodeButton),
    h('div', { className: 'row' }, leaveButton, deleteButton),
    leaveError,
  )

  function showQrBox(shown: boolean): void {
    qrSection.hidden = !shown
    qrLink.textContent = shown ? LINKS.hideQr : LINKS.showQr
  }
  qrLink.addEventListener('click', () => showQrBox(qrSection.hidden))
  hideQrLink.addEventListener('click', () => showQrBox(false))
  optionsLink.addEventListener('click', () => {
    optionsSection.hidden = !optionsSection.hidden
    optionsLink.textContent = optionsSection.hidden ? LINKS.options : LINKS.closeOptions
  })

  const mainScreen = h(
    'section',
    { id: 'screen-main', className: 'screen', hidden: true },
    groupSection,
    qrSection,
    testSection,
    h('nav', { className: 'links' }, qrLink, adminLink, optionsLink),
    optionsSection,
  )

  // Rename box
  const renameField = textField('rename', '', PLAYER_NAME_MAX)
  const renameSubmit = button(RENAME_BOX.submit, 'btn primary')
  const renameCancel = button(RENAME_BOX.cancel, 'btn')
  const renameError = h('p', { className: 'error' })
  const renameBox = h(
    'section',
    { id: 'rename-box', className: 'card', hidden: true },
    h('div', { className: 'label', text: RENAME_BOX.label }),
    renameField,
    h('div', { className: 'row' }, renameSubmit, renameCancel),
    renameError,
  )
  enterPresses(renameField, renameSubmit)
  renameCancel.addEventListener('click', () => {
    renameBox.hidden = true
  })
  renameSubmit.addEventListener('click', () => {
    const typed = renameField.value
    bridge.invoke('joueur:renommer', typed).then(
      (answer) => {
        if (isOk(answer)) renameBox.hidden = true
        else renameError.textContent = errorOf(answer)
      },
      (error: unknown) => {
        renameError.textContent = error instanceof Error && error.message !== '' ? error.message : UNKNOWN_ERROR
      },
    )
  })

  function openRename(): void {
    renameField.value = currentName
    renameError.textContent = ''
    renameBox.hidden = false
    renameField.focus()
    renameField.select()
  }

  function updateDeleteButton(): void {
    deleteButton.hidden = !creator
    if (leaveArmed || busy.has(deleteButton)) return
    deleteButton.textContent = OPTIONS_SECTION.remove
    leaveError.textContent = ''
  }

  function showUpdate(update: MainState['update']): void {
    updateButton.hidden = update === null || update === undefined
    if (!update) return
    updateButton.disabled = update.step === 'downloading' || update.step === 'idle'
    const percent = update.step === 'downloading' && Number.isFinite(update.percent) ? update.percent : undefined
    updateButton.textContent = updateText(update.step, update.version, percent)
  }

  function showTests(tests: readonly TestChoice[]): void {
    const key = JSON.stringify(tests)
    if (key === testsKey) return
    testsKey = key
    const previous = testList.value
    const groups = new Map<string, HTMLOptGroupElement>()
    testList.replaceChildren()
    for (const choice of tests) {
      let group = groups.get(choice.group)
      if (!group) {
        group = h('optgroup', { attrs: { label: choice.group } })
        groups.set(choice.group, group)
        testList.append(group)
      }
      group.append(h('option', { text: testChoiceText(choice.label, choice.seconds), attrs: { value: choice.id } }))
    }
    if (tests.some((choice) => choice.id === previous)) testList.value = previous
  }

  function show(state: MainState): void {
    versionLabel.textContent = HEADER.versionPrefix + state.version + (state.demo ? HEADER.demoSuffix : '')
    showUpdate(state.update)
    pseudoScreen.hidden = state.screen !== 'pseudo'
    sessionScreen.hidden = state.screen !== 'session'
    mainScreen.hidden = state.screen !== 'main'

    if (state.screen === 'pseudo') {
      if (pseudoField.value === '' && state.suggestedName) pseudoField.value = state.suggestedName
      if (document.activeElement !== pseudoField) pseudoField.focus()
      return
    }

    currentName = state.name ?? ''
    sessionName.value.textContent = currentName
    optionsName.value.textContent = currentName
    noticeBox.hidden = !state.notice
    noticeBox.textContent = state.notice ?? ''
    recreateBlock.hidden = !state.lastSession
    if (state.lastSession) {
      const date = SHORT_DATE_TIME.format(new Date(state.lastSession.updatedAt))
      recreateLine.textContent = lastSessionText(state.lastSession.malus, date)
    }

    if (state.session) {
      creator = state.session.creator
      sessionCode = state.session.code
      codeLabel.textContent = sessionCode
      updateDeleteButton()
      memberList.replaceChildren(...state.session.members.map(memberLine))
      // Markup generated by the core; the page's policy runs no script in it.
      qrSquare.innerHTML = state.qrSvg ?? ''
      playerCodeLabel.textContent = state.playerCode ?? QR_SECTION.noCode
      if (state.playerCode && !readQrSeen()) {
        showQrBox(true)
        writeQrSeen()
      }
    }

    if (state.screen !== 'main') return

    const connected = state.server === 'connected'
    serverLine.hidden = connected
    serverLine.textContent = connected ? '' : GROUP_SECTION.serverLost
    showTests(state.tests ?? [])
    testModeBox.checked = state.settings.testMode
    testSection.hidden = !state.settings.testMode
    autoStartBox.checked = state.autoStart
    autoStartBox.disabled = !state.autoStartAvailable
    adminLink.hidden = false
  }

  const page = h(
    'div',
    { className: 'page' },
    h('div', { className: 'scroll' }, header, pseudoScreen, sessionScreen, mainScreen, renameBox),
    h('footer', { className: 'reminder', text: REMINDER }),
  )
  document.body.replaceChildren(page)

  bridge.on('principal:nouvel-etat', show)
  bridge.invoke('principal:etat').then(show, () => undefined)
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Without the clipboard permission, a selected field can still be copied.
    const area = h('textarea', { className: 'offscreen' })
    area.value = text
    document.body.append(area)
    area.select()
    let done = false
    try {
      done = document.execCommand('copy')
    } catch {
      done = false
    }
    area.remove()
    return done
  }
}

const bridge = pageBridge()
if (bridge) startMainPage(bridge)
