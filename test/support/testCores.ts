// Whole cores started by a test on the fake platform, each on its own data
// folder, and what the test set up undone after it, last first.

import fs from 'node:fs/promises'
import path from 'node:path'
import { afterEach } from 'vitest'
import { createCore, type Core, type CoreOptions } from '../../src/core/core'
import { ManualTimers } from '../../src/core/manualTimers'
import { FORCE_EXIT_MS } from '../../src/core/quit'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake/fakePlatform'
import type { AppPaths } from '../../src/platform/types'
import type { MainState } from '../../src/shared/mainState'
import { tempDir, type CleanupSteps } from '../../tools/harness/tempDir'

export interface Cleanups extends CleanupSteps {
  /** A new empty folder, removed after the test. */
  tempDir(prefix: string): Promise<string>
}

/** Steps run after each test of the calling file, the last pushed first. */
export function cleanupsAfterEach(): Cleanups {
  const steps: Array<() => unknown> = []
  afterEach(async () => {
    for (const step of steps.splice(0).reverse()) await step()
  })
  const push = (step: () => unknown) => void steps.push(step)
  return {
    push,
    tempDir: (prefix) => tempDir(prefix, { push }),
  }
}

/** The settings of a program talking to this server, past its welcome window unless told. */
export async function writeSettings(dataDir: string, serverUrl: string, options: { welcomeSeen?: boolean } = {}): Promise<void> {
  await fs.writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ serverUrl, welcomeSeen: options.welcomeSeen ?? true }))
}

export async function quitAndWait(platform: FakePlatform): Promise<void> {
  platform.app.quit()
  await Promise.race([platform.app.whenEnded(), new Promise((resolve) => setTimeout(resolve, FORCE_EXIT_MS + 500))])
}

export interface TestCoreOptions {
  dataDir: string
  paths?: Partial<AppPaths>
  /** Manual timers and no log unless given. */
  core?: CoreOptions
  /** Runs once the core exists, before it starts. */
  beforeStart?(core: Core, platform: FakePlatform): void | Promise<void>
}

/** A started core, quit after the test, with the requests and last state of its main window. */
export async function startTestCore(cleanups: Cleanups, options: TestCoreOptions) {
  const platform = createFakePlatform({ paths: { userData: options.dataDir, ...options.paths } })
  const core = createCore(platform, { env: {}, log: () => {}, timers: new ManualTimers(), ...options.core })
  await options.beforeStart?.(core, platform)
  cleanups.push(() => quitAndWait(platform))
  await core.start()
  const main = platform.windows.current('main')!
  const state = () => main.pushesOf('principal:nouvel-etat').at(-1) as MainState
  const request = (channel: string, ...args: unknown[]) => platform.bridge.request(main, channel, ...args)
  return { platform, core, main, state, request }
}
