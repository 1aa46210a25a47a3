// A release from end to end: the holder of the server's admin key publishes an
// installer from the "Admin du serveur" tab of his program, and the program
// of another player downloads it and has it ready at once.

import { createHash, randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { KEY_FRAME, publishedText } from '../../src/pages/admin/serverTexts'
import { LINKS, SESSION_SCREEN, updateText } from '../../src/pages/main/texts'
import { SERVER_ERRORS } from '../../src/core/admin/serverHandlers'
import { installerName } from '../../src/shared/installer'
import { UPDATE_FOLDER } from '../../src/core/updateDownload'
import { buttonNamed as button, registerOnMain as register } from '../support/programPages'
import { requestTo } from '../support/serverGate'
import { signBeside } from '../support/releaseKeys'
import { startWorld, type Program, type World } from './programWorld'

/**
 * The server starts with this key and the test later types the same one into the tab, so the
 * second of its two storeKey calls must be accepted.
 */
const ADMIN_KEY = 'cle-admin-de-bout-en-bout'
const VERSION = '9.0.0'
const LONG = { timeout: 15_000 }

let world: World
let ana: Program
let bob: Program

beforeAll(async () => {
  world = await startWorld({ adminKey: ADMIN_KEY })
  ;[ana, bob] = await Promise.all([world.start('ana'), world.start('bob')])
}, 60_000)

afterAll(async () => {
  // The optional call matters when beforeAll failed before world was assigned: the hook then ends
  // quietly and the startup error stays the one reported.
  await world?.close()
})

/**
 * Needs the server tab open and an empty message line. A refusal and a success both write to that
 * line, so the wait is for any text, and the caller compares what comes back.
 */
async function storeKey(admin: Page, key: string): Promise<string> {
  await admin.locator('#cle-admin').fill(key)
  await admin.locator('#enregistrer-cle').click()
  await expect.poll(() => admin.locator('#message-cle').innerText(), LONG).not.toBe('')
  const shown = await admin.locator('#message-cle').innerText()
  // Emptied so that the next call waits for its own answer. Left in place, the text of a refused
  // key would satisfy the next wait at once and be returned as the result of the new key.
  await admin.evaluate(() => (document.getElementById('message-cle')!.textContent = ''))
  return shown
}

it('publishes an installer from the tab, and another running program downloads it and has it ready', async () => {
  const anaMain = await register(ana, 'Ana')
  await button(anaMain, SESSION_SCREEN.create).click()
  await expect.poll(() => anaMain.locator('#screen-main').isVisible(), LONG).toBe(true)
  const bobMain = await register(bob, 'Bob')

  await button(anaMain, LINKS.admin).click()
  const admin = await ana.page('admin')
  await admin.locator('#onglet-app').click()
  // The wrong key goes first, while the server zone is still hidden, so the check after it shows
  // that a refused key does not open the zone.
  expect(await storeKey(admin, 'pas-la-bonne-cle')).toBe(SERVER_ERRORS.keyRefused)
  expect(SERVER_ERRORS.keyRefused).toBe('Clé admin refusée par le serveur.')
  expect(await admin.locator('#zone-serveur').isVisible()).toBe(false)
  expect(await storeKey(admin, ADMIN_KEY)).toBe(KEY_FRAME.stored)
  await expect.poll(() => admin.locator('#zone-serveur').isVisible(), LONG).toBe(true)
  // Ana has created a group and Bob has only registered, so the table must list one row.
  await expect.poll(() => admin.locator('#groupes tr').count(), LONG).toBe(1)

  // 3 × 1024 × 1024 is 3,145,728 bytes, which the tab shows as 3.0 Mo. Random content makes the
  // final hash comparison meaningful, since no other file would match it.
  const installer = randomBytes(3 * 1024 * 1024)
  const file = path.join(world.dir, installerName(VERSION))
  await fsp.writeFile(file, installer)
  // Signed before the file is chosen, because the tab is expected to label it "signé" as soon as
  // it is picked.
  await signBeside(file)
  // Registered before the click that opens the dialog. The handler does not wait for its own
  // promise; the poll on the file label below is what waits for the choice to take effect.
  ana.started.platform.dialogs.onOpen((dialog) => {
    void dialog.setInputFiles('#fichier', file).then(() => dialog.click('#ok'))
  })
  await admin.locator('#choisir-exe').click()
  await expect.poll(() => admin.locator('#fichier-exe').innerText(), LONG).toBe(`${installerName(VERSION)} (3.0 Mo, signé)`)
  // The test types no version, so the field must have been filled by choosing the file.
  expect(await admin.locator('#version-exe').inputValue()).toBe(VERSION)

  // Bob's download waits at the relay, so its step shows.
  const held = world.gate.hold(requestTo('GET', '/api/pc/app/file'))
  // The hold on the download request is already in place here. Publishing first could let Bob's
  // program finish before the downloading step was ever read.
  await admin.locator('#publier-version').click()
  await admin.locator('#confirm-ok').click()
  await expect.poll(() => admin.locator('#message-version').innerText(), LONG).toBe(publishedText(VERSION))
  await expect.poll(() => admin.locator('#version-publiee').innerText(), LONG).toMatch(/^9\.0\.0 · 3\.0 Mo · /)

  const update = bobMain.locator('#update')
  // Once the request has reached the relay and is held there, no byte of the file gets through, so
  // the text stays at 0 percent until release is called.
  await held.arrived
  await expect.poll(() => update.innerText(), LONG).toBe(updateText({ version: VERSION, step: 'downloading', percent: 0 }))
  expect(await update.isDisabled()).toBe(true)
  held.release()
  await expect.poll(() => update.innerText(), LONG).toBe(updateText({ version: VERSION, step: 'ready', file: '' }))
  expect(await update.isDisabled()).toBe(false)

  // Read only after the ready step, when the file must be complete under its final name. Comparing
  // digests keeps a failure message to two short strings instead of 3 MiB of bytes.
  const downloaded = await fsp.readFile(path.join(bob.userData, UPDATE_FOLDER, installerName(VERSION)))
  expect(createHash('sha256').update(downloaded).digest('hex')).toBe(createHash('sha256').update(installer).digest('hex'))
  // The browser shell runs on Linux: a ready update is only logged there.
  expect(bob.log.some((line) => line.includes(installerName(VERSION)))).toBe(true)
})
