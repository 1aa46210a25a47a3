// The "Règles et joueurs" tab: the session's rules, shown to every member and
// changed by its creator, and the players' points. Rules being edited are
// never overwritten by rules arriving from the core until they are saved.

import './listTable.css'
import './rulesTab.css'
import type { AdminState } from '../../shared/adminState'
import { readNumber } from '../../shared/numbers'
import type { NumericRuleKey, PlayerEntry, Rules } from '../../shared/rules'
import { rulesFormBody } from '../../shared/rulesForm'
import { button, h } from '../dom'
import type { AdminPage, AdminTab } from './adminPage'
import { checkbox, frameHeading, labelled, numberField } from './formParts'
import { messageLine, type MessageLine } from './messageLine'
import { OTHER_RULE_FIELDS, PLAYERS_TEXTS, RULES_TEXTS, type FlagRule } from './rulesTexts'

/**
 * These bounds apply to the event points only; the other numeric rules run from 0 to their own
 * max.
 */
const POINTS_MIN = -1000
const POINTS_MAX = 1000

/** The rules frame: draws the rules unless they are being edited, and saves them. */
function rulesFrame(page: AdminPage) {
  // Set by any input in the frame and reset only after a successful save. While it is true, render
  // returns without touching the fields.
  let rulesDirty = false
  const line = messageLine('regles-message')
  const grid = h('div', { className: 'points-grid', id: 'grille-points' })
  // Filled by makeGrid from the first state that has rules, then used both to draw the points and
  // to read them back.
  const pointFields = new Map<string, HTMLInputElement>()
  const numbers = new Map<NumericRuleKey, HTMLInputElement>()
  const flags = new Map<FlagRule['key'], HTMLInputElement>()
  const others = OTHER_RULE_FIELDS.map((field) => {
    // A field with a max is a numeric rule and gets a number input; the rest are flags and get a
    // checkbox. Each goes into its own map, from which fill and saveRules find it by key.
    if ('max' in field) {
      const input = numberField(`regle-${field.key}`, 0, field.max)
      numbers.set(field.key, input)
      return labelled(field.label, input)
    }
    const { row, box } = checkbox(`regle-${field.key}`, field.label)
    flags.set(field.key, box)
    return row
  })
  const save = button(RULES_TEXTS.save, 'btn primary', 'enregistrer-regles')
  page.creatorOnly(save)
  const body = h(
    'div',
    { className: 'rules-body' },
    grid,
    h('div', { className: 'rules-others' }, ...others),
    h('p', { className: 'dim small', text: RULES_TEXTS.note }),
  )
  const element = h(
    'div',
    { className: 'card', id: 'cadre-regles' },
    ...frameHeading(RULES_TEXTS),
    body,
    line.element,
    h('div', { className: 'actions' }, save),
  )
  // Input events bubble, so one listener on the card also covers the point fields added later.
  // Setting a value from code fires no such event, so fill does not mark the rules as edited.
  element.addEventListener('input', () => {
    rulesDirty = true
  })

  function makeGrid(state: AdminState): void {
    // The grid is built once; later states only refill it, so the inputs stay the same elements.
    if (pointFields.size > 0) return
    for (const kind of state.eventKinds) {
      const input = numberField(`points-${kind.id}`, POINTS_MIN, POINTS_MAX)
      pointFields.set(kind.id, input)
      grid.append(labelled(kind.label, input))
    }
  }

  function fill(rules: Rules, creator: boolean): void {
    const points = rules.points as Partial<Record<string, number>>
    // A kind without points in the rules shows 0.
    for (const [kind, input] of pointFields) input.value = String(points[kind] ?? 0)
    for (const [key, input] of numbers) input.value = String(rules[key])
    for (const [key, input] of flags) input.checked = rules[key]
    for (const input of element.querySelectorAll('input')) input.disabled = !creator
  }

  function render(state: AdminState | undefined): void {
    if (!state || rulesDirty) return
    // Without rules the whole body is hidden, leaving the message in its place.
    body.hidden = !state.rules
    if (!state.rules) {
      line.show(RULES_TEXTS.noRules)
      return
    }
    makeGrid(state)
    fill(state.rules, state.creator)
    // Removes only the "no rules" text, so a save confirmation or a failure stays readable when a
    // new state is drawn.
    if (line.element.textContent === RULES_TEXTS.noRules) line.clear()
  }

  async function saveRules(): Promise<void> {
    const typed = (key: NumericRuleKey): string => numbers.get(key)?.value ?? ''
    const form = rulesFormBody({
      points: [...pointFields].map(([kind, input]) => [kind, input.value] as const),
      numbers: {
        sendCooldownS: typed('sendCooldownS'),
        maxPoints: typed('maxPoints'),
        targetCooldownS: typed('targetCooldownS'),
        bestBonus: typed('bestBonus'),
        worstMalus: typed('worstMalus'),
      },
      resetEachGame: flags.get('resetEachGame')?.checked === true,
      versus: flags.get('versus')?.checked === true,
    })
    // A form error is shown before any request, and the rules stay marked as edited.
    if ('error' in form) {
      line.show(form.error)
      return
    }
    // Disabled until the answer arrives, so a second click cannot send the form twice.
    save.disabled = true
    try {
      const answer = await page.bridge.invoke('admin:enregistrer-regles', form.body)
      if (!answer?.ok) {
        line.showFailure(answer)
        return
      }
      // Has to come before render, which would otherwise return early and leave the typed values
      // on screen.
      rulesDirty = false
      const state = page.state()
      // The saved rules go into the page's state so that render draws them. If the answer holds no
      // rules, the ones already in the state are drawn.
      if (state && answer.rules) state.rules = answer.rules
      render(state)
      line.show(RULES_TEXTS.saved, 'success')
    } catch {
      line.showFailure(undefined)
    } finally {
      save.disabled = false
    }
  }
  save.addEventListener('click', () => void saveRules())

  return { element, render }
}

