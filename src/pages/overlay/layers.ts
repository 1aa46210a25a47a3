// The three layers of the overlay page, bottom to top.

export type LayerName = 'stage' | 'hud' | 'others'

const LAYER_ORDER: readonly LayerName[] = ['stage', 'hud', 'others']

/** The layer's element; a layer missing from the page is recreated in its place. */
export function layer(name: LayerName): HTMLElement {
  const found = document.getElementById(name)
  if (found) return found
  const created = document.createElement('div')
  created.id = name
  const above = LAYER_ORDER.slice(LAYER_ORDER.indexOf(name) + 1)
    .map((n) => document.getElementById(n))
    .find((el) => el !== null)
  document.body.insertBefore(created, above ?? null)
  return created
}
