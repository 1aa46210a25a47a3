/*
 * Checks the welcome page in a real page: its words, its fit in the window, its button layout and
 * what each button sends to the core. One harness is started for the whole file, and each test
 * opens its own page on it and closes that page's context at its end. The object given by openPage
 * holds the page together with the calls and errors recorded for it, which the tests compare with
 * whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPage, startPageHarness, type PageHarness } from '../../../tools/harness/pageHarness'
import { WINDOW_TRAITS } from '../../shared/windowKinds'

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness()
})

afterAll(async () => {
  // The harness is still undefined if its start failed; the optional call keeps that first error
  // from being joined by a second one.
  await harness?.close()
})

describe('welcome window', () => {
  it('shows its texts word for word, with the bold words', async () => {
    const core = await openPage(harness, 'welcome', {})
    const page = core.page
    expect(await page.title()).toBe('Bienvenue — Quetzor')
    // innerText follows the rendering, with line breaks between blocks and any CSS capitals, hence
    // the loose spaces and case. The other texts are read by textContent, as written in the
    // document.
    expect(await page.locator('header').innerText()).toMatch(/^Bienvenue\s+Quetzor$/i)
    expect(await page.locator('.intro').textContent()).toBe(
      "Pendant tes parties, tes kills et tes assists te rapportent des points. Tes potes les dépensent depuis leur téléphone pour t'infliger un malus : il s'affiche par-dessus le jeu.",
    )
    const steps = page.locator('.step')
    expect(await steps.locator('.step-number').allTextContents()).toEqual(['1', '2', '3'])
    expect(await steps.locator('.step-title').allTextContents()).toEqual([
      'Règle League of Legends',
      'Choisis un pseudo et un groupe',
      'Joue',
    ])
    // textContent joins the plain and bold pieces, so a space lost at a joint fails here.
    expect(await steps.locator('p').allTextContents()).toEqual([
      "Échap → Vidéo → Mode fenêtre : Sans bordure. En plein écran, les malus ne peuvent pas s'afficher par-dessus le jeu.",
      'Crée ton groupe et donne son code à tes potes, ou rejoins le leur avec leur code (une seule fois : vous y restez). Pas de compte ni de mot de passe.',
      "Scanne le QR code du logiciel avec ton téléphone pour envoyer des malus. Pendant la partie, réduis la fenêtre du logiciel : la fermer l'arrête.",
    ])
    expect(await steps.locator('strong').allTextContents()).toEqual(['Vidéo', 'Mode fenêtre', 'Sans bordure', 'réduis'])
    // The first section is the card of steps, the second the safety card.
    const safety = page.locator('section').nth(1)
    expect(await safety.locator('.label').textContent()).toBe('Sans risque pour ton compte')
    expect(await safety.locator('p').textContent()).toBe(
      "Le logiciel lit seulement l'API officielle de Riot prévue pour ça. Il ne touche jamais au jeu lui-même : ni sa mémoire, ni ses fichiers. Vanguard n'a aucune raison de réagir.",
    )
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('fits its window, the system frame taken off, without scrolling down to the buttons', async () => {
    const { width, height } = WINDOW_TRAITS.welcome.size!
    // A title bar and borders as thick as those of Windows at any scale.
    const FRAME_PX = 60
    const core = await openPage(harness, 'welcome', {}, { contextOptions: { viewport: { width, height: height - FRAME_PX } } })
    // A font arriving late could change the line breaks, and so the heights measured next.
    await core.page.evaluate(() => document.fonts.ready)
    // scrollHeight is at least the height of the view, so a page that fits gives 0 and any excess
    // is positive. The lower of the two button bottoms is kept, measured from the top of the view.
    const fit = await core.page.evaluate(() => ({
      scroll: document.documentElement.scrollHeight - window.innerHeight,
      buttonsBottom: Math.max(...[...document.querySelectorAll('.actions button')].map((b) => b.getBoundingClientRect().bottom)),
      view: window.innerHeight,
    }))
    expect(fit.scroll).toBeLessThanOrEqual(0)
    expect(fit.buttonsBottom).toBeLessThanOrEqual(fit.view)
    await core.context.close()
  })

  it('lays the two buttons side by side at equal width', async () => {
    const core = await openPage(harness, 'welcome', {}, { contextOptions: { viewport: { width: 560, height: 720 } } })
    const boxes = await core.page.locator('.actions button').evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect()
        return { text: b.textContent, top: r.top, width: r.width, primary: b.classList.contains('primary') }
      }),
    )
    expect(boxes.map((b) => [b.text, b.primary])).toEqual([
      ['Choisir mon pseudo', false],
      ["C'est parti", true],
    ])
    // Equal tops mean that the second button has not wrapped below the first.
    expect(boxes[0]!.top).toBe(boxes[1]!.top)
    // With 0 digits, the widths may differ by less than half a pixel: 250.2 and 250.6 pass.
    expect(boxes[0]!.width).toBeCloseTo(boxes[1]!.width, 0)
    await core.context.close()
  })

  it.each<[string, string]>([
    ['Choisir mon pseudo', 'accueil:choisir-pseudo'],
    ["C'est parti", 'fenetre:fermer'],
  ])('"%s" sends %s', async (label, channel) => {
    const core = await openPage(harness, 'welcome', {})
    await core.page.getByRole('button', { name: label, exact: true }).click()
    // The call reaches the record some time after the click, so the list is polled. It is compared
    // whole: a call made at loading, such as a forwarded warning, would fail the test too.
    await expect.poll(() => core.calls.map((c) => c.channel)).toEqual([channel])
    await core.context.close()
  })
})
