/*
 * Checks which actions on a group belong to its creator, using two PCs: Alice, who created it, and
 * Bob, who joined. Bob's attempts must each fail with their own text and leave the group's state
 * as it was. The same kinds of action then succeed for Alice, and the right to change the rules
 * passes to Bob once she leaves. The harness and both PCs are made anew before each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ForbiddenError } from '../../../src/shared/apiErrors'
import { parseEffects } from '../../../src/shared/malus'
import { defaultRules, parsePlayers, parseRules } from '../../../src/shared/rules'
import { registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'
import { TEXTS } from '../texts'

let h: Harness
let creator: Pc
let member: Pc
beforeEach(async () => {
  h = await startHarness()
  ;[creator, member] = (await registerGroup(h, 'Alice', 'Bob')).pcs
})
afterEach(() => h.close())

/**
 * Turns the outcome into a value: an attempt that succeeds gives undefined and fails the class
 * check, so a missing refusal cannot pass unnoticed.
 */
const forbidden = async (attempt: Promise<unknown>, text: string) => {
  const error = await attempt.then(
    () => undefined,
    (err: unknown) => err,
  )
  expect(error).toBeInstanceOf(ForbiddenError)
  expect((error as Error).message).toBe(text)
}

const ownMalus = { id: 'tourne', label: 'Tourne', emoji: '', seconds: 5, price: 3, meta: { type: 'spirale' }, files: [] }

// Each row holds the end of the test's title, the attempt made with the PC it is given, and the
// text expected. The attempts are functions because `h` and the PCs exist only once `beforeEach`
// has run.
it.each([
  ['change the rules', (pc: Pc) => h.api.putSettings(pc.token, { points: { kill: 1000 } }), TEXTS.creatorOnlyRules],
  ['set his own points', (pc: Pc) => h.api.setPlayersPoints(pc.token, { player: pc.me.id, points: 999 }), TEXTS.creatorOnlyPoints],
  ["set everybody's points", (pc: Pc) => h.api.setPlayersPoints(pc.token, { all: true, points: 0 }), TEXTS.creatorOnlyPoints],
  ['hide a malus', (pc: Pc) => h.api.setEffectHidden(pc.token, 'chat', true), TEXTS.creatorOnlyHide],
  ['delete a malus', (pc: Pc) => h.api.deleteEffect(pc.token, 'chat'), TEXTS.creatorOnlyDelete],
  [
    'replace the configuration',
    (pc: Pc) => h.api.putSessionConfig(pc.token, { rules: defaultRules(), effects: [] }),
    TEXTS.creatorOnlyConfig,
  ],
])('refuses a member who did not create the group to %s, with its own text, and changes nothing', async (_case, attempt, text) => {
  // State is read with the creator's token before and after, so a refusal that came too late,
  // after a write, would show.
  const rulesBefore = await h.api.fetchSettings(creator.token)
  const effectsBefore = await h.api.fetchEffects(creator.token)
  await forbidden(attempt(member), text)
  expect(await h.api.fetchSettings(creator.token)).toEqual(rulesBefore)
  expect(await h.api.fetchEffects(creator.token)).toEqual(effectsBefore)
  expect(parsePlayers(await h.api.fetchPlayers(creator.token)).map((p) => p.points)).toEqual([0, 0])
})

it('lets the creator do all of it, and every member publish malus and read everything', async () => {
  // Published by the member and deleted below by the creator: the creator's right extends to malus
  // that are not his own.
  await h.api.publishEffect(member.token, ownMalus)
  expect(parseRules(await h.api.fetchSettings(member.token))).not.toBeUndefined()
  expect(parsePlayers(await h.api.fetchPlayers(member.token))).toHaveLength(2)

  expect(parseRules(await h.api.putSettings(creator.token, { points: { kill: 7 } }))?.points.kill).toBe(7)
  await h.api.setPlayersPoints(creator.token, { player: member.me.id, points: 12 })
  await h.api.setEffectHidden(creator.token, 'chat', true)
  await h.api.deleteEffect(creator.token, 'tourne')
  const effects = parseEffects(await h.api.fetchEffects(member.token))
  // A hidden malus stays in the list with its mark, while a deleted one is gone from it.
  expect(effects?.effects.find((e) => e.id === 'chat')?.hidden).toBe(true)
  expect(effects?.effects.some((e) => e.id === 'tourne')).toBe(false)
  expect(parsePlayers(await h.api.fetchPlayers(member.token)).find((p) => p.id === member.me.id)?.points).toBe(12)
})

it('hands the rights to the member who becomes creator when the creator leaves', async () => {
  // Bob keeps the same token: the right follows who is the session's creator at the time of the
  // request.
  await h.api.leaveSession(creator.token)
  await h.api.putSettings(member.token, { sendCooldownS: 5 })
  expect(parseRules(await h.api.fetchSettings(member.token))?.sendCooldownS).toBe(5)
})
