// The program's core: it builds every part, wires the stream, the game
// watcher, the event queue and the stores together (none of them calls
// another), pushes to the windows from one place and shuts the program down.
// Every launcher gets the same full program from `createCore`.
import { buildMainState, type MainState } from '../shared/mainState'
import { parseAppRelease } from '../shared/appRelease'
import { AUTOSTART_ARG } from '../shared/autoStart'
import { errorText } from '../shared/errorText'
import { tidyDataFolder } from '../files/dataFolder'
import { EventQueue, type QueuedEvent, type SendOutcome } from '../shared/eventQueue'
import { parseRules } from '../shared/rules'
import { failedSendOutcome } from '../shared/api/sendOutcome'
import { gameResultText } from '../shared/session'
import type { Platform } from '../platform/types'
import { startAdmin, type AdminContext } from './admin/admin'
import { createApiClient, UnauthorizedError, type ApiClient } from './api'
import { BridgeHost } from './bridgeHost'
import type { CoreContext, LastSessionPort, MalusReceptionPort, OverlayPort, ReleaseTrust, UpdatePort } from './coreParts'
import { isDemo } from '../shared/demoMode'
import { startEffects, type EffectsContext, type EffectsStore } from './effectsStore'
import { GameWatcher } from './gameWatcher'
import { LastSessionCopy } from './lastSessionCopy'
import { createLiveClient, type LiveClientOptions } from './liveClient'
import { startReception, type ReceptionContext } from './malusReception'
import { MalusStream, type MalusStreamOptions, type StreamState } from './malusStream'
import { startOverlay, type OverlayContext } from './overlayManager'
import { APP_TITLE, PlayerState } from './playerState'
import { startProfiles, type ProfilesContext } from './profilesPart'
import { qrSvg } from './qrCode'
import { QuitSequence } from './quit'
import { SecretStore } from './secrets'
import { ServerLink } from './serverLink'
import { clearTextWarning, serverUrl, setServerUrl, type Environment } from './serverUrl'
import { startSessionActions } from './sessionActions'
import { SettingsStore } from './settings'
import { isPortable, StartAtLogin } from './startAtLogin'
import { BUILT_IN_RELEASE_KEY } from './releaseKey'
import { readPublicKey } from './releaseSignature'
import { systemTimers, type Timers } from './timers'
import { startUpdate, type UpdateContext } from './updatePart'
import { WindowPush } from './windowPush'
import { startWindowRequests } from './windowRequests'
import { startLogRequests } from './logRequests'
import { createProgramLog, type ProgramLog } from './programLog'
import { CoreWindows } from './windows'

/**
 * The tick at this period sends the current status and flushes the event queue, so 10 000 ms means
 * six rounds a minute. A change of game state doesn't wait for it: `followGame` sends the status
 * at once.
 */
export const STATUS_INTERVAL_MS = 10_000
export const GAME_RESULT_TITLE = 'Quetzor : fin de partie'
export const START_FAILED = 'Erreur au démarrage :'

/**
 * With `demo` true the bracket reads `(serveur : <address>, mode démo)`; otherwise it closes right
 * after the address.
 */
export function startLogLine(address: string, demo: boolean): string {
  return `Quetzor démarre (serveur : ${address}${demo ? ', mode démo' : ''})`
}

/**
 * The parts a test may replace, each with its default starter's context.
 * Every part is a `startX(context)` registering its own requests.
 */
export interface CoreParts {
  effects?: (context: EffectsContext) => EffectsStore
  overlay?: (context: OverlayContext) => OverlayPort
  update?: (context: UpdateContext) => UpdatePort
  /** The profile store; the core uses its copy of the last session. */
  profiles?: (context: ProfilesContext) => LastSessionPort
  reception?: (context: ReceptionContext) => MalusReceptionPort
  admin?: (context: AdminContext) => void
}

/**
 * Derived from `CoreParts`, so a new part widens it by itself. `PART_NAMES` has to be extended by
 * hand: its type refuses an unknown name but doesn't notice a missing one, and `replacedParts`
 * would then leave that part out.
 */
export type PartName = keyof CoreParts

