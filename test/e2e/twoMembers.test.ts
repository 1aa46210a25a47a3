// Two players, each with the program on his own PC (two cores in two browser
// shells, two data folders), meet in one group on one server.

import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEMBER, SESSION_SCREEN } from '../../src/pages/main/texts'
import { buttonNamed as button, registerOnMain as register } from '../support/programPages'
import { startWorld, type Program, type World } from './programWorld'

const LONG = { timeout: 15_000 }

let world: World
let ana: Program
let bob: Program

beforeAll(async () => {
  // Both programs start side by side against one server, and the tests below share them in order.
  world = await startWorld()
  ;[ana, bob] = await Promise.all([world.start('ana'), world.start('bob')])
}, 60_000)

afterAll(async () => {
  await world?.close()
})

/** Each member line as shown: its text, and whether its dot is lit with the online hint. */
async function members(main: Page): Promise<Array<{ name: string; online: boolean }>> {
  // The callback runs inside the page and cannot reach the imported texts, so the hint is written
  // out in it. All lines are read in one pass; with none shown yet the result is an empty list,
  // and the callers' polls try again.
  return main.locator('.members .member').evaluateAll((lines) =>
    lines.map((line) => {
      const dot = line.querySelector('.dot')
      return {
        name: line.querySelector('.member-name')?.textContent ?? '',
        online: dot?.classList.contains('lit') === true && dot.getAttribute('title') === 'Logiciel ouvert',
      }
    }),
  )
}

describe('two members on two PCs', () => {
  it('one creates the group, the other joins with its code, and each sees the other online', async () => {
    const anaMain = await register(ana, 'Ana')
    const bobMain = await register(bob, 'Bob')

    await button(anaMain, SESSION_SCREEN.create).click()
    await expect.poll(() => anaMain.locator('#screen-main').isVisible(), LONG).toBe(true)
    const code = (await anaMain.locator('.session-code').textContent()) ?? ''
    expect(code).toMatch(/^[A-Z0-9]{6}$/)

    // Typed in lower case although the code is shown in capitals: the field must accept both.
    // Pressing key by key also raises the keyboard events that a pasted value would not.
    await bobMain.locator('#code').pressSequentially(code.toLowerCase())
    await bobMain.locator('#code').press('Enter')
    await expect.poll(() => bobMain.locator('#screen-main').isVisible(), LONG).toBe(true)
    expect(await bobMain.locator('.session-code').textContent()).toBe(code)

    // The order is part of the check: the creator comes first with the crown on both windows. Only
    // the suffix moves, to Ana's line on her window and to Bob's on his.
    await expect
      .poll(() => members(anaMain), LONG)
      .toEqual([
        { name: `${MEMBER.crown}Ana${MEMBER.me}`, online: true },
        { name: 'Bob', online: true },
      ])
    await expect
      .poll(() => members(bobMain), LONG)
      .toEqual([
        { name: `${MEMBER.crown}Ana`, online: true },
        { name: `Bob${MEMBER.me}`, online: true },
      ])
  })

  // Relies on the group formed by the previous test and leaves Bob's program closed, so a test
  // that needs him online must come before it.
  it('shows the other as offline once his program has quit', async () => {
    const anaMain = await ana.page('main')
    await bob.quit()
    // Only Bob's line is required, wherever it stands in the list.
    await expect.poll(() => members(anaMain), LONG).toEqual(expect.arrayContaining([{ name: 'Bob', online: false }]))
    // Reading an attribute fails if several elements match, so this also shows that Bob's dot is
    // the only unlit one.
    expect(await anaMain.locator('.members .dot:not(.lit)').getAttribute('title')).toBe(MEMBER.offline)
  })
})
