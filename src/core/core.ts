// The program's core: it owns every piece of state, wires the stream, the
// game watcher, the event queue and the stores together (none of them calls
// another), answers the windows' requests and shuts the program down.
import { buildMainState, type MainState } from '../shared/mainState'
import { parseAppRelease } from '../shared/appRelease'
import { EventQueue, type QueuedEvent, type SendOutcome } from '../shared/eventQueue'
import { outsideGameState, type GameState } from '../shared/liveData'
import { parseRules } from '../shared/rules'
import { gameResultText } from '../shared/session'
import type { Platform } from '../platform/types'
import { createApiClient, UnauthorizedError, type ApiClient } from './api'
import { BridgeHost } from './bridgeHost'
import type { CoreContext, CoreParts, LastSessionPort, MalusReceptionPort, OverlayPort, UpdatePort } from './coreParts'
import { isDemo } from './demoMode'
import { EffectsStore } from './effectsStore'
import { GameWatcher } from './gameWatcher'
import { LastSessionCopy } from './lastSessionCopy'
import { createLiveClient, type LiveClientOptions } from './liveClient'
import { startReception } from './malusReception'
import { startOverlay } from './overlayManager'
import { MalusStream, type MalusStreamOptions, type StreamState } from './malusStream'
import { PlayerState } from './playerState'
import { qrSvg } from './qrCode'
import { QuitSequence } from './quit'
import { SecretStore } from './secrets'
import { ServerLink } from './serverLink'
import { serverUrl, setServerUrl, type Environment } from './serverUrl'
import { registerSessionActions } from './sessionActions'
import { SettingsStore, type Settings } from './settings'
import { StartAtLogin } from './startAtLogin'
import { systemTimers, type Timers } from './timers'
import { CoreWindows } from './windows'
import { AUTOSTART_ARG } from '../shared/autoStart'

export const STATUS_INTERVAL_MS = 10_000
export const GAME_RESULT_TITLE = 'Quetzor : fin de partie'
export const START_FAILED = 'Erreur au démarrage :'

export function startLogLine(address: string, demo: boolean): string {
  return `Quetzor démarre (serveur : ${address}${demo ? ', mode démo' : ''})`
}

