/*
 * Follows the phone page's event stream from the outside: a harness server, a group of two, and
 * stream readers opened with a player code and no token. Changes are made through the API or a
 * phone send, and the tests then wait for the state, received or gone event that should follow.
 * Waits often take a predicate, because several states may be written before the one that shows
 * the change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultRules } from '../../../src/shared/rules'
import type { PhoneState } from '../phone/shared/phoneAnswers'
import { SEND_TEXTS } from '../phone/shared/sendTexts'
import { call, openStream, registerGroup, startHarness, StreamReader, type Harness, type Pc } from '../testing/harness'

let h: Harness
let alice: Pc
let bob: Pc
beforeEach(async () => {
  h = await startHarness()
  ;[alice, bob] = (await registerGroup(h, 'Alice', 'Bob')).pcs
})
afterEach(async () => {
  await h.close()
})

/**
 * The reader is also put in h.streams, the harness's own list, and is returned only once ready()
 * has resolved, so a test can read its status straight away.
 */
async function phoneStream(pc: Pc): Promise<StreamReader> {
  const s = new StreamReader(h.url, undefined, `/api/phone/${pc.me.playerCode}/stream`)
  h.streams.push(s)
  await s.ready()
  return s
}

const state = (data: unknown) => data as PhoneState
/** The dancing cat plays 10 s, then the target is protected by the group's rule. */
const LOCK_S = 10 + defaultRules().targetCooldownS

describe('the phone page stream', () => {
  it('sends the whole state at once, then again when the player’s points or group change', async () => {
    const phone = await phoneStream(alice)
    expect(phone.status).toBe(200)
    const first = state(await phone.next('state'))
    expect(first.me).toEqual({ id: alice.me.id, name: 'Alice', points: 0 })
    expect(first.malus.find((m) => m.id === 'chat')).toMatchObject({
      label: 'Chat qui danse',
      description: expect.stringContaining('chat'),
    })

    await h.api.setPlayersPoints(alice.token, { player: alice.me.id, points: 40 })
    await phone.next('state', (d) => state(d).me.points === 40)
    // Bob counts as online through his program's stream, not his phone page, so opening it is what
    // changes Alice's target list.
    await openStream(h, bob.token)
    await phone.next('state', (d) => state(d).targets.some((t) => t.id === bob.me.id && t.online))
  })

  it('tells of each malus the player receives and counts the target’s protection in seconds', async () => {
    await h.api.setPlayersPoints(alice.token, { all: true, points: 100 })
    // Alice's program must be connected, or Bob's send would be refused as offline.
    await openStream(h, alice.token)
    await openStream(h, bob.token)
    const alicePhone = await phoneStream(alice)
    const bobPhone = await phoneStream(bob)
    const sent = await call(h, undefined, `/api/phone/${bob.me.playerCode}/send`, {
      method: 'POST',
      body: JSON.stringify({ to: alice.me.id, malus: 'chat' }),
    })
    expect(sent.status).toBe(200)
    expect(await alicePhone.next('received')).toEqual({ from: 'Bob', label: 'Chat qui danse', emoji: '🐱', seconds: 10, test: false })
    // States without a lock can come first, such as the one written when the page opened, hence
    // the wait for a target with lockS.
    const after = state(await bobPhone.next('state', (d) => state(d).targets.some((t) => t.lockS !== undefined)))
    expect(after.targets.find((t) => t.id === alice.me.id)).toMatchObject({ lockS: LOCK_S, blocked: SEND_TEXTS.locked('Alice', LOCK_S) })
    expect(after.me.points).toBe(90)
  })

  it('ends the stream of a link that a new player code replaced, and refuses an unknown code', async () => {
    const old = await phoneStream(alice)
    // Reading the first state makes sure the stream is attached under the old code before that
    // code is replaced.
    await old.next('state')
    await h.api.newPlayerCode(alice.token)
    // The server compares player codes only when it pushes a state. This change of points causes a
    // push at once, instead of leaving the old link open until the 15 s refresh.
    await h.api.setPlayersPoints(alice.token, { player: alice.me.id, points: 5 })
    await old.next('gone')
    const unknown = new StreamReader(h.url, undefined, '/api/phone/ZZZZZZZZZZZZ/stream')
    h.streams.push(unknown)
    await unknown.ready()
    expect(unknown.status).toBe(404)
  })
})
