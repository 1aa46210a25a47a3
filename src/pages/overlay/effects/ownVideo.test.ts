// The screamer and the cat with the administrator's own video, on the real
// overlay page with a clip made by ffmpeg: the video in place of the drawing,
// no synthesised sound, each with its own fit, volume and looping.

import { promises as fs } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { playOn } from '../../../../test/pages/overlayPlay'
import { openPage, startPageHarness, type FakeCore, type PageHarness } from '../../../../tools/harness/pageHarness'
import type { StageRecorder } from '../../../../test/pages/stageRecorder'
import { LONG_CLIP_S, makeTestMedia } from '../../../../tools/harness/testMedia'
import { SCREAMER_DISABLED_NOTE } from './screamer'

/**
 * Handed over as resolveDir, so that the relative imports written in the entry string below
 * resolve as if they stood in this folder.
 */
const HERE = path.dirname(new URL(import.meta.url).pathname)
const ENTRY = `
import { installStageRecorder } from '../../../../test/pages/stageRecorder'
Object.assign(window, { recorder: installStageRecorder() })
import '../main'
`
/**
 * Types only: the value lives on the browser's window, put there by the entry. It can be named
 * inside page.evaluate callbacks, while reading it in Node would throw a ReferenceError.
 */
declare const recorder: StageRecorder

/**
 * The kind is what sends the screamer to its video branch. The address is relative to the page,
 * and the harness serves the clip as media/long.mp4.
 */
const CLIP = { url: '../media/long.mp4', kind: 'video' as const, greenScreen: false }
// Near the clip's end, so that a single play ends within a second.
const NEAR_END = { startAt: LONG_CLIP_S - 1 }

let harness: PageHarness
let mediaDir: string
const opened: FakeCore[] = []

beforeAll(async () => {
  // Assigned before the slower steps, so that afterAll can still remove the folder when making the
  // clip or starting the harness fails.
  mediaDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quetzor-own-video-'))
  await makeTestMedia(mediaDir, ['long.mp4'])
  harness = await startPageHarness({
    pages: ['overlay'],
    files: { 'media/long.mp4': path.join(mediaDir, 'long.mp4') },
    testPages: { 'overlay-own-video': { of: 'overlay', entry: ENTRY, resolveDir: HERE } },
  })
}, 120_000)

afterEach(async () => {
  // splice(0) empties the list as it hands over the pages, so the next test does not close the
  // same contexts again.
  await Promise.all(opened.splice(0).map((core) => core.context.close()))
})

afterAll(async () => {
  // When beforeAll fails early, the harness or the folder may never have been set, hence the two
  // checks.
  await harness?.close()
  if (mediaDir) await fs.rm(mediaDir, { recursive: true, force: true })
})

async function overlay(): Promise<FakeCore> {
  const core = await openPage(
    harness,
    'overlay-own-video',
    {},
    { contextOptions: { viewport: { width: 640, height: 360 }, deviceScaleFactor: 1 } },
  )
  opened.push(core)
  // Installed before any effect is played, so the first end cannot be missed.
  await core.page.evaluate(() => {
    Object.assign(window, { ends: 0 })
    // Media events do not bubble. Only a capturing listener on the document hears the end of a
    // video that is added later.
    document.addEventListener('ended', () => (window as unknown as { ends: number }).ends++, true)
  })
  return core
}

/**
 * Reads everything in one evaluate, so that the fields describe the same moment. Without a video,
 * fit is null and the video's own fields are undefined, which makes the comparisons below fail
 * instead of passing by accident.
 */
async function player(core: FakeCore) {
  return core.page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement>('#stage video')
    return {
      fit: video?.closest('.media-box')?.className ?? null,
      volume: video?.volume,
      ended: video?.ended,
      paused: video?.paused,
      ends: (window as unknown as { ends: number }).ends,
      drawn: document.querySelectorAll('#stage .screamer, #stage .cat-scene, #stage .white-screen').length,
      audioContexts: recorder.audioContexts.length,
      pieces: recorder.pieces.length,
    }
  })
}

/** The first end of the clip; the player has decided by then whether it plays again, as it does while the end is told. */
const firstEnd = (core: FakeCore): Promise<unknown> =>
  core.page.waitForFunction(() => (window as unknown as { ends: number }).ends > 0, undefined, { timeout: 10_000 })

describe('a screamer with its own video', () => {
  it('covers the window at the screamer volume and plays once, without the face or the scream', async () => {
    const core = await overlay()
    // The two volumes differ, so taking the music volume by mistake would show as 0.3.
    await playOn(core, 'screamer', { media: CLIP, params: NEAR_END, screamerVolume: 0.8, musicVolume: 0.3 })
    await firstEnd(core)
    // A full comparison: one end, a player at rest, and zeros for the drawings, audio contexts and
    // pieces, which show that the drawn version did not start beside the video.
    expect(await player(core)).toEqual({
      fit: 'media-box fit-plein-ecran',
      volume: 0.8,
      ended: true,
      paused: true,
      ends: 1,
      drawn: 0,
      audioContexts: 0,
      pieces: 0,
    })
  })

  it('plays again from its start point when the malus loops', async () => {
    const core = await overlay()
    await playOn(core, 'screamer', { media: CLIP, params: { ...NEAR_END, loop: true } })
    await firstEnd(core)
    // Polled, since the count of ends rises while the end is still being handled, and the video
    // may need a moment to be running again.
    await expect.poll(async () => await player(core)).toMatchObject({ ended: false, paused: false })
  })

  it('gives way to the white screen and its note when screamers are off', async () => {
    const core = await overlay()
    // The clip is still supplied here: the setting is checked before the media, so a disabled
    // screamer must not show the administrator's video either.
    await playOn(core, 'screamer', { media: CLIP, screamerEnabled: false })
    expect(await core.page.locator('#stage .white-screen-note').textContent()).toBe(SCREAMER_DISABLED_NOTE)
    expect(await core.page.locator('#stage video').count()).toBe(0)
  })
})

describe('a cat with its own video', () => {
  it('plays centred at the music volume and loops, without the drawn cat, notes, confetti or tune', async () => {
    const core = await overlay()
    // No loop parameter is given, so this also fixes the cat's default, which is the reverse of
    // the screamer's. The volumes are swapped in rank too: 0.6 must come from the music and not
    // from the screamer's 1.
    await playOn(core, 'chat', { media: CLIP, params: NEAR_END, musicVolume: 0.6, screamerVolume: 1 })
    await firstEnd(core)
    await expect.poll(async () => await player(core)).toMatchObject({ ended: false, paused: false })
    // The count of ends is left out, because a looping one-second stretch may have ended again by
    // the time it is read.
    expect(await player(core)).toMatchObject({ fit: 'media-box fit-centre', volume: 0.6, drawn: 0, audioContexts: 0, pieces: 0 })
  })

  it('plays once when told not to loop', async () => {
    const core = await overlay()
    await playOn(core, 'chat', { media: CLIP, params: { ...NEAR_END, loop: false } })
    await firstEnd(core)
    expect(await player(core)).toMatchObject({ ended: true, paused: true, ends: 1 })
  })
})
