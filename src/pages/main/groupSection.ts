// The "Groupe" section of the main screen: the code, the members, the server line.
import type { MainMember, MainState } from '../../shared/mainState'
import { button, h } from '../dom'
import { pointsShort } from '../../shared/quantityTexts'
import { GROUP_SECTION, MEMBER } from './texts'

const COPIED_MS = 1500

function memberLine(member: MainMember): HTMLElement {
  const dot = h('span', {
    className: member.online ? 'dot lit' : 'dot',
    attrs: { title: member.online ? MEMBER.online : MEMBER.offline },
  })
  // The parts are joined in a fixed order: crown, name, "me" mark, in-game mark. A creator who is
  // neither this player nor in a game gets just the crown and the name. The result is set as text,
  // so a name holding markup shows literally.
  const label = (member.creator ? MEMBER.crown : '') + member.name + (member.me ? MEMBER.me : '') + (member.inGame ? MEMBER.inGame : '')
  return h(
    'li',
    { className: 'member' },
    dot,
    h('span', { className: 'member-name', text: label }),
    h('span', { className: 'member-points', text: pointsShort(member.points) }),
  )
}

/**
 * Resolves to whether the text was copied. A rejected or absent clipboard API lands in the catch
 * branch, and a throwing copy command counts as false, so the caller tests the result.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Without the clipboard permission, a selected field can still be copied.
    const area = h('textarea', { className: 'offscreen' })
    area.value = text
    document.body.append(area)
    // The copy command takes the document's current selection, so the field must be attached and
    // selected before it runs, and removed after.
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

export function createGroupSection() {
  let sessionCode = ''
  let copyTimer: number | undefined
  const codeLabel = h('span', { className: 'session-code' })
  const copyButton = button(GROUP_SECTION.copy, 'btn small')
  const memberList = h('ul', { className: 'members' })
  const serverLine = h('p', { className: 'error server-line', hidden: true })
  copyButton.addEventListener('click', () => {
    void copyText(sessionCode).then((done) => {
      if (!done) return
      copyButton.textContent = GROUP_SECTION.copied
      // A second click within the delay drops the earlier timer; otherwise that timer would put
      // the old label back too early. Clearing an undefined timer does nothing.
      window.clearTimeout(copyTimer)
      copyTimer = window.setTimeout(() => {
        copyButton.textContent = GROUP_SECTION.copy
      }, COPIED_MS)
    })
  })
  const element = h(
    'section',
    { className: 'card' },
    h('div', { className: 'label', text: GROUP_SECTION.label }),
    h('div', { className: 'code-row' }, codeLabel, copyButton),
    h('p', { className: 'dim', text: GROUP_SECTION.share }),
    memberList,
    serverLine,
  )
  return {
    element,
    /** The session's code and members, on every screen that has a session. */
    showSession(session: NonNullable<MainState['session']>): void {
      // The click handler reads this variable when pressed, so a copy takes the code last shown
      // here.
      sessionCode = session.code
      codeLabel.textContent = sessionCode
      memberList.replaceChildren(...session.members.map(memberLine))
    },
    show(state: MainState): void {
      const connected = state.server === 'connected'
      serverLine.hidden = connected
      serverLine.textContent = connected ? '' : GROUP_SECTION.serverLost
    },
  }
}
