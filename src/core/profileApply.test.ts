/*
 * Runs applyProfile in a world started anew for each test. A profile is saved from one group's
 * malus and rules and then, except in the first test, applied in a second group that holds none of
 * its files. The world's gate records requests and can refuse or answer the next matching one, so
 * the tests check both the resulting session and what was sent to reach it.
 */
import fs from 'node:fs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PROFILE_TEXTS, type ApplyProgress } from '../shared/profileList'
import { sameConfig, type Profile } from '../shared/profiles'
import type { Rules } from '../shared/rules'
import { requestTo, type RequestMatch } from '../../test/support/serverGate'
import { sha, startProfileWorld, type ProfileWorld } from '../../test/support/profileWorld'
import { applyProfile, ReceivedUploads } from './profileApply'

let world: ProfileWorld
let token: string

const CLIP = { 'chat.mp4': 'une vidéo de chat', 'miaou.ogg': 'un miaulement' }
const uploads: RequestMatch = (r) => r.method === 'PUT' && r.path.startsWith('/api/pc/effects/')
const replacement = requestTo('PUT', '/api/pc/session/config')

beforeEach(async () => {
  world = await startProfileWorld()
  token = world.alice.token
  await world.publish(token, 'mon-chat', CLIP)
  await world.h.api.putSettings(token, { points: { kill: 10, assist: 5, death: -3 } })
  await world.effects.sync(token)
})
afterEach(async () => {
  await world.close()
})

async function saveAram(): Promise<Profile> {
  return world.store.save('ARAM', world.effects, await world.rules(token))
}

/** Moves this PC into a group of its own, whose server holds none of the profile's files. */
async function moveToNewGroup(): Promise<void> {
  // The sync has to follow the move: apply() plans against the local catalogue, and a stale one
  // would still list the old group's files as present.
  await world.api.enterSession(token)
  await world.effects.sync(token)
}

async function apply(profile: Profile, rules: Rules | undefined, progress: ApplyProgress[] = [], received?: ReceivedUploads) {
  return applyProfile({
    server: world.api,
    token,
    store: world.store,
    profile,
    effects: world.effects.current().effects,
    rules,
    progress: (step) => progress.push(step),
    received,
  })
}

