// The Platform on Electron. Built before the app is ready: the data folder,
// the autoplay rule, the Windows identity and the privileged scheme must all
// be set before then.
import fs from 'node:fs'
import path from 'node:path'
import { app, clipboard, session } from 'electron'
import { APP_USER_MODEL_ID } from '../../shared/appIdentity'
import { OVERLAY_PARTITION } from '../../shared/windowKinds'
import { dataFolderFor } from '../../shared/demoMode'
import type { Environment } from '../../shared/environment'
import { startDetached } from '../detachedProcess'
import { PageFileRegistry } from '../fileServing'
import type { AppPaths, Platform } from '../types'
import { APP_ORIGIN, registerAppScheme, serveAppScheme } from './appProtocol'
import { hardenAllContents, hardenSession } from './security'
import {
  browserWindowOf,
  ElectronApp,
  ElectronBridge,
  ElectronCapture,
  ElectronDialogs,
  ElectronInstanceLock,
  ElectronLoginItem,
  ElectronNotifications,
  ElectronScreen,
  ElectronSecrets,
} from './services'
import { appIcon, ElectronWindowSystem, NOTIFICATION_ICON_PX } from './windows'

export interface ElectronPlatformOptions {
  /** Demo mode is read here; process.env by default. */
  env?: Environment
  log?: (line: string) => void
}

export function createElectronPlatform(options: ElectronPlatformOptions = {}): Platform {
  const log = options.log ?? ((line: string) => console.error(line))
  // Before anything reads or writes the data folder; setPath throws for a folder that does not exist.
  const userData = dataFolderFor(app.getPath('userData'), options.env ?? process.env)
  fs.mkdirSync(userData, { recursive: true })
  app.setPath('userData', userData)
  app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required')
  // After two GPU crashes Chromium refuses WebGL to the page until restart: one bad shader would cost every later screen effect.
  app.disableDomainBlockingFor3DAPIs()
  app.setAppUserModelId(APP_USER_MODEL_ID)
  registerAppScheme()
  hardenAllContents()

  const appRoot = app.getAppPath()
  const pagesDir = path.join(appRoot, 'dist', 'pages')
  const iconPath = path.join(appRoot, 'assets', 'icon.png')
  const files = new PageFileRegistry(APP_ORIGIN)

  let sessionsReady = false
  // Before the first window loads a page: every session that shows one.
  const prepareSessions = (): void => {
    if (sessionsReady) return
    sessionsReady = true
    hardenSession(session.defaultSession, false)
    serveAppScheme(session.defaultSession, pagesDir, files)
    const overlay = session.fromPartition(OVERLAY_PARTITION)
    hardenSession(overlay, true)
    serveAppScheme(overlay, pagesDir, files)
  }
  void app.whenReady().then(prepareSessions)

  const windowSystem = new ElectronWindowSystem({
    preloadPath: path.join(appRoot, 'dist', 'electron', 'preload.cjs'),
    iconPath,
    devTools: !app.isPackaged,
    log,
  })
  const paths: AppPaths = {
    userData: app.getPath('userData'),
    resources: app.isPackaged ? process.resourcesPath : appRoot,
    executable: app.getPath('exe'),
    version: app.getVersion(),
    packaged: app.isPackaged,
    os: process.platform,
    argv: [...process.argv],
  }

  return {
    paths,
    windows: {
      open: (kind, openOptions) => {
        prepareSessions()
        return windowSystem.open(kind, openOptions)
      },
    },
    screen: new ElectronScreen(log),
    capture: new ElectronCapture(),
    secrets: new ElectronSecrets(),
    notifications: new ElectronNotifications(() => appIcon(iconPath, NOTIFICATION_ICON_PX), log),
    instance: new ElectronInstanceLock(),
    loginItem: new ElectronLoginItem(),
    dialogs: new ElectronDialogs(browserWindowOf),
    processes: { startDetached },
    app: new ElectronApp(),
    files,
    bridge: new ElectronBridge((contents) => windowSystem.windowOf(contents), APP_ORIGIN),
    clipboard: { writeText: async (text) => clipboard.writeText(text) },
  }
}
