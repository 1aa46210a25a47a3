// The catalogue column: the session's malus in the chosen order, the hidden
// ones apart and dimmed, and the sort order remembered across windows.

import type { AdminState } from '../../shared/adminState'
import type { Effect } from '../../shared/malus'
import { effectTypeText, readSortOrder, SORT_LABELS, SORT_ORDERS, sortEffects, type SortOrder } from '../../shared/malusForm'
import { button, h } from '../dom'
import { labelled } from './formParts'
import { CATALOGUE, itemLine } from './malusTexts'

/**
 * Changing this key would make every window forget the order chosen earlier.
 */
export const SORT_STORAGE_KEY = 'tri-malus'

function rememberedOrder(): SortOrder {
  try {
    // Storage returns null when no order was saved, and access to it can throw when it is
    // unavailable. Both cases are left to readSortOrder, so the list can still be drawn.
    return readSortOrder(localStorage.getItem(SORT_STORAGE_KEY))
  } catch {
    return readSortOrder(undefined)
  }
}

function remember(order: SortOrder): void {
  try {
    localStorage.setItem(SORT_STORAGE_KEY, order)
  } catch {
    // The order is only a comfort.
  }
}

export interface MalusList {
  readonly element: HTMLElement
  render(state: AdminState, openId: string | undefined): void
}

export interface MalusListActions {
  open(effect: Effect): void
  create(): void
}

/**
 * Only an explicit false in state.ready adds the downloading mark, so a malus the core says
 * nothing about is displayed as ready. The hidden and open classes can be present together.
 */
function item(effect: Effect, state: AdminState, open: boolean, onOpen: () => void): HTMLButtonElement {
  const line = itemLine(effect.price, effect.seconds, effectTypeText(effect, state.choices))
  const entry = h(
    'button',
    {
      className: `malus-item${effect.hidden ? ' hidden-malus' : ''}${open ? ' open' : ''}`,
      attrs: { type: 'button', 'data-id': effect.id },
    },
    h('span', { className: 'malus-emoji', text: effect.emoji || CATALOGUE.noEmoji }),
    h(
      'span',
      { className: 'malus-text' },
      h('span', { className: 'malus-label', text: effect.label }),
      h('span', { className: 'malus-line dim small', text: state.ready[effect.id] === false ? line + CATALOGUE.downloading : line }),
    ),
  )
  entry.addEventListener('click', onOpen)
  return entry
}

export function malusList(actions: MalusListActions): MalusList {
  // The last arguments of render, kept so that a new sort order can redraw the list without asking
  // the core. Undefined until the first state, when there is nothing to redraw.
  let last: { state: AdminState; openId: string | undefined } | undefined
  const sort = h(
    'select',
    { id: 'tri-malus' },
    ...SORT_ORDERS.map((order) => h('option', { text: SORT_LABELS[order], attrs: { value: order } })),
  )
  // Set after the options exist, since a select ignores a value none of them has.
  sort.value = rememberedOrder()
  const items = h('div', { id: 'liste-malus', className: 'malus-list' })
  const create = button(CATALOGUE.newMalus, 'btn', 'nouveau-malus')
  create.addEventListener('click', () => actions.create())
  sort.addEventListener('change', () => {
    remember(readSortOrder(sort.value))
    if (last) render(last.state, last.openId)
  })

  function render(state: AdminState, openId: string | undefined): void {
    last = { state, openId }
    // Sorting comes before the split, so the visible and the hidden malus each follow the chosen
    // order.
    const sorted = sortEffects(state.effects, readSortOrder(sort.value))
    const draw = (effect: Effect) => item(effect, state, effect.id === openId, () => actions.open(effect))
    const visible = sorted.filter((effect) => !effect.hidden).map(draw)
    const hidden = sorted.filter((effect) => effect.hidden).map(draw)
    const rows: Node[] = [...visible]
    // The heading appears only with something under it. When every malus is hidden it becomes the
    // first row.
    if (hidden.length > 0) rows.push(h('h3', { className: 'hidden-heading', text: CATALOGUE.hiddenHeading }), ...hidden)
    // Tests the whole catalogue rather than the visible part, so a list of hidden malus alone is
    // not called empty.
    if (sorted.length === 0) rows.push(h('p', { className: 'dim', text: CATALOGUE.empty }))
    items.replaceChildren(...rows)
  }

  const element = h(
    'aside',
    { className: 'catalogue card' },
    h('h2', { text: CATALOGUE.title }),
    h('p', { className: 'dim small', text: CATALOGUE.note }),
    create,
    labelled(CATALOGUE.sortBy, sort),
    items,
  )
  return { element, render }
}
