// The pages' local storage outlives their windows and the program, in real
// headless Chromium with the shell's own windows.
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WINDOW_KINDS } from '../../shared/windowKinds'
import { createBrowserPlatform, type BrowserPlatform } from './platform'
import { PAGE_STORAGE_FILE, readStorageChange, readStorageEntries } from './pageStorage'
import type { ShellWindow } from './shellWindows'

/**
 * One temporary folder serves every test here: it holds the small pages, the key file and a data
 * folder per test ('un', 'deux', 'abime'), so no test reads what another one stored.
 */
let dir: string
let pagesDir: string
/**
 * A platform already closed by its test is closed again at the end; that does no harm, since close
 * hands back the promise of its first call.
 */
const platforms: BrowserPlatform[] = []

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-stockage-'))
  pagesDir = path.join(dir, 'pages')
  for (const kind of WINDOW_KINDS) {
    await fsp.mkdir(path.join(pagesDir, kind), { recursive: true })
    await fsp.writeFile(path.join(pagesDir, kind, 'index.html'), `<!doctype html><title>${kind}</title><body>${kind}</body>`)
  }
})

afterAll(async () => {
  for (const platform of platforms) await platform.close()
  await fsp.rm(dir, { recursive: true, force: true })
})

async function start(userData: string): Promise<BrowserPlatform> {
  const platform = await createBrowserPlatform({
    userData,
    resources: dir,
    pagesDir,
    version: '0.0.0',
    headless: true,
    argv: [],
    keyFile: path.join(dir, 'cle.bin'),
    log: () => undefined,
    exit: () => undefined,
  })
  platforms.push(platform)
  return platform
}

/**
 * A new window may have no page yet, or one still on another address. The empty string stands for
 * no page and keeps the poll going, and waiting for the kind's folder in the address first keeps
 * the load state of an earlier blank page from counting.
 */
async function loaded(win: ShellWindow): Promise<Page> {
  await expect.poll(() => win.page?.url() ?? '', { timeout: 45_000 }).toContain(`/${win.kind}/`)
  const page = win.page!
  await page.waitForLoadState('load')
  return page
}

/**
 * A file not written yet reads as undefined, so a poll can go on until the first save. The handler
 * covers the reading alone: text that does not parse still rejects.
 */
const stored = (userData: string): Promise<unknown> =>
  fsp.readFile(path.join(userData, PAGE_STORAGE_FILE), 'utf8').then(JSON.parse, () => undefined)

describe('page storage in the browser shell', () => {
  it('gives a window opened at a later start what a page stored before', async () => {
    const userData = path.join(dir, 'un')
    const first = await start(userData)
    const page = await loaded(first.windows.open('main'))
    await page.evaluate(() => {
      localStorage.setItem('qr-vu', '1')
      localStorage.setItem('brouillon', 'x')
      localStorage.removeItem('brouillon')
    })
    // The report crosses the binding and then waits its turn in the chain of writes, so the file
    // lags behind the page. The next start reads it once, while the platform is created, hence the
    // wait before closing.
    await expect.poll(() => stored(userData)).toEqual({ 'qr-vu': '1' })
    await first.close()

    const second = await start(userData)
    const again = await loaded(second.windows.open('main'))
    expect(await again.evaluate(() => ({ ...localStorage }))).toEqual({ 'qr-vu': '1' })
    // A reload keeps what the page changed since it opened.
    await again.evaluate(() => localStorage.setItem('qr-vu', '2'))
    // The init script runs again here with its old seed, but it fills an empty store alone: length
    // is 1, so '2' stays.
    await again.reload()
    expect(await again.evaluate(() => localStorage.getItem('qr-vu'))).toBe('2')
    await again.evaluate(() => localStorage.clear())
    await expect.poll(() => stored(userData)).toEqual({})
  })

  it('keeps the changes of two windows open side by side', async () => {
    const userData = path.join(dir, 'deux')
    const platform = await start(userData)
    // Both windows start from the same empty entries in separate contexts, so neither page sees
    // the other's key. Had each saved its whole store, the second save would have dropped 'a'.
    const [main, welcome] = await Promise.all([loaded(platform.windows.open('main')), loaded(platform.windows.open('welcome'))])
    await main.evaluate(() => localStorage.setItem('a', '1'))
    await welcome.evaluate(() => localStorage.setItem('b', '2'))
    await expect.poll(() => stored(userData)).toEqual({ a: '1', b: '2' })
  })

  it('starts empty from a damaged file', async () => {
    const userData = path.join(dir, 'abime')
    await fsp.mkdir(userData, { recursive: true })
    // Cut off after the comma, the text makes JSON.parse throw; load catches that and keeps its
    // empty entries.
    await fsp.writeFile(path.join(userData, PAGE_STORAGE_FILE), '{"qr-vu": "1", ')
    const platform = await start(userData)
    const page = await loaded(platform.windows.open('main'))
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })

  it.each([
    [{ 'qr-vu': '1', n: 2, o: {}, l: null }, { 'qr-vu': '1' }],
    [JSON.parse('{"__proto__": "x"}'), { ['__proto__']: 'x' }],
    [['a'], {}],
    ['texte', {}],
  ])('reads the stored entries %j as %j', (raw, expected) => {
    const entries = readStorageEntries(raw)
    expect(entries).toStrictEqual(expected)
    // JSON.parse makes "__proto__" an own key, and so does Object.fromEntries. A plain assignment
    // to that key would go through the prototype's setter and lose the entry.
    expect(Object.getPrototypeOf(entries)).toBe(Object.prototype)
  })

  it.each([
    [
      { op: 'set', key: 'k', value: 'v' },
      { op: 'set', key: 'k', value: 'v' },
    ],
    [{ op: 'set', key: 'k', value: 3 }, undefined],
    [
      { op: 'remove', key: 'k' },
      { op: 'remove', key: 'k' },
    ],
    [{ op: 'clear' }, { op: 'clear' }],
    [{ op: 'drop' }, undefined],
    [null, undefined],
  ])('reads the change %j as %j', (raw, expected) => {
    expect(readStorageChange(raw)).toEqual(expected)
  })
})