function stateBadge(player: PlayerEntry): HTMLElement {
  // Being in a game comes first: a player with both inGame and pc set gets the lit "in game"
  // badge, not the "open" one.
  const text = player.inGame ? PLAYERS_TEXTS.inGame : player.pc ? PLAYERS_TEXTS.pcOpen : PLAYERS_TEXTS.pcClosed
  return h('span', { className: player.inGame ? 'badge lit' : 'badge' }, h('span', { className: 'dot' }), text)
}

/** The players frame: their points, set by the creator one by one or all at once. */
function playersFrame(page: AdminPage) {
  // The list last received, kept so that render can redraw it without a new request.
  let players: PlayerEntry[] = []
  const line: MessageLine = messageLine('joueurs-message')
  const rows = h('tbody', { id: 'joueurs' })
  const allField = numberField('points-tous', 0)
  allField.value = '0'
  const refresh = button(PLAYERS_TEXTS.refresh, 'btn', 'actualiser-joueurs')
  const applyAll = button(PLAYERS_TEXTS.applyAll, 'btn', 'appliquer-tous')
  const resetAll = h(
    'span',
    { className: 'reset-all' },
    h('span', { text: PLAYERS_TEXTS.resetAllBefore }),
    allField,
    h('span', { text: PLAYERS_TEXTS.resetAllAfter }),
    applyAll,
  )
  page.creatorOnly(resetAll)
  const element = h(
    'div',
    { className: 'card', id: 'cadre-joueurs' },
    ...frameHeading(PLAYERS_TEXTS),
    h('table', { className: 'list' }, h('thead', {}, h('tr', {}, ...PLAYERS_TEXTS.columns.map((text) => h('th', { text })))), rows),
    h('div', { className: 'players-actions' }, refresh, resetAll),
    line.element,
  )

  function row(player: PlayerEntry, creator: boolean): HTMLTableRowElement {
    const field = numberField(`points-joueur-${player.id}`, 0)
    field.value = String(player.points)
    field.disabled = !creator
    let action: HTMLButtonElement | undefined
    if (creator) {
      action = button(PLAYERS_TEXTS.apply, 'btn')
      action.addEventListener('click', () => {
        // The field is read at the time of the click, so the value sent is the one then on screen.
        void change({ player: player.id, points: readNumber(field.value) }, PLAYERS_TEXTS.oneUpdated(player.name))
      })
    }
    return h('tr', {}, h('td', { text: player.name }), h('td', {}, stateBadge(player)), h('td', {}, field), h('td', {}, action))
  }

  // Without an argument it redraws the last list, which is how a change of the creator flag
  // reaches the rows.
  function render(next: PlayerEntry[] = players): void {
    players = next
    const creator = page.state()?.creator === true
    rows.replaceChildren(...players.map((player) => row(player, creator)))
  }

  async function load(): Promise<void> {
    // A rejected request becomes undefined and is shown as a failure like a refused one; the rows
    // already drawn stay.
    const answer = await page.bridge.invoke('admin:joueurs').catch(() => undefined)
    if (!answer?.ok) return line.showFailure(answer)
    render(answer.players)
    line.clear()
  }

  // Takes either one player or all of them. The answer carries the list to draw, so the table
  // shows the returned points, not the typed ones.
  async function change(body: { player: string; points: number } | { all: true; points: number }, done: string): Promise<void> {
    const answer = await page.bridge.invoke('admin:points', body).catch(() => undefined)
    if (!answer?.ok) return line.showFailure(answer)
    render(answer.players)
    line.show(done, 'success')
  }

  refresh.addEventListener('click', () => void load())
  applyAll.addEventListener('click', () => {
    // Read once, before the question, so the number confirmed is the number sent even if the field
    // changes meanwhile.
    const points = readNumber(allField.value)
    void page.confirmed(PLAYERS_TEXTS.confirmAll(points)).then((yes) => {
      if (yes) void change({ all: true, points }, PLAYERS_TEXTS.allUpdated)
    })
  })

  return { element, load, render }
}

export function rulesTab(page: AdminPage): AdminTab {
  const rules = rulesFrame(page)
  const players = playersFrame(page)
  return {
    view: h('section', { id: 'vue-regles', className: 'tab-view' }, rules.element, players.element),
    // Redraws both frames from what is already held; only shown asks for the players again.
    render: (state) => {
      rules.render(state)
      players.render()
    },
    shown: () => {
      rules.render(page.state())
      void players.load()
    },
  }
}
