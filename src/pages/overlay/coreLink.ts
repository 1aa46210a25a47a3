// The overlay's two requests to the core. They are sent in order and never
// awaited: the core answers them with nothing.

import type { PageBridge } from '../../shared/bridge'

let bridge: PageBridge | undefined

export function linkCore(link: PageBridge): void {
  bridge = link
}

function send(request: Promise<unknown> | undefined, what: string): void {
  request?.catch((error: unknown) => console.error(`${what} :`, error))
}

export function sendDone(id: string | number): void {
  send(bridge?.invoke('overlay:fini', id), 'Fin du malus non transmise')
}

export function sendCursorTracking(on: boolean): void {
  send(bridge?.invoke('overlay:suivre-souris', on), 'Suivi de la souris non transmis')
}
