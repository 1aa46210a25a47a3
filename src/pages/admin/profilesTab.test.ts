/*
 * Drives the profiles tab in a real page, with scripted answers in place of the core, and checks
 * both what the page shows and which calls it sent. A single harness is started for the whole
 * suite, while each test opens its own admin window through openProfiles and closes that context
 * at the end. The page works asynchronously, so a test polls for the visible result or the
 * recorded call first; the plain expectations after it rely on that wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ProfileSummary } from '../../shared/profileList'
import { defaultRules } from '../../shared/rules'
import { deferred, startPageHarness, type HandlerTable, type PageHarness } from '../../../tools/harness/pageHarness'
import { makeAdminState, openAdminWindow } from '../../../test/support/adminWindow'
import { PROFILES_TEXTS } from './profilesTexts'

/**
 * Assigned in beforeAll, so it can be used inside tests but not while the suite is being
 * described.
 */
let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness()
})

afterAll(async () => {
  // The optional call covers a harness that failed to start: the variable is then still undefined,
  // and the cleanup adds no second error to the first.
  await harness?.close()
})

const STATE = makeAdminState({ creator: false, rules: defaultRules() })

/**
 * Months count from 0 in Date.UTC, so this is 15 January 2026 at 20:05. Together with the UTC time
 * zone set in openProfiles, it is displayed as "15/01/2026 20:05" on whatever machine runs the
 * test.
 */
const UPDATED_AT = Date.UTC(2026, 0, 15, 20, 5)

/**
 * The changes are spread last and win over the defaults: summary('p-aram', 'ARAM', { hidden: 2 })
 * keeps 6 visible malus and is listed as "6 malus (+ 2 retirés)".
 */
function summary(id: string, name: string, changes: Partial<ProfileSummary> = {}): ProfileSummary {
  return { id, name, updatedAt: UPDATED_AT, visible: 6, hidden: 0, current: false, auto: false, ...changes }
}

/**
 * The automatic copy of the last session. Its 4 visible malus set its row apart from the 6 of the
 * others.
 */
const COPY = summary('derniere-session', 'Dernier groupe', { auto: true, visible: 4 })
const ARAM = summary('p-aram', 'ARAM', { hidden: 2 })
const ARENA = summary('p-arena', 'Arena')

/**
 * The list is a function, called again for each request, so a test can change what the next
 * reading returns. The handlers are spread last and may replace a default, 'profils:lister'
 * included.
 */
async function openProfiles(list: () => ProfileSummary[], handlers: HandlerTable = {}) {
  const core = await openAdminWindow(
    harness,
    { 'admin:etat': () => STATE, 'profils:lister': () => ({ ok: true, profiles: list(), applying: false }), ...handlers },
    { contextOptions: { timezoneId: 'UTC' }, tab: 'onglet-profiles' },
  )
  // Waits until the tab has asked for its list once. This proves the request, not the drawing of
  // its answer, so tests that read rows still have to poll.
  await expect.poll(() => core.callsTo('profils:lister').length).toBeGreaterThan(0)
  return core
}

/**
 * Takes the first three cells of each row and leaves out the rest, where the buttons are.
 * textContent joins nested elements without a space, which is why a profile in place reads "ARAMEn
 * place".
 */
const cells = (core: Awaited<ReturnType<typeof openProfiles>>) =>
  core.page.locator('#profils tr').evaluateAll((rows) => rows.map((r) => [...r.children].slice(0, 3).map((c) => c.textContent)))
/**
 * Rows count from 0, in the order of the list the page was given.
 */
const rowButton = (core: Awaited<ReturnType<typeof openProfiles>>, row: number, text: string) =>
  core.page.locator('#profils tr').nth(row).getByRole('button', { name: text })

