// A member makes his own malus in the administration window of his program
// (browser shell): he picks a real clip in the shell's file dialog, tries it
// on himself, publishes it; his friend's program downloads it, the phone page
// offers it, and the friend sees it when it is sent. Then it is hidden, shown
// again and deleted, each time visible on the phone page.
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createServer, type RunningServer } from '../../server/src/http/server'
import { createApiClient } from '../../src/core/api'
import { FLOW } from '../../src/pages/admin/malusTexts'
import type { PlayPayload } from '../../src/shared/playItem'
import { launchChromium } from '../../tools/harness/chromium'
import { invokeFrom as invoke } from '../support/programPages'
import { CLIP_HEIGHT, CLIP_WIDTH, makeTestMedia, SUBJECT } from '../../tools/harness/testMedia'
import { buildTestPages, closedPort, registerInGroup, startShellProgram, type ShellProgram } from '../../tools/harness/shellProgram'
import { waitFor } from '../../tools/harness/waitFor'
import { removeDir, tempDir } from '../../tools/harness/tempDir'

const LONG = { timeout: 20_000 }
const MALUS_SECONDS = 20
const LABEL = 'Grenouille verte'
const ID = 'grenouille-verte'

let dir: string
let server: RunningServer
let ana: ShellProgram
let bob: ShellProgram
let phones: Browser
let clip: string

beforeAll(async () => {
  dir = await tempDir('quetzor-admin-e2e-')
  server = await createServer({ dataDir: path.join(dir, 'serveur') })
  const pagesDir = await buildTestPages(dir)
  const livePort = await closedPort()
  // A clip filmed on green, under the name a person would give it.
  await makeTestMedia(path.join(dir, 'films'), ['green.webm'])
  clip = path.join(dir, 'films', 'Ma grenouille.webm')
  await fsp.rename(path.join(dir, 'films', 'green.webm'), clip)
  ;[ana, bob] = await Promise.all(
    ['ana', 'bob'].map((name) => startShellProgram({ dir: path.join(dir, name), pagesDir, serverUrl: server.url, livePort })),
  )
  phones = await launchChromium()
}, 90_000)

afterAll(async () => {
  await phones?.close()
  await Promise.all([ana?.quit(), bob?.quit()])
  await server?.close()
  // A browser that has just quit may still be writing its profile there.
  await removeDir(dir)
})

/** The phone page's malus buttons, read again from the server. */
async function phoneMalus(phone: Page, playerCode: string): Promise<string[]> {
  await phone.goto(`${server.url}/j/${playerCode}`)
  await phone.locator('#malus button').first().waitFor()
  return phone.locator('#malus button').allTextContents()
}

/**
 * Pauses the clip playing in the overlay page; answers a reading of the keyed
 * picture's alpha at points of the clip, on a screenshot of the page.
 */
async function pausedKeyedClip(page: Page): Promise<(points: ReadonlyArray<readonly [number, number]>) => Promise<number[]>> {
  const canvas = page.locator('#stage .media-box canvas')
  await canvas.waitFor(LONG)
  await page.waitForFunction(() => ((document.querySelector('#stage video') as HTMLVideoElement | null)?.currentTime ?? 0) > 0.3)
  const t = await page.evaluate(() => {
    const player = document.querySelector('#stage video') as HTMLVideoElement
    player.pause()
    return player.currentTime
  })
  const subjectX = SUBJECT.x0 + SUBJECT.speed * t + SUBJECT.size / 2
  return async (points) => {
    const box = (await canvas.boundingBox())!
    const png = PNG.sync.read(await page.screenshot({ omitBackground: true }))
    return points.map(([vx, vy]) => {
      const x = Math.round(box.x + ((vx < 0 ? subjectX : vx) / CLIP_WIDTH) * box.width)
      const y = Math.round(box.y + (vy / CLIP_HEIGHT) * box.height)
      return png.data[(y * png.width + x) * 4 + 3]!
    })
  }
}

// x < 0 stands for the moving subject's centre.
const SUBJECT_AND_GROUND = [
  [-1, SUBJECT.y + SUBJECT.size / 2],
  [10, 10],
  [300, 160],
] as const

