/*
 * Drives the administration page in a real page harness shared by all the tests, with each test
 * opening its own window and closing its context at the end. The page gets its state by calling
 * `admin:etat`, so counting those calls shows whether a change notification made it read again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminState } from '../../shared/adminState'
import { startPageHarness, type PageHarness } from '../../../tools/harness/pageHarness'
import { makeAdminState as adminState, openAdminWindow } from '../../../test/support/adminWindow'

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness()
})

afterAll(async () => {
  // The harness is undefined when starting it failed; the optional call keeps that first error
  // from being joined by another.
  await harness?.close()
})

/**
 * `state` is called at every request, so a test can change what the page would read next.
 */
const openAdmin = (state: () => AdminState | undefined) => openAdminWindow(harness, { 'admin:etat': () => state() })

describe('the administration frame', () => {
  it('has its title, heading, four tabs with Malus selected, and switches views', async () => {
    const core = await openAdmin(() => adminState())
    const { page } = core
    expect(await page.title()).toBe('Malus et règles — Quetzor')
    expect(await page.locator('header h1').textContent()).toBe('Malus et règles')
    expect(await page.locator('header .kicker').textContent()).toBe('Quetzor')
    expect(await page.locator('.tab').allTextContents()).toEqual(['Malus', 'Règles et joueurs', 'Profils', 'Admin du serveur'])
    expect(await page.locator('.tab.active').textContent()).toBe('Malus')
    // One flag per view in page order, false for the one on show: choosing Profils moves the
    // single false from first to third place.
    const hidden = () => page.$$eval('.tab-view', (views) => views.map((view) => (view as HTMLElement).hidden))
    expect(await hidden()).toEqual([false, true, true, true])
    await page.click('#onglet-profiles')
    expect(await page.locator('.tab.active').textContent()).toBe('Profils')
    expect(await hidden()).toEqual([true, true, false, true])
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('shows only the out-of-session heading when the state says so, and stays so', async () => {
    let admin = false
    const core = await openAdmin(() => adminState({ admin }))
    const { page } = core
    await page.waitForSelector('h1.out-of-session')
    expect(await page.locator('body').innerText()).toBe("Rejoins d'abord un groupe.")
    // From here a new read would answer with an administrator's state, so a page that still
    // listened would show its tabs.
    admin = true
    // Counted after the heading has appeared, so the page's first read is already included.
    const before = core.callsTo('admin:etat').length
    await core.push('admin:change', undefined)
    await core.received()
    expect(core.callsTo('admin:etat').length).toBe(before)
    expect(await page.locator('.tab').count()).toBe(0)
    await core.context.close()
  })

  it('reads the state again on each change notification', async () => {
    const core = await openAdmin(() => adminState())
    const before = core.callsTo('admin:etat').length
    await core.push('admin:change', undefined)
    // Polled, because the page makes its call some time after the notification is pushed.
    await expect.poll(() => core.callsTo('admin:etat').length).toBe(before + 1)
    await core.context.close()
  })
})