export interface CoreOptions {
  /** QUETZOR_URL, QUETZOR_DEMO and PORTABLE_EXECUTABLE_FILE are read here; process.env by default. */
  env?: Environment
  /** The status tick, the result retry, the copy delay and the quit limits. */
  timers?: Timers
  now?: () => number
  log?: (line: string) => void
  /** Where the game's live-data service answers (the game simulator in tests). */
  live?: LiveClientOptions
  stream?: MalusStreamOptions
  api?: ApiClient
  /** The parts built apart; each is optional. */
  parts?: CoreParts
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

export function createCore(platform: Platform, options: CoreOptions = {}) {
  const env = options.env ?? process.env
  const timers = options.timers ?? systemTimers
  const now = options.now ?? Date.now
  const log = options.log ?? ((line: string) => console.log(line))
  const parts = options.parts ?? {}
  const demo = isDemo(env)
  const dataDir = platform.paths.userData
  const version = platform.paths.version

  const settings = new SettingsStore(dataDir, { log })
  const secrets = new SecretStore(dataDir, platform.secrets, { platform: platform.paths.os })
  const api = options.api ?? createApiClient()
  const stream = new MalusStream({ warn: log, ...options.stream })
  const live = createLiveClient(options.live)
  const startAtLogin = new StartAtLogin(platform.paths, platform.loginItem, env)

  let effects: EffectsStore | undefined
  let watcher: GameWatcher | undefined
  let overlay: OverlayPort | undefined
  let reception: MalusReceptionPort | undefined
  let lastSessionPort: LastSessionPort | undefined
  let update: UpdatePort | undefined
  let streamState: StreamState = 'off'
  let statusTimer: unknown = undefined
  let loadedSettings: Settings | undefined

  // The key file is only ever touched in order, so a deletion still on its
  // way can never remove the key of a registration made right after it.
  let keyFile: Promise<unknown> = Promise.resolve()
  const inOrder = (step: () => Promise<void>): Promise<void> => {
    const next = keyFile.then(step, step)
    keyFile = next.catch(() => undefined)
    return next
  }

  const host = new BridgeHost(platform, {
    log,
    onFailure: async (error) => {
      if (error instanceof UnauthorizedError) await state.handleUnauthorized()
    },
  })

  const windows = new CoreWindows(host, {
    onMainClosed: () => platform.app.quit(),
    onWelcomeClosed: () => void settings.saveSettings({ welcomeSeen: true }),
  })

  const notify = (title: string, body: string): void => {
    if (platform.notifications.isSupported()) platform.notifications.show(title, body)
  }

  const game = (): GameState => watcher?.current ?? outsideGameState()

  const mainState = (): MainState => {
    const current = settings.loadSettings()
    return buildMainState({
      version,
      demo,
      linked: state.token !== undefined,
      me: state.me ?? null,
      settings: current,
      sessionNotice: state.sessionNotice ?? null,
      lastSession: copy.summary() ?? null,
      qr: state.qr ?? null,
      streamState,
      game: game(),
      rules: state.rules ?? null,
      update: update?.release() ?? null,
      updateState: update?.step() ?? { step: 'idle' },
      tests: reception?.testChoices() ?? [],
      autoStart: startAtLogin.isAutoStart(),
      autoStartAvailable: startAtLogin.available,
    })
  }

  const refreshMain = (): void => {
    if (!watcher || !effects) return
    windows.sendMainState(mainState())
  }

  const state: PlayerState = new PlayerState({
    settings,
    clearToken: () => inOrder(() => secrets.clearToken()),
    stopStream: () => stream.stop(),
    closeAdminWindow: () => windows.closeAdminWindow(),
    notifyAdminWindow: () => windows.notifyAdminWindow(),
    showMainWindow: () => windows.showMainWindow(),
    refreshMain,
    notify,
    playerUrl: (code) => api.playerPageUrl(code),
    qrSvg,
    sessionEntered: () => {
      void link.syncEffects()
      void link.refreshRules()
    },
    rulesSet: () => copy.saveSoon(),
    log,
  })

  const copy = new LastSessionCopy({
    port: () => lastSessionPort,
    effects: () => effects,
    state,
    timers,
    notifyAdminWindow: () => windows.notifyAdminWindow(),
    refreshMain,
  })

  const sendQueued = (event: QueuedEvent): Promise<SendOutcome> => {
    const token = state.token
    if (token === undefined) return Promise.resolve('retry')
    return api.sendEvent(token, event, (points) => {
      if (state.token === token) state.setPoints(points)
    })
  }
  const queue = new EventQueue(sendQueued)

  const link = new ServerLink({
    state,
    api,
    startStream: (token) => stream.start(token),
    effects: () => effects,
    update: () => update,
    queue,
    game,
    settings,
    timers,
    log,
  })

  const context: CoreContext = {
    platform,
    host,
    windows,
    api,
    settings,
    timers,
    now,
    log,
    dataDir,
    version,
    get effects(): EffectsStore {
      if (!effects) throw new Error('catalogue des malus pas encore chargé')
      return effects
    },
    overlay: () => overlay,
    syncEffects: () => link.syncEffects(),
    refreshMain: () => refreshMain(),
    notify: (title, body) => notify(title, body),
    rules: () => state.rules,
    setRules: (rules) => state.setRules(rules),
    token: () => state.token,
    me: () => state.me,
    inSession: () => state.inSession,
    isCreator: () => state.isCreator,
    handleUnauthorized: () => state.handleUnauthorized(),
  }

  const quit = new QuitSequence({
    app: platform.app,
    timers,
    inGame: () => game().inGame,
    hasToken: () => state.token !== undefined,
    stopTimers: () => {
      if (statusTimer !== undefined) timers.clearInterval(statusTimer)
      statusTimer = undefined
      update?.prepareQuit()
    },
    stopAll: () => {
      stream.stop()
      watcher?.stop()
      live.close()
      overlay?.destroy()
      windows.closeSecondaryWindows()
    },
    sendLeftGame: () => {
      const token = state.token
      return token === undefined ? Promise.resolve() : api.sendStatus(token, { inGame: false })
    },
    log,
  })

  // A listener that throws must not break the emitter that called it.
  function guarded<T>(what: string, listener: (payload: T) => void): (payload: T) => void {
    return (payload) => {
      try {
        listener(payload)
      } catch (error) {
        log(`Erreur en traitant ${what} : ${messageOf(error)}`)
      }
    }
  }

  function subscribeStream(): void {
    stream.on(
      'state',
      guarded('l’état du flux', (next) => {
        const reconnected = next === 'connected' && streamState !== 'connected'
        streamState = next
        refreshMain()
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
    stream.on('session', guarded('session', (session) => state.setSession(session)))
    stream.on('session-closed', guarded('session-closed', (reason) => state.sessionClosed(reason)))
    stream.on(
      'session-malus',
      guarded('session-malus', (malus) => {
        if (malus.toId !== state.me?.id) overlay?.showOther(malus)
      }),
    )
    stream.on('points', guarded('points', (points) => state.setPoints(points)))
    stream.on(
      'game-result',
      guarded('game-result', (result) => notify(GAME_RESULT_TITLE, gameResultText(result, state.me?.id))),
    )
    stream.on('effects', guarded('effects', () => void link.syncEffects()))
    stream.on('settings', guarded('settings', (raw) => state.setRules(parseRules(raw))))
    stream.on('app', guarded('app', (raw) => update?.setRelease(parseAppRelease(raw))))
    stream.on('malus', guarded('malus', (malus) => reception?.receiveMalus(malus)))
    stream.on('unauthorized', guarded('unauthorized', () => void state.handleUnauthorized()))
  }

  function subscribeWatcher(w: GameWatcher): void {
    w.on('saved', guarded('saved', (saved) => void settings.saveSettings({ savedGame: saved })))
    w.on(
      'state',
      guarded('state', () => {
        refreshMain()
        void link.sendCurrentStatus()
        update?.maybeInstallUpdate()
      }),
    )
    w.on('result', guarded('result', ({ gameId, stats }) => void link.sendGameResult(gameId, stats)))
    w.on(
      'events',
      guarded('events', ({ gameId, events }) => {
        for (const event of events) queue.add({ game: gameId, id: event.id, kind: event.kind })
        void link.flushEvents()
      }),
    )
  }

  function registerCoreHandlers(): void {
    host.handle('principal:etat', () => mainState())
    host.handle('reglage:changer', (_sender, key, value) => {
      if (key === 'testMode') {
        settings.saveSettings({ testMode: value === true })
        void link.sendCurrentStatus()
      }
      refreshMain()
    })
    host.handle('demarrage:basculer', (_sender, on) => {
      if (startAtLogin.setAutoStart(on === true)) refreshMain()
    })
    host.handle('admin:ouvrir', () => {
      if (state.inSession) windows.openAdminWindow()
    })
    host.handle('accueil:ouvrir', () => windows.openWelcomeWindow())
    host.handle('fenetre:fermer', (sender) => {
      if (!sender.isDestroyed()) sender.close()
    })
    host.handle('accueil:choisir-pseudo', (sender) => {
      settings.saveSettings({ welcomeSeen: true })
      if (!sender.isDestroyed()) sender.close()
      windows.showMainWindow()
    })
    host.handle('malus:tester', (_sender, id) => reception?.testMalus(id))
    host.handle('maj:installer', () => update?.installNow())
    registerSessionActions(host, {
      state,
      api,
      saveToken: (token) => inOrder(() => secrets.saveToken(token)),
      setLinked: (token, me) => link.setLinked(token, me),
      copy,
      lastSession: () => lastSessionPort,
      effects: () => effects,
    })
  }

  async function start(): Promise<void> {
    loadedSettings = settings.loadSettings()
    setServerUrl(loadedSettings.serverUrl, env)
    log(startLogLine(serverUrl(), demo))

    lastSessionPort = parts.lastSession?.(dataDir)
    effects = (parts.createEffects ?? defaultEffects)(dataDir, api, (file) => platform.files.addressFor(file))
    void effects.cleanForeignFiles()
    effects.on(
      'changed',
      guarded('changed', () => {
        refreshMain()
        windows.notifyAdminWindow()
        copy.saveSoon()
      }),
    )

    overlay = (parts.createOverlay ?? startOverlay)(context)
    reception = (parts.reception ?? startReception)(context)
    update = parts.update?.(context)
    parts.registerAdminHandlers?.(context)
    parts.registerProfileHandlers?.(context)

    watcher = new GameWatcher(loadedSettings.savedGame, { fetchGameData: () => live.fetchAllGameData(), now })
    subscribeWatcher(watcher)
    watcher.start()

    subscribeStream()

    const token = await secrets.loadToken()
    if (token !== undefined && !quit.shuttingDown) link.setLinked(token)

    statusTimer = timers.setInterval(() => {
      void link.sendCurrentStatus()
      void link.flushEvents()
    }, STATUS_INTERVAL_MS)

    const wasMinimized = (await update?.announceUpdated()) ?? false
    windows.openMainWindow(wasMinimized || platform.paths.argv.includes(AUTOSTART_ARG))
    refreshMain()
    if (!loadedSettings.welcomeSeen) windows.openWelcomeWindow()
  }

  /** One instance only: a later launch brings this one's main window to the front. */
  function launch(): boolean {
    if (!platform.instance.acquire()) {
      platform.app.quit()
      return false
    }
    platform.instance.onSecondInstance(() => windows.showMainWindow())
    void platform.app
      .whenReady()
      .then(start)
      .catch((error: unknown) => log(`${START_FAILED} ${messageOf(error)}`))
    return true
  }

  platform.app.onAllWindowsClosed(() => platform.app.quit())
  registerCoreHandlers()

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
    mainState,
    refreshMain,
    notify,
    get watcher(): GameWatcher | undefined {
      return watcher
    },
    get effects(): EffectsStore | undefined {
      return effects
    },
    get streamState(): StreamState {
      return streamState
    },
    isAutoStart: () => startAtLogin.isAutoStart(),
    setAutoStart: (enabled: boolean) => {
      if (startAtLogin.setAutoStart(enabled)) refreshMain()
    },
  }
}

export type Core = ReturnType<typeof createCore>

function defaultEffects(dataDir: string, api: ApiClient, pageAddress: (file: string) => string): EffectsStore {
  return new EffectsStore({ dataDir, server: api, pageAddress })
}
