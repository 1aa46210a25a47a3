// A newcomer's first steps in the main and welcome windows: the real core in
// the browser shell (headless), the reference server on loopback.

import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LINKS, MEMBER, OPTIONS_SECTION, PSEUDO_SCREEN, QR_SECTION, SESSION_SCREEN } from '../../src/pages/main/texts'
import { WELCOME_BUTTONS } from '../../src/pages/welcome/texts'
import { SESSION_CODE_ERROR } from '../../src/shared/session'
import { TEXTS } from '../../server/src/texts'
import { requestTo } from '../support/serverGate'
import { readQrCode, startWorld, type Program, type World } from './programWorld'

/**
 * Creating and joining a group both post to this route, so the tests below read its count just
 * before acting and compare with that, not with a fixed number.
 */
const SESSION_ROUTE = requestTo('POST', '/api/pc/session')
/**
 * expect.poll gives up after one second by default, too short for steps that wait on the server, a
 * window or a restart.
 */
const LONG = { timeout: 15_000 }

/**
 * The tests share these three and run in order, each taking over what the one before left: the
 * nickname Zed, then his group, then the open options and welcome window. The last test starts the
 * program again and replaces program and main.
 */
let world: World
let program: Program
let main: Page

beforeAll(async () => {
  world = await startWorld()
  program = await world.start('nouveau')
  main = await program.page('main')
}, 60_000)

afterAll(async () => {
  // The optional call covers a startWorld that failed, where world was never assigned.
  await world?.close()
})

/**
 * Without exact, Playwright matches a name as a case-insensitive substring, so one label contained
 * in another could find two buttons.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true })
const sessionLine = (): Locator => main.locator('#screen-session .error')
const leaveLine = (): Locator => main.locator('#options .error')
const deleteButton = (): Locator => main.locator('#options .btn.danger')
const memberLines = (): Promise<string[]> => main.locator('.members .member-name').allTextContents()

/** Registers a player straight with the server and opens a session of his own. */
async function friendSession(name: string): Promise<string> {
  // Both requests go to the server's own address, not the gate's, which keeps them apart from the
  // program's traffic that the tests count and hold there.
  const register = await fetch(`${world.server.url}/api/pc/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  })
  const { token } = (await register.json()) as { token: string }
  // The group is created under the new player's token, so he is its creator, and whoever joins
  // with the returned code is a plain member.
  const create = await fetch(`${world.server.url}/api/pc/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: 'create' }),
  })
  const { code } = (await create.json()) as { code: string }
  return code
}

