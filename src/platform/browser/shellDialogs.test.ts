// The shell's file dialog in real headless Chromium: the path it answers is
// the one the browser's own chooser was given.
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenFileRequest } from '../types'
import { startHeadlessHost, type PageHost } from './pageHosts'
import { ShellDialogs } from './shellDialogs'

/**
 * One headless browser and one temporary folder serve all the tests here.
 */
let host: PageHost
let dir: string
const lines: string[] = []

beforeAll(async () => {
  host = await startHeadlessHost()
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-dialogue-'))
})

afterAll(async () => {
  await host?.close()
  await fsp.rm(dir, { recursive: true, force: true })
})

const REQUEST: OpenFileRequest = { title: 'Choisir une vidéo', filters: [{ name: 'une vidéo', extensions: ['mp4', 'webm'] }] }

/** Opens a dialog and hands its page to the user's part once it shows. */
async function ask(user: (page: Page) => Promise<void>, request = REQUEST): Promise<string | undefined> {
  // A new instance for each call starts with an empty queue and no listeners, while the host and
  // the log lines are shared.
  const dialogs = new ShellDialogs({ host, log: (line) => lines.push(line) })
  // The user's part runs while openFile is still pending, so its promise is kept and awaited
  // afterwards; a failed expectation in it then fails the test. That part must answer or close the
  // dialog, since openFile sets no time limit on the answer.
  const acted: Promise<void>[] = []
  dialogs.onOpen((page) => acted.push(user(page)))
  const answer = await dialogs.openFile(request)
  await Promise.all(acted)
  return answer
}

describe('the shell file dialog', () => {
  it('answers the full path of the file chosen in the chooser', async () => {
    const file = path.join(dir, 'Mon chat (2).webm')
    await fsp.writeFile(file, 'x')
    const answer = await ask(async (page) => {
      expect(await page.title()).toBe('Choisir une vidéo')
      expect(await page.locator('h1').innerText()).toBe('Choisir une vidéo')
      expect(await page.locator('.filtre').innerText()).toBe('une vidéo (.mp4, .webm)')
      expect(await page.locator('#fichier').getAttribute('accept')).toBe('.mp4,.webm')
      expect(await page.locator('#ok').isDisabled()).toBe(true)
      expect(await page.locator('#nom').innerText()).toBe('Aucun fichier choisi')
      // The browse button opens Chromium's own chooser, which gets the file.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#parcourir')])
      expect(chooser.isMultiple()).toBe(false)
      await chooser.setFiles(file)
      expect(await page.locator('#nom').innerText()).toBe('Mon chat (2).webm')
      // The answer makes the shell dispose of the window, possibly before the click reports back,
      // so an error from the click is ignored.
      await page.click('#ok').catch(() => undefined)
    })
    // The page itself showed just the file's name; the folder comes from asking the browser.
    expect(answer).toBe(file)
  })

  // The button and the Escape key answer through the page's binding, whereas closing the window is
  // caught by the page's close event. All three must end as a cancel.
  it.each([
    ['the cancel button', (page: Page) => page.click('#annuler')],
    ['the Escape key', (page: Page) => page.keyboard.press('Escape')],
    ['closing its window', (page: Page) => page.close()],
  ])('answers nothing after %s, even with a file chosen', async (_how, cancel) => {
    const file = path.join(dir, 'annule.webm')
    await fsp.writeFile(file, 'x')
    const answer = await ask(async (page) => {
      // Fills the hidden input directly, without a chooser, so that a path exists which a cancel
      // must not return.
      await page.setInputFiles('#fichier', file)
      // The dialog may close before the action reports back.
      await cancel(page).catch((error: unknown) => {
        // An error is forgiven when the page is gone; on a page still open it means the cancel
        // action itself failed.
        if (!page.isClosed()) throw error
      })
    })
    expect(answer).toBeUndefined()
  })

  it('shows the title as text, never as markup', async () => {
    const answer = await ask(
      async (page) => {
        // The heading reads back with its angle brackets, and no b element exists, because the
        // title was escaped before it entered the HTML.
        expect(await page.locator('h1').innerText()).toBe('<b>gras</b>')
        expect(await page.locator('b').count()).toBe(0)
        await page.click('#annuler').catch(() => undefined)
      },
      { title: '<b>gras</b>', filters: [{ name: 'Installateur Windows', extensions: ['exe'] }] },
    )
    expect(answer).toBeUndefined()
    // The log array is shared and not cleared between tests, so an error logged by an earlier
    // dialog would show up here too.
    expect(lines).toEqual([])
  })
})
