/*
 * Drives a fresh server through the client API to check how a session's rules, its players' points
 * and its whole configuration are changed, and who is told. Alice makes the calls reserved for the
 * creator, while Bob's stream, opened before the change it must report, shows what the members
 * receive. Answers go through the same shared parsers the program uses, so a malformed answer
 * fails a test as surely as a wrong value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { parseEffects } from '../../../src/shared/malus'
import { defaultRules, parsePlayers, parseRules } from '../../../src/shared/rules'
import { openStream, registerGroup, startHarness, type Harness, type Pc } from '../testing/harness'
import { PLAYER_EVENT_KINDS } from '../../../src/shared/playerEvents'
import { STARTING_POINTS } from '../rules/startingRules'
import { TEXTS } from '../texts'

let h: Harness
let a: Pc
let b: Pc
beforeEach(async () => {
  // A new harness and group for each test, so rules and points set by one test cannot reach the
  // next.
  h = await startHarness()
  ;[a, b] = (await registerGroup(h, 'Alice', 'Bob')).pcs
})
afterEach(async () => {
  await h.close()
})

/**
 * Serves both to announce an upload's digest and to compute the digest expected back in the
 * catalogue.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

describe('rules', () => {
  it('starts every session with a table where every action is worth something', async () => {
    const rules = parseRules(await h.api.fetchSettings(a.token))
    expect(rules).toEqual({ ...defaultRules(), points: STARTING_POINTS })
    // Death is left out because it must cost points. A kind missing from the table counts as 0 and
    // so fails the check below.
    const gains = PLAYER_EVENT_KINDS.filter((kind) => kind !== 'death').map((kind) => rules?.points[kind] ?? 0)
    expect(Math.min(...gains)).toBeGreaterThan(0)
    expect(rules?.points.death).toBeLessThan(0)
  })

  it('keeps what is not sent, ignores invalid values, holds numbers in range, and tells the members', async () => {
    const sb = await openStream(h, b.token)
    // Each value takes its own path: 3.5 rounds to 4, 7200 is brought down to 3600, and the two
    // texts read as no number, so the old death points and the old ceiling of 0 stay. The target
    // cooldown is not sent and keeps its 15.
    const answer = await h.api.putSettings(a.token, {
      points: { kill: 3.5, death: 'beaucoup' },
      sendCooldownS: 7200,
      maxPoints: 'x',
      versus: true,
    })
    const rules = parseRules(answer)
    expect(rules).toMatchObject({ sendCooldownS: 3600, maxPoints: 0, versus: true, targetCooldownS: 15 })
    expect(rules?.points).toMatchObject({ kill: 4, death: STARTING_POINTS.death })
    expect(parseRules(await sb.next('settings'))).toEqual(rules)
    // A second partial change must build on the stored result of the first; merging into the
    // defaults would lose the 3600 and the 4.
    const again = parseRules(await h.api.putSettings(a.token, { targetCooldownS: 30 }))
    expect(again).toEqual({ ...rules, targetCooldownS: 30 })
  })
})

describe('players and points', () => {
  it('lists the members with their points and whether their program is open', async () => {
    // Bob alone opens a stream, so he alone counts as having his program open; Alice's plain
    // requests do not make her online.
    await openStream(h, b.token)
    const players = parsePlayers(await h.api.fetchPlayers(a.token))
    expect(players).toEqual([
      { id: a.me.id, name: 'Alice', points: 0, pc: false, inGame: false },
      { id: b.me.id, name: 'Bob', points: 0, pc: true, inGame: false },
    ])
  })

  it('sets the points of one member or of everybody, within the ceiling', async () => {
    const sb = await openStream(h, b.token)
    await h.api.setPlayersPoints(a.token, { player: b.me.id, points: 40 })
    expect(await sb.next('points')).toEqual({ points: 40 })
    // The ceiling comes after Bob's 40, so that first amount is accepted whole. The 30 given to
    // everybody next is then cut to 25 for both.
    await h.api.putSettings(a.token, { maxPoints: 25 })
    await h.api.setPlayersPoints(a.token, { all: true, points: 30 })
    expect(parsePlayers(await h.api.fetchPlayers(a.token)).map((p) => p.points)).toEqual([25, 25])
  })

  // The points are checked before the player is looked up, so the unknown player 'x' in the first
  // case does not change which error comes back.
  it.each([
    ['negative points', { player: 'x', points: -1 }, TEXTS.badPoints],
    ['a player of another session', { player: 'inconnu', points: 5 }, TEXTS.playerMissing],
  ])('refuses %s', async (_case, body, error) => {
    await expect(h.api.setPlayersPoints(a.token, body)).rejects.toThrow(error)
  })
})

describe('the configuration replacement', () => {
  // A complete set, unlike the partial bodies of the settings route: a replacement whose rules
  // lack points is refused, as the last cases show.
  const rules = { ...defaultRules(), sendCooldownS: 42, versus: true }
  const VIDEO = new TextEncoder().encode('video')

  it('replaces every malus and the rules at once: created malus absent are deleted, built-in ones hidden', async () => {
    // Published just so that its disappearance can be seen after the replacement.
    await h.api.publishEffect(a.token, { id: 'vieux', label: 'Vieux', emoji: '', seconds: 5, price: 1, meta: {}, files: [] })
    // The file is uploaded before any malus named film exists, because a configuration gives file
    // names and not their contents.
    await h.api.putEffectFile(a.token, 'film', 'film.mp4', VIDEO, sha(VIDEO))
    const sb = await openStream(h, b.token)
    const answer = await h.api.putSessionConfig(a.token, {
      rules,
      effects: [
        {
          id: 'film',
          label: 'Film',
          emoji: '🎬',
          seconds: 12,
          price: 40,
          meta: { type: 'video', entry: 'film.mp4' },
          files: ['film.mp4'],
          hidden: false,
        },
        { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 5, meta: {}, files: [], hidden: false },
      ],
    })
    expect(parseRules((answer as { rules: unknown }).rules)).toEqual(rules)
    const c = parseEffects(await h.api.fetchEffects(a.token))
    // The malus sent come first. Chat is built in but was sent, so it stays visible; the two
    // built-in ones not sent are hidden rather than deleted, and vieux is gone.
    expect(c?.effects.map((e) => [e.id, e.hidden])).toEqual([
      ['film', false],
      ['chat', false],
      ['blanc', true],
      ['screamer', true],
    ])
    // The request held a bare name, so the size and digest must come from the earlier upload.
    expect(c?.effects[0].files).toEqual([{ name: 'film.mp4', size: VIDEO.length, sha256: sha(VIDEO) }])
    expect(parseRules(await sb.next('settings'))).toEqual(rules)
    // The predicate accepts an event holding exactly the version just fetched, which ties the
    // announcement to the final catalogue.
    await sb.next('effects', (d) => JSON.stringify(d) === JSON.stringify({ version: c?.version }))
  })

  it('changes nothing when it fails half-way', async () => {
    await h.api.publishEffect(a.token, { id: 'vieux', label: 'Vieux', emoji: '', seconds: 5, price: 1, meta: {}, files: [] })
    const before = await h.api.fetchEffects(a.token)
    const rulesBefore = await h.api.fetchSettings(a.token)
    // The faulty entry comes last, after a valid new malus and a changed built-in one, so anything
    // written along the way would show in the comparisons below.
    const failing = h.api.putSessionConfig(a.token, {
      rules,
      effects: [
        { id: 'nouveau', label: 'Nouveau', emoji: '', seconds: 5, price: 1, meta: {}, files: [], hidden: false },
        { id: 'chat', label: 'Chat modifié', emoji: '', seconds: 9, price: 9, meta: {}, files: [], hidden: true },
        { id: 'film', label: 'Film', emoji: '', seconds: 5, price: 1, meta: {}, files: ['absent.mp4'], hidden: false },
      ],
    })
    await expect(failing).rejects.toThrow(TEXTS.missingFile('absent.mp4'))
    expect(await h.api.fetchEffects(a.token)).toEqual(before)
    expect(await h.api.fetchSettings(a.token)).toEqual(rulesBefore)
  })

  it.each([
    ['rules without points', { rules: { sendCooldownS: 3 }, effects: [] }, TEXTS.badRules],
    [
      'the same malus twice',
      { rules, effects: [1, 2].map(() => ({ id: 'x', label: 'X', emoji: '', seconds: 5, price: 1, meta: {}, files: [], hidden: false })) },
      TEXTS.duplicateEffect('x'),
    ],
  ])('refuses %s', async (_case, body, error) => {
    // The cast gets bodies past the client's types that the server has to refuse by itself.
    await expect(h.api.putSessionConfig(a.token, body as never)).rejects.toThrow(error)
  })
})