describe('applying a profile against the server', () => {
  it('sends nothing for a profile already in place', async () => {
    const profile = await saveAram()
    const before = world.gate.requests.length
    // The rules are read after the count was taken, so this passes only because that read does not
    // appear in the gate's requests.
    await expect(apply(profile, await world.rules(token))).resolves.toBeUndefined()
    expect(world.gate.requests.slice(before)).toEqual([])
  })

  it('uploads each missing file with its progress, then replaces the configuration, in a new group', async () => {
    const profile = await saveAram()
    await moveToNewGroup()
    expect(sameConfig(profile, world.effects.current().effects, await world.rules(token))).toBe(false)

    const progress: ApplyProgress[] = []
    const rules = await apply(profile, undefined, progress)
    // Two files are missing, so total is 2 uploads + 1 replacement = 3, and the replacement takes
    // the last index.
    expect(progress).toEqual([
      { index: 1, total: 3, text: PROFILE_TEXTS.uploading('chat.mp4', 'Malus mon-chat') },
      { index: 2, total: 3, text: PROFILE_TEXTS.uploading('miaou.ogg', 'Malus mon-chat') },
      { index: 3, total: 3, text: PROFILE_TEXTS.replacing },
    ])
    expect(rules?.points).toMatchObject({ kill: 10, assist: 5, death: -3 })

    const catalogue = await world.catalogue(token)
    expect(sameConfig(profile, catalogue, await world.rules(token))).toBe(true)
    await world.effects.sync(token)
    const chat = world.effects.current().effects.find((e) => e.id === 'mon-chat')
    expect(chat && fs.readFileSync(world.effects.localPath(chat, 'miaou.ogg') ?? '', 'utf8')).toBe('un miaulement')
  })

  it('leaves the configuration untouched when an upload fails, and uploads only what is still missing next time', async () => {
    const profile = await saveAram()
    await moveToNewGroup()
    const catalogueBefore = await world.catalogue(token)
    const rulesBefore = await world.rules(token)
    // chat.mp4 goes first and is accepted, so it enters `received`; miaou.ogg then fails before it
    // is added. The error is thrown ahead of the replacement's finally block, which would have
    // emptied the set.
    world.gate.refuseNext(requestTo('PUT', '/api/pc/effects/mon-chat/miaou.ogg'), 500, 'Panne du serveur.')

    const received = new ReceivedUploads()
    await expect(apply(profile, rulesBefore, [], received)).rejects.toThrow('Panne du serveur.')
    expect(world.gate.count(replacement)).toBe(0)
    expect(await world.catalogue(token)).toEqual(catalogueBefore)
    expect(await world.rules(token)).toEqual(rulesBefore)

    const sent = world.gate.count(uploads)
    const progress: ApplyProgress[] = []
    // No sync took place since the failure, so the plan lists both files again and only `received`
    // filters out chat.mp4. One upload and the replacement remain, hence the steps 1/2 and 2/2
    // below.
    await apply(profile, rulesBefore, progress, received)
    expect(
      world.gate.requests
        .filter(uploads)
        .slice(sent)
        .map((r) => r.path),
    ).toEqual(['/api/pc/effects/mon-chat/miaou.ogg'])
    expect(progress.map((p) => `${p.index}/${p.total}`)).toEqual(['1/2', '2/2'])
    expect(sameConfig(profile, await world.catalogue(token), await world.rules(token))).toBe(true)
  })

  it('sends every file again once a replacement fails, since the server may have dropped what it had received', async () => {
    const profile = await saveAram()
    await moveToNewGroup()
    const received = new ReceivedUploads()
    // Both uploads succeed here and only the last request fails. applyProfile clears `received`
    // whether the replacement succeeds or not; if it kept the two entries, the second attempt
    // would upload 0 files instead of 2.
    world.gate.refuseNext(replacement, 409, 'Fichier manquant.')
    await expect(apply(profile, undefined, [], received)).rejects.toThrow('Fichier manquant.')
    const sent = world.gate.count(uploads)
    await apply(profile, undefined, [], received)
    expect(world.gate.count(uploads) - sent).toBe(2)
  })

  it('stops when the server says it received other bytes than the stored file', async () => {
    const profile = await saveAram()
    await moveToNewGroup()
    // Only the hash matters: upload() compares sha256 and ignores the name and size in this
    // answer.
    world.gate.answerNext(uploads, 200, { name: 'chat.mp4', size: 3, sha256: sha('autre chose') })
    await expect(apply(profile, undefined)).rejects.toThrow(PROFILE_TEXTS.serverCopyDiffers)
    expect(world.gate.count(replacement)).toBe(0)
  })

  it.each([
    ['deleted by hand', (file: string) => fs.rmSync(file), PROFILE_TEXTS.fileGone],
    ['altered', (file: string) => fs.writeFileSync(file, 'une autre vidéo'), PROFILE_TEXTS.fileDamaged('chat.mp4')],
  ])('refuses a stored file %s, before anything reaches the server', async (_what, spoil, error) => {
    const profile = await saveAram()
    await moveToNewGroup()
    // chat.mp4 is the first upload of the plan, which is why nothing has been sent yet. Each file
    // is read and hashed just before its own upload, so spoiling miaou.ogg instead would let
    // chat.mp4 reach the server first.
    spoil(world.store.contentPath(sha(CLIP['chat.mp4'])))
    await expect(apply(profile, undefined)).rejects.toThrow(error)
    expect(world.gate.count(uploads) + world.gate.count(replacement)).toBe(0)
  })
})
