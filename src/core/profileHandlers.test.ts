/*
 * Sends the profile requests through a fake platform's bridge, as the administration window would,
 * to handlers wired to a real profile store, effects store and API client from the test world. The
 * rules, the key and the session flag are plain variables that the handlers read again at each
 * request, so a test changes the situation by assigning them. Progress steps, rules set and
 * failures reported by the host are collected in arrays for the assertions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake/fakePlatform'
import type { FakeWindow } from '../platform/fake/fakeWindows'
import { PROFILE_TEXTS, type ApplyProgress } from '../shared/profileList'
import { LAST_SESSION_ID } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import { requestTo } from '../../test/support/serverGate'
import { startProfileWorld, type ProfileWorld } from '../../test/support/profileWorld'
import { UnauthorizedError } from './api'
import { BridgeHost } from './bridgeHost'
import { registerProfileHandlers } from './profileHandlers'

let world: ProfileWorld
let platform: FakePlatform
let admin: FakeWindow
let rules: Rules | undefined
let inSession: boolean
let progress: Array<ApplyProgress | null>
let rulesSet: Rules[]
let token: string
let refused: unknown[]

beforeEach(async () => {
  world = await startProfileWorld()
  token = world.alice.token
  refused = []
  await world.publish(token, 'mon-chat', { 'chat.mp4': 'une vidéo de chat', 'miaou.ogg': 'un miaulement' })
  await world.effects.sync(token)
  rules = await world.rules(token)
  inSession = true
  progress = []
  rulesSet = []
  platform = createFakePlatform()
  const host = new BridgeHost(platform, { log: () => undefined, onFailure: (error) => void refused.push(error) })
  registerProfileHandlers(host, {
    store: world.store,
    effects: world.effects,
    server: world.api,
    rules: () => rules,
    setRules: (next) => {
      rules = next
      rulesSet.push(next)
    },
    token: () => token,
    inSession: () => inSession,
    // The code stays the same even when a test enters another group, so forSession() never sees a
    // change of session within a test.
    sessionCode: () => 'K7PX2M',
    progress: (step) => progress.push(step),
  })
  admin = host.openWindow('admin') as FakeWindow
})
afterEach(async () => {
  await world.close()
})

const invoke = (channel: string, ...args: unknown[]) => platform.bridge.request(admin, channel, ...args)

describe('the profile requests', () => {
  it('answer the rows of the whole list, with the profile in place marked', async () => {
    await expect(invoke('profils:lister')).resolves.toEqual({ ok: true, profiles: [], applying: false })
    const saved = await invoke('profils:enregistrer', '  ARAM ')
    expect(saved).toMatchObject({
      ok: true,
      profiles: [{ name: 'ARAM', visible: world.effects.current().effects.filter((e) => !e.hidden).length, current: true, auto: false }],
    })
    // Nothing on disk changes here. The rows are compared with the current rules at each request,
    // so flipping one rule is enough to take the profile out of place.
    rules = { ...(rules as Rules), versus: !rules?.versus }
    await expect(invoke('profils:lister')).resolves.toMatchObject({ profiles: [{ name: 'ARAM', current: false }] })
  })

  it('refuse everything outside a session, and the deletion of the last-session copy', async () => {
    world.store.saveLastSession(world.effects, rules)
    // This has to come before inSession is turned off: the session check runs first and would hide
    // the store's own refusal.
    await expect(invoke('profils:supprimer', LAST_SESSION_ID)).resolves.toEqual({ ok: false, error: PROFILE_TEXTS.lastSessionKept })
    inSession = false
    for (const channel of ['profils:lister', 'profils:enregistrer', 'profils:supprimer', 'profils:appliquer']) {
      await expect(invoke(channel, 'x')).resolves.toEqual({ ok: false, error: PROFILE_TEXTS.notInSession })
    }
  })

  it('apply a profile in place with only the two catalogue synchronisations, leaving the rules alone', async () => {
    const saved = (await invoke('profils:enregistrer', 'ARAM')) as { profiles: Array<{ id: string }> }
    const before = world.gate.requests.length
    await expect(invoke('profils:appliquer', saved.profiles[0]?.id)).resolves.toMatchObject({ ok: true, name: 'ARAM' })
    // One sync precedes the plan, so that it is made on a fresh catalogue, and one follows the
    // application. The plan between them is empty, so applyProfile answers no rules, setRules is
    // not called and the closing null is the only progress.
    expect(world.gate.requests.slice(before)).toEqual([
      { method: 'GET', path: '/api/pc/effects' },
      { method: 'GET', path: '/api/pc/effects' },
    ])
    expect(rulesSet).toEqual([])
    expect(progress).toEqual([null])
  })

  it('refuse a second application while one runs, without stopping the first', async () => {
    const saved = (await invoke('profils:enregistrer', 'ARAM')) as { profiles: Array<{ id: string }> }
    const id = saved.profiles[0]?.id
    await world.api.enterSession(world.alice.token)
    const held = world.gate.hold(requestTo('PUT', '/api/pc/session/config'))
    const first = invoke('profils:appliquer', id)
    // Once the replacement has arrived at the gate, the first application is past its sync and
    // both uploads, and stays pending until release().
    await held.arrived
    await expect(invoke('profils:lister')).resolves.toMatchObject({ applying: true })
    // This refusal returns before the handler's try block. Were it inside, its finally would reset
    // `applying` and send a null while the first application is still running.
    await expect(invoke('profils:appliquer', id)).resolves.toEqual({ ok: false, error: PROFILE_TEXTS.alreadyApplying })
    held.release()
    await expect(first).resolves.toMatchObject({ ok: true, name: 'ARAM', profiles: [{ current: true }] })
    // The new group lacks both files: 2 uploads + 1 replacement = 3 steps. The single null belongs
    // to the first application.
    expect(progress.map((p) => p && `${p.index}/${p.total}`)).toEqual(['1/3', '2/3', '3/3', null])
    expect(rulesSet).toHaveLength(1)
    await expect(invoke('profils:lister')).resolves.toMatchObject({ applying: false })
  })

  it('answer the server’s text for a PC it no longer knows, after the core has heard of it', async () => {
    const saved = (await invoke('profils:enregistrer', 'ARAM')) as { profiles: Array<{ id: string }> }
    // The handlers only check that a key is defined, so this one passes and the refusal comes from
    // the first sync. The profile was saved beforehand with the valid key.
    token = 'cle-inconnue-du-serveur'
    await expect(invoke('profils:appliquer', saved.profiles[0]?.id)).resolves.toEqual({
      ok: false,
      error: "Ce PC n'est plus connu du serveur : choisis à nouveau ton pseudo.",
    })
    expect(refused).toEqual([expect.any(UnauthorizedError)])
    await expect(invoke('profils:lister')).resolves.toMatchObject({ applying: false })
  })

  it('answer a profile it does not hold, and end the progress all the same', async () => {
    await expect(invoke('profils:appliquer', 'inconnu')).resolves.toEqual({ ok: false, error: PROFILE_TEXTS.notFound })
    await expect(invoke('profils:mettre-a-jour', 'inconnu')).resolves.toEqual({ ok: false, error: PROFILE_TEXTS.notFound })
    // Just one null for two failed requests: only the application reports progress, and its
    // finally block does so even when the profile is not found.
    expect(progress).toEqual([null])
  })
})