/** Every replaceable part, in the order the core starts them. */
export const PART_NAMES: readonly PartName[] = ['effects', 'overlay', 'update', 'profiles', 'reception', 'admin']

export interface CoreOptions {
  /** QUETZOR_URL, QUETZOR_DEMO and PORTABLE_EXECUTABLE_FILE are read here; process.env by default. */
  env?: Environment
  /** The status tick, the result retry, the copy delay and the quit limits. */
  timers?: Timers
  now?: () => number
  /** Where lines go besides the log file: the terminal (console.log) by default. */
  log?: (line: string) => void
  /** The log the launcher already writes to; else one is made here, echoing to `log`. */
  programLog?: ProgramLog
  /** Where the game's live-data service answers (the game simulator in tests). */
  live?: LiveClientOptions
  /**
   * Spread after the default `warn` when the stream is built, so a `warn` given here replaces the
   * program log for the stream.
   */
  stream?: MalusStreamOptions
  api?: ApiClient
  /** The release public key in base64; the one built in when absent. */
  releaseKey?: string
  /** Tests only: a part replaced by a stand-in. */
  parts?: CoreParts
}

/**
 * Builds and wires everything, but the game watcher, the overlay window and the status tick wait
 * for `start`. Many closures below name constants declared further down. That works because they
 * run later; calling one during construction, before its constant is assigned, would throw.
 */
