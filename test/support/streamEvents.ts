import type { MalusStreamEvents } from '../../src/core/malusStream'

// Typed as a record so that an event added to the stream does not compile until listed.
const EVENTS: Record<keyof MalusStreamEvents, true> = {
  state: true,
  hello: true,
  session: true,
  'session-closed': true,
  'session-malus': true,
  malus: true,
  points: true,
  'game-result': true,
  effects: true,
  settings: true,
  app: true,
  unauthorized: true,
}

/** Every event the server stream emits, for tests that record them all. */
export const STREAM_EVENTS = Object.keys(EVENTS) as (keyof MalusStreamEvents)[]
