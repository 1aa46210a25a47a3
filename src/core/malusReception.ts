// From a malus sent to this player to the item the overlay plays: the
// catalogue entry and its files are brought to this computer first when
// missing, for a bounded time, and items reach the overlay in arrival order.
// Also the player's self-tests.
import type { CoreContext, OverlayPort } from './coreParts'
import type { PlayerState } from './playerState'
import type { ServerLink } from './serverLink'
import type { TestChoice } from '../shared/mainState'
import type { Effect, Malus } from '../shared/malus'
import {
  EMPTY_FILE_SOURCE,
  directPlayItem,
  lockSeconds,
  playItemFor,
  testMalusRecord,
  type BundledMedia,
  type FileSource,
  type PreparedItem,
} from '../shared/malusPlay'
import type { PlayItem } from '../shared/playItem'
import type { Rules } from '../shared/rules'
import type { Me } from '../shared/session'
import type { Settings } from '../shared/settings'
import { findTestChoice, testChoices } from '../shared/testChoices'
import { findShippedMedia } from './bundledMedia'
import type { EffectsStore } from './effectsStore'
import { systemTimers, type Timers } from './timers'
import { errorText } from '../shared/errorText'

/** Longest wait for a synchronisation or a download before a malus plays. */
export const SYNC_BEFORE_PLAY_TIMEOUT_MS = 20_000

export const TEST_MALUS_IGNORED = 'Malus de test ignoré : le mode test est désactivé.'
export const PREPARE_FAILED = 'Malus impossible à préparer :'
export const FOREIGN_UNAVAILABLE = "Malus d'un autre groupe indisponible :"

/** What reception needs of the session's catalogue mirror. */
export type ReceptionEffects = Pick<EffectsStore, 'get' | 'current' | 'isReady' | 'fileUrl' | 'fileText' | 'foreignFiles'>

export interface MalusReceptionOptions {
  effects: ReceptionEffects
  /** Hands an item to the overlay's queue. */
  enqueue(item: PlayItem): void
  /** The core's synchronisation of the catalogue; it reports its own failures. */
  syncEffects(): Promise<void>
  settings: { loadSettings(): Settings }
  token(): string | undefined
  me(): Me | undefined
  rules(): Rules | undefined
  bundledMedia: BundledMedia
  now?: () => number
  timers?: Timers
  log?: (line: string) => void
}

/** What the core calls: the stream's malus, the main window's list and its test request. */
export interface MalusReceptionHandle {
  receiveMalus(malus: Malus): void
  testChoices(): TestChoice[]
  testMalus(id: unknown): void
}

/** What the core hands over when it starts the reception. */
export type ReceptionContext = Pick<CoreContext, 'platform' | 'host' | 'settings' | 'timers' | 'now' | 'log'> & {
  effects: ReceptionEffects
  overlay: Pick<OverlayPort, 'enqueue'>
  link: Pick<ServerLink, 'syncEffects'>
  state: Pick<PlayerState, 'token' | 'me' | 'rules'>
}

/**
 * The reception as the core starts it: shipped media read once, files
 * addressed for the overlay page, and the main window's test request.
 */
export function startReception(context: ReceptionContext): MalusReceptionHandle {
  const shipped = findShippedMedia(context.platform)
  const { state } = context
  const reception = new MalusReception({
    effects: context.effects,
    enqueue: (item) => context.overlay.enqueue(item),
    syncEffects: () => context.link.syncEffects(),
    settings: context.settings,
    token: () => state.token,
    me: () => state.me,
    rules: () => state.rules,
    bundledMedia: (name) => shipped.get(name),
    now: context.now,
    timers: context.timers,
    log: context.log,
  }).handle()
  context.host.handle('malus:tester', (_sender, id) => reception.testMalus(id))
  return reception
}

export class MalusReception {
  private chain: Promise<void> = Promise.resolve()
  private readonly effects: ReceptionEffects
  private readonly now: () => number
  private readonly timers: Timers
  private readonly log: (line: string) => void