describe('a newcomer in the main window', () => {
  it('chooses a nickname with Enter and reaches the session screen', async () => {
    await expect.poll(() => main.locator('#screen-pseudo').isVisible(), LONG).toBe(true)
    await main.locator('#pseudo').fill('Zed')
    await main.locator('#pseudo').press('Enter')
    await expect.poll(() => main.locator('#screen-session').isVisible(), LONG).toBe(true)
    expect(await main.locator('#screen-session .name-value').textContent()).toBe('Zed')
    // The nickname screen is hidden by now, but its button can still be read: it must have its
    // first label back and be enabled, ready for another use.
    const submit = main.locator('#screen-pseudo .btn')
    expect(await submit.textContent()).toBe(PSEUDO_SCREEN.submit)
    expect(await submit.isEnabled()).toBe(true)
  })

  it('cleans the group code at every keystroke', async () => {
    const field = main.locator('#code')
    // Typed key by key, where fill would set the value in one go. The dash and the space are
    // dropped and the letters raised: eight keystrokes leave the six characters K7PX2M.
    await field.pressSequentially('k7-px 2m')
    expect(await field.inputValue()).toBe('K7PX2M')
    // The field already holds six characters, so a seventh leaves it unchanged.
    await field.pressSequentially('Q')
    expect(await field.inputValue()).toBe('K7PX2M')
    // pressSequentially adds to what is there, so the field is emptied for the next test.
    await field.fill('')
  })

  it('refuses a code of five characters without asking the server', async () => {
    const before = world.gate.count(SESSION_ROUTE)
    await main.locator('#code').pressSequentially('K7PX2')
    await button(main, SESSION_SCREEN.join).click()
    await expect.poll(() => sessionLine().textContent()).toBe(SESSION_CODE_ERROR)
    // A request of the page reaches the core ahead of this one, and is answered, its server call with it, before the core settles.
    await main.evaluate(() => window.quetzor.invoke('principal:etat'))
    await program.started.core.host.settled()
    expect(world.gate.count(SESSION_ROUTE)).toBe(before)
    await main.locator('#code').fill('')
  })

  it('keeps a busy button from a second click and gives it back after the server refuses', async () => {
    // Found by its place and not by its label, because the label changes while the request is
    // under way.
    const join = main.locator('#screen-session .row .btn')
    // Set before the click: an answer that came back at once could end the busy state before it
    // was read.
    const hold = world.gate.hold(SESSION_ROUTE)
    const before = world.gate.count(SESSION_ROUTE)
    await main.locator('#code').pressSequentially('ZZZZZZ')
    await join.click()
    await hold.arrived
    expect(await join.textContent()).toBe(SESSION_SCREEN.joinBusy)
    expect(await join.isDisabled()).toBe(true)
    // force skips Playwright's wait for an enabled button, which would last until the timeout
    // while the answer is held. The Enter key below tries the other way of submitting.
    await join.click({ force: true })
    await main.locator('#code').press('Enter')
    // One request for two clicks and one Enter: the count has gone up by exactly one since before
    // the first click.
    expect(world.gate.count(SESSION_ROUTE)).toBe(before + 1)
    hold.release()
    await expect.poll(() => sessionLine().textContent(), LONG).toBe(TEXTS.sessionMissing)
    expect(await join.textContent()).toBe(SESSION_SCREEN.join)
    expect(await join.isEnabled()).toBe(true)
    expect(world.gate.count(SESSION_ROUTE)).toBe(before + 1)
    // A refused code stays in the field for the player to correct; an accepted one is cleared, as
    // the joining test further down checks.
    expect(await main.locator('#code').inputValue()).toBe('ZZZZZZ')
    await main.locator('#code').fill('')
  })

  it('creates a group and sees its code, himself with the crown, and the QR code of his phone page', async () => {
    await button(main, SESSION_SCREEN.create).click()
    await expect.poll(() => main.locator('#screen-main').isVisible(), LONG).toBe(true)
    const code = (await main.locator('.session-code').textContent()) ?? ''
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    const state = program.started.core.mainState()
    expect(state.session?.code).toBe(code)
    // Comparing the whole list also proves that he is alone in the group: one name, with the crown
    // in front and the mark for himself behind.
    expect(await memberLines()).toEqual([`${MEMBER.crown}Zed${MEMBER.me}`])
    await expect.poll(() => main.locator('.members .dot').getAttribute('class'), LONG).toBe('dot lit')
    expect(await main.locator('.members .dot').getAttribute('title')).toBe(MEMBER.online)

    // The box opens by itself the first time a player code shows.
    expect(await main.locator('#qr-box').isVisible()).toBe(true)
    const playerCode = (await main.locator('.player-code').textContent()) ?? ''
    expect(playerCode).toMatch(/^[A-Z0-9]+$/)
    expect(await readQrCode(main, '#qr-box .qr')).toBe(`${world.gate.url}/j/${playerCode}`)
    // The mark that the box has been shown once. The next test and the last one expect the box to
    // stay closed after it, for a new code and after a restart.
    expect(await main.evaluate(() => localStorage.getItem('qr-vu'))).toBe('1')
  })

  it("opens the QR box by itself the first time only, then at the player's asking", async () => {
    await button(main, QR_SECTION.hide).click()
    expect(await main.locator('#qr-box').isVisible()).toBe(false)
    const oldCode = await main.locator('.player-code').textContent()
    // The options stay open from here on: later tests use their controls without clicking this
    // link again.
    await button(main, LINKS.options).click()
    await button(main, OPTIONS_SECTION.newCode).click()
    // Waits for the code to differ from the old one before reading it, otherwise the checks below
    // could run on the old code.
    await expect.poll(() => main.locator('.player-code').textContent(), LONG).not.toBe(oldCode)
    const newCode = (await main.locator('.player-code').textContent()) ?? ''
    expect(await main.locator('#qr-box').isVisible()).toBe(false)
    await button(main, LINKS.showQr).click()
    expect(await main.locator('#qr-box').isVisible()).toBe(true)
    expect(await readQrCode(main, '#qr-box .qr')).toBe(`${world.gate.url}/j/${newCode}`)
    await button(main, LINKS.hideQr).click()
    expect(await main.locator('#qr-box').isVisible()).toBe(false)
  })

  it('shows the test section at the next state once test mode is on', async () => {
    expect(await main.locator('#test-box').isVisible()).toBe(false)
    await main.getByLabel(OPTIONS_SECTION.testMode).check()
    await expect.poll(() => main.locator('#test-box').isVisible(), LONG).toBe(true)
    expect(program.started.core.settings.loadSettings().testMode).toBe(true)
    expect(await main.locator('#test-list option').count()).toBeGreaterThan(0)
    await main.getByLabel(OPTIONS_SECTION.testMode).uncheck()
    await expect.poll(() => main.locator('#test-box').isVisible(), LONG).toBe(false)
  })

  it('shows the creator the delete button, which disarms 6 s after a first click', async () => {
    expect(await deleteButton().isVisible()).toBe(true)
    // The page's clock held while the button is armed, then let go again.
    await main.clock.install()
    // A moment ahead: the page's clock has run on while the call travelled, and cannot go back.
    await main.clock.pauseAt(Date.now() + 1000)
    await deleteButton().click()
    expect(await deleteButton().textContent()).toBe(OPTIONS_SECTION.removeConfirm)
    expect(await leaveLine().textContent()).toBe(OPTIONS_SECTION.removeWarning)
    // With the clock paused, the page's timers move only by runFor. At 5,900 ms the button is
    // still armed; 200 ms more make 6,100 ms, past the 6 s limit, without a real wait.
    await main.clock.runFor(5_900)
    expect(await deleteButton().textContent()).toBe(OPTIONS_SECTION.removeConfirm)
    await main.clock.runFor(200)
    // Later tests use this same page, whose timers would otherwise stay stopped.
    await main.clock.resume()
    expect(await deleteButton().textContent()).toBe(OPTIONS_SECTION.remove)
    expect(await leaveLine().textContent()).toBe('')
    expect(world.gate.count(requestTo('DELETE', '/api/pc/session'))).toBe(0)
  })

  it('brings the open welcome window to the front instead of opening a second one', async () => {
    const welcome = program.window('welcome')!
    expect(welcome).toBeDefined()
    const welcomePage = await program.page('welcome')
    // A value set on the page's window object is lost on a reload or in a new page, so finding 1
    // again at the end shows that the same page is still there.
    await welcomePage.evaluate(() => {
      ;(window as unknown as { marque: number }).marque = 1
    })
    // The spy still calls the real focus. It must be in place before the click, and is removed at
    // the end because the window lives on into the next test.
    const focus = vi.spyOn(welcome, 'focus')
    await button(main, OPTIONS_SECTION.welcome).click()
    await expect.poll(() => focus.mock.calls.length).toBeGreaterThan(0)
    const welcomes = program.started.platform.windows.stillOpen().filter((win) => win.kind === 'welcome')
    expect(welcomes).toEqual([welcome])
    expect(welcome.isVisible()).toBe(true)
    expect(await welcomePage.evaluate(() => (window as unknown as { marque?: number }).marque)).toBe(1)
    focus.mockRestore()
  })

  it('opens the welcome window again once it was closed, marked as seen', async () => {
    const welcomePage = await program.page('welcome')
    await button(welcomePage, WELCOME_BUTTONS.start).click()
    await expect.poll(() => program.window('welcome'), LONG).toBeUndefined()
    await expect.poll(() => program.started.core.settings.loadSettings().welcomeSeen, LONG).toBe(true)
    await button(main, OPTIONS_SECTION.welcome).click()
    const reopened = await program.page('welcome')
    expect(await reopened.title()).toBe('Bienvenue — Quetzor')
    // This reopened window is left open on purpose: the next test starts from it.
    expect(program.started.platform.windows.stillOpen().filter((win) => win.kind === 'welcome')).toHaveLength(1)
  })

  it('closes the welcome window on "Choisir mon pseudo", marked as seen, and shows the main window', async () => {
    const welcomePage = await program.page('welcome')
    const mainWindow = program.window('main')!
    // Watches the call itself, which must come from the button, so the spy is set before the
    // click.
    const shown = vi.spyOn(mainWindow, 'show')
    await button(welcomePage, WELCOME_BUTTONS.choosePseudo).click()
    await expect.poll(() => program.window('welcome'), LONG).toBeUndefined()
    expect(program.started.core.settings.loadSettings().welcomeSeen).toBe(true)
    expect(shown).toHaveBeenCalled()
    shown.mockRestore()
  })

  it('hides the delete button from a member who did not create the group', async () => {
    // Zed has to leave his own group first, since the code field belongs to the screen shown to a
    // player without one.
    await button(main, OPTIONS_SECTION.leave).click()
    await expect.poll(() => main.locator('#screen-session').isVisible(), LONG).toBe(true)
    const code = await friendSession('Ana')
    await main.locator('#code').pressSequentially(code)
    await button(main, SESSION_SCREEN.join).click()
    await expect.poll(() => main.locator('#screen-main').isVisible(), LONG).toBe(true)
    expect(await main.locator('.session-code').textContent()).toBe(code)
    expect(await main.locator('#code').inputValue()).toBe('')
    // The order of the members does not matter here. The crown is now on Ana, who created this
    // group, while Zed keeps the mark for himself.
    await expect.poll(memberLines, LONG).toEqual(expect.arrayContaining([`${MEMBER.crown}Ana`, `Zed${MEMBER.me}`]))
    expect(await deleteButton().isVisible()).toBe(false)
    expect(await button(main, OPTIONS_SECTION.leave).isVisible()).toBe(true)
  })

  it('keeps the QR box closed at the next start, until the player asks for it', async () => {
    await program.quit()
    // Started under the same name, the program comes back with its saved player and group: the
    // main screen shows without a nickname or a code being entered.
    program = await world.start('nouveau')
    main = await program.page('main')
    await expect.poll(() => main.locator('#screen-main').isVisible(), LONG).toBe(true)
    // The box opens by itself when a player code shows, so its closed state proves something only
    // once the code has arrived.
    await expect.poll(() => main.locator('.player-code').textContent(), LONG).not.toBe(QR_SECTION.noCode)
    expect(await main.locator('#qr-box').isVisible()).toBe(false)
    await button(main, LINKS.showQr).click()
    expect(await main.locator('#qr-box').isVisible()).toBe(true)
    // The welcome window, open when the program quit, counts as seen.
    expect(program.window('welcome')).toBeUndefined()
  })
})