export function createCore(platform: Platform, options: CoreOptions = {}) {
  const env = options.env ?? process.env
  const timers = options.timers ?? systemTimers
  const now = options.now ?? Date.now
  const replaced = options.parts ?? {}
  const demo = isDemo(env)
  const dataDir = platform.paths.userData
  const programLog = options.programLog ?? createProgramLog({ echo: options.log ?? ((line: string) => console.log(line)) })
  // Attached before the settings and the other parts are built, since they all receive `log` from
  // here.
  programLog.attach(dataDir)
  const log = programLog.log
  const version = platform.paths.version

  const settings = new SettingsStore(dataDir, { log })
  const secrets = new SecretStore(dataDir, platform.secrets, { platform: platform.paths.os })
  const api = options.api ?? createApiClient()
  const stream = new MalusStream({ warn: log, ...options.stream })
  const live = createLiveClient(options.live)
  const startAtLogin = new StartAtLogin(platform.paths, platform.loginItem, env)
  const releaseTrust: ReleaseTrust = {
    key: readPublicKey(options.releaseKey ?? BUILT_IN_RELEASE_KEY),
    portable: isPortable(env),
  }
  // The last state the stream announced. It is kept here because `mainState` shows it and
  // `followStream` compares the next state with it to recognise a new connection.
  let streamState: StreamState = 'off'
  let statusTimer: unknown = undefined

  const host = new BridgeHost(platform, {
    log,
    // A window request that fails because the server refused the key goes through the same
    // `handleUnauthorized` as the stream's 'unauthorized' event, so both end in the same player
    // state.
    onFailure: async (error) => {
      if (error instanceof UnauthorizedError) await state.handleUnauthorized()
    },
  })
  const windows = new CoreWindows(host, {
    onMainClosed: () => platform.app.quit(),
    // Remembering this keeps `start` from opening the welcome window at the next launch.
    onWelcomeClosed: () => void settings.saveSettings({ welcomeSeen: true }),
  })
  // `mainState` is hoisted, but it reads `copy`, `update`, `reception` and `quit`'s neighbours
  // built below, hence the arrow: the snapshot is only asked for when something is pushed.
  const push = new WindowPush(windows, () => mainState())
  const notify = (title: string, body: string): void => {
    if (platform.notifications.isSupported()) platform.notifications.show(title, body)
  }

  const state = new PlayerState({
    settings,
    clearToken: () => secrets.clearToken(),
    playerUrl: (code) => api.playerPageUrl(code),
    qrSvg,
    log,
  })
  // Starts from the game saved by an earlier run. The watcher's 'saved' event writes it back to
  // the settings in `followGame`, which closes the loop between two launches.
  const watcher = new GameWatcher(settings.loadSettings().savedGame, { fetchGameData: () => live.fetchAllGameData(), now })
  const game = () => watcher.current

  // Points that fail to apply must not have the event sent again.
  const applyPoints = guarded('les points reçus', (points: number) => state.setPoints(points))
  // The queue's sender: it turns each attempt into an outcome instead of letting an error escape.
  // Without a token the event answers 'retry', a failed request is classed by `failedSendOutcome`,
  // and a request that went through is 'ok' whether or not it brought points.
  const sendQueued = async (event: QueuedEvent): Promise<SendOutcome> => {
    const token = state.token
    if (token === undefined) return 'retry'
    let points: number | undefined
    try {
      points = await api.sendEvent(token, event)
    } catch (error) {
      return failedSendOutcome(error)
    }
    // The player may have been unlinked, or linked with another key, while the request was under
    // way. Comparing the tokens keeps one player's points from being shown for another; the event
    // itself still counts as sent.
    if (points !== undefined && state.token === token) applyPoints(points)
    return 'ok'
  }
  const queue = new EventQueue(sendQueued)

  // The parts, in order: each may use those built before it.
  const base = {
    platform,
    host,
    windows,
    push,
    api,
    settings,
    secrets,
    timers,
    now,
    log,
    dataDir,
    version,
    demo,
    releaseTrust,
    state,
    game,
    notify,
  }
  // `base` holds no effects, overlay or link, so a part that needs one of them has to be started
  // after it and be given it explicitly, as the profiles and the reception are below.
  const effects = (replaced.effects ?? startEffects)(base)
  const overlay = (replaced.overlay ?? startOverlay)(base)
  const update = (replaced.update ?? startUpdate)(base)
  const link = new ServerLink({
    state,
    api,
    // The link gets a function rather than the stream, so it can open the connection for a token
    // without knowing `MalusStream`.
    startStream: (token) => stream.start(token),
    effects,
    update,
    queue,
    game,
    settings,
    timers,
    log,
  })
  const lastSession = (replaced.profiles ?? startProfiles)({ ...base, effects })
  const copy = new LastSessionCopy({ port: lastSession, effects, state, timers })
  const reception = (replaced.reception ?? startReception)({ ...base, effects, overlay, link })
  // The full context exists only from here on, which is why the admin part and the three request
  // starters come last.
  const context: CoreContext = { ...base, effects, overlay, update, link, lastSession, copy, reception, startAtLogin, mainState }
  ;(replaced.admin ?? startAdmin)(context)
  startSessionActions(context)
  startWindowRequests(context)
  startLogRequests({ host, platform, programLog, log, now })

  // Builds a fresh snapshot at every call, from the stores' present values, so nothing has to be
  // invalidated when one of them changes. Values a store doesn't have yet are passed as null
  // rather than undefined.
  function mainState(): MainState {
    return buildMainState({
      version,
      demo,
      linked: state.token !== undefined,
      me: state.me ?? null,
      settings: settings.loadSettings(),
      sessionNotice: state.sessionNotice ?? null,
      serverWarning: clearTextWarning(serverUrl()),
      lastSession: copy.summary() ?? null,
      qr: state.qr ?? null,
      streamState,
      game: game(),
      rules: state.rules ?? null,
      update: update.release() ?? null,
      updateState: update.step(),
      tests: reception.testChoices(),
      autoStart: startAtLogin.isAutoStart(),
      autoStartAvailable: startAtLogin.available,
    })
  }

  const quit = new QuitSequence({
    app: platform.app,
    timers,
    inGame: () => game().inGame,
    hasToken: () => state.token !== undefined,
    // Resetting `statusTimer` makes a second call skip the timer already cleared. The update is
    // told in the same step, so that its own retry is cancelled along with the tick.
    stopTimers: () => {
      if (statusTimer !== undefined) timers.clearInterval(statusTimer)
      statusTimer = undefined
      update.prepareQuit()
    },
    // Ends what feeds the program first (stream, watcher, live client), then the windows, so fewer
    // events arrive for an overlay that has been destroyed.
    stopAll: () => {
      stream.stop()
      watcher.stop()
      live.close()
      overlay.destroy()
      windows.closeSecondaryWindows()
    },
    // The token is read when the quit sequence asks, not when it is built. An unlinked player has
    // no status to correct, so the promise resolves at once without a request.
    sendLeftGame: () => {
      const token = state.token
      return token === undefined ? Promise.resolve() : api.sendStatus(token, { inGame: false })
    },
    log,
  })

  // A listener that throws must not break the emitter that called it.
  function guarded<T>(what: string, listener: (payload: T) => void): (payload: T) => void {
    // `what` only names the event in the log line. The catch covers what the listener throws while
    // it runs; work started with `void` settles later, outside this try.
    return (payload) => {
      try {
        listener(payload)
      } catch (error) {
        log(`Erreur en traitant ${what} : ${errorText(error)}`)
      }
    }
  }

  /** What the windows show follows every change, from here only. */
  function followInWindows(): void {
    state.on(
      'changed',
      guarded('le joueur', () => push.all()),
    )
    state.on(
      'session-left',
      guarded('la sortie du groupe', () => windows.closeAdminWindow()),
    )
    // Has a counterpart in `followPlayer`, which stops the stream for the same event. This half
    // only deals with windows: the admin window goes and the main one comes forward.
    state.on(
      'unlinked',
      guarded('la clé refusée', () => {
        windows.closeAdminWindow()
        windows.showMainWindow()
      }),
    )
    state.on(
      'notice',
      guarded('un avis', (text) => notify(APP_TITLE, text)),
    )
    copy.on(
      'saved',
      guarded('la copie du groupe', () => push.all()),
    )
    effects.on(
      'changed',
      guarded('le catalogue', () => push.all()),
    )
    stream.on(
      'state',
      guarded('l’état du flux', () => push.main()),
    )
    watcher.on(
      'state',
      guarded('l’état de la partie', () => push.main()),
    )
  }

  function followPlayer(): void {
    // Entering a group needs its catalogue and its rules. The two requests are independent, so
    // neither waits for the other.
    state.on(
      'session-entered',
      guarded('l’entrée dans un groupe', () => {
        void link.syncEffects()
        void link.refreshRules()
      }),
    )
    // The copy of the last session holds both the rules and the catalogue, so a change in either
    // one, here or in the effects listener below, asks for a new save.
    state.on(
      'rules',
      guarded('les règles', () => copy.saveSoon()),
    )
    state.on(
      'unlinked',
      guarded('la clé refusée', () => stream.stop()),
    )
    effects.on(
      'changed',
      guarded('le catalogue', () => copy.saveSoon()),
    )
  }

  function followStream(): void {
    stream.on(
      'state',
      guarded('l’état du flux', (next) => {
        // Compared before `streamState` is overwritten, otherwise it would never be true. From
        // 'off' to 'connected' it is true, so the first connection counts too; 'connected'
        // announced twice in a row gives false and no second refresh.
        const reconnected = next === 'connected' && streamState !== 'connected'
        streamState = next
        if (reconnected) void link.refreshRules()
      }),
    )
    stream.on(
      'hello',
      guarded('hello', (me) => {
        state.setMe(me)
        link.checkEffectsVersion(me.effectsVersion)
      }),
    )
    stream.on(
      'session',
      guarded('session', (session) => state.setSession(session)),
    )
    stream.on(
      'session-closed',
      guarded('session-closed', (reason) => state.sessionClosed(reason)),
    )
    stream.on(
      'session-malus',
      guarded('session-malus', (malus) => {
        // A malus for this player arrives through the 'malus' event and goes to the reception, so
        // showing it here as well would announce it twice. The banner is for the other members.
        if (malus.toId !== state.me?.id) overlay.showOther(malus)
      }),
    )
    stream.on(
      'points',
      guarded('points', (points) => state.setPoints(points)),
    )
    stream.on(
      'game-result',
      guarded('game-result', (result) => notify(GAME_RESULT_TITLE, gameResultText(result, state.me?.id))),
    )
    stream.on(
      'effects',
      guarded('effects', () => void link.syncEffects()),
    )
    stream.on(
      'settings',
      guarded('settings', (raw) => state.setRules(parseRules(raw))),
    )
    stream.on(
      'app',
      guarded('app', (raw) => update.setRelease(parseAppRelease(raw))),
    )
    stream.on(
      'malus',
      guarded('malus', (malus) => reception.receiveMalus(malus)),
    )
    stream.on(
      'unauthorized',
      guarded('unauthorized', () => void state.handleUnauthorized()),
    )
  }

  function followGame(): void {
    watcher.on(
      'saved',
      guarded('saved', (saved) => void settings.saveSettings({ savedGame: saved })),
    )
    // Sends the new state without waiting for the next tick, and gives a waiting update its
    // chance, since the change may be the end of a game.
    watcher.on(
      'state',
      guarded('state', () => {
        void link.sendCurrentStatus()
        update.maybeInstallUpdate()
      }),
    )
    watcher.on(
      'result',
      guarded('result', ({ gameId, stats }) => void link.sendGameResult(gameId, stats)),
    )
    watcher.on(
      'events',
      guarded('events', ({ gameId, events }) => {
        // The whole batch is queued before the single flush, and each event keeps its game id, so
        // it still belongs to the right game if it is sent later.
        for (const event of events) queue.add({ game: gameId, id: event.id, kind: event.kind })
        void link.flushEvents()
      }),
    )
  }

  // The stream's state is recorded before the windows are told about it.
  followStream()
  followGame()
  followPlayer()
  followInWindows()

  async function start(): Promise<void> {
    await tidyDataFolder(dataDir, { log })
    const loaded = settings.loadSettings()
    // Has to come before anything reads `serverUrl()`: the log line and the warning below do, and
    // linking a saved key comes later still.
    setServerUrl(loaded.serverUrl, env)
    log(startLogLine(serverUrl(), demo))
    const clear = clearTextWarning(serverUrl())
    if (clear) log(clear)

    // Not awaited, so the clean-up of the folder doesn't hold back the overlay or the game
    // watcher.
    void effects.cleanForeignFiles()
    overlay.create()
    watcher.start()

    const token = await secrets.loadToken()
    // Quitting may have begun while the token was being read. Linking then could open the stream
    // again after `stopAll` had closed it.
    if (token !== undefined && !quit.shuttingDown) link.setLinked(token)

    // Set whether or not a token was found, so a player who links later is served by the same
    // tick. Until then queued events answer 'retry' in `sendQueued`.
    statusTimer = timers.setInterval(() => {
      void link.sendCurrentStatus()
      void link.flushEvents()
    }, STATUS_INTERVAL_MS)

    const wasMinimized = await update.announceUpdated()
    // The flag is true in two cases: the program was minimised before an update restarted it, or
    // it was launched with the autostart argument.
    windows.openMainWindow(wasMinimized || platform.paths.argv.includes(AUTOSTART_ARG))
    push.main()
    if (!loaded.welcomeSeen) windows.openWelcomeWindow()
  }

  /** One instance only: a later launch brings this one's main window to the front. */
  function launch(): boolean {
    // Returns false when another instance already holds the lock: this process quits and `start`
    // never runs. True only means that start-up was scheduled; an error in it comes later and goes
    // to the log.
    if (!platform.instance.acquire()) {
      platform.app.quit()
      return false
    }
    platform.instance.onSecondInstance(() => windows.showMainWindow())
    void platform.app
      .whenReady()
      .then(start)
      .catch((error: unknown) => log(`${START_FAILED} ${errorText(error)}`))
    return true
  }

  return {
    launch,
    start,
    host,
    windows,
    stream,
    queue,
    settings,
    secrets,
    state,
    link,
    copy,
    quit,
    watcher,
    effects,
    mainState,
    push,
    notify,
    /** The parts a test replaced; none in a launcher. */
    replacedParts: PART_NAMES.filter((name) => replaced[name] !== undefined),
    // A getter, because `streamState` is reassigned: a plain property would stay at the 'off' it
    // had when this object was built.
    get streamState(): StreamState {
      return streamState
    },
    isAutoStart: () => startAtLogin.isAutoStart(),
    setAutoStart: (enabled: boolean) => {
      // The windows are told only when `StartAtLogin` answers true.
      if (startAtLogin.setAutoStart(enabled)) push.main()
    },
  }
}

export type Core = ReturnType<typeof createCore>
