// The phone page: the player's points, who he can send a malus to and for how
// long each is protected, the visible malus with what they do and cost, his
// own wait, and the last malus sent and received. The server checks every
// rule and pushes every change; the page only shows what it answers and
// counts the seconds down between two answers.

import type { PhoneMalus, PhoneState, TargetEntry } from '../shared/phoneAnswers'
import { SEND_TEXTS } from '../shared/sendTexts'
import { addToHistory, readHistory, type HistoryEntry } from './history'
import { startLive } from './live'
import { PAGE_TEXTS } from '../shared/pageTexts'

const VIBRATION_MS = 40

/**
 * The page lives at /j/<code>, so the non-empty segments of "/j/abc" are ["j", "abc"] and index 1
 * is the code. A path with no second segment gives an empty code. It is decoded here because every
 * URL built from it encodes it again.
 */
const code = decodeURIComponent(location.pathname.split('/').filter(Boolean)[1] ?? '')
let state: PhoneState | undefined
/** When the state was received: the countdowns run from there. */
let stateAt = 0
let chosenTarget: string | undefined
let chosenMalus: string | undefined
/**
 * True from the tap on send until the server has answered or failed; it keeps a second tap from
 * sending twice.
 */
let sending = false
let history: HistoryEntry[] = readHistory(code)

const byId = (id: string): HTMLElement => document.getElementById(id) as HTMLElement
/**
 * Whole seconds since the last state, rounded down: a wait of 25 received 3.4 s ago has lost 3 and
 * shows 22.
 */
const elapsedS = () => Math.floor((Date.now() - stateAt) / 1000)
/**
 * A missing value counts as 0, and the result stops at 0, so an old state never shows a negative
 * countdown.
 */
const left = (seconds: number | undefined) => Math.max(0, (seconds ?? 0) - elapsedS())
const malusName = (m: Pick<PhoneMalus, 'emoji' | 'label'>) => `${m.emoji} ${m.label}`.trim()

/**
 * Text goes in through textContent, so a sentence from the server is shown as written and never
 * read as HTML. Without a kind the class is plain "message", the trailing space being trimmed.
 */
function say(text: string, kind: 'ok' | 'erreur' | '' = ''): void {
  const line = byId('message')
  line.textContent = text
  line.className = `message ${kind}`.trim()
}

function span(className: string, text: string): HTMLSpanElement {
  const s = document.createElement('span')
  s.className = className
  s.textContent = text
  return s
}

/**
 * Each render builds new buttons, listener included, and drops the old ones, so nothing has to be
 * unhooked. A disabled button fires no click, which is what keeps onPick from running for a choice
 * that cannot be made.
 */
function choiceButton(lines: HTMLElement[], pressed: boolean, disabled: boolean, onPick: () => void): HTMLLIElement {
  const item = document.createElement('li')
  const button = document.createElement('button')
  button.type = 'button'
  button.setAttribute('aria-pressed', String(pressed))
  button.disabled = disabled
  button.append(...lines)
  button.addEventListener('click', onPick)
  item.append(button)
  return item
}

/** Why a target cannot be chosen now: its protection counted down, or the server's reason. */
function targetBlock(t: TargetEntry): string | undefined {
  // lockS comes before blocked: once the countdown ends the target opens at once, without waiting
  // for a new state. With lockS 25 received 10 s ago the line says 15 s; after 25 s it is gone.
  if (t.lockS !== undefined) {
    const s = left(t.lockS)
    return s > 0 ? SEND_TEXTS.locked(t.name, s) : undefined
  }
  return t.blocked
}

function targetStatus(t: TargetEntry): string {
  // Being offline hides inGame: a player whose program is closed shows as offline whatever inGame
  // says.
  const status = !t.online ? PAGE_TEXTS.offline : t.inGame ? PAGE_TEXTS.inGame : PAGE_TEXTS.online
  // The empty text of a target in the same session is filtered out, so no separator is left
  // doubled: "2 pts · en partie".
  return [PAGE_TEXTS.targetPoints(t.points), t.foreign ? PAGE_TEXTS.foreign : '', status].filter(Boolean).join(' · ')
}

function renderTargets(s: PhoneState): void {
  const items = s.targets.map((t) => {
    const block = targetBlock(t)
    const lines = [span('nom', t.name), span('detail', targetStatus(t)), ...(block ? [span('bloque', block)] : [])]
    return choiceButton(lines, t.id === chosenTarget, block !== undefined, () => {
      // Picking only records the id; render() then checks it again and redraws the lists and the
      // send button together.
      chosenTarget = t.id
      render()
    })
  })
  if (items.length === 0) {
    const empty = document.createElement('li')
    empty.textContent = PAGE_TEXTS.noTarget
    items.push(empty)
  }
  byId('cibles').replaceChildren(...items)
}

function renderMalus(s: PhoneState): void {
  byId('malus').replaceChildren(
    ...s.malus.map((m) => {
      // What the player lacks: price 15 with 10 points gives 5, and with -5 points gives 20. Zero
      // or less means he can pay.
      const missing = m.price - s.me.points
      const lines = [
        span('nom', malusName(m)),
        span('detail', PAGE_TEXTS.malusDetail(m.price, m.seconds)),
        ...(m.description ? [span('description', m.description)] : []),
        ...(missing > 0 ? [span('manque', PAGE_TEXTS.missing(missing))] : []),
      ]
      return choiceButton(lines, m.id === chosenMalus, missing > 0, () => {
        chosenMalus = m.id
        render()
      })
    }),
  )
}

