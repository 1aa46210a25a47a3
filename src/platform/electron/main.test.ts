// The Electron entry builds the whole program, as the browser shell does.
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it, vi } from 'vitest'
import type { Core } from '../../core/core'
import { createFakePlatform, type FakePlatform } from '../fake/fakePlatform'

/** Condition waits sized for a loaded machine; they end as soon as it holds. */
const WAIT = { timeout: 15_000 }

const built = vi.hoisted(() => ({ platform: undefined as FakePlatform | undefined, cores: [] as Core[] }))

vi.mock('./platform', () => ({ createElectronPlatform: () => built.platform }))
vi.mock('../../core/program', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/program')>()
  return {
    ...real,
    composeProgram: (...args: Parameters<typeof real.composeProgram>) => {
      const core = real.composeProgram(...args)
      built.cores.push(core)
      return core
    },
  }
})

let dataDir = ''
afterEach(async () => {
  built.platform?.app.quit()
  await built.platform?.app.whenEnded()
  await fs.rm(dataDir, { recursive: true, force: true })
})

it('launches the program with every part and an answer to every request', async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-entry-'))
  await fs.writeFile(path.join(dataDir, 'settings.json'), JSON.stringify({ serverUrl: 'http://127.0.0.1:1', welcomeSeen: true }))
  built.platform = createFakePlatform({ paths: { userData: dataDir } })
  await import('./main')
  expect(built.cores).toHaveLength(1)
  const { missingParts } = await import('../../core/program')
  expect(missingParts(built.cores[0]!)).toEqual([])
  await vi.waitFor(() => expect(built.platform!.windows.current('main')).toBeDefined(), WAIT)
  const { logFileIn } = await import('../../core/programLog')
  await expect(fs.readFile(logFileIn(dataDir), 'utf8')).resolves.toContain('Quetzor démarre (serveur : http://127.0.0.1:1)')
})
