// The page bridge contract: every request a page may send and every
// notification the core may push, with their argument and answer types. The
// runtime allow-lists are typed from the same maps so they cannot drift apart.

import type { AdminState, PickedFile, PickedInstaller } from './adminState'
import type { AppRelease } from './appRelease'
import type { MainState } from './mainState'
import type { MalusDraft } from './malusDraft'
import type { JsonObject } from './numbers'
import type { CursorPosition, OtherBanner, PlayPayload } from './playItem'
import type { PlayerEntry, Rules } from './rules'
import { errorText } from './errorText'
import type { WindowKind } from './windowKinds'
import type { ApplyProgress, ProfileSummary } from './profileList'

/** Answer of a request that can fail: the error is a French sentence shown unchanged. */
export type Result<Data extends object = object> = ({ ok: true } & Data) | { ok: false; error: string }

export type Failure = Extract<Result, { ok: false }>

export const CHANNEL_REFUSED_PREFIX = 'Canal interdit : '

export function channelRefusedText(channel: string): string {
  return `${CHANNEL_REFUSED_PREFIX}${channel}`
}

// ---------------------------------------------------------------------------
// Records owned by other modules, kept to what the bridge needs until those
// modules export them; their full records fit these.

/** One running session as the server lists it; its fields pass unchanged. */
export type AdminSession = JsonObject

/** Points change for one player or everyone; owned by the admin request handlers. */
export interface PointsChange {
  player?: string
  all?: boolean
  points: number
}

// ---------------------------------------------------------------------------

export type ProfilesAnswer = Result<{ profiles: ProfileSummary[] }>
export type PlayersAnswer = Result<{ players: PlayerEntry[] }>
export type SessionsAnswer = Result<{ sessions: AdminSession[] }>

/** Requests, page to core, answered. */
export type Requests = {
  'joueur:inscrire': (pseudo: string) => Result
  'joueur:renommer': (pseudo: string) => Result
  'joueur:nouveau-code': () => Result
  'groupe:creer': () => Result
  'groupe:rejoindre': (code: string) => Result
  'groupe:quitter': () => Result
  'groupe:recreer': () => Result
  'fenetre:fermer': () => void
  'principal:etat': () => MainState
  'malus:tester': (id: string) => void
  'reglage:changer': (key: string, value: unknown) => void
  'demarrage:basculer': (on: boolean) => void
  'maj:installer': () => void
  'accueil:ouvrir': () => void
  'admin:ouvrir': () => void
  'accueil:choisir-pseudo': () => void
  'overlay:fini': (id: string | number) => void
  'overlay:suivre-souris': (on: boolean) => void
  'admin:etat': () => AdminState
  'admin:choisir-media': (kind: string) => PickedFile | { error: string } | null
  'admin:tester-malus': (draft: MalusDraft) => Result
  'admin:publier-malus': (draft: MalusDraft) => Result<{ id: string }>
  'admin:supprimer-malus': (id: string) => Result
  'admin:masquer-malus': (id: string, hidden: boolean) => Result
  'admin:enregistrer-regles': (rules: Partial<Rules> | JsonObject) => Result<{ rules: Rules | null }>
  'admin:joueurs': () => PlayersAnswer
  'admin:points': (change: PointsChange) => PlayersAnswer
  'admin:versions': () => Result<{ local: string; published: AppRelease | null }>
  'admin:choisir-installateur': () => PickedInstaller | { error: string } | null
  'admin:publier-version': (version: string) => Result<{ published: AppRelease | null }>
  'admin:cle': (key: string) => Result<{ adminKey: boolean }>
  'admin:groupes': () => SessionsAnswer
  'admin:fermer-groupe': (code: string) => SessionsAnswer
  'groupe:supprimer': () => Result
  'profils:lister': () => Result<{ profiles: ProfileSummary[]; applying: boolean }>
  'profils:enregistrer': (name: string) => ProfilesAnswer
  'profils:mettre-a-jour': (id: string) => ProfilesAnswer
  'profils:supprimer': (id: string) => ProfilesAnswer
  'profils:appliquer': (id: string) => Result<{ name: string; profiles: ProfileSummary[] }>
  'journal:ecrire': (text: string) => void
  'journal:copier': () => Result
}

