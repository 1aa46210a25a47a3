/*
 * Checks when the core hands the session to the profile store as a copy, and how it rebuilds a
 * group from that copy. A real server and a real core run, while RecordingCopy takes the store's
 * place and notes what it is asked. Timers are manual, so a copy falls due only when a test fires
 * the delay. setUp leaves a registered player without a group; the tests go on from there.
 */
import { describe, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import type { EffectsCatalog } from '../shared/malus'
import { LAST_SESSION_ID, type Profile } from '../shared/profiles'
import { defaultRules, type Rules } from '../shared/rules'
import { createApiClient } from './api'
import type { LastSessionPort } from './coreParts'
import { LAST_SESSION_COPY_DELAY_MS } from './lastSessionCopy'
import { ManualTimers } from './manualTimers'
import { cleanupsAfterEach, startTestCore, writeSettings } from '../../test/support/testCores'
import { until } from '../../test/support/until'

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-copy-')

/** The profile store's side as the core sees it, recording what it is asked. */
class RecordingCopy implements LastSessionPort {
  /**
   * restoringSeen holds the core's restoring flag as it was at the moment of the call, so a copy
   * taken during a recreation can be told apart afterwards.
   */
  readonly saves: Array<{ rules: Rules; malus: number; restoringSeen: boolean }> = []
  readonly applied: EffectsCatalog[] = []
  copy: Profile | undefined
  /**
   * A placeholder until setUp points it at the core, which does not exist yet when this object is
   * built.
   */
  restoring: () => boolean = () => false

  constructor(private readonly server: RunningServer) {}

  lastSession(): Profile | undefined {
    return this.copy
  }
  summary() {
    return this.copy ? { malus: this.copy.malus.length, updatedAt: this.copy.updatedAt } : undefined
  }
  async saveLastSession(effects: { current(): EffectsCatalog }, rules: Rules): Promise<void> {
    this.saves.push({ rules, malus: effects.current().effects.length, restoringSeen: this.restoring() })
  }
  async applyCopy(token: string, copy: Profile, catalog: EffectsCatalog): Promise<Rules | undefined> {
    this.applied.push(catalog)
    // Really writes the copy's rules to the server under the given token, so the recreated group
    // carries them there too. The copy's malus are not applied; only the catalog received is
    // recorded.
    await createApiClient({ serverUrl: () => this.server.url }).putSettings(token, copy.rules)
    return copy.rules
  }
}

async function setUp() {
  const server = await createServer({ dataDir: await tempDir(), adminKey: 'cle-admin-de-test' })
  cleanups.push(() => server.close())
  const port = new RecordingCopy(server)
  const dataDir = await tempDir()
  await writeSettings(dataDir, server.url)
  const timers = new ManualTimers()
  const { core, state, request } = await startTestCore(cleanups, {
    dataDir,
    core: { timers, live: { port: 1 }, parts: { profiles: () => port } },
    // Connected before the core starts, so that no save can be recorded with the placeholder flag.
    beforeStart: (created) => {
      port.restoring = () => created.copy.restoring
    },
  })
  expect(await request('joueur:inscrire', 'Pilou')).toEqual({ ok: true })
  return { core, port, timers, state, request }
}

describe('the copy of the last session', () => {
  it('is taken once, 2 s after the last of several changes', async () => {
    const { core, port, timers, request } = await setUp()
    await request('groupe:creer')
    // Rules and effects must both have arrived, or the copy would have nothing to show for its
    // malus count.
    await until(() => core.state.rules !== undefined && core.effects.current().effects.length > 0)
    await until(() => core.effects.version() !== -1)
    // This first copy uses up the timer left by creating the group, so the single timer counted
    // below comes from the five calls alone.
    timers.fire(LAST_SESSION_COPY_DELAY_MS)
    await until(() => port.saves.length === 1)

    for (let i = 0; i < 5; i++) core.copy.saveSoon()
    // Five requests share one timer, so firing it adds one copy: from 1 to 2, not to 6.
    expect(timers.waiting(LAST_SESSION_COPY_DELAY_MS)).toHaveLength(1)
    timers.fire(LAST_SESSION_COPY_DELAY_MS)
    await until(() => port.saves.length === 2)
    expect(port.saves[1]!.malus).toBeGreaterThan(0)
  })

  it('is not taken outside a session', async () => {
    const { core, port, timers } = await setUp()
    // A timer is waiting even without a session, as the count of 1 below shows. The session is
    // therefore checked when the timer runs.
    core.copy.saveSoon()
    // The copy would be asked of the store within the timer's call.
    expect(timers.fire(LAST_SESSION_COPY_DELAY_MS)).toBe(1)
    expect(port.saves).toEqual([])
  })

  it('recreates the last session with its rules, and refreshes the copy only after the recreation', async () => {
    const { core, port, timers, state, request } = await setUp()
    const rules = defaultRules()
    // An easily recognised value, followed from the copy to the core's rules and then into the
    // next copy saved.
    rules.points.kill = 7
    port.copy = { id: LAST_SESSION_ID, name: 'Dernier groupe', createdAt: 1, updatedAt: 2, malus: [], rules }
    await until(() => state().lastSession !== null)
    expect(state().lastSession).toEqual({ malus: 0, updatedAt: 2 })

    // Not awaited yet: the test has to fire the copy's timer while the recreation is still under
    // way.
    const answer = request('groupe:recreer')
    await until(() => core.copy.restoring && timers.waiting(LAST_SESSION_COPY_DELAY_MS).length > 0)
    // A change during the recreation does not replace the copy.
    timers.fire(LAST_SESSION_COPY_DELAY_MS)
    expect(await answer).toEqual({ ok: true })
    // The list of saves is filtered, not expected empty, because a copy taken once the recreation
    // is over would be legitimate.
    expect(port.saves.filter((s) => s.restoringSeen)).toEqual([])
    expect(state()).toMatchObject({ screen: 'main', session: { creator: true } })
    expect(port.applied).toHaveLength(1)
    // The catalog handed over must already be filled, which shows that the recreation waited for
    // the new group's effects.
    expect(port.applied[0]!.effects.length).toBeGreaterThan(0)
    expect(core.state.rules?.points.kill).toBe(7)

    // With the recreation over, the same delay now leads to a copy, and it holds the restored 7
    // points per kill.
    timers.fire(LAST_SESSION_COPY_DELAY_MS)
    await until(() => port.saves.length > 0)
    expect(port.saves.at(-1)!.rules.points.kill).toBe(7)
  })
})
