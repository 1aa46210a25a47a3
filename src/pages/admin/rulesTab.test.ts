/*
 * Drives the rules tab in a real page, with the core's requests answered by handlers that each
 * test supplies. One harness is started for the whole suite, while each test opens its own window
 * through openRules and closes its context at the end. Tests change the state behind a handler or
 * push a change event, then read the fields, messages and recorded request bodies. Since requests
 * are asynchronous, results that depend on an answer are mostly polled for rather than read at
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventKindEntries, type AdminState } from '../../shared/adminState'
import { defaultRules, type PlayerEntry, type Rules } from '../../shared/rules'
import { POINTS_RANGE_ERROR } from '../../shared/rulesForm'
import { startPageHarness, type HandlerTable, type PageHarness } from '../../../tools/harness/pageHarness'
import { makeAdminState, openAdminWindow } from '../../../test/support/adminWindow'
import { PLAYERS_TEXTS, RULES_TEXTS } from './rulesTexts'

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness()
})

afterAll(async () => {
  // The optional call covers a start that failed: harness is then still undefined, and a second
  // error here would blur the first.
  await harness?.close()
})

/**
 * The kill value serves as a marker: each set of rules in a test gets a different number, so the
 * field on screen tells which set was drawn last.
 */
function rules(kill = 10): Rules {
  const value = defaultRules()
  value.points.kill = kill
  value.points.death = -3
  return value
}

function adminState(changes: Partial<AdminState> = {}): AdminState {
  return makeAdminState({ rules: rules(), ...changes })
}

/**
 * One player for each badge: in a game, program open, program closed. Pilou has both flags set,
 * which checks that being in a game wins.
 */
const PLAYERS: PlayerEntry[] = [
  { id: 'p1', name: 'Pilou', points: 120, pc: true, inGame: true },
  { id: 'p2', name: 'Nina', points: 40, pc: true, inGame: false },
  { id: 'p3', name: 'Zed', points: 0, pc: false, inGame: false },
]

/**
 * The state is passed as a function, so a test can replace the object between two requests and
 * have the next one answer with the new value.
 */
async function openRules(state: () => AdminState, handlers: HandlerTable = {}) {
  // The test's handlers are spread last, so they replace a default answer of the same name.
  const core = await openAdminWindow(
    harness,
    { 'admin:etat': () => state(), 'admin:joueurs': () => ({ ok: true, players: PLAYERS }), ...handlers },
    { tab: 'onglet-rules' },
  )
  // Rows appear only once the players' answer has been drawn, so tests start from a filled table.
  await core.page.waitForSelector('#joueurs tr')
  return core
}

