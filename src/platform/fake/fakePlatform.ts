// An in-memory Platform for core tests.

import os from 'node:os'
import path from 'node:path'
import type { AppPaths, Platform } from '../types'
import { FakeApp } from './fakeApp'
import { FakeBridge } from './fakeBridge'
import {
  FakeCapture,
  FakeClipboard,
  FakeDialogs,
  FakeInstanceLock,
  FakeLoginItem,
  FakeNotifications,
  FakePageFiles,
  FakeProcesses,
  FakeScreen,
  FakeSecretProtection,
} from './fakeServices'
import { FakeWindowSystem } from './fakeWindows'

export interface FakePlatformOptions {
  paths?: Partial<AppPaths>
  /** Pages load by themselves right after their window is created (default true). */
  autoLoad?: boolean
  /** The app is ready from the start (default true); else call app.becomeReady(). */
  ready?: boolean
  /** Another instance already holds the single-instance lock. */
  lockHeldElsewhere?: boolean
  /** Secret protection available (default true). */
  secretsAvailable?: boolean
}

export interface FakePlatform extends Platform {
  paths: AppPaths
  windows: FakeWindowSystem
  screen: FakeScreen
  capture: FakeCapture
  secrets: FakeSecretProtection
  notifications: FakeNotifications
  instance: FakeInstanceLock
  loginItem: FakeLoginItem
  dialogs: FakeDialogs
  processes: FakeProcesses
  app: FakeApp
  files: FakePageFiles
  bridge: FakeBridge
  clipboard: FakeClipboard
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const root = path.join(os.tmpdir(), 'quetzor-fake')
  const paths: AppPaths = {
    userData: path.join(root, 'Quetzor'),
    resources: path.join(root, 'resources'),
    executable: path.join(root, 'Quetzor.exe'),
    version: '0.1.0',
    packaged: true,
    os: 'win32',
    argv: [],
    ...options.paths,
  }
  // The app needs the windows (a quit closes them) and the windows the app
  // (the last one closing asks to quit).
  const windows = new FakeWindowSystem({
    autoLoad: options.autoLoad,
    onLastClosed: () => app.lastWindowClosed(),
  })
  // The quit is over within the call, so its windows go at once too.
  const app = new FakeApp(() => {
    for (const win of windows.stillOpen()) win.destroy()
  }, options.ready ?? true)
  return {
    paths,
    windows,
    screen: new FakeScreen(),
    capture: new FakeCapture(),
    secrets: new FakeSecretProtection(options.secretsAvailable ?? true),
    notifications: new FakeNotifications(),
    instance: new FakeInstanceLock(options.lockHeldElsewhere ?? false),
    loginItem: new FakeLoginItem(),
    dialogs: new FakeDialogs(),
    processes: new FakeProcesses(),
    app,
    files: new FakePageFiles(),
    bridge: new FakeBridge(),
    clipboard: new FakeClipboard(),
  }
}
