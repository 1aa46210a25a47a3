// The whole program in the browser shell (headless), against the reference server.
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../../server/src/http/server'
import type { ShellWindow } from './shellWindows'
import { missingParts } from '../../core/program'
import type { StartedProgram } from './main'

/**
 * The tests share this state and depend on their order: the early ones use the program started in
 * beforeAll, a later one ends it, and the last starts another on the same data folder.
 */
let dir: string
let server: RunningServer
let first: StartedProgram
// The core takes the server's address from the environment when its modules load.
let launcher: typeof import('./main')
const lines: string[] = []
const exits: number[] = []

/**
 * Programs built from these options share one data folder, so the second launch meets the first
 * one's lock and the last finds the settings the first left. The env holds QUETZOR_URL alone, so
 * chromiumPath falls back to its default path whatever the process has in CHROMIUM_PATH. It reads
 * server and dir, so beforeAll must have set both.
 */
function options(name: string) {
  return {
    headless: true,
    env: { QUETZOR_URL: server.url },
    userData: path.join(dir, 'data'),
    keyFile: path.join(dir, 'conf', 'cle.bin'),
    pagesDir: path.join(dir, 'pages'),
    argv: [],
    log: (line: string) => lines.push(`${name}: ${line}`),
    // Recorded instead of carried out: the default, process.exit, would end the test run itself.
    exit: (code: number) => exits.push(code),
  }
}

/**
 * Waits until the window's page has reached its own address. A window or page that does not exist
 * yet reads as an empty address, so the poll goes on instead of throwing.
 */
async function pageOf(program: StartedProgram, kind: 'main' | 'welcome'): Promise<Page> {
  await expect
    .poll(() => (program.core.windows.get(kind) as ShellWindow | undefined)?.page?.url() ?? '', { timeout: 15_000 })
    .toContain(`/pages/${kind}/`)
  return (program.core.windows.get(kind) as ShellWindow).page!
}

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-start-'))
  server = await createServer({ dataDir: path.join(dir, 'serveur') })
  process.env.QUETZOR_URL = server.url
  // The import at the top brings in types only, so this is where main and the core behind it load,
  // after the address is set.
  launcher = await import('./main')
  first = await launcher.startProgram(options('premier'))
}, 60_000)

afterAll(async () => {
  // Optional calls, because a beforeAll that failed halfway leaves these undefined.
  await first?.platform.close()
  await server?.close()
  delete process.env.QUETZOR_URL
  await fsp.rm(dir, { recursive: true, force: true })
})

describe('the program in the browser shell', () => {
  it('is built with every part and an answer to every request', () => {
    expect(missingParts(first.core)).toEqual([])
  })

  it('opens the main and welcome windows, and a newcomer registers with a nickname', async () => {
    expect(first.launched).toBe(true)
    const welcome = await pageOf(first, 'welcome')
    await expect.poll(() => welcome.title()).toBe('Bienvenue — Quetzor')
    const main = await pageOf(first, 'main')
    await main.locator('#pseudo').fill('Zed')
    await main.locator('#pseudo').press('Enter')
    await expect.poll(() => main.locator('#screen-session').isVisible(), { timeout: 10_000 }).toBe(true)
    const playerUrl = await main.evaluate(() => window.quetzor.invoke('principal:etat').then((state) => state.playerUrl))
    expect(playerUrl).toMatch(new RegExp(`^${server.url}/j/`))
    // Polled, since the line is printed when the main window is sent a new state, not in answer to
    // the request above.
    await expect.poll(() => lines).toContain(`premier: ${launcher.phonePageLine(playerUrl!)}`)
    const keyFile = await fsp.readFile(path.join(dir, 'data', 'joueur.bin'))
    expect(keyFile.subarray(0, 4).toString('ascii')).toBe('ENC1')
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner only.
    expect((await fsp.stat(path.join(dir, 'conf', 'cle.bin'))).mode & 0o777).toBe(0o600)
  })

  it('refuses a second launch on the same data folder, which ends by itself', async () => {
    const second = await launcher.startProgram(options('second'))
    expect(second.launched).toBe(false)
    await expect(second.platform.app.whenEnded()).resolves.toEqual({ by: 'quit' })
    expect(lines).toContain(`second: ${launcher.ALREADY_RUNNING}`)
    // The losing launch quits its own platform; the window of the running program must survive
    // that.
    expect(first.core.windows.get('main')?.isDestroyed()).toBe(false)
  })

  it("keeps one log of the shell, the core and the pages, which the main window copies to Chromium's clipboard", async () => {
    const main = await pageOf(first, 'main')
    const file = path.join(dir, 'data', 'journal', 'quetzor.log')
    await main.evaluate(() => console.error('essai du journal'))
    await expect.poll(() => fsp.readFile(file, 'utf8')).toContain('[page main] erreur : essai du journal')
    await main.getByRole('button', { name: 'Copier le journal', exact: true }).click()
    await expect.poll(() => main.locator('.log-copy-line').textContent()).toBe('Journal copié : colle-le dans ton message à qui t’aide.')
    const copied = await main.evaluate(() => navigator.clipboard.readText())
    expect(copied.split('\n')[0]).toBe(`Journal de Quetzor ${first.platform.paths.version} — ${file}`)
    // The startup line shows that the copy reaches back to the beginning of the run, not just to
    // the latest lines.
    expect(copied).toContain(`Quetzor démarre (serveur : ${server.url})`)
    expect(copied).toContain('[page main] erreur : essai du journal')
    // The terminal still gets every line.
    expect(lines).toContain('premier: [page main] erreur : essai du journal')
  })

  it('quits when the main window is closed', async () => {
    const main = await pageOf(first, 'main')
    await main.close()
    await expect(first.platform.app.whenEnded()).resolves.toBeDefined()
    // The array is shared with the second launch, so only its last entry is looked at.
    expect(exits.at(-1)).toBe(0)
    await expect(fsp.access(path.join(dir, 'data', 'instance.verrou'))).rejects.toThrow()
    // Nobody saw the welcome window without a display: the next start with one shows it.
    expect(first.core.settings.loadSettings().welcomeSeen).toBe(false)
  })

  it('counts the welcome window as seen when its reader closed it before quitting', async () => {
    const program = await launcher.startProgram(options('troisieme'))
    const welcome = await pageOf(program, 'welcome')
    // The window closes under its own request, which never answers.
    await welcome.evaluate(() => window.quetzor.invoke('fenetre:fermer')).catch(() => undefined)
    // The quit must wait for this: a welcome window still open when it begins would count as
    // unseen, and false would be saved.
    await expect.poll(() => program.core.windows.get('welcome')).toBeUndefined()
    program.platform.app.quit()
    await program.platform.app.whenEnded()
    expect(program.core.settings.loadSettings().welcomeSeen).toBe(true)
  })
})

declare global {
  // Types only, so that the callbacks given to evaluate, which run inside the page, can use the
  // bridge.
  interface Window {
    quetzor: import('../../shared/bridge').PageBridge
  }
}
