// The three base malus that every group holds from its start, sent by a
// friend from his phone: each plays drawn on the overlay page of the program,
// running in the browser shell against the reference server, until its end.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { PAGE_TEXTS } from '../../server/src/phone/shared/pageTexts'
import { SAFETY_MARGIN_MS } from '../../src/core/overlayManager'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'

// Each base malus, its name on the phone, its length there, and what the overlay draws for it.
const BASE_MALUS = [
  ['chat', 'Chat qui danse', 10, '#stage .cat-scene'],
  ['blanc', 'Écran blanc', 5, '#stage .white-screen'],
  ['screamer', 'Screamer', 4, '#stage .screamer'],
] as const

let world: PhoneWorld | undefined

beforeAll(async () => {
  world = await startPhoneWorld('quetzor-base-malus-e2e-')
}, 60_000)

afterAll(async () => {
  await world?.close()
})

it('plays the cat, the white screen and the screamer sent from the phone, each drawn until its end', async () => {
  const { server, program, phoneBrowser } = world!
  const { api, friend, creator } = await friendInGroup(program, server.url, 500)
  await api.putSettings(creator, { targetCooldownS: 0 })

  const overlay = program.window('overlay')!
  const page = await program.pageOf('overlay')
  const phone = await openFriendPhone(phoneBrowser, server.url, friend)

  for (const [id, label, seconds, drawn] of BASE_MALUS) {
    const playsBefore = program.pushes.filter((p) => p.channel === 'overlay:jouer').length
    await sendFromPhone(phone, 'Bob', label)
    await expect.poll(() => phone.locator('#message').textContent()).toBe(PAGE_TEXTS.sent('Bob', label))

    await waitFor(() => program.pushes.filter((p) => p.channel === 'overlay:jouer').length > playsBefore, `the play message of ${id}`)
    const play = program.pushes.filter((p) => p.channel === 'overlay:jouer').at(-1)!
    expect(play.payload).toMatchObject({ malus: { malus: id, from: 'Alice', seconds }, media: null })
    const malusId = (play.payload as { malus: { id: string } }).malus.id
    expect(overlay.isVisible()).toBe(true)
    // Drawn by the page itself: nothing was downloaded for it.
    await page.locator(drawn).waitFor({ state: 'attached' })
    expect(await page.locator('#stage .notice').count()).toBe(0)

    await waitFor(
      () => program.requests.some((r) => r.channel === 'overlay:fini' && (r.args as unknown[])[0] === malusId),
      `the end of ${id}`,
      seconds * 1000 + SAFETY_MARGIN_MS + 5000,
    )
    const done = program.requests.find((r) => r.channel === 'overlay:fini' && (r.args as unknown[])[0] === malusId)!
    expect(done.at - play.at).toBeGreaterThanOrEqual(seconds * 1000 - 100)
    await expect.poll(() => page.locator(drawn).count()).toBe(0)
    await waitFor(() => !overlay.isVisible(), `the overlay hidden after ${id}`)
  }
  expect(page.isClosed()).toBe(false)
}, 90_000)
