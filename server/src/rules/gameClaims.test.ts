/*
 * Checks, through status reports and phone requests, which PCs of separate sessions can send malus
 * to each other. Vic holds a seat on ORDER before each test; other PCs then claim the same game
 * honestly or not. The outcome is read twice, in the foreign targets a phone is shown and in the
 * status of an actual send, so a target hidden from the list but still reachable would be caught.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parseMalus } from '../../../src/shared/malus'
import { call, openStream, registerPc, startHarness, type Harness, type Pc } from '../testing/harness'
import { SEND_TEXTS } from '../phone/shared/sendTexts'

// A real game: ten names, Vic plays on ORDER.
const ROSTER = ['Vic#EUW', 'Ana', 'Bea', 'Cid', 'Dan', 'Zed', 'Yan', 'Xia', 'Wes', 'Uma']
/**
 * Written without milliseconds, the one form a claim accepts for a start time.
 */
const START = '2026-12-30T12:00:00Z'
const GAMES_PER_HOUR = 3

let h: Harness
let vic: Pc
beforeEach(async () => {
  // One test registers thirteen PCs besides Vic, so the registration rate is raised well out of
  // the way. The hourly limit on games is kept small so that three reports use it up.
  h = await startHarness({
    limits: { maxClaimedGamesPerHour: GAMES_PER_HOUR, rates: { register: { perAddress: { max: 1000, windowMs: 60_000 } } } },
  })
  vic = await leader('Vic')
  await openStream(h, vic.token)
  await h.api.sendStatus(vic.token, status('ORDER', 'Ahri'))
})
afterEach(() => h.close())

/**
 * The defaults describe the real game; a test overrides the roster or start time to make a claim
 * that differs from it.
 */
function status(team: string, champion: string, players: string[] = ROSTER, game = START) {
  return { inGame: true, testMode: false, game, players, team, champion }
}

/** A PC alone in a group of its own, with points to spend. */
async function leader(name: string): Promise<Pc> {
  const pc = await registerPc(h, name)
  await h.api.enterSession(pc.token)
  // Each leader may set points because it created its own session. The 100 points cover the
  // built-in chat malus, which costs 10, so a send is not refused for lack of them.
  await h.api.setPlayersPoints(pc.token, { player: pc.me.id, points: 100 })
  return pc
}

async function foreignTargets(pc: Pc): Promise<string[]> {
  // The phone page is addressed by the player code alone, hence the call without a token.
  const state = (await (await call(h, undefined, `/api/phone/${pc.me.playerCode}`)).json()) as {
    targets: { name: string; foreign: boolean }[]
  }
  return state.targets.filter((t) => t.foreign).map((t) => t.name)
}

async function sendTo(from: Pc, to: Pc): Promise<number> {
  const res = await call(h, undefined, `/api/phone/${from.me.playerCode}/send`, {
    method: 'POST',
    body: JSON.stringify({ to: to.me.id, malus: 'chat' }),
  })
  const body = (await res.json()) as { error?: string }
  // Pins down the reason for a 404, so that a wrong address or code cannot pass for a target that
  // is out of reach.
  if (res.status === 404) expect(body.error).toBe(SEND_TEXTS.targetMissing)
  return res.status
}

it('lets two groups facing each other in one game send malus across, with start times a second apart', async () => {
  const zed = await leader('Zed')
  const vicStream = await openStream(h, vic.token)
  await openStream(h, zed.token)
  // The roster is reversed and in capitals, yet must name the same game, since names are
  // normalised and sorted. The one-second gap is inside the five-second slack.
  await h.api.sendStatus(
    zed.token,
    status(
      'CHAOS',
      'Zed',
      [...ROSTER].reverse().map((n) => n.toUpperCase()),
      '2026-12-30T12:00:01Z',
    ),
  )
  expect(await foreignTargets(zed)).toEqual(['Vic'])
  expect(await foreignTargets(vic)).toEqual(['Zed'])
  expect(await sendTo(zed, vic)).toBe(200)
  expect(parseMalus(await vicStream.next('malus'))?.from).toBe('Zed')
})

it('keeps a blind pick working, where both teams play the same champion', async () => {
  const mirror = await leader('Zed')
  await openStream(h, mirror.token)
  // Ahri is already held on ORDER, but a champion is taken per team, so CHAOS may hold it too.
  await h.api.sendStatus(mirror.token, status('CHAOS', 'Ahri'))
  expect(await foreignTargets(mirror)).toEqual(['Vic'])
  expect(await sendTo(mirror, vic)).toBe(200)
})

