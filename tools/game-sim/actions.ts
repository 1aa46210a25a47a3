// What a person or a test may ask of the running game, with the player as the
// default actor so that "kill" alone means "I killed someone".
import { isObject, readText } from '../../src/shared/numbers'
import type { SimEvent } from './scenario'
import type { SimGame } from './simGame'

export const ACTION_NAMES = ['kill', 'death', 'assist', 'turret', 'inhibitor', 'dragon', 'herald', 'baron', 'ace'] as const
export type ActionName = (typeof ACTION_NAMES)[number]

export function isActionName(value: unknown): value is ActionName {
  return typeof value === 'string' && (ACTION_NAMES as readonly string[]).includes(value)
}

export const IMPOSSIBLE_EVENT_TEXT = 'Événement impossible dans cette partie.'

/** Turns a requested action into the game event it stands for; none when the game cannot hold it. */
export function eventForAction(game: SimGame, action: ActionName, body: unknown = {}): Omit<SimEvent, 'at'> | undefined {
  const fields = isObject(body) ? body : {}
  const me = game.me.gameName
  const enemy = game.enemiesOf(me)[0]?.gameName
  const ally = game.alliesOf(me)[0]?.gameName
  const named = (key: string, fallback: string | undefined) => (readText(fields[key]) ?? '').trim() || fallback
  const base = { killer: '', victim: '', assisters: [] as string[], result: 'Win' as const }
  switch (action) {
    case 'kill': {
      const victim = named('victim', enemy)
      return victim ? { ...base, type: 'kill', killer: named('killer', me)!, victim } : undefined
    }
    case 'death': {
      const killer = named('killer', enemy)
      return killer ? { ...base, type: 'kill', killer, victim: me } : undefined
    }
    case 'assist': {
      const killer = named('killer', ally)
      const victim = named('victim', enemy)
      return killer && victim ? { ...base, type: 'kill', killer, victim, assisters: [me] } : undefined
    }
    default:
      return { ...base, type: action, killer: named('killer', me)! }
  }
}
