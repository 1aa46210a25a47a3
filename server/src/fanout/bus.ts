// The link between instances of one deployment. Alone, an instance has
// nobody to tell: the solo bus carries nothing.

import type { BusMessage } from './busMessages'

export type BusListener = (from: string, message: BusMessage) => void

export interface Bus {
  /** This instance's name on the bus, unique among the running instances. */
  readonly self: string
  /** False for the solo bus: nothing is published and nothing arrives. */
  readonly shared: boolean
  /** Tells every other instance; never throws, a lost message is healed by the next heartbeat. */
  publish(message: BusMessage): void
  /** Messages of the other instances, never this one's own. */
  subscribe(listener: BusListener): void
  close(): Promise<void>
}

export function soloBus(): Bus {
  return {
    self: 'solo',
    shared: false,
    publish: () => undefined,
    subscribe: () => undefined,
    close: () => Promise.resolve(),
  }
}