  constructor(private readonly deps: MalusReceptionOptions) {
    this.effects = deps.effects
    this.now = deps.now ?? Date.now
    this.timers = deps.timers ?? systemTimers
    this.log = deps.log ?? ((line) => console.log(line))
  }

  /** Settles once every malus received so far has been handed over or given up. */
  get malusChain(): Promise<void> {
    return this.chain
  }

  receiveMalus(malus: Malus): void {
    if (malus.test && !this.testMode()) {
      this.log(TEST_MALUS_IGNORED)
      return
    }
    // Counted from reception with the rules known now, however long the preparation takes.
    const lockUntil = this.now() + lockSeconds(malus, this.deps.rules()) * 1000
    this.chain = this.chain.then(async () => {
      try {
        const item = await this.prepareMalus(malus)
        this.deps.enqueue({ ...item, target: this.target(), lockUntil })
      } catch (error) {
        this.log(`${PREPARE_FAILED} ${errorText(error)}`)
      }
    })
  }

  /** Waits, at most 20 seconds, for what the malus needs and answers its item. */
  async prepareMalus(malus: Malus): Promise<PreparedItem> {
    const token = this.deps.token()
    if (malus.foreign) {
      const { group, effect } = malus.foreign
      let files = EMPTY_FILE_SOURCE
      if (token !== undefined) {
        const fetching = this.effects.foreignFiles(token, group, effect).catch((error: unknown) => {
          this.log(`${FOREIGN_UNAVAILABLE} ${errorText(error)}`)
          return EMPTY_FILE_SOURCE
        })
        files = (await this.withinLimit(fetching)) ?? EMPTY_FILE_SOURCE
      }
      return this.playItemFor(malus, effect, files)
    }
    let entry = this.effects.get(malus.malus)
    if (token !== undefined && this.needsSync(malus, entry)) {
      await this.withinLimit(this.deps.syncEffects().catch(() => undefined))
      entry = this.effects.get(malus.malus)
    }
    return this.playItemFor(malus, entry, this.effects)
  }

  playItemFor(malus: Malus, entry: Effect | undefined, files: FileSource = this.effects): PreparedItem {
    return playItemFor(malus, entry, files, this.deps.bundledMedia)
  }

  /** Plays a self-test at once, ahead of any malus being prepared. */
  testMalus(choiceId: string, seconds: number): void {
    const malus = testMalusRecord(choiceId, seconds, this.now(), this.deps.me()?.name)
    const entry = this.effects.get(choiceId)
    const item = entry ? this.playItemFor(malus, entry) : directPlayItem(malus, choiceId, this.deps.bundledMedia)
    this.deps.enqueue({ ...item, target: this.target() })
  }

  testChoices(): TestChoice[] {
    return testChoices(this.effects.current())
  }

  /** The main window's request; the duration is the list's, never the window's. */
  testRequest(id: unknown): void {
    if (!this.testMode()) return
    const choice = findTestChoice(this.testChoices(), id)
    if (choice) this.testMalus(choice.id, choice.seconds)
  }

  handle(): MalusReceptionHandle {
    return {
      receiveMalus: (malus) => this.receiveMalus(malus),
      testChoices: () => this.testChoices(),
      testMalus: (id) => this.testRequest(id),
    }
  }

  private needsSync(malus: Malus, entry: Effect | undefined): boolean {
    return !entry || entry.version < malus.version || !this.effects.isReady(entry)
  }

  private testMode(): boolean {
    return this.deps.settings.loadSettings().testMode === true
  }

  private target(): string | null {
    return this.deps.me()?.name ?? null
  }

  /** The work's answer, or none once the time limit passes; the work itself goes on. */
  private async withinLimit<T>(work: Promise<T>): Promise<T | undefined> {
    let timer: unknown
    const limit = new Promise<undefined>((resolve) => {
      timer = this.timers.setTimeout(() => resolve(undefined), SYNC_BEFORE_PLAY_TIMEOUT_MS)
    })
    try {
      return await Promise.race([work, limit])
    } finally {
      this.timers.clearTimeout(timer)
    }
  }
}
