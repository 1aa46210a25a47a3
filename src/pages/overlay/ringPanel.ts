// The panel shared by the countdown and the friends' banners: a ring that
// empties clockwise from the top, the seconds left in its centre, the names
// and a second line.

const SVG_NS = 'http://www.w3.org/2000/svg'

/** Radius of the ring in its 48 by 48 drawing box. */
export const RING_R = 21
export const RING_C = 2 * Math.PI * RING_R
const RING_BOX = 48
const RING_STROKE = 2.6

/** The smallest phase length used to scale a ring. */
export const MIN_PHASE_MS = 500

export const ARROW_TEXT = '➜'
export const TEST_BADGE_TEXT = 'TEST'

export interface RingPanelContent {
  from: string
  /** Receiver's nickname; none shows no arrow. */
  to: string | null
  test: boolean
  line2: string
}

export interface RingPanel {
  panel: HTMLElement
  arc: SVGCircleElement
  count: HTMLElement
  line2: HTMLElement
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

function circle(className: string): SVGCircleElement {
  const c = document.createElementNS(SVG_NS, 'circle')
  c.setAttribute('class', className)
  c.setAttribute('cx', String(RING_BOX / 2))
  c.setAttribute('cy', String(RING_BOX / 2))
  c.setAttribute('r', String(RING_R))
  c.setAttribute('fill', 'none')
  c.setAttribute('stroke-width', String(RING_STROKE))
  return c
}

function ring(): { box: HTMLElement; arc: SVGCircleElement; count: HTMLElement } {
  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('class', 'ring')
  svg.setAttribute('viewBox', `0 0 ${RING_BOX} ${RING_BOX}`)
  const arc = circle('ring-arc')
  arc.setAttribute('stroke-linecap', 'butt')
  arc.setAttribute('stroke-dasharray', `${RING_C} ${RING_C}`)
  arc.setAttribute('stroke-dashoffset', '0')
  // A quarter turn back, so that the stroke starts at the top.
  arc.setAttribute('transform', `rotate(-90 ${RING_BOX / 2} ${RING_BOX / 2})`)
  svg.append(circle('ring-track'), arc)
  const box = el('div', 'ring-box')
  const count = el('span', 'ring-count')
  box.append(svg, count)
  return { box, arc, count }
}

export function buildRingPanel(content: RingPanelContent, className: string): RingPanel {
  const panel = el('div', `panel ${className}`)
  const { box, arc, count } = ring()
  const names = el('div', 'names')
  names.append(el('span', 'nick nick-from', content.from))
  if (content.to !== null) names.append(el('span', 'arrow', ARROW_TEXT), el('span', 'nick nick-to', content.to))
  if (content.test) names.append(el('span', 'badge', TEST_BADGE_TEXT))
  const line2 = el('div', 'line2', content.line2)
  const text = el('div', 'panel-text')
  text.append(names, line2)
  panel.append(box, text)
  return { panel, arc, count, line2 }
}

/** Shows `leftMs` of `totalMs`: the drawn arc is the part left. */
export function setRing(view: RingPanel, leftMs: number, totalMs: number): void {
  view.arc.setAttribute('stroke-dashoffset', String(-RING_C * (1 - leftMs / totalMs)))
  view.count.textContent = String(Math.ceil(leftMs / 1000))
}
