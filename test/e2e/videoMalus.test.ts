// A video malus filmed on green, published in the catalogue through the
// server's routes, is downloaded by the friend's program and plays keyed on
// its overlay when sent from the phone page.
import fsp from 'node:fs/promises'
import path from 'node:path'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { sha256Buffer } from '../../src/core/effectsDownload'
import { CLIP_HEIGHT, CLIP_WIDTH, SUBJECT, makeTestMedia } from '../../tools/harness/testMedia'
import { friendInGroup, openFriendPhone, sendFromPhone, startPhoneWorld, type PhoneWorld } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'

/**
 * One name serves for the generated file, the upload, the malus's file list and its entry; they
 * must agree for the overlay to find the clip.
 */
const CLIP = 'green.mp4'
const VIDEO_MALUS = {
  id: 'martien-vert',
  label: 'Martien',
  emoji: '👽',
  seconds: 8,
  price: 10,
  meta: { type: 'video', entry: CLIP, greenScreen: true, fit: 'plein-ecran', keyStrength: 0.5 },
  files: [CLIP],
}

let world: PhoneWorld | undefined

beforeAll(async () => {
  world = await startPhoneWorld('quetzor-video-e2e-')
  // Made after the world has started, because the clip is written inside the world's own folder.
  await makeTestMedia(path.join(world.dir, 'media'), [CLIP])
}, 90_000)

afterAll(async () => {
  await world?.close()
})

it('plays the published green clip keyed: the ground transparent, the subject opaque', async () => {
  const { dir, server, program, phoneBrowser } = world!
  const { api, friend } = await friendInGroup(program, server.url, 30)
  const bytes = await fsp.readFile(path.join(dir, 'media', CLIP))
  // The file is uploaded before the malus that lists it is published, so a program that learns of
  // the malus can already fetch it. The checksum comes from the very bytes sent.
  await api.putEffectFile(friend.token, VIDEO_MALUS.id, CLIP, bytes, sha256Buffer(bytes))
  await api.publishEffect(friend.token, VIDEO_MALUS)
  const page = await program.pageOf('overlay')

  const phone = await openFriendPhone(phoneBrowser, server.url, friend)
  await sendFromPhone(phone, 'Bob', VIDEO_MALUS.label)

  await waitFor(() => program.pushes.some((p) => p.channel === 'overlay:jouer'), 'the play message', 30_000)
  // The cast only informs the type checker; the two expectations below do the checking at run
  // time.
  const play = program.pushes.find((p) => p.channel === 'overlay:jouer')!.payload as {
    malus: { effect: string }
    media: { url: string; greenScreen: boolean }
  }
  expect(play.malus.effect).toBe('video')
  expect(play.media.greenScreen).toBe(true)

  const keyed = page.locator('#stage .media-box canvas')
  await keyed.waitFor({ timeout: 15_000 })
  // Waits for real playback, so that the picture read later is a decoded frame with the subject
  // already on its way.
  await page.waitForFunction(() => (document.querySelector('#stage video') as HTMLVideoElement).currentTime > 0.3)
  // Pausing and reading the time happen in one call to the page. In two calls the video could move
  // on between them, and t would no longer match the frozen frame.
  const t = await page.evaluate(() => {
    const video = document.querySelector('#stage video') as HTMLVideoElement
    video.pause()
    return video.currentTime
  })
  const box = (await keyed.boundingBox())!
  // Takes points in clip pixels and scales them to where the canvas sits: half of CLIP_WIDTH lands
  // at box.x plus half of box.width. Omitting the page background keeps keyed pixels at alpha 0,
  // and the + 3 picks the alpha byte of each RGBA group.
  const alphas = async (points: ReadonlyArray<readonly [number, number]>): Promise<number[]> => {
    const png = PNG.sync.read(await page.screenshot({ omitBackground: true }))
    return points.map(([vx, vy]) => {
      const x = Math.round(box.x + (vx / CLIP_WIDTH) * box.width)
      const y = Math.round(box.y + (vy / CLIP_HEIGHT) * box.height)
      return png.data[(y * png.width + x) * 4 + 3]!
    })
  }
  // The centre of the moving subject at the paused time: after half a second its left edge is at
  // x0 plus half of speed, and half of size is added on both axes to reach the middle.
  const subject = [SUBJECT.x0 + SUBJECT.speed * t + SUBJECT.size / 2, SUBJECT.y + SUBJECT.size / 2] as const
  // The paused frame reaches the canvas at a later display frame; the ground is read away from the countdown at the top left.
  await expect.poll(() => alphas([subject, [300, 20], [300, 160], [160, 165]]), { timeout: 15_000 }).toEqual([255, 0, 0, 0])
}, 90_000)
