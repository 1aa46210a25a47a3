// The phone page: the player's points, who he can send a malus to, the
// visible malus, and the send button. The server checks every rule; the page
// only shows what it answers.

import type { TargetEntry } from '../targets'
import { PAGE_TEXTS } from './pageTexts'

const REFRESH_MS = 3000

interface MalusEntry {
  id: string
  label: string
  emoji: string
  price: number
  seconds: number
}

interface PhoneState {
  me: { id: string; name: string; points: number }
  session: { code: string } | null
  targets: TargetEntry[]
  malus: MalusEntry[]
  waitS: number
}

/**
 * The second part of the path: /j/ABC splits into "j" and "ABC", and gives "ABC". It is decoded
 * here and encoded again for each request; a path without it gives an empty code.
 */
const code = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] ?? '')
/**
 * The last state the server gave, undefined until the first read succeeds. The two choices live
 * apart from it, so they survive the state being replaced at every refresh.
 */
let state: PhoneState | undefined
let chosenTarget: string | undefined
let chosenMalus: string | undefined
let sending = false

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement

function say(text: string, kind: 'ok' | 'erreur' | '' = ''): void {
  const line = byId('message')
  line.textContent = text
  line.className = `message ${kind}`.trim()
}

/**
 * Labels are set as textContent, so a player's name is shown as typed and not read as HTML.
 * aria-pressed tells screen readers which button is chosen.
 */
function choiceButton(label: string, detail: string, pressed: boolean, disabled: boolean, onPick: () => void): HTMLLIElement {
  const item = document.createElement('li')
  const button = document.createElement('button')
  button.type = 'button'
  button.setAttribute('aria-pressed', String(pressed))
  button.disabled = disabled
  const name = document.createElement('span')
  name.textContent = label
  const extra = document.createElement('span')
  extra.className = 'detail'
  extra.textContent = detail
  button.append(name, extra)
  button.addEventListener('click', onPick)
  item.append(button)
  return item
}

function targetDetail(t: TargetEntry): string {
  // The reason for a block replaces the whole line. Otherwise empty parts are dropped: an online
  // friend with 20 points who is not in a game shows just "20 pts".
  if (t.blocked) return t.blocked
  const status = !t.online ? PAGE_TEXTS.offline : t.inGame ? PAGE_TEXTS.inGame : ''
  return [`${t.points} pts`, t.foreign ? PAGE_TEXTS.foreign : '', status].filter(Boolean).join(' · ')
}

/** A malus the player cannot pay says how many points he lacks. */
function malusDetail(m: MalusEntry, points: number): string {
  // With 12 points and a price of 25, the line ends with the 13 that are missing.
  const detail = PAGE_TEXTS.malusDetail(m.price, m.seconds)
  return m.price > points ? `${detail} · ${PAGE_TEXTS.missing(m.price - points)}` : detail
}

/**
 * Redraws everything from the state and the two choices, after each read and each pick. It does
 * nothing before the first state arrives.
 */
function render(): void {
  if (!state) return
  byId('joueur').textContent = PAGE_TEXTS.hello(state.me.name)
  byId('points').textContent = PAGE_TEXTS.points(state.me.points)
  const choice = byId('choix')
  if (!state.session) {
    choice.hidden = true
    // While a send is under way, its own message stays on the line.
    if (!sending) say(PAGE_TEXTS.noSession)
    return
  }
  choice.hidden = false
  // A choice that the new state no longer allows is forgotten before the buttons are drawn, so
  // that none is shown pressed for a target that left or became blocked.
  if (!state.targets.some((t) => t.id === chosenTarget && !t.blocked)) chosenTarget = undefined
  if (!state.malus.some((m) => m.id === chosenMalus)) chosenMalus = undefined

  const targets = byId('cibles')
  targets.replaceChildren(
    ...state.targets.map((t) =>
      choiceButton(t.name, targetDetail(t), t.id === chosenTarget, t.blocked !== undefined, () => {
        chosenTarget = t.id
        render()
      }),
    ),
  )
  if (state.targets.length === 0) {
    const empty = document.createElement('li')
    empty.textContent = PAGE_TEXTS.noTarget
    targets.append(empty)
  }
  byId('malus').replaceChildren(
    ...state.malus.map((m) =>
      choiceButton(`${m.emoji} ${m.label}`.trim(), malusDetail(m, state!.me.points), m.id === chosenMalus, m.price > state!.me.points, () => {
        chosenMalus = m.id
        render()
      }),
    ),
  )
  const send = byId('envoyer') as HTMLButtonElement
  // Disabled during a send as well, so that a second tap cannot start another.
  send.disabled = sending || !chosenTarget || !chosenMalus
  send.textContent = state.waitS > 0 ? PAGE_TEXTS.wait(state.waitS) : PAGE_TEXTS.send
}

/**
 * A refusal or a network failure shows a message and keeps the previous state; only a successful
 * answer holding "me" replaces it.
 */
async function refresh(): Promise<void> {
  try {
    const res = await fetch(`/api/phone/${encodeURIComponent(code)}`, { cache: 'no-store' })
    const body = (await res.json()) as PhoneState | { error?: string }
    if (!res.ok || !('me' in body)) {
      say('error' in body && typeof body.error === 'string' ? body.error : PAGE_TEXTS.badLink, 'erreur')
      byId('joueur').textContent = ''
      return
    }
    state = body
    render()
  } catch {
    say(PAGE_TEXTS.unreachable, 'erreur')
  }
}

async function send(): Promise<void> {
  if (!state || !chosenTarget || !chosenMalus || sending) return
  // Names are looked up before the request, because a refresh during the wait may replace the
  // state and clear the choices.
  const target = state.targets.find((t) => t.id === chosenTarget)
  const malus = state.malus.find((m) => m.id === chosenMalus)
  sending = true
  say(PAGE_TEXTS.sending)
  render()
  try {
    const res = await fetch(`/api/phone/${encodeURIComponent(code)}/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: chosenTarget, malus: chosenMalus }),
    })
    // An answer that is not JSON becomes an empty object, so a failed status still gets the
    // general message.
    const body = (await res.json().catch(() => ({}))) as { error?: string }
    if (res.ok) say(PAGE_TEXTS.sent(target?.name ?? '', malus?.label ?? ''), 'ok')
    else say(typeof body.error === 'string' ? body.error : PAGE_TEXTS.unreachable, 'erreur')
  } catch {
    say(PAGE_TEXTS.unreachable, 'erreur')
  } finally {
    // Cleared before the refresh, whose render then draws the button for the new state and shows
    // the points left.
    sending = false
    await refresh()
  }
}

byId('envoyer').addEventListener('click', () => void send())
// Reads once right away, as the interval's first run comes only after 3 seconds.
void refresh()
setInterval(() => void refresh(), REFRESH_MS)
