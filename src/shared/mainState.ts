// Everything the main window shows, rebuilt whole from the core's state at
// each change and pushed as one plain JSON record.

import type { AppRelease } from './appRelease'
import type { GameState } from './liveData'
import { describeRules } from './rules'
import type { Rules, RulesSummary } from './rules'
import type { Me, SessionMember } from './session'
import type { Settings } from './settings'

/** State of the permanent malus stream. */
export type StreamState = 'off' | 'connecting' | 'connected' | 'waiting'

export type MainScreen = 'pseudo' | 'session' | 'main'

/** The server link as the main window shows it; "off" only without a key. */
export type ServerLink = StreamState

/** One entry of the main window's self-test list. */
export interface TestChoice {
  id: string
  label: string
  seconds: number
  group: string
}

/** Step of the automatic update, with the field each step carries. */
export type UpdateStep =
  | { step: 'idle' }
  | { step: 'downloading'; percent: number }
  /** `portable`: this copy never runs the installer; the player does, if he wants. */
  | { step: 'ready'; file: string; portable?: true }
  | { step: 'error'; message: string }

export type MainUpdate = { version: string } & UpdateStep

export interface MainMember extends SessionMember {
  /** This member is the player himself. */
  me: boolean
}

export interface MainSession {
  code: string
  /** The player created this session. */
  creator: boolean
  members: MainMember[]
}

/** The copy of the last session kept on this PC. */
export interface LastSessionSummary {
  /** Malus of the copy that are not hidden. */
  malus: number
  /** Last update of the copy, milliseconds since the epoch. */
  updatedAt: number
}

export type MainSettings = Pick<Settings, 'testMode' | 'screamerEnabled' | 'screamerVolume' | 'musicVolume' | 'soundVolume'>

export interface QrCode {
  url: string
  svg: string
}

export interface MainState {
  version: string
  demo: boolean
  screen: MainScreen
  suggestedName: string | null
  name: string | null
  points: number | null
  session: MainSession | null
  notice: string | null
  /** The server is reached in clear over the internet. */
  serverWarning: string | null
  lastSession: LastSessionSummary | null
  playerCode: string | null
  playerUrl: string | null
  qrSvg: string | null
  server: ServerLink
  inGame: boolean
  champion: string | null
  rules: RulesSummary | null
  settings: MainSettings
  autoStart: boolean
  autoStartAvailable: boolean
  update: MainUpdate | null
  tests: TestChoice[]
}

/** What the core holds at the moment the state is built. */
export interface MainStateInputs {
  version: string
  demo: boolean
  /** A key of this PC is held. */
  linked: boolean
  me: Me | null
  settings: MainSettings & Pick<Settings, 'linkedName'>
  sessionNotice: string | null
  serverWarning: string | null
  lastSession: LastSessionSummary | null
  qr: QrCode | null
  streamState: StreamState
  game: GameState
  rules: Rules | null
  /** A published release newer than the running one. */
  update: AppRelease | null
  updateState: UpdateStep
  tests: readonly TestChoice[]
  autoStart: boolean
  autoStartAvailable: boolean
}

export function mainScreen(linked: boolean, me: Me | null): MainScreen {
  if (!linked) return 'pseudo'
  return me?.session ? 'main' : 'session'
}

export function serverLink(linked: boolean, stream: StreamState): ServerLink {
  if (!linked) return 'off'
  return stream === 'connected' || stream === 'connecting' ? stream : 'waiting'
}

function mainSession(me: Me): MainSession | null {
  const session = me.session
  if (!session) return null
  return {
    code: session.code,
    creator: session.creatorId === me.id,
    members: session.members.map((member) => ({ ...member, me: member.id === me.id })),
  }
}

export function buildMainState(inputs: MainStateInputs): MainState {
  const { linked, settings } = inputs
  // Without a key the player record is stale by definition.
  const me = linked ? inputs.me : null
  const screen = mainScreen(linked, me)
  return {
    version: inputs.version,
    demo: inputs.demo,
    screen,
    suggestedName: settings.linkedName,
    name: me?.name ?? settings.linkedName,
    points: me?.points ?? null,
    session: me && screen === 'main' ? mainSession(me) : null,
    notice: inputs.sessionNotice,
    serverWarning: inputs.serverWarning,
    lastSession: inputs.lastSession ? { ...inputs.lastSession } : null,
    playerCode: me?.playerCode ?? null,
    playerUrl: inputs.qr?.url ?? null,
    qrSvg: inputs.qr?.svg ?? null,
    server: serverLink(linked, inputs.streamState),
    inGame: inputs.game.inGame,
    champion: inputs.game.champion,
    rules: inputs.rules ? describeRules(inputs.rules) : null,
    settings: {
      testMode: settings.testMode,
      screamerEnabled: settings.screamerEnabled,
      screamerVolume: settings.screamerVolume,
      musicVolume: settings.musicVolume,
      soundVolume: settings.soundVolume,
    },
    autoStart: inputs.autoStart,
    autoStartAvailable: inputs.autoStartAvailable,
    update: inputs.update ? { ...inputs.updateState, version: inputs.update.version } : null,
    tests: inputs.tests.map((choice) => ({ ...choice })),
  }
}
