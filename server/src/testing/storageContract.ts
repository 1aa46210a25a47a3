// What every store must do, whatever engine holds the rows: one suite, run
// against each implementation of `Storage`.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defaultRules } from '../../../src/shared/rules'
import type { GameStats } from '../../../src/shared/liveData'
import type { EffectInput, Storage } from '../storage/types'

/**
 * What `open` hands to the suite. The two parts end separately because the storage must be closed
 * before whatever it runs on is taken away.
 */
export interface OpenedStore {
  storage: Storage
  /** Stops whatever the store needed; the storage itself is closed by the suite. */
  cleanup(): Promise<void>
}

/**
 * The time is an argument of the store's calls, so the tests move it by adding to this constant
 * and never wait. Months count from 0: 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12)
/**
 * Stand for the digests of two different contents. The store only compares them, so 64 equal
 * characters do as well as a real SHA-256.
 */
const SHA_A = 'a'.repeat(64)
const SHA_B = 'b'.repeat(64)
const STATS: GameStats = { kills: 1, deaths: 2, assists: 3, cs: 40, vision: 10 }

// A store keeps whatever built-in malus a session starts with; the catalogue decides which.
const BUILTINS: readonly EffectInput[] = [
  { id: 'chat', label: 'Chat', emoji: '🐱', seconds: 10, price: 10, hidden: false, meta: {}, files: [] },
  { id: 'blanc', label: 'Blanc', emoji: '⬜', seconds: 5, price: 15, hidden: false, meta: {}, files: [] },
  { id: 'screamer', label: 'Cri', emoji: '😱', seconds: 4, price: 25, hidden: false, meta: {}, files: [] },
]

/**
 * Copies `meta` and `files` too, so that a store changing what it was given cannot alter
 * `BUILTINS` for the tests that follow.
 */
function builtin(id: string): EffectInput {
  const found = BUILTINS.find((b) => b.id === id)
  if (!found) throw new Error(`no built-in malus ${id}`)
  return { ...found, meta: { ...found.meta }, files: [...found.files] }
}

const builtins = (): EffectInput[] => BUILTINS.map((b) => builtin(b.id))

/**
 * One counter for all prefixes and for every store tested in this module. The tests of a suite
 * share one store, so ids, codes and token hashes must never repeat between them.
 */
let serial = 0

function unique(prefix: string): string {
  serial += 1
  return `${prefix}${serial}`
}

/**
 * Lists files by name only. Their size and digest come from an earlier `recordUpload` under the
 * same session and malus id, without which publishing is refused.
 */
function clip(id: string, files: string[] = ['clip.mp4']): EffectInput {
  return { id, label: 'Clip', emoji: '🎬', seconds: 5, price: 20, hidden: false, meta: { type: 'video' }, files }
}

/**
 * Opens one store for the whole suite, not one per test: rows left by a test are still there for
 * the next. Each test therefore makes its own players and sessions, and checks on the whole store
 * have to allow for the others' rows.
 */