/** Notifications, core to page, with their payload (undefined: none). */
export type Notifications = {
  'overlay:jouer': PlayPayload
  'overlay:arreter': undefined
  'overlay:effacer': undefined
  'overlay:souris': CursorPosition
  'admin:change': undefined
  'principal:nouvel-etat': MainState
  'profils:progression': ApplyProgress | null
  'overlay:banniere': OtherBanner
}

export type RequestChannel = keyof Requests
export type NotificationChannel = keyof Notifications
export type RequestArgs<K extends RequestChannel> = Parameters<Requests[K]>
export type RequestAnswer<K extends RequestChannel> = ReturnType<Requests[K]>

/** A push's payload argument, left out for notifications without one. */
export type NotificationArgs<K extends NotificationChannel> = undefined extends Notifications[K]
  ? [payload?: Notifications[K]]
  : [payload: Notifications[K]]

export const NOTIFICATIONS: Readonly<Record<NotificationChannel, true>> = Object.freeze({
  'overlay:jouer': true,
  'overlay:arreter': true,
  'overlay:effacer': true,
  'overlay:souris': true,
  'admin:change': true,
  'principal:nouvel-etat': true,
  'profils:progression': true,
  'overlay:banniere': true,
})

/** Requests whose answer is a result record: a thrown error becomes its failure. */
export type ResultRequestChannel = {
  [K in RequestChannel]: RequestAnswer<K> extends Result ? K : never
}[RequestChannel]

export const RESULT_REQUESTS: Readonly<Record<ResultRequestChannel, true>> = Object.freeze({
  'joueur:inscrire': true,
  'joueur:renommer': true,
  'joueur:nouveau-code': true,
  'groupe:creer': true,
  'groupe:rejoindre': true,
  'groupe:quitter': true,
  'groupe:recreer': true,
  'admin:tester-malus': true,
  'admin:publier-malus': true,
  'admin:supprimer-malus': true,
  'admin:masquer-malus': true,
  'admin:enregistrer-regles': true,
  'admin:joueurs': true,
  'admin:points': true,
  'admin:versions': true,
  'admin:publier-version': true,
  'admin:cle': true,
  'admin:groupes': true,
  'admin:fermer-groupe': true,
  'groupe:supprimer': true,
  'profils:lister': true,
  'profils:enregistrer': true,
  'profils:mettre-a-jour': true,
  'profils:supprimer': true,
  'profils:appliquer': true,
  'journal:copier': true,
})

const PLAIN_REQUESTS: Readonly<Record<Exclude<RequestChannel, ResultRequestChannel>, true>> = Object.freeze({
  'fenetre:fermer': true,
  'principal:etat': true,
  'malus:tester': true,
  'reglage:changer': true,
  'demarrage:basculer': true,
  'maj:installer': true,
  'accueil:ouvrir': true,
  'admin:ouvrir': true,
  'accueil:choisir-pseudo': true,
  'overlay:fini': true,
  'overlay:suivre-souris': true,
  'admin:etat': true,
  'admin:choisir-media': true,
  'admin:choisir-installateur': true,
  'journal:ecrire': true,
})

export const REQUESTS: Readonly<Record<RequestChannel, true>> = Object.freeze({ ...RESULT_REQUESTS, ...PLAIN_REQUESTS })

const MAIN = ['main'] as const
const WELCOME = ['welcome'] as const
const ADMIN = ['admin'] as const
const OVERLAY = ['overlay'] as const
const EVERY_PAGE = ['main', 'welcome', 'admin', 'overlay'] as const

/**
 * The window kinds whose page may send each request; any other sender is
 * refused as if the request did not exist. The overlay plays other people's
 * media, so it may only report on its own playing, never act for the player.
 */