function renderSend(s: PhoneState): void {
  const button = byId('envoyer') as HTMLButtonElement
  const target = s.targets.find((t) => t.id === chosenTarget)
  const malus = s.malus.find((m) => m.id === chosenMalus)
  const wait = left(s.waitS)
  // The choices are looked up in the current state, so an id that has left the lists disables the
  // button just as no choice does. A wait still running disables it too, and its countdown takes
  // the place of the label.
  button.disabled = sending || !target || !malus || wait > 0
  button.textContent =
    wait > 0 ? PAGE_TEXTS.wait(wait) : target && malus ? PAGE_TEXTS.sendTo(malusName(malus), target.name) : PAGE_TEXTS.send
}

function renderHistory(): void {
  const section = byId('historique')
  section.hidden = history.length === 0
  byId('titre-historique').textContent = PAGE_TEXTS.historyTitle
  byId('historique-liste').replaceChildren(
    ...history.map((e) => {
      const item = document.createElement('li')
      item.className = e.kind === 'sent' ? 'envoye' : 'recu'
      item.textContent = e.kind === 'sent' ? PAGE_TEXTS.historySent(e.malus, e.who) : PAGE_TEXTS.historyReceived(e.malus, e.who)
      return item
    }),
  )
}

/**
 * Draws everything from the current state, and can run at any time. The history comes first
 * because it is kept on the phone and shows even before the first answer; the rest waits for a
 * state.
 */
function render(): void {
  renderHistory()
  if (!state) return
  byId('joueur').textContent = PAGE_TEXTS.hello(state.me.name)
  byId('points').textContent = PAGE_TEXTS.points(state.me.points)
  const inSession = state.session !== null
  byId('choix').hidden = !inSession
  byId('pied').hidden = !inSession
  if (!inSession) {
    // While a send is running the line keeps its "sending" text instead of being overwritten.
    if (!sending) say(PAGE_TEXTS.noSession)
    return
  }
  // Choices that no longer hold are dropped before the lists are drawn, so a target that has just
  // become protected, or a malus now too expensive, is neither shown as pressed nor sent.
  if (!state.targets.some((t) => t.id === chosenTarget && targetBlock(t) === undefined)) chosenTarget = undefined
  if (!state.malus.some((m) => m.id === chosenMalus && m.price <= state!.me.points)) chosenMalus = undefined
  renderTargets(state)
  renderMalus(state)
  renderSend(state)
}

function remember(entry: Omit<HistoryEntry, 'at'>): void {
  history = addToHistory(code, history, { ...entry, at: Date.now() })
  // Optional call: some browsers have no vibrate.
  navigator.vibrate?.(VIBRATION_MS)
}

/**
 * Sends the chosen malus to the chosen target. Both are read before the first await and kept in
 * locals, because a state arriving meanwhile may clear the choices, while the message and the
 * history still need the names.
 */
async function send(): Promise<void> {
  const target = state?.targets.find((t) => t.id === chosenTarget)
  const malus = state?.malus.find((m) => m.id === chosenMalus)
  if (!target || !malus || sending) return
  sending = true
  say(PAGE_TEXTS.sending)
  render()
  try {
    const res = await fetch(`/api/phone/${encodeURIComponent(code)}/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: target.id, malus: malus.id }),
    })
    // An answer that is not JSON becomes an empty object, so a failure without a readable sentence
    // falls back to the "unreachable" text.
    const body = (await res.json().catch(() => ({}))) as { error?: unknown }
    if (res.ok) {
      say(PAGE_TEXTS.sent(target.name, malus.label), 'ok')
      remember({ kind: 'sent', malus: malusName(malus), who: target.name })
    } else say(typeof body.error === 'string' ? body.error : PAGE_TEXTS.unreachable, 'erreur')
  } catch {
    say(PAGE_TEXTS.unreachable, 'erreur')
  } finally {
    // Cleared before the refresh, so the render that the new state triggers can enable the button
    // again.
    sending = false
    await live.refresh()
  }
}

const live = startLive(code, {
  state(next) {
    state = next
    stateAt = Date.now()
    // Only the "unreachable" text is cleared by a new state; a confirmation or a refusal stays
    // readable after the refresh that follows a send.
    if (byId('message').textContent === PAGE_TEXTS.unreachable) say('')
    render()
  },
  received(malus) {
    remember({ kind: 'received', malus: malusName(malus), who: malus.from })
    render()
  },
  refused(text) {
    // Without a state, counting() is false and render() stops after the history, so the ticking
    // timer cannot bring the hidden parts back or replace the refusal.
    state = undefined
    byId('choix').hidden = true
    byId('pied').hidden = true
    byId('joueur').textContent = ''
    byId('points').textContent = ''
    say(text ?? PAGE_TEXTS.badLink, 'erreur')
  },
  unreachable() {
    say(PAGE_TEXTS.unreachable, 'erreur')
  },
  polling(on) {
    byId('direct').hidden = !on
  },
})

function counting(): boolean {
  // True while the player's own wait or the protection of some target still runs; the timer below
  // redraws only for these.
  return state !== undefined && (left(state.waitS) > 0 || state.targets.some((t) => left(t.lockS) > 0))
}

byId('direct').textContent = PAGE_TEXTS.polling
byId('envoyer').addEventListener('click', () => void send())
// The countdowns tick between two answers of the server, once more when they reach 0.
let wasCounting = false
setInterval(() => {
  const now = counting()
  if (now || wasCounting) render()
  wasCounting = now
}, 1000)
render()
