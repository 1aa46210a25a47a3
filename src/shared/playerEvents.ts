// The kinds of events a player earns or suffers in a game, in the order used
// wherever kinds are listed (the rules, the points list).

export const PLAYER_EVENT_KINDS = [
  'kill',
  'assist',
  'death',
  'firstBlood',
  'doubleKill',
  'tripleKill',
  'quadraKill',
  'pentaKill',
  'ace',
  'turret',
  'inhibitor',
  'dragon',
  'herald',
  'baron',
  'win',
  'loss',
] as const

export type PlayerEventKind = (typeof PLAYER_EVENT_KINDS)[number]

/** One event of the player: the game's event number in decimal, or "end". */
export interface PlayerEvent {
  id: string
  kind: PlayerEventKind
}

const KIND_SET: ReadonlySet<string> = new Set(PLAYER_EVENT_KINDS)

export function isPlayerEventKind(value: unknown): value is PlayerEventKind {
  return typeof value === 'string' && KIND_SET.has(value)
}