describe('the rules tab', () => {
  it('draws the sixteen points in a grid of four, the seven other rules, and the players with their badges', async () => {
    const core = await openRules(() => adminState())
    const { page } = core
    expect(await page.locator('#cadre-regles .label').textContent()).toBe(RULES_TEXTS.section)
    expect(await page.locator('#grille-points .field > span').allTextContents()).toEqual(eventKindEntries().map((k) => k.label))
    expect(await page.inputValue('#points-kill')).toBe('10')
    expect(await page.inputValue('#points-death')).toBe('-3')
    // The computed style lists one size per column, separated by spaces, so splitting it counts
    // the columns really laid out.
    const columns = await page.$eval('#grille-points', (grid) => getComputedStyle(grid).gridTemplateColumns.split(' ').length)
    expect(columns).toBe(4)
    expect(await page.inputValue('#regle-sendCooldownS')).toBe('10')
    expect(await page.isChecked('#regle-resetEachGame')).toBe(true)
    // The third cell is empty text because an input's value is not part of textContent; the points
    // are checked through inputValue below.
    expect(await page.locator('#joueurs tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)))).toEqual([
      ['Pilou', 'En partie', '', 'Appliquer'],
      ['Nina', 'Logiciel ouvert', '', 'Appliquer'],
      ['Zed', 'Logiciel fermé', '', 'Appliquer'],
    ])
    expect(await page.locator('#joueurs .badge.lit').count()).toBe(1)
    expect(await page.inputValue('#points-joueur-p1')).toBe('120')
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('keeps a field changed and not saved when new rules arrive and across tab switches, until saved', async () => {
    let current = adminState()
    const saved: unknown[] = []
    const core = await openRules(() => current, {
      'admin:enregistrer-regles': (body) => {
        saved.push(body)
        // Answers 25 although 42 is sent, so that seeing 25 afterwards proves the field was
        // redrawn from the answer.
        return { ok: true, rules: rules(25) }
      },
    })
    const { page } = core
    // Filling fires an input event, which marks the rules as being edited.
    await page.fill('#points-kill', '42')
    current = adminState({ rules: rules(7) })
    // Counted before the push, so the poll can tell that the state was fetched again. Without that
    // wait, the check for 42 could pass simply because the new rules had not arrived.
    const loads = core.callsTo('admin:etat').length
    await core.push('admin:change', undefined)
    await expect.poll(() => core.callsTo('admin:etat').length).toBe(loads + 1)
    // Leaving and coming back gives the tab another occasion to draw the rules with kill at 7,
    // which must still be held back.
    await page.click('#onglet-profiles')
    await page.click('#onglet-rules')
    expect(await page.inputValue('#points-kill')).toBe('42')

    await page.click('#enregistrer-regles')
    await expect.poll(() => saved.length).toBe(1)
    expect(saved[0]).toMatchObject({ points: { kill: 42, death: -3 } })
    await expect.poll(() => page.locator('#regles-message').textContent()).toBe(RULES_TEXTS.saved)
    expect(await page.inputValue('#points-kill')).toBe('25')
    // No longer being edited: the next rules from the core are drawn.
    current = adminState({ rules: rules(8) })
    await core.push('admin:change', undefined)
    await expect.poll(() => page.inputValue('#points-kill')).toBe('8')
    await core.context.close()
  })

  it('sends 1000.4 as 1000 and refuses 1000.6 with the range text, sending nothing', async () => {
    const saved: unknown[] = []
    const core = await openRules(() => adminState(), {
      'admin:enregistrer-regles': (body) => {
        saved.push(body)
        return { ok: true, rules: null }
      },
    })
    const { page } = core
    // The two values fit rounding before the range check: 1000.6 becomes 1001 and is out of range,
    // 1000.4 becomes 1000 and is accepted.
    await page.fill('#points-assist', '1000.6')
    await page.click('#enregistrer-regles')
    await expect.poll(() => page.locator('#regles-message').textContent()).toBe(POINTS_RANGE_ERROR)
    // The form's error ends the save before any request, so the handler has recorded nothing.
    expect(saved).toEqual([])
    await page.fill('#points-assist', '1000.4')
    await page.click('#enregistrer-regles')
    await expect.poll(() => saved.length).toBe(1)
    expect(saved[0]).toMatchObject({ points: { assist: 1000 } })
    await core.context.close()
  })

  it('shows a member who is not the creator every rules field disabled and none of the creator’s buttons', async () => {
    const core = await openRules(() => adminState({ creator: false }))
    const { page } = core
    const inputs = page.locator('#cadre-regles input')
    // Sixteen point fields plus the seven other rules, counted first because `every` on an empty
    // list would also be true.
    expect(await inputs.count()).toBe(16 + 7)
    expect(await inputs.evaluateAll((all) => all.every((input) => (input as HTMLInputElement).disabled))).toBe(true)
    expect(await page.isVisible('#enregistrer-regles')).toBe(false)
    expect(await page.isVisible('#appliquer-tous')).toBe(false)
    expect(await page.isVisible('#actualiser-joueurs')).toBe(true)
    // For a member who is not the creator, rows are built without a button, unlike the save
    // button, which exists but is not visible.
    expect(await page.locator('#joueurs button').count()).toBe(0)
    expect(await page.isDisabled('#points-joueur-p2')).toBe(true)
    await core.context.close()
  })

  it('shows that the rules are not known yet, and nothing else of them', async () => {
    const core = await openRules(() => adminState({ rules: null }))
    const { page } = core
    expect(await page.locator('#regles-message').textContent()).toBe(RULES_TEXTS.noRules)
    expect(await page.isVisible('#grille-points')).toBe(false)
    await core.context.close()
  })

  it('sets one player’s points, and everyone’s after asking, with 0 for an empty field', async () => {
    const changes: unknown[] = []
    const core = await openRules(() => adminState(), {
      'admin:points': (change) => {
        changes.push(change)
        // Every player comes back with 5 points, so the field showing 5 and not the typed 75
        // proves that the answer was drawn.
        return { ok: true, players: PLAYERS.map((p) => ({ ...p, points: 5 })) }
      },
    })
    const { page } = core
    await page.fill('#points-joueur-p2', '75')
    // nth counts from zero, so this is the second row, Nina.
    await page.locator('#joueurs tr').nth(1).locator('button').click()
    await expect.poll(() => page.locator('#joueurs-message').textContent()).toBe(PLAYERS_TEXTS.oneUpdated('Nina'))
    expect(changes).toEqual([{ player: 'p2', points: 75 }])
    expect(await page.inputValue('#points-joueur-p2')).toBe('5')

    // An empty field has to reach both the question and the request as 0.
    await page.fill('#points-tous', '')
    await page.click('#appliquer-tous')
    expect(await page.locator('.confirm-question').textContent()).toBe('Mettre TOUS les joueurs à 0 points ?')
    await page.click('#confirm-ok')
    await expect.poll(() => page.locator('#joueurs-message').textContent()).toBe(PLAYERS_TEXTS.allUpdated)
    expect(changes[1]).toEqual({ all: true, points: 0 })
    await core.context.close()
  })

  it('shows a failed request’s own text, or "Erreur."', async () => {
    const core = await openRules(() => adminState(), {
      'admin:enregistrer-regles': () => ({ ok: false, error: 'Réservé au créateur du groupe.' }),
      'admin:points': () => ({ ok: false }),
    })
    const { page } = core
    await page.click('#enregistrer-regles')
    await expect.poll(() => page.locator('#regles-message').textContent()).toBe('Réservé au créateur du groupe.')
    // This handler refuses without an error text, which is the case where the general "Erreur." is
    // expected.
    await page.locator('#joueurs tr').first().locator('button').click()
    await expect.poll(() => page.locator('#joueurs-message').textContent()).toBe('Erreur.')
    await core.context.close()
  })
})