export function storageContract(name: string, open: () => Promise<OpenedStore>): void {
  describe(`${name} store`, () => {
    let opened: OpenedStore
    let store: Storage

    beforeAll(async () => {
      opened = await open()
      store = opened.storage
    })
    afterAll(async () => {
      await store.close()
      await opened.cleanup()
    })

    // Creates a player in no session and gives its id. The default name is unique, so that joining
    // is not refused as `taken` unless a test picks the names itself.
    async function player(name = unique('Joueur')): Promise<string> {
      const id = unique('p')
      await store.createPlayer({ id, name, tokenHash: unique('h'), playerCode: unique('C'), now: NOW })
      return id
    }

    // Creates a session at `NOW` with the three built-in malus and the creator as its first
    // member. Later arrivals use `NOW + 1` and up where their order matters.
    async function session(creatorId: string): Promise<string> {
      const code = unique('S')
      expect(await store.createSession(code, creatorId, NOW, defaultRules(), builtins())).toBe(true)
      return code
    }

    it('finds players by token, code and id, and changes their code and points', async () => {
      const id = unique('p')
      const row = await store.createPlayer({ id, name: 'Pilou', tokenHash: `${id}-hash`, playerCode: `${id}-code`, now: NOW })
      expect(row).toMatchObject({ id, name: 'Pilou', points: 0, sessionCode: null, createdAt: NOW, lastSendAt: 0, lockedUntil: 0 })
      expect((await store.playerByTokenHash(`${id}-hash`))?.id).toBe(id)
      expect((await store.playerByCode(`${id}-code`))?.id).toBe(id)
      expect(await store.playerById('nobody')).toBeUndefined()
      // A player has one code at a time: the old one must stop finding the player as soon as the
      // new one is set.
      await store.setPlayerCode(id, `${id}-new`)
      expect(await store.playerByCode(`${id}-code`)).toBeUndefined()
      await store.setPoints([id], 42)
      expect((await store.playerById(id))?.points).toBe(42)
    })

    it('keeps names unique in a session, ignoring case and composition', async () => {
      const a = await player('Élodie')
      const b = await player('Marco')
      const code = await session(a)
      expect(await store.joinSession(b, code, NOW + 1)).toBe('ok')
      // `E` followed by a combining accent, in capitals, against the composed `Élodie`. A store
      // that compares raw strings, or only folds case, would let it through.
      expect(await store.renamePlayer(b, 'E\u0301LODIE')).toBe('taken')
      expect(await store.renamePlayer(b, 'Marcus')).toBe('ok')
      // Taken by the new name of `b`, which shows that a rename moves the name that is compared
      // and not only the one displayed.
      const twin = await player('marcus')
      expect(await store.joinSession(twin, code, NOW + 2)).toBe('taken')
      expect(await store.joinSession(twin, 'NOPE00', NOW + 2)).toBe('missing')
      expect(await store.renamePlayer('nobody', 'Personne')).toBe('missing')
    })

    it('compares names on their folded, look-alike-free form', async () => {
      const a = await player('Alice')
      const code = await session(a)
      for (const twin of ['\u0410lice', 'ＡＬＩＣＥ', 'ALICE', 'A\u217Cice', 'AIice', 'A1ice']) {
        expect(await store.joinSession(await player(twin), code, NOW + 1)).toBe('taken')
      }
      const b = await player('Bob')
      expect(await store.joinSession(b, code, NOW + 2)).toBe('ok')
      expect(await store.renamePlayer(b, 'Аlicе')).toBe('taken')
      // Accents still tell names apart: the folding must not strip them, or `Álice` would collide
      // with `Alice`.
      expect(await store.renamePlayer(b, 'Álice')).toBe('ok')
    })

    it('creates a session once, with its built-in malus, and orders members by arrival', async () => {
      const a = await player()
      const b = await player()
      const c = await player()
      const code = await session(a)
      // The empty list would show if the refused call wrote anything: further down, the session
      // still has its three built-in malus.
      expect(await store.createSession(code, b, NOW, defaultRules(), [])).toBe(false)
      await store.joinSession(c, code, NOW + 5)
      await store.joinSession(b, code, NOW + 6)
      // `b` was created before `c` but joined after it, so an order by player id or creation would
      // give a, b, c and fail here.
      expect((await store.members(code)).map((m) => m.id)).toEqual([a, c, b])
      // `memberIds` promises no order, unlike `members`, so the two are compared as sets.
      expect(new Set(await store.memberIds(code))).toEqual(new Set([a, b, c]))
      expect((await store.effects(code)).map((e) => e.id)).toEqual(builtins().map((e) => e.id))
      expect((await store.sessionByCode(code))?.effectsVersion).toBe(1)
    })

    it('resets points on joining and leaving, and hands the creator role to the longest-standing member', async () => {
      const a = await player()
      const b = await player()
      const c = await player()
      const code = await session(a)
      await store.joinSession(b, code, NOW + 1)
      await store.joinSession(c, code, NOW + 2)
      await store.setPoints([b], 30)
      // `b` joined at `NOW + 1` and `c` at `NOW + 2`, so the role goes to `b`, whose 30 points
      // must survive the change.
      expect(await store.leaveSession(a, NOW + 3)).toEqual({ code, creatorId: b })
      expect((await store.playerById(b))?.points).toBe(30)
      expect(await store.leaveSession(a, NOW + 4)).toBeUndefined()
      const other = await session(a)
      // Joining another session without leaving first must do all that leaving does: the 30 points
      // drop to 0, and the old session passes from `b` to `c`.
      expect(await store.joinSession(b, other, NOW + 5)).toBe('ok')
      expect((await store.playerById(b))?.points).toBe(0)
      expect((await store.sessionByCode(code))?.creatorId).toBe(c)
    })

    it('publishes a malus only with its uploaded files, and moves versions only on change', async () => {
      const a = await player()
      const code = await session(a)
      // A refusal must leave the session's version alone: it starts at 1, and the first accepted
      // publication below gives 2.
      expect(await store.putEffect(code, clip('clip'), NOW)).toEqual({ ok: false, refusal: 'missing-file', file: 'clip.mp4' })
      await store.recordUpload(code, 'clip', { name: 'clip.mp4', size: 1000, sha256: SHA_A }, NOW)
      // Uploaded, not listed yet: what a publication is checked against.
      expect(await store.uploadedFile(code, 'clip', 'clip.mp4')).toEqual({ name: 'clip.mp4', size: 1000, sha256: SHA_A })
      expect(await store.listedFile(code, 'clip', 'clip.mp4')).toBeUndefined()
      expect(await store.uploadedFile(code, 'clip', 'other.mp4')).toBeUndefined()
      expect(await store.uploadedFile(code, 'other', 'clip.mp4')).toBeUndefined()
      const first = await store.putEffect(code, clip('clip'), NOW)
      expect(first).toEqual({ ok: true, version: 2 })
      // Publishing the same content again moves the session's version from 2 to 3, but the malus
      // keeps its own version 1 and its first `updatedAt`. Only a real change, such as the price
      // below, moves those.
      const again = await store.putEffect(code, clip('clip'), NOW + 10)
      // `again.ok &&` is there for the type: `version` exists only on an accepted result.
      expect(again.ok && again.version).toBe(3)
      const effect = (await store.effects(code)).find((e) => e.id === 'clip')
      expect(effect).toMatchObject({ version: 1, updatedAt: NOW, builtin: false, hidden: false, meta: { type: 'video' } })
      expect(effect?.files).toEqual([{ name: 'clip.mp4', size: 1000, sha256: SHA_A }])
      await store.putEffect(code, { ...clip('clip'), price: 25 }, NOW + 20)
      expect((await store.effects(code)).find((e) => e.id === 'clip')).toMatchObject({ version: 2, updatedAt: NOW + 20, price: 25 })
      expect(await store.listedFile(code, 'clip', 'clip.mp4')).toEqual({ name: 'clip.mp4', size: 1000, sha256: SHA_A })
      expect(await store.listedFile(code, 'clip', 'other.mp4')).toBeUndefined()
      expect(await store.blobInUse(SHA_A)).toBe(true)
    })

    it('refuses a new malus once the session holds the most it may, but still replaces one', async () => {
      const a = await player()
      const code = await session(a)
      // The built-in malus count towards the most: 3 + 1 = 4. `one` fills the last place, `two` is
      // refused, and publishing `one` again passes because it adds no row.
      const max = builtins().length + 1
      expect((await store.putEffect(code, { ...clip('one'), files: [] }, NOW, max)).ok).toBe(true)
      expect(await store.putEffect(code, { ...clip('two'), files: [] }, NOW, max)).toEqual({ ok: false, refusal: 'too-many' })
      expect((await store.putEffect(code, { ...clip('one'), price: 3, files: [] }, NOW, max)).ok).toBe(true)
      expect((await store.effects(code)).map((e) => e.id)).not.toContain('two')
    })

    it("bounds a session's uploads, counting each content once and a replaced file not at all", async () => {
      const a = await player()
      const code = await session(a)
      expect(await store.recordUpload(code, 'm', { name: 'a.mp4', size: 600, sha256: SHA_A }, NOW, 1000)).toBe('ok')
      // The same digest under another name costs nothing more: the total stays 600 of 1000.
      expect(await store.recordUpload(code, 'n', { name: 'copy.mp4', size: 600, sha256: SHA_A }, NOW, 1000)).toBe('ok')
      // 600 + 500 = 1100 is over 1000, and the refused file must not be recorded: the total below
      // is still 600.
      expect(await store.recordUpload(code, 'm', { name: 'b.mp4', size: 500, sha256: SHA_B }, NOW, 1000)).toBe('full')
      expect(await store.listedFile(code, 'm', 'b.mp4')).toBeUndefined()
      expect(await store.groupBytes(code)).toBe(600)
      // Leaving out `a.mp4` frees nothing while `copy.mp4` still holds the same content.
      expect(await store.groupBytes(code, { effectId: 'm', name: 'a.mp4' })).toBe(600)
      // `replace` with a string changes only the first `b`, which gives a third digest. From here
      // `copy.mp4` counts for 1 byte, and only `a.mp4` still holds the first content.
      await store.recordUpload(code, 'n', { name: 'copy.mp4', size: 1, sha256: SHA_B.replace('b', 'c') }, NOW, 1000)
      expect(await store.groupBytes(code, { effectId: 'm', name: 'a.mp4' })).toBe(1)
      // The file being replaced is left out of the sum: 1 + 900 = 901 fits, where counting its old
      // 600 as well would give 1501 and refuse it.
      expect(await store.recordUpload(code, 'm', { name: 'a.mp4', size: 900, sha256: SHA_B }, NOW, 1000)).toBe('ok')
      expect(await store.groupBytes(code)).toBe(901)
      // Nothing is expected of the result; the call only has to succeed on a store in use.
      await store.reclaimSpace()
    })

    it('hides, deletes and restores built-in malus to their defaults', async () => {
      const a = await player()
      const code = await session(a)
      expect(await store.setEffectHidden(code, 'chat', true, NOW + 1)).toBe(true)
      expect(await store.setEffectHidden(code, 'missing', true, NOW + 1)).toBe(false)
      expect((await store.effects(code)).find((e) => e.id === 'chat')?.hidden).toBe(true)
      await store.putEffect(code, { ...builtin('chat'), price: 99 }, NOW + 2)
      // With a default given, deleting means restoring: the row stays, the price goes from 99 back
      // to 10, and it still counts as built-in.
      expect(await store.deleteEffect(code, 'chat', builtin('chat'), NOW + 3)).toBe(true)
      const chat = (await store.effects(code)).find((e) => e.id === 'chat')
      expect(chat).toMatchObject({ price: builtin('chat').price, builtin: true, hidden: false })
      await store.recordUpload(code, 'clip', { name: 'clip.mp4', size: 1, sha256: SHA_B }, NOW)
      await store.putEffect(code, clip('clip'), NOW)
      // With no default the malus is really removed, so a second deletion finds nothing and says
      // so.
      expect(await store.deleteEffect(code, 'clip', undefined, NOW + 4)).toBe(true)
      expect((await store.effects(code)).some((e) => e.id === 'clip')).toBe(false)
      expect(await store.deleteEffect(code, 'clip', undefined, NOW + 5)).toBe(false)
    })

    it('replaces the whole configuration at once, or changes nothing when a file is missing', async () => {
      const a = await player()
      const code = await session(a)
      await store.recordUpload(code, 'old', { name: 'clip.mp4', size: 1, sha256: SHA_A }, NOW)
      await store.putEffect(code, clip('old'), NOW)
      const before = await store.effects(code)
      const rules = { ...defaultRules(), maxPoints: 77 }
      // `old` is left out of the new list and the rules differ, so a store that wrote either
      // before checking the files would be caught by the two comparisons below.
      const failed = await store.replaceConfig(code, { rules, effects: [clip('new', ['absent.mp4'])], now: NOW + 1 })
      expect(failed).toEqual({ ok: false, refusal: 'missing-file', file: 'absent.mp4' })
      expect(await store.effects(code)).toEqual(before)
      expect((await store.sessionByCode(code))?.rules.maxPoints).toBe(defaultRules().maxPoints)

      await store.recordUpload(code, 'new', { name: 'clip.mp4', size: 2, sha256: SHA_B }, NOW)
      const done = await store.replaceConfig(code, { rules, effects: [clip('new'), builtin('blanc')], now: NOW + 2 })
      expect(done.ok).toBe(true)
      const after = await store.effects(code)
      // The given malus come first, in the order given. Built-in ones that were left out are kept
      // but hidden, while `old`, which is not built in, is gone.
      expect(after.map((e) => [e.id, e.hidden])).toEqual([
        ['new', false],
        ['blanc', false],
        ['chat', true],
        ['screamer', true],
      ])
      expect((await store.sessionByCode(code))?.rules.maxPoints).toBe(77)
    })

    it('forgets uploads no malus lists once they are old, and sums each session once per content', async () => {
      const a = await player()
      const code = await session(a)
      // Old enough to be dropped, but both files are listed by the malus published below, and a
      // listed file stays whatever its age.
      await store.recordUpload(code, 'kept', { name: 'clip.mp4', size: 100, sha256: SHA_A }, NOW - 10)
      await store.recordUpload(code, 'kept', { name: 'copy.mp4', size: 100, sha256: SHA_A }, NOW - 10)
      await store.putEffect(code, clip('kept', ['clip.mp4', 'copy.mp4']), NOW)
      // A digest no other test uses, since the store is shared: another session holding it would
      // make `blobInUse` true for the wrong reason.
      const stale = unique('f').padEnd(64, 'c').slice(0, 64)
      await store.recordUpload(code, 'never', { name: 'x.png', size: 5, sha256: stale }, NOW - 10)
      await store.recordUpload(code, 'fresh', { name: 'y.png', size: 7, sha256: stale }, NOW + 10)
      // Only uploads made before the given time go. Those other tests made at exactly `NOW` and
      // never listed must not show up here.
      expect(await store.dropStaleUploads(NOW)).toEqual([stale])
      // `fresh` still refers to the same content. A digest in the result is thus only a candidate:
      // its blob may be erased only once `blobInUse` says no.
      expect(await store.blobInUse(stale)).toBe(true)
      const summary = (await store.listSessions()).find((s) => s.code === code)
      // Four malus are the three built-in ones and `kept`. The bytes are 100 once for its two
      // identical files, plus 7 for `fresh`; the 5 of `never` went with it.
      expect(summary).toMatchObject({ creatorId: a, effects: 4, bytes: 100 + 7 })
      // The time given is taken as it is, even when it lies in the past, which lets the test make
      // a session look idle for more than a day.
      await store.touchSession(code, NOW - 99_000_000)
      expect(await store.sessionsIdleSince(NOW - 1000)).toContain(code)
    })

    it('pays each event once per game, within the ceiling, even when sent many times at once', async () => {
      const a = await player()
      await session(a)
      // Twelve calls at once for one event: exactly one may pay. A store that looks the event up
      // and then writes in separate steps could pay it several times.
      const tries = await Promise.all(Array.from({ length: 12 }, () => store.payEvent(a, 'g1', 'kill', '7', 10, 25)))
      expect(tries.filter((t) => t !== undefined)).toEqual([10])
      expect(await store.payEvent(a, 'g1', 'kill', '8', 10, 25)).toBe(20)
      // 20 + 10 = 30 is cut to the ceiling of 25.
      expect(await store.payEvent(a, 'g1', 'kill', '9', 10, 25)).toBe(25)
      // Event `7` was paid in `g1`, but `g2` is another game, so it counts again. 25 - 40 would be
      // -15, and points stop at 0.
      expect(await store.payEvent(a, 'g2', 'kill', '7', -40, 25)).toBe(0)
      expect(await store.payEvent('ghost', 'g1', 'kill', '1', 5, 0)).toBeUndefined()
    })

    it('hands the results of a game out once, with what each player earned in it', async () => {
      const a = await player()
      const b = await player()
      const code = await session(a)
      await store.joinSession(b, code, NOW)
      // A ceiling of 0 does not cut these payments: 10 + 5 appear in full as the 15 earned.
      await store.payEvent(a, 'g', 'kill', '1', 10, 0)
      await store.payEvent(a, 'g', 'assist', '1', 5, 0)
      await store.recordResult('g', code, b, STATS, NOW + 1)
      await store.recordResult('g', code, a, { ...STATS, kills: 9 }, NOW + 2)
      // Two takers at once: one must get every row and the other an empty list, so that the
      // results of a game are not handed out twice.
      const takes = await Promise.all([store.takeResults('g', code), store.takeResults('g', code)])
      const [rows] = takes.filter((t) => t.length > 0)
      expect(takes.filter((t) => t.length > 0)).toHaveLength(1)
      // Rows come in the order they were recorded, `b` before `a`. A player who was paid nothing
      // is still listed, with 0 earned.
      expect(rows).toEqual([
        { playerId: b, stats: STATS, earned: 0 },
        { playerId: a, stats: { ...STATS, kills: 9 }, earned: 15 },
      ])
      // A result that arrives after the game was handed out must not open it again.
      await store.recordResult('g', code, a, STATS, NOW + 3)
      expect(await store.takeResults('g', code)).toEqual([])
    })

    it('spends points with the cooldown and the protection, never more than the sender has', async () => {
      const a = await player()
      const b = await player()
      const code = await session(a)
      await store.joinSession(b, code, NOW)
      await store.setPoints([a], 50)
      const base = { senderId: a, targetId: b, price: 20, cooldownMs: 1000, lockMs: 5000, test: false }
      // Six sends at the same moment with points enough for two: one passes, 50 - 20 = 30. The
      // rest are refused for the cooldown although the target is protected by then too, so the
      // cooldown is checked first.
      const sends = await Promise.all(Array.from({ length: 6 }, () => store.spend({ ...base, now: NOW })))
      expect(sends.filter((s) => s.ok)).toEqual([{ ok: true, points: 30 }])
      expect(sends.filter((s) => !s.ok).map((s) => !s.ok && s.refusal)).toEqual(Array(5).fill('cooldown'))
      // The cooldown of 1000 ms is over, but the protection runs until `NOW + 5000`, which leaves
      // 3000 ms to wait.
      expect(await store.spend({ ...base, now: NOW + 2000 })).toEqual({ ok: false, refusal: 'locked', waitMs: 3000 })
      // Cooldown and protection are both over, so only the price is left to refuse: 31 against 30
      // points. Waiting would not help, hence 0.
      expect(await store.spend({ ...base, now: NOW + 6000, price: 31 })).toEqual({ ok: false, refusal: 'points', waitMs: 0 })
      // A test send to oneself is accepted and costs nothing: the points stay at 30 despite the
      // price of 20.
      expect(await store.spend({ ...base, now: NOW + 6000, targetId: a, test: true })).toEqual({ ok: true, points: 30 })
      // Still counted from the one send that passed: the refused ones must not prolong the
      // protection.
      expect((await store.playerById(b))?.lockedUntil).toBe(NOW + 5000)
    })

    it('keeps one release and erases sessions with everything they hold', async () => {
      // Holds only because no earlier test of the suite sets a release, and `open` must give a
      // store without one.
      expect(await store.latestRelease()).toBeUndefined()
      await store.setRelease({ version: '1.2.0', size: 10, sha256: SHA_A, signature: 'signature-a', updatedAt: NOW })
      await store.setRelease({ version: '1.3.0', size: 11, sha256: SHA_B, signature: 'signature-b', updatedAt: NOW + 1 })
      expect(await store.latestRelease()).toEqual({
        version: '1.3.0',
        size: 11,
        sha256: SHA_B,
        signature: 'signature-b',
        updatedAt: NOW + 1,
      })
      await store.setRelease({ version: '1.4.0', size: 12, sha256: SHA_A, signature: '', updatedAt: NOW + 2 })
      expect(await store.latestRelease()).toEqual({ version: '1.4.0', size: 12, sha256: SHA_A, signature: '', updatedAt: NOW + 2 })

      const a = await player()
      const b = await player()
      const code = await session(a)
      await store.joinSession(b, code, NOW)
      await store.setPoints([a, b], 9)
      // Gives the ids of those who were in the session, which could no longer be read from it
      // afterwards.
      expect(new Set(await store.deleteSession(code))).toEqual(new Set([a, b]))
      expect(await store.sessionByCode(code)).toBeUndefined()
      expect(await store.effects(code)).toEqual([])
      // The players themselves outlive the session: they stay registered, with no session and
      // their 9 points back to 0.
      expect(await store.playerById(a)).toMatchObject({ sessionCode: null, points: 0 })
    })
  })
}
