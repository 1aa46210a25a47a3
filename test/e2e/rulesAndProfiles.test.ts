// The creator sets the points from the administration window; a friend's
// simulated game then earns them, seen on both main windows, the phone page
// and the players' table. A saved configuration then survives the deletion
// of the group: "Recréer mon dernier groupe" brings it back in a new one.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { PAGE_TEXTS } from '../../server/src/phone/shared/pageTexts'
import { createApiClient } from '../../src/core/api'
import { ProfileStore } from '../../src/core/profileStore'
import { PROFILES_TEXTS } from '../../src/pages/admin/profilesTexts'
import { RULES_TEXTS } from '../../src/pages/admin/rulesTexts'
import { LINKS, OPTIONS_SECTION, SESSION_SCREEN } from '../../src/pages/main/texts'
import { pointsShort } from '../../src/shared/quantityTexts'
import { parseEffects } from '../../src/shared/malus'
import { sameConfig } from '../../src/shared/profiles'
import { parseRules } from '../../src/shared/rules'
import { DEMO_SCENARIO } from '../../tools/game-sim/scenario'
import { startGameSim, type GameSim } from '../../tools/game-sim/simServer'
import { launchChromium } from '../../tools/harness/chromium'
import { closedPort } from '../../tools/harness/loopbackServer'
import { buttonNamed as button, invokeFrom } from '../support/programPages'
import { publishClipMalus } from '../support/publishedMalus'
import { buildTestPages, registerInGroup, startShellProgram, type ShellProgram } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'
import { removeDir, tempDir } from '../../tools/harness/tempDir'

const LONG = { timeout: 20_000 }
const FRIEND = DEMO_SCENARIO.players[0]!.gameName
/**
 * The ally shares the first player's team but not his name, and the enemy is the first player of
 * another team. A scenario without such players makes this module throw while loading, before a
 * test runs.
 */
const ALLY = DEMO_SCENARIO.players.find((p) => p.team === DEMO_SCENARIO.players[0]!.team && p.gameName !== FRIEND)!.gameName
const ENEMY = DEMO_SCENARIO.players.find((p) => p.team !== DEMO_SCENARIO.players[0]!.team)!.gameName
/**
 * Plain text stands in for the video: the tests compare this content but never play it.
 */
const CLIP = 'les images du chat qui danse'

let dir: string
let server: RunningServer
let sim: GameSim
let creator: ShellProgram
let friend: ShellProgram
let browser: Browser

beforeAll(async () => {
  dir = await tempDir('quetzor-rules-e2e-')
  server = await createServer({ dataDir: `${dir}/serveur`, presenceBroadcastMs: 100 })
  // Port 0 lets the system pick a free port, read back from the URL below. With real time off, the
  // test moves the game clock itself through advance.
  sim = await startGameSim({ port: 0, realTime: false })
  // The players are kept but the scripted events are dropped, so the kills made by the test are
  // the only ones that can earn points.
  sim.startGame({ scenario: { players: DEMO_SCENARIO.players, events: [] } })
  const pagesDir = await buildTestPages(dir)
  // Only the friend's program is pointed at the simulator. The creator gets a closed port, so his
  // program finds no game and any points he sees for the friend must have come through the server.
  const livePort = Number(new URL(sim.url).port)
  ;[creator, friend] = await Promise.all([
    startShellProgram({ dir: `${dir}/createur`, pagesDir, serverUrl: server.url, livePort: await closedPort() }),
    startShellProgram({ dir: `${dir}/ami`, pagesDir, serverUrl: server.url, livePort }),
  ])
  browser = await launchChromium()
}, 90_000)

afterAll(async () => {
  // The programs quit before the simulator and server they talk to, and the folder goes last
  // because the data of all of them lies inside it. The optional calls cover a beforeAll that
  // stopped halfway.
  await browser?.close()
  await Promise.all([creator?.quit(), friend?.quit()])
  await sim?.close()
  await server?.close()
  await removeDir(dir)
})