describe('claims the server cannot hold against the real game', () => {
  it('reaches nobody by claiming every second around the game with another roster', async () => {
    const claimants: Pc[] = []
    // Thirteen start times, from six seconds before to six after, cover both sides of the
    // five-second slack. Every one fails because the two-name roster names another game.
    for (let s = -6; s <= 6; s++) {
      const pc = await leader(`Faux${s + 6}`)
      await openStream(h, pc.token)
      // toISOString adds '.000', which the start time format refuses; left in, each claim would
      // fail for its form and the test would prove nothing about rosters.
      const at = new Date(Date.parse(START) + s * 1000).toISOString().replace('.000', '')
      await h.api.sendStatus(pc.token, status('CHAOS', `Champion${s}`, [`Faux${s + 6}`, 'Quelquun'], at))
      claimants.push(pc)
    }
    for (const pc of claimants) {
      expect(await foreignTargets(pc)).toEqual([])
      expect(await sendTo(pc, vic)).toBe(404)
    }
  })

  it('seats a copied roster only where the real game has room: never on a champion its team holds, never past half the roster on a team', async () => {
    const zed = await leader('Zed')
    await openStream(h, zed.token)
    await h.api.sendStatus(zed.token, status('CHAOS', 'Zed'))
    const copies: Pc[] = []
    // With ten names a team has five seats. The real Zed has the first, so Copie-Zed meets a taken
    // champion, the next four fill the team, and Annie, Garen and Teemo find it full.
    for (const champion of ['Zed', 'Ahri', 'Lux', 'Jinx', 'Ashe', 'Annie', 'Garen', 'Teemo']) {
      const pc = await leader(`Copie-${champion}`)
      await openStream(h, pc.token)
      await h.api.sendStatus(pc.token, status('CHAOS', champion))
      copies.push(pc)
    }
    const reaching = []
    for (const pc of copies) if ((await foreignTargets(pc)).includes('Vic')) reaching.push(pc.me.name)
    // Zed holds one of CHAOS's five seats and its champion; Ahri is free on CHAOS, as in a blind pick.
    expect(reaching).toEqual(['Copie-Ahri', 'Copie-Lux', 'Copie-Jinx', 'Copie-Ashe'])
    expect(await sendTo(copies.at(-1)!, vic)).toBe(404)
    // The copies that got seats are on Zed's own team, so they do not become targets for him.
    expect(await foreignTargets(zed)).toEqual(['Vic'])
    expect(await sendTo(zed, vic)).toBe(200)
  })

  it('stops a PC that scans game after game, until an hour has passed', async () => {
    const scanner = await leader('Scan')
    await openStream(h, scanner.token)
    // Each pair of names is a new game. Moving on frees the previous seat but not its place in the
    // hourly count, so the fourth claim is refused although Vic's game has room.
    for (let i = 0; i < GAMES_PER_HOUR; i++) await h.api.sendStatus(scanner.token, status('CHAOS', 'Lux', [`Autre${i}`, `Encore${i}`]))
    await h.api.sendStatus(scanner.token, status('CHAOS', 'Lux'))
    expect(await foreignTargets(scanner)).toEqual([])
    expect(await sendTo(scanner, vic)).toBe(404)

    // Exactly one hour is enough, as a claim counts while it is strictly younger than that.
    h.clock.now += 3600_000
    await h.api.sendStatus(vic.token, status('ORDER', 'Ahri'))
    await h.api.sendStatus(scanner.token, status('CHAOS', 'Lux'))
    expect(await foreignTargets(scanner)).toEqual(['Vic'])
  })

  it('frees a seat when its PC leaves the game, so the seat cannot be held for a later one', async () => {
    const zed = await leader('Zed')
    await openStream(h, zed.token)
    await h.api.sendStatus(zed.token, status('CHAOS', 'Zed'))
    // A report out of game names no roster, which releases the seat. Tard can then take the same
    // champion, and Zed, now without a seat, has no opponents.
    await h.api.sendStatus(zed.token, { inGame: false, testMode: false })
    const late = await leader('Tard')
    await openStream(h, late.token)
    await h.api.sendStatus(late.token, status('CHAOS', 'Zed'))
    expect(await foreignTargets(late)).toEqual(['Vic'])
    expect(await foreignTargets(zed)).toEqual([])
  })
})