it('makes, tests and publishes a video malus that a friend downloads and receives, then hides, shows and deletes it', async () => {
  const code = await registerInGroup(ana, 'Ana')
  const bobMain = await bob.pageOf('main')
  expect(await invoke(bobMain, 'joueur:inscrire', 'Bob')).toEqual({ ok: true })
  expect(await invoke(bobMain, 'groupe:rejoindre', code)).toEqual({ ok: true })

  // The administration window, opened from the main window's own link.
  const anaMain = await ana.pageOf('main')
  await anaMain.getByText('Malus et règles', { exact: true }).click()
  const admin = await ana.pageOf('admin')
  await admin.locator('#editeur-titre', { hasText: 'Nouveau malus' }).waitFor(LONG)

  await admin.locator('#malus-nom').fill(LABEL)
  await admin.locator('.emoji[title="🐸"]').click()
  await admin.locator('#malus-prix').fill('3')
  // Long enough that the keyed picture is still on the overlay when it is read on a loaded machine.
  await admin.locator('#malus-duree').fill(String(MALUS_SECONDS))
  ana.platform.dialogs.onOpen((dialog) => {
    void dialog
      .setInputFiles('#fichier', clip)
      .then(() => dialog.click('#ok'))
      .catch(() => undefined)
  })
  await admin.locator('#media-choisir').click()
  await expect.poll(() => admin.locator('#media-fichier').textContent(), LONG).toBe('Ma-grenouille.webm (sera envoyé à la publication)')
  await expect.poll(() => admin.locator('#media-longueur').textContent(), LONG).toBe(' (3.0 s)')

  // Tried on himself: his own overlay plays the clip with its green removed.
  await admin.locator('#malus-tester').click()
  await expect.poll(() => admin.locator('#malus-message').textContent(), LONG).toBe(FLOW.tested)
  const anaOverlay = await ana.pageOf('overlay')
  // The paused frame reaches the canvas at a later display frame.
  const anaKeyed = await pausedKeyedClip(anaOverlay)
  await expect.poll(() => anaKeyed(SUBJECT_AND_GROUND), LONG).toEqual([255, 0, 0])
  const test = ana.pushes.find((p) => p.channel === 'overlay:jouer')!.payload as PlayPayload
  expect(test).toMatchObject({
    malus: { malus: ID, test: true, from: 'Toi-même', seconds: MALUS_SECONDS },
    media: { kind: 'video', greenScreen: true },
  })
  expect(server.url).not.toContain(new URL(test.media!.url).host)

  await admin.locator('#malus-publier').click()
  await expect.poll(() => admin.locator('#malus-message').textContent(), LONG).toBe(FLOW.published)
  expect(await admin.locator('#editeur-titre').textContent()).toBe(`Modifier « ${LABEL} »`)
  expect(await admin.locator('#media-fichier').textContent()).toMatch(/^Ma-grenouille\.webm \(0\.\d Mo, déjà publié\)$/)

  // The friend's program downloads it before anyone sends it.
  await waitFor(
    () => {
      const effect = bob.core.effects.get(ID)
      return effect !== undefined && bob.core.effects.isReady(effect)
    },
    "Bob's copy of the clip",
    20_000,
  )

  // On the phone page, and sent from it to Bob.
  const api = createApiClient({ serverUrl: () => server.url })
  const anaToken = ana.core.state.token!
  await api.setPlayersPoints(anaToken, { player: ana.core.state.me!.id, points: 50 })
  const phone = await (
    await phones.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'fr-FR' })
  ).newPage()
  const anaCode = ana.core.state.me!.playerCode!
  expect(await phoneMalus(phone, anaCode)).toContainEqual(expect.stringContaining(LABEL))
  await phone.locator('#cibles button', { hasText: 'Bob' }).tap()
  await phone.locator('#malus button', { hasText: LABEL }).tap()
  await phone.locator('#envoyer').tap()
  await waitFor(() => bob.pushes.some((p) => p.channel === 'overlay:jouer'), "Bob's play message", 20_000)
  const received = bob.pushes.find((p) => p.channel === 'overlay:jouer')!.payload as PlayPayload
  expect(received).toMatchObject({ malus: { malus: ID, from: 'Ana', name: LABEL }, media: { kind: 'video', greenScreen: true } })
  const bobKeyed = await pausedKeyedClip(await bob.pageOf('overlay'))
  await expect.poll(() => bobKeyed(SUBJECT_AND_GROUND), LONG).toEqual([255, 0, 0])

  // Hidden, shown again, deleted: the phone page follows each time.
  const confirm = async (button: string, done: string): Promise<void> => {
    await admin.locator(button).click()
    await admin.locator('#confirm-ok').click()
    await expect.poll(() => admin.locator('#malus-message').textContent(), LONG).toBe(done)
  }
  const listed = async (): Promise<boolean> => (await phoneMalus(phone, anaCode)).some((text) => text.includes(LABEL))
  await confirm('#malus-masquer', FLOW.hidden)
  await expect.poll(listed, LONG).toBe(false)
  expect(await admin.locator('.malus-item.hidden-malus .malus-label').allTextContents()).toEqual([LABEL])
  await confirm('#malus-masquer', FLOW.shown)
  await expect.poll(listed, LONG).toBe(true)
  await confirm('#malus-supprimer', FLOW.done)
  await expect.poll(listed, LONG).toBe(false)
  await waitFor(() => bob.core.effects.get(ID) === undefined, "the malus gone from Bob's catalogue", 20_000)
}, 120_000)
