// The one link of a page to the core: the `{ invoke, on }` object that the
// preload (or the browser shell's init script) defines on the window.

import { PAGE_BRIDGE_GLOBAL, type PageBridge } from '../shared/bridge'

/** The page's bridge, or none when the page was opened outside the program. */
export function pageBridge(): PageBridge | undefined {
  const bridge: unknown = Reflect.get(window, PAGE_BRIDGE_GLOBAL)
  if (typeof bridge !== 'object' || bridge === null) return undefined
  const { invoke, on } = bridge as Partial<PageBridge>
  return typeof invoke === 'function' && typeof on === 'function' ? (bridge as PageBridge) : undefined
}