describe('the profiles tab', () => {
  it('lists each profile with "En place", its malus and the time of its capture, or says there is none', async () => {
    let list: ProfileSummary[] = []
    const core = await openProfiles(() => list)
    const { page } = core
    expect(await page.isVisible('#aucun-profil')).toBe(true)
    expect(await page.locator('#aucun-profil').textContent()).toBe(PROFILES_TEXTS.empty)
    expect(await page.getAttribute('#nom-profil', 'placeholder')).toBe('ARAM, Arena…')
    expect(await page.getAttribute('#nom-profil', 'maxlength')).toBe('30')

    // Changing the variable does nothing on its own. Leaving the tab and coming back makes the
    // page read the list again.
    list = [COPY, { ...ARAM, current: true }, ARENA]
    await page.click('#onglet-rules')
    await page.click('#onglet-profiles')
    await expect
      .poll(() => cells(core))
      .toEqual([
        ['Dernier groupe', '4 malus', '15/01/2026 20:05'],
        ['ARAMEn place', '6 malus (+ 2 retirés)', '15/01/2026 20:05'],
        ['Arena', '6 malus', '15/01/2026 20:05'],
      ])
    expect(await page.isVisible('#aucun-profil')).toBe(false)
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('says a list that cannot be read, and offers nothing that would write it until it reads again', async () => {
    const unreadable = 'La liste des profils de ce PC ne peut pas être lue.'
    // Read by the handler at each request: the first answer is a refusal, and the one after the
    // return to the tab succeeds.
    let readable = false
    const core = await openProfiles(() => [ARAM], {
      'profils:lister': () => (readable ? { ok: true, profiles: [ARAM], applying: false } : { ok: false, error: unreadable }),
    })
    const { page } = core
    await expect.poll(() => page.locator('#profils-message').innerText()).toBe(unreadable)
    // An unreadable list must not pass for an empty one, so the "no profile" text stays hidden
    // although there are no rows.
    expect(await page.isVisible('#aucun-profil')).toBe(false)
    expect(await page.locator('#profils tr').count()).toBe(0)
    expect(await page.isDisabled('#enregistrer-profil')).toBe(true)
    expect(await page.isDisabled('#nom-profil')).toBe(true)

    readable = true
    await page.click('#onglet-rules')
    await page.click('#onglet-profiles')
    await expect.poll(() => cells(core)).toEqual([['ARAM', '6 malus (+ 2 retirés)', '15/01/2026 20:05']])
    expect(await page.isDisabled('#enregistrer-profil')).toBe(false)
    expect(await page.isDisabled('#nom-profil')).toBe(false)
    expect(await page.isVisible('#profils-message')).toBe(false)
    // No save was sent at any point, neither while the list was unreadable nor once it was back.
    expect(core.callsTo('profils:enregistrer')).toEqual([])
    await core.context.close()
  })

  it('follows a friend’s change while shown: the list is read again', async () => {
    const core = await openProfiles(() => [ARAM])
    // Counted after the tab has opened, so the poll below measures the one extra reading caused by
    // the push, not the first one.
    const before = core.callsTo('profils:lister').length
    await core.push('admin:change', undefined)
    await expect.poll(() => core.callsTo('profils:lister').length).toBe(before + 1)
    await core.context.close()
  })

  it('answers "Appliquer" on a profile in place without asking anything', async () => {
    const core = await openProfiles(() => [{ ...ARAM, current: true }])
    await rowButton(core, 0, 'Appliquer').click()
    await expect.poll(() => core.page.locator('#profils-message').textContent()).toBe('« ARAM » est déjà en place.')
    expect(await core.page.locator('#confirm-layer').count()).toBe(0)
    expect(core.callsTo('profils:appliquer')).toEqual([])
    await core.context.close()
  })

  it('offers to save the configuration first when no profile is in place, and then applies nothing', async () => {
    const core = await openProfiles(() => [ARAM, ARENA])
    const { page } = core
    await rowButton(core, 1, 'Appliquer').click()
    // Neither profile is current here, which is why the question ends with the paragraph about the
    // unsaved configuration and the dialog has its extra button.
    expect(await page.locator('.confirm-question').textContent()).toBe(
      "Appliquer « Arena » ?\nLes malus et les règles actuels seront remplacés pour tout le monde.\n\nLa configuration actuelle n'est enregistrée dans aucun profil.",
    )
    await page.click('#confirm-extra')
    await expect.poll(() => page.locator('#profils-message').textContent()).toBe(PROFILES_TEXTS.nameFirst('Arena'))
    // The extra button leads to the name field, ready for typing. The application is dropped
    // rather than postponed: no call follows.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('nom-profil')
    expect(core.callsTo('profils:appliquer')).toEqual([])
    await core.context.close()
  })

  it('disables every button of the tab during an application and counts its steps, then clears the count', async () => {
    // Held open by the test, so the page stays in the middle of the application until resolve is
    // called below.
    const answer = deferred<unknown>()
    const core = await openProfiles(() => [{ ...ARAM, current: true }, ARENA], { 'profils:appliquer': () => answer.promise })
    const { page } = core
    await rowButton(core, 1, 'Appliquer').click()
    expect(await page.locator('.confirm-question').textContent()).toBe(PROFILES_TEXTS.confirmApply('Arena', false))
    // ARAM is in place, so the current configuration is already saved somewhere and the extra
    // button is absent.
    expect(await page.locator('#confirm-extra').count()).toBe(0)
    await page.click('#confirm-ok')
    await expect.poll(() => core.callsTo('profils:appliquer')).toEqual([['p-arena']])

    const enabled = () => page.locator('#vue-profils button:enabled, #vue-profils input:enabled').count()
    // Two rows of three buttons plus the save button make 7. The check keeps the following zero
    // from passing on an empty tab.
    expect(await page.locator('#vue-profils button').count()).toBe(7)
    expect(await enabled()).toBe(0)
    for (const index of [1, 2, 3]) {
      // Steps 1 and 2 are uploads and step 3 is the final one, so the first line reads "Envoi de
      // chat1.mp4 (Mon chat)… (1/3)". The page adds the ellipsis and the count.
      const text = index < 3 ? `Envoi de chat${index}.mp4 (Mon chat)` : 'Mise en place des malus et des règles'
      await core.push('profils:progression', { index, total: 3, text })
      expect(await page.locator('#profils-progression').textContent()).toBe(`${text}… (${index}/3)`)
    }
    // An administration change meanwhile does not reload the list.
    const lists = core.callsTo('profils:lister').length
    // Proving that nothing happened needs a sure point to look from. The test waits until the page
    // has had its new state answered and has received it; checking the list count sooner could
    // succeed just because the push was still on its way.
    const states = await core.answered('admin:etat')
    await core.push('admin:change', undefined)
    await expect.poll(() => core.answered('admin:etat')).toBe(states + 1)
    await core.received()
    expect(core.callsTo('profils:lister').length).toBe(lists)

    // The list handler still says that ARAM is in place, while this answer says Arena. The row
    // checked below therefore shows that the table is drawn from the answer itself.
    answer.resolve({ ok: true, name: 'Arena', profiles: [ARAM, { ...ARENA, current: true }] })
    await expect.poll(() => page.locator('#profils-message').textContent()).toBe(PROFILES_TEXTS.applied('Arena'))
    expect(await page.locator('#profils-progression').textContent()).toBe('')
    // The 7 buttons and the name field are available again.
    expect(await enabled()).toBe(8)
    expect((await cells(core))[1]?.[0]).toBe('ArenaEn place')
    await core.context.close()
  })

  it('saves with the Enter key, then empties the field; a refusal keeps the text', async () => {
    // Keeps the names exactly as the page sent them, to compare at the end.
    const names: unknown[] = []
    const core = await openProfiles(() => [], {
      'profils:enregistrer': (name) => {
        names.push(name)
        // The refusal depends on the lowercase name, so one handler serves both halves of the
        // test: the first save is accepted, the second refused.
        return name === 'aram'
          ? { ok: false, error: 'Un profil « aram » existe déjà : utilise « Mettre à jour ».' }
          : { ok: true, profiles: [ARAM] }
      },
    })
    const { page } = core
    await page.fill('#nom-profil', '  ARAM ')
    await page.press('#nom-profil', 'Enter')
    await expect.poll(() => page.locator('#profils-message').textContent()).toBe('Profil « ARAM » enregistré sur ce PC.')
    expect(await page.inputValue('#nom-profil')).toBe('')
    await page.fill('#nom-profil', 'aram')
    await page.click('#enregistrer-profil')
    await expect
      .poll(() => page.locator('#profils-message').textContent())
      .toBe('Un profil « aram » existe déjà : utilise « Mettre à jour ».')
    // The refused name stays in the field so that it can be corrected, whereas the accepted one
    // was cleared.
    expect(await page.inputValue('#nom-profil')).toBe('aram')
    // The first name arrives with its spaces: the page sends the field as typed and does not trim
    // it beforehand.
    expect(names).toEqual(['  ARAM ', 'aram'])
    await core.context.close()
  })

  it('updates and deletes after asking, and shows the refusal to delete the last-session copy', async () => {
    // Deletion is refused by id for the automatic copy alone. The page still offers the button on
    // that row, and the refusal comes from the answer.
    const core = await openProfiles(() => [COPY, ARAM], {
      'profils:mettre-a-jour': () => ({ ok: true, profiles: [COPY, ARAM] }),
      'profils:supprimer': (id) =>
        id === COPY.id
          ? { ok: false, error: 'La copie automatique de la dernière session ne se supprime pas.' }
          : { ok: true, profiles: [COPY] },
    })
    const { page } = core
    await rowButton(core, 1, 'Mettre à jour').click()
    expect(await page.locator('.confirm-question').textContent()).toBe(
      'Remplacer « ARAM » par la configuration actuelle (malus et règles) ?',
    )
    await page.click('#confirm-ok')
    await expect.poll(() => page.locator('#profils-message').textContent()).toBe('Profil « ARAM » mis à jour.')

    await rowButton(core, 0, 'Supprimer').click()
    expect(await page.locator('.confirm-question').textContent()).toBe(
      'Supprimer le profil « Dernier groupe » de ce PC ? Les malus actuels du serveur ne changent pas.',
    )
    await page.click('#confirm-ok')
    await expect
      .poll(() => page.locator('#profils-message').textContent())
      .toBe('La copie automatique de la dernière session ne se supprime pas.')
    // The refusal left both rows in place, so ARAM is still row 1 here.
    await rowButton(core, 1, 'Supprimer').click()
    await page.click('#confirm-ok')
    await expect.poll(() => page.locator('#profils-message').textContent()).toBe('Profil « ARAM » supprimé.')
    // The accepted deletion answers with the copy alone, and the table follows that answer: the
    // list handler would still return two profiles.
    expect(await cells(core)).toHaveLength(1)
    await core.context.close()
  })
})