/**
 * A missing line or a slow read gives null after one second instead of throwing, so the polls that
 * call this simply try again until their own limit.
 */
const memberPoints = (main: Page, name: string) =>
  main
    .locator('.member', { hasText: name })
    .locator('.member-points')
    .textContent({ timeout: 1000 })
    .catch(() => null)

/**
 * Needs the creator's main screen, where the link is shown, so he must already be in a group. The
 * window stays open afterwards, and the second test picks it up without calling this again.
 */
async function openAdmin(): Promise<Page> {
  const main = await creator.pageOf('main')
  await button(main, LINKS.admin).click()
  const admin = await creator.pageOf('admin')
  await admin.locator('#onglet-rules').waitFor(LONG)
  return admin
}

describe('rules and profiles between two PCs', () => {
  it('earns the points the creator set, shown on both main windows, the phone page and the players’ table', async () => {
    const code = await registerInGroup(creator, 'Ana')
    const friendMain = await friend.pageOf('main')
    // The friend registers under the name of a simulated player, which ties the kills made below
    // to him. Both calls go straight to the program's channels, without passing through the
    // screens.
    await invokeFrom(friendMain, 'joueur:inscrire', FRIEND)
    await invokeFrom(friendMain, 'groupe:rejoindre', code)
    await waitFor(
      () => friend.core.state.inSession && friend.core.mainState().inGame === true,
      'the friend in the group and in a game',
      20_000,
    )

    const admin = await openAdmin()
    await admin.click('#onglet-rules')
    await admin.fill('#points-kill', '10')
    await admin.fill('#points-assist', '5')
    await admin.fill('#points-death', '-3')
    await admin.click('#enregistrer-regles')
    await expect.poll(() => admin.locator('#regles-message').textContent(), LONG).toBe(RULES_TEXTS.saved)
    // The saved message only speaks for the creator's side. The kills wait until the friend's own
    // program holds the new values, otherwise they could be counted with the earlier points.
    await waitFor(() => friend.core.state.rules?.points.assist === 5, 'the rules on the friend’s PC', 20_000)

    // First blood goes to the ally, so that only the kill and the assist count for the friend.
    sim.game!.kill(ALLY, ENEMY)
    sim.game!.advance(30)
    // This kill earns the friend 10 and the assist in the ally's next kill earns 5, hence the 15
    // expected everywhere below. He never dies here, so the -3 is not applied.
    sim.game!.kill(FRIEND, ENEMY)
    sim.game!.advance(30)
    sim.game!.kill(ALLY, ENEMY, [FRIEND])
    const creatorMain = await creator.pageOf('main')
    await expect.poll(() => memberPoints(friendMain, FRIEND), LONG).toBe(pointsShort(15))
    await expect.poll(() => memberPoints(creatorMain, FRIEND), LONG).toBe(pointsShort(15))

    const playerCode = friend.core.state.me?.playerCode
    expect(playerCode).toBeDefined()
    const phone = await browser.newPage()
    await phone.goto(`${server.url}/j/${playerCode}`)
    await expect.poll(() => phone.locator('#points').textContent(), LONG).toBe(PAGE_TEXTS.points(15))
    await phone.close()

    // One click is enough, because both main windows already show the total by now; the poll only
    // waits for the refreshed row.
    await admin.click('#actualiser-joueurs')
    const row = admin.locator('#joueurs tr', { hasText: FRIEND })
    await expect.poll(() => row.locator('input').inputValue(), LONG).toBe('15')
    expect(await row.locator('.badge').textContent()).toBe('En partie')
  }, 90_000)

  // Continues from the first test: it needs its group, its saved points of 10, 5 and -3, and the
  // administration window left open, so it cannot run alone.
  it('keeps a profile, and recreates the deleted group with the same malus, files and rules', async () => {
    // The same token reads the malus of the old group and later those of the new one, so it is
    // taken once, before the deletion.
    const token = creator.core.state.token!
    const api = createApiClient({ serverUrl: () => server.url })
    await publishClipMalus(api, token, { id: 'chat-danse', label: 'Chat qui danse', file: { name: 'chat.mp4', content: CLIP } })
    await waitFor(
      () => {
        // Being listed is not enough: the effect must also be ready, meaning that its file has
        // reached the creator's program before the group is deleted.
        const effect = creator.core.effects.get('chat-danse')
        return effect !== undefined && creator.core.effects.isReady(effect)
      },
      'the new malus downloaded',
      20_000,
    )

    const admin = await creator.pageOf('admin')
    await admin.click('#onglet-profiles')
    await admin.fill('#nom-profil', 'ARAM')
    await admin.press('#nom-profil', 'Enter')
    await expect.poll(() => admin.locator('#profils-message').textContent(), LONG).toBe(PROFILES_TEXTS.saved('ARAM'))
    // The tag marks the profile that matches the group's present configuration, which must hold
    // right after saving it.
    await expect.poll(() => admin.locator('#profils tr', { hasText: 'ARAM' }).locator('.tag').textContent(), LONG).toBe('En place')
    // The copy of the session follows 2 s after its last change, on its own.
    const store = new ProfileStore({ dataDir: creator.dataDir })
    // This store reads the creator's data folder from outside his program. Deleting the group
    // before the copy holds the new malus would leave nothing to bring it back from.
    await waitFor(() => store.lastSession()?.malus.some((m) => m.id === 'chat-danse') === true, 'the copy of the last session', 20_000)
    // Taken from the server just before the deletion, as the reference for the recreated group.
    const before = parseEffects(await api.fetchEffects(token))!.effects

    const main = await creator.pageOf('main')
    await button(main, LINKS.options).click()
    await button(main, OPTIONS_SECTION.remove).click()
    // Removal takes two clicks, the second one confirming it; the session screen then shows that
    // the creator is out of the group.
    await button(main, OPTIONS_SECTION.removeConfirm).click()
    await expect.poll(() => main.locator('#screen-session').isVisible(), LONG).toBe(true)
    const oldCode = creator.core.state.me?.session?.code

    await button(main, SESSION_SCREEN.recreate).click()
    await expect.poll(() => main.locator('#screen-main').isVisible(), LONG).toBe(true)
    // The new group shows at once; its malus and rules follow.
    await waitFor(() => !creator.core.copy.restoring, 'the end of the recreation', 20_000)
    const code = (await main.locator('.session-code').textContent()) ?? ''
    expect(code).toMatch(/^[A-Z0-9]{6}$/)
    expect(code).not.toBe(oldCode)

    // Read from the server rather than from the program's state, so the check covers what the new
    // group really stores.
    const effects = parseEffects(await api.fetchEffects(token))!.effects
    const rules = parseRules(await api.fetchSettings(token))
    expect(rules?.points).toMatchObject({ kill: 10, assist: 5, death: -3 })
    // Only these four fields are compared, but the order of the malus counts too, since toEqual
    // compares the lists position by position.
    expect(effects.map((e) => [e.id, e.label, e.hidden, e.files])).toEqual(before.map((e) => [e.id, e.label, e.hidden, e.files]))
    // Fetching the file proves that its content was sent again, which a matching file name in the
    // list would not show.
    const clip = await fetch(api.effectFileUrl('chat-danse', 'chat.mp4'), { headers: { authorization: `Bearer ${token}` } })
    expect(await clip.text()).toBe(CLIP)

    // The profile was saved under the old group, and it must still equal the new group's
    // configuration, both malus and rules.
    const aram = store.list().find((p) => p.name === 'ARAM')!
    expect(sameConfig(aram, effects, rules)).toBe(true)
  }, 90_000)
})