export const REQUEST_SENDERS: Readonly<Record<RequestChannel, readonly WindowKind[]>> = Object.freeze({
  'joueur:inscrire': MAIN,
  'joueur:renommer': MAIN,
  'joueur:nouveau-code': MAIN,
  'groupe:creer': MAIN,
  'groupe:rejoindre': MAIN,
  'groupe:quitter': MAIN,
  'groupe:recreer': MAIN,
  'groupe:supprimer': MAIN,
  'fenetre:fermer': WELCOME,
  'principal:etat': MAIN,
  'malus:tester': MAIN,
  'reglage:changer': MAIN,
  'demarrage:basculer': MAIN,
  'maj:installer': MAIN,
  'accueil:ouvrir': MAIN,
  'admin:ouvrir': MAIN,
  'accueil:choisir-pseudo': WELCOME,
  'overlay:fini': OVERLAY,
  'overlay:suivre-souris': OVERLAY,
  'admin:etat': ADMIN,
  'admin:choisir-media': ADMIN,
  'admin:tester-malus': ADMIN,
  'admin:publier-malus': ADMIN,
  'admin:supprimer-malus': ADMIN,
  'admin:masquer-malus': ADMIN,
  'admin:enregistrer-regles': ADMIN,
  'admin:joueurs': ADMIN,
  'admin:points': ADMIN,
  'admin:versions': ADMIN,
  'admin:choisir-installateur': ADMIN,
  'admin:publier-version': ADMIN,
  'admin:cle': ADMIN,
  'admin:groupes': ADMIN,
  'admin:fermer-groupe': ADMIN,
  'profils:lister': ADMIN,
  'profils:enregistrer': ADMIN,
  'profils:mettre-a-jour': ADMIN,
  'profils:supprimer': ADMIN,
  'profils:appliquer': ADMIN,
  // A line for the program's log: it acts for nobody, so the overlay may send it too.
  'journal:ecrire': EVERY_PAGE,
  'journal:copier': MAIN,
})

/** Whether a page of that kind may send the request. */
export function maySend(kind: WindowKind, channel: RequestChannel): boolean {
  return REQUEST_SENDERS[channel].includes(kind)
}

// Own keys only: names inherited from Object.prototype ("toString",
// "__proto__") must not pass as channels.
const hasOwn = (table: object, key: unknown): boolean => typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key)

export function isRequestChannel(channel: unknown): channel is RequestChannel {
  return hasOwn(REQUESTS, channel)
}

export function isNotificationChannel(channel: unknown): channel is NotificationChannel {
  return hasOwn(NOTIFICATIONS, channel)
}

export function answersResult(channel: RequestChannel): channel is ResultRequestChannel {
  return hasOwn(RESULT_REQUESTS, channel)
}

/** The failure record for anything thrown: an error's message, anything else as text. */
export function failureOf(error: unknown): Failure {
  return { ok: false, error: errorText(error) }
}

/** Name under which each page finds its bridge: `window.quetzor`. */
export const PAGE_BRIDGE_GLOBAL = 'quetzor'

/** The one object each page receives. */
export interface PageBridge {
  invoke<K extends RequestChannel>(channel: K, ...args: RequestArgs<K>): Promise<Awaited<RequestAnswer<K>>>
  /** Subscribes to a notification; answers the unsubscribe function. */
  on<K extends NotificationChannel>(channel: K, callback: (payload: Notifications[K]) => void): () => void
}

/** What carries a page's requests and subscriptions to the core. */
export interface BridgePort {
  invoke(channel: RequestChannel, args: unknown[]): Promise<unknown>
  /** The callback gets the payload alone; answers the unsubscribe function. */
  subscribe(channel: NotificationChannel, callback: (payload: unknown) => void): () => void
}

/** The page's side: anything outside the lists fails here and never reaches the port. */
export function createPageBridge(port: BridgePort): PageBridge {
  return {
    invoke(channel, ...args) {
      if (!isRequestChannel(channel)) return Promise.reject(new Error(channelRefusedText(String(channel))))
      return port.invoke(channel, args) as Promise<never>
    },
    on(channel, callback) {
      if (!isNotificationChannel(channel)) throw new Error(channelRefusedText(String(channel)))
      if (typeof callback !== 'function') throw new TypeError('callback')
      return port.subscribe(channel, (payload) => callback(payload as never))
    },
  }
}
