// What the server answers the phone page: its whole state, and each malus the
// player receives. The server builds them; the page reads them.

export interface TargetEntry {
  id: string
  name: string
  points: number
  online: boolean
  inGame: boolean
  test: boolean
  /** Set for a player of another session. */
  foreign: boolean
  /** Why a send would be refused now, or none. */
  blocked?: string
  /** Seconds the target is still protected for, when that is why. */
  lockS?: number
}

export interface PhoneMalus {
  id: string
  label: string
  emoji: string
  price: number
  seconds: number
  /** What the effect does, in one line; none for a type the program does not know. */
  description?: string
}

export interface PhoneState {
  me: { id: string; name: string; points: number }
  session: { code: string; versus: boolean; sendCooldownS: number; targetCooldownS: number } | null
  targets: TargetEntry[]
  malus: PhoneMalus[]
  waitS: number
}

export interface ReceivedMalus {
  from: string
  label: string
  emoji: string
  seconds: number
  test: boolean
}
