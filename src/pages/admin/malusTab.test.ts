/*
 * Drives the real administration page in a browser against a fake core, to check the malus
 * catalogue, the editor's form and its publish, test, hide and delete flows. Each test opens the
 * page with a function that builds the state and with handlers for the channels it needs, acts on
 * the fields, then reads the visible text and the recorded calls. Where the catalogue must change,
 * a test reassigns a local variable that the state function reads, and the page picks it up at its
 * next read. One harness and two generated clips are shared by all tests, while each test closes
 * its own browser context.
 */
import fsp from 'node:fs/promises'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminState, PickedFile } from '../../shared/adminState'
import type { Effect } from '../../shared/malus'
import type { EditorDraft } from '../../shared/malusDraft'
import { checkShaderSource } from '../../shared/shaderCheck'
import { makeAdminState } from '../../../test/support/adminWindow'
import { makeEffect } from '../../../test/support/effects'
import { makeClip } from '../../../tools/harness/testMedia'
import { openPage, startPageHarness, type FakeCore, type HandlerTable, type PageHarness } from '../../../tools/harness/pageHarness'

let harness: PageHarness
let clip12: PickedFile
let clip400: PickedFile

/**
 * Builds what the core would answer for a chosen file. It reads harness.baseUrl, so it can be
 * called only once the harness has started; the size is a fixed figure, not that of the clip.
 */
function picked(name: string, kind: PickedFile['kind'] = 'video'): PickedFile {
  return { filePath: `/home/pilou/${name}`, url: `${harness.baseUrl}/media/${name}`, name, size: 1000, kind, greenScreen: kind === 'video' }
}

// The order matters: the media folder lies inside the harness's directory, and picked needs its
// address. The two durations fall on either side of the editor's 300-second limit.
beforeAll(async () => {
  harness = await startPageHarness()
  const media = path.join(harness.dir, 'media')
  await fsp.mkdir(media)
  await Promise.all([makeClip(media, 'douze.webm', 12.3), makeClip(media, 'long.webm', 400)])
  clip12 = picked('douze.webm')
  clip400 = picked('long.webm')
})

afterAll(async () => {
  // The optional call keeps a failed start from being masked by a second error here.
  await harness?.close()
})

/**
 * Prices 5, 10 and 20 leave room for the published malus at 15, so a list sorted by price has to
 * mix the two origins.
 */
const BUILTINS: Effect[] = [
  makeEffect('chat', { label: 'Chat qui danse', emoji: '🐱', builtin: true, price: 5, seconds: 8 }),
  makeEffect('blanc', { label: 'Écran blanc', emoji: '⬜', builtin: true, price: 10, seconds: 5 }),
  makeEffect('screamer', { label: 'Screamer', emoji: '😱', builtin: true, price: 20, seconds: 5 }),
]
/**
 * The figures are chosen for what the page prints: 1,258,291 bytes divided by 1,048,576 gives 1.2
 * Mo, and a volume of 0.4 reads 40 %.
 */
const PUBLISHED = makeEffect('pilou', {
  label: 'Chat de Pilou',
  emoji: '🐸',
  price: 15,
  meta: { type: 'video', entry: 'pilou.webm', greenScreen: false, volume: 0.4 },
  files: [{ name: 'pilou.webm', size: 1_258_291, sha256: 'a'.repeat(64) }],
})

function adminState(effects: Effect[] = [...BUILTINS, PUBLISHED], changes: Partial<AdminState> = {}): AdminState {
  return makeAdminState({ effects, ...changes })
}

/**
 * The state comes as a function so that each read by the page sees the test's current variables.
 * Handlers are spread last and could therefore replace even the state's own. The wait ends once
 * the editor displays the form of a new malus.
 */
async function openMalus(state: () => AdminState, handlers: HandlerTable = {}): Promise<FakeCore> {
  const core = await openPage(harness, 'admin', { 'admin:etat': () => state(), ...handlers })
  await core.page.waitForSelector('#editeur-titre:text("Nouveau malus")')
  return core
}

const text = (core: FakeCore, selector: string) => core.page.locator(selector).innerText()
const shown = (core: FakeCore, selector: string) => core.page.locator(selector).isVisible()
/**
 * Takes the first argument of the latest call. The cast hides that it is undefined before any
 * call, which is why the polls below use optional chaining.
 */
const lastDraft = (core: FakeCore, channel: string) => core.callsTo(channel).at(-1)?.[0] as EditorDraft

describe('the catalogue', () => {
  it('sorts by price, keeps the hidden malus apart and marks those still downloading', async () => {
    // The cheapest of all, so it would come first if hidden malus were not kept apart.
    const hidden = makeEffect('vieux', { label: 'Vieux', price: 1, hidden: true, meta: { type: 'flou' } })
    const core = await openMalus(() => adminState([...BUILTINS, PUBLISHED, hidden], { ready: { pilou: false } }))
    const items = () => core.page.locator('#liste-malus').innerText()
    // Prices rise 5, 10, 15, 20, then the hidden malus follows under its heading despite costing
    // 1. It also covers the singular "pt" and the symbol that stands in for a missing emoji.
    expect((await items()).split('\n')).toEqual([
      '🐱',
      'Chat qui danse',
      "5 pts · 8 s · d'origine",
      '⬜',
      'Écran blanc',
      "10 pts · 5 s · d'origine",
      '🐸',
      'Chat de Pilou',
      '15 pts · 10 s · Vidéo · téléchargement…',
      '😱',
      'Screamer',
      "20 pts · 5 s · d'origine",
      'Malus retirés',
      '◆',
      'Vieux',
      '1 pt · 10 s · Flou',
    ])
    await core.page.selectOption('#tri-malus', 'nom')
    // "Écran blanc" falls between "Chat qui danse" and "Screamer", so accents must not push a name
    // to the end.
    expect(await core.page.locator('.malus-label').allInnerTexts()).toEqual([
      'Chat de Pilou',
      'Chat qui danse',
      'Écran blanc',
      'Screamer',
      'Vieux',
    ])
    // The order is stored as soon as it is selected, under the key the list reads when it is
    // built.
    expect(await core.page.evaluate(() => localStorage.getItem('tri-malus'))).toBe('nom')
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('puts the hidden heading first when every malus is hidden, and says when the catalogue is empty', async () => {
    let effects = BUILTINS.map((effect) => ({ ...effect, hidden: true }))
    const core = await openMalus(() => adminState(effects))
    expect((await text(core, '#liste-malus')).split('\n')[0]).toBe('Malus retirés')
    // The state function closes over this variable, so the push below makes the page read an empty
    // catalogue.
    effects = []
    await core.push('admin:change', undefined)
    await expect.poll(() => text(core, '#liste-malus')).toBe('Catalogue vide (ou pas encore synchronisé).')
    await core.context.close()
  })
})

describe('the editor', () => {
  it('makes the identifier follow the name until it is typed in, slugged at each keystroke', async () => {
    const core = await openMalus(() => adminState())
    const id = core.page.locator('#malus-id')
    // Typed key by key so that each input event runs. The accent, the capitals, the space and the
    // final "!" all go through the slug.
    await core.page.locator('#malus-nom').pressSequentially('Éclair Noir!')
    expect(await id.inputValue()).toBe('eclair-noir')
    await id.press('End')
    // A trailing dash is slugged away, so the text does not change, yet this keystroke already
    // counts as typing in the identifier.
    await id.pressSequentially('-')
    expect(await id.inputValue()).toBe('eclair-noir')
    await id.pressSequentially('X')
    expect(await id.inputValue()).toBe('eclair-noirx')
    await id.fill('Mon  Id 2')
    expect(await id.inputValue()).toBe('mon-id-2')
    // The identifier was typed in by now, so a new name must leave it alone.
    await core.page.locator('#malus-nom').fill('Autre chose')
    expect(await id.inputValue()).toBe('mon-id-2')

    await core.page.click('[data-id="pilou"]')
    expect(await id.isDisabled()).toBe(true)
    // An open malus refuses edits to its identifier, and renaming it must not change the id
    // either.
    await core.page.locator('#malus-nom').fill('Renommé')
    expect(await id.inputValue()).toBe('pilou')
    await core.context.close()
  })

  // The cat and the screamer accept a video in place of their own, while the white screen takes no
  // file and so has no media box.
  it.each([
    ['chat', true],
    ['screamer', true],
    ['blanc', false],
  ])('shows the built-in %s without a type row, with a video box: %s', async (id, mediaBox) => {
    const core = await openMalus(() => adminState())
    await core.page.click(`[data-id="${id}"]`)
    expect(await shown(core, '#ligne-type')).toBe(false)
    expect(await shown(core, '#note-origine')).toBe(true)
    expect(await shown(core, '#media-boite')).toBe(mediaBox)
    if (mediaBox) {
      expect(await text(core, '#media-choisir')).toBe('Choisir une vidéo…')
      expect(await shown(core, '#media-position-ligne')).toBe(false)
    }
    // A built-in effect can be put back to its original settings, so the delete button changes its
    // words.
    expect(await text(core, '#malus-supprimer')).toBe("Rétablir les réglages d'origine")
    await core.context.close()
  })

  it('says what each setting really does, as a new user reads it', async () => {
    const core = await openMalus(() => adminState())
    const { page } = core
    // An untouched emoji field publishes no emoji: its placeholder must not look like one.
    expect(await page.getAttribute('#malus-emoji', 'placeholder')).toBe('Aucun')
    expect(await page.inputValue('#malus-emoji')).toBe('')

    // The sound effect has a built-in version, so its missing file is not reported as required,
    // unlike the music and the video.
    for (const [type, formats, fileLine] of [
      ['musique', 'Son MP3, OGG ou WAV.', 'Aucun fichier (obligatoire)'],
      ['son', 'Son MP3, OGG ou WAV. Sans fichier : un klaxon intégré.', 'Aucun fichier : version intégrée'],
      ['video', 'Vidéo MP4 (fond vert) ou WebM (avec transparence). 300 Mo maximum.', 'Aucun fichier (obligatoire)'],
    ] as const) {
      await page.selectOption('#malus-type', type)
      expect(await text(core, '#media-formats')).toBe(formats)
      expect(await text(core, '#media-fichier')).toBe(fileLine)
      expect(await shown(core, '#media-volume-ligne')).toBe(true)
    }

    // The cat's and the screamer's own videos play at each player's own volume.
    for (const id of ['chat', 'screamer']) {
      await page.click(`[data-id="${id}"]`)
      expect(await shown(core, '#media-boite')).toBe(true)
      expect(await shown(core, '#media-volume-ligne')).toBe(false)
      await page.click('#malus-publier')
      // In the second round the last draft is still the cat's until the new call arrives. Polling
      // on the id avoids checking the old one.
      await expect.poll(() => lastDraft(core, 'admin:publier-malus')?.id).toBe(id)
      expect(lastDraft(core, 'admin:publier-malus').meta).not.toHaveProperty('volume')
    }
    await page.click('[data-id="pilou"]')
    expect(await shown(core, '#media-volume-ligne')).toBe(true)
    expect(await text(core, '#media-volume-texte')).toBe('Volume du malus : 40 %')
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('drops a picked video when the type becomes an image, and asks for another file than a published video', async () => {
    // Publishing is refused on purpose: the form then stays as it is, and the second part can
    // publish from it twice.
    const core = await openMalus(() => adminState(), {
      'admin:choisir-media': () => clip12,
      'admin:publier-malus': () => ({ ok: false, error: 'non' }),
    })
    await core.page.click('#media-choisir')
    await expect.poll(() => text(core, '#media-fichier')).toBe('douze.webm (sera envoyé à la publication)')
    // The request names the kind of file the selected type takes, here the default video.
    expect(core.callsTo('admin:choisir-media')).toEqual([['video']])
    // The picked video does not fit an image effect, so it is dropped and the file line goes back
    // to none.
    await core.page.selectOption('#malus-type', 'image')
    expect(await text(core, '#media-fichier')).toBe('Aucun fichier (obligatoire)')
    expect(await text(core, '#media-choisir')).toBe('Choisir une image…')

    await core.page.click('[data-id="pilou"]')
    expect(await text(core, '#media-fichier')).toBe('pilou.webm (1.2 Mo, déjà publié)')
    // Unlike a pick, the published file survives the change of type: it is called unfit here and
    // is accepted again once the type returns to video.
    await core.page.selectOption('#malus-type', 'image')
    expect(await text(core, '#media-fichier')).toBe(
      "pilou.webm (déjà publié, ne convient pas à ce type d'effet : choisis un nouveau fichier)",
    )
    await core.page.selectOption('#malus-type', 'video')
    expect(await text(core, '#media-fichier')).toBe('pilou.webm (1.2 Mo, déjà publié)')
    await core.page.selectOption('#malus-type', 'image')
    await core.page.click('#malus-publier')
    await expect.poll(() => core.callsTo('admin:publier-malus').length).toBe(1)
    // The unfit file is neither replaced nor marked for removal in the draft; removeFile turns
    // true only after the remove button is used.
    expect(lastDraft(core, 'admin:publier-malus')).toMatchObject({
      id: 'pilou',
      editing: true,
      type: 'image',
      filePath: null,
      removeFile: false,
      meta: { fit: 'centre' },
    })
    await core.page.click('#media-retirer')
    expect(await text(core, '#media-fichier')).toBe('Aucun fichier (obligatoire)')
    await core.page.click('#malus-publier')
    await expect.poll(() => core.callsTo('admin:publier-malus').length).toBe(2)
    expect(lastDraft(core, 'admin:publier-malus')).toMatchObject({ removeFile: true, filePath: null })
    expect(await text(core, '#malus-message')).toBe('non')
    await core.context.close()
  })

  // From 2 s, a 12.3 s clip has 10.3 s left, rounded up to 11. The 400 s clip is cut to 300, the
  // maximum of the seconds field.
  it.each([
    ['a 12.3-second clip started at 2', 'clip12', '2', '11'],
    ['a 400-second clip', 'clip400', '0', '300'],
  ])('in whole-file mode, gives %s the seconds it plays', async (_what, which, start, seconds) => {
    // The table holds names rather than clips because it is built while the tests are being
    // collected, before beforeAll has assigned them.
    const file = which === 'clip12' ? clip12 : clip400
    const core = await openMalus(() => adminState(), { 'admin:choisir-media': () => file })
    await core.page.click('#media-choisir')
    await core.page.locator('#media-debut').fill(start)
    await core.page.check('#media-duree-video')
    // Polled because the length is known only after the browser has read the clip's metadata.
    await expect.poll(() => core.page.locator('#malus-duree').inputValue()).toBe(seconds)
    expect(await core.page.locator('#malus-duree').isDisabled()).toBe(true)
    expect(await text(core, '#media-longueur')).toBe(which === 'clip12' ? '(12.3 s)' : '(400.0 s)')
    expect(await shown(core, '#media-boucle')).toBe(false)
    // Whole-file mode locks the seconds field. Opening an effect that takes no file must unlock
    // it, or its duration could not be edited.
    await core.page.click('[data-id="blanc"]')
    expect(await core.page.locator('#malus-duree').isDisabled()).toBe(false)
    await core.context.close()
  })

  it('previews a published file only from the address the core gives, once it is on this PC', async () => {
    // Begins without an address, and the readiness below is derived from it, as for a file still
    // being downloaded.
    let urls: Record<string, string | null> = {}
    const core = await openMalus(() => adminState(undefined, { urls, ready: { pilou: urls.pilou !== undefined } }))
    await core.page.click('[data-id="pilou"]')
    expect(await shown(core, '#media-apercu')).toBe(false)
    // Reassigning works because the state function reads the variable anew at each request.
    urls = { pilou: clip12.url }
    await core.push('admin:change', undefined)
    await expect.poll(() => core.page.locator('#media-apercu').getAttribute('src')).toBe(clip12.url)
    await expect.poll(() => text(core, '#media-longueur')).toBe('(12.3 s)')
    // The malus opened before the reload is still the one in the form: new states do not reset the
    // editor.
    expect(await text(core, '#editeur-titre')).toBe('Modifier « Chat de Pilou »')
    await core.context.close()
  })

  it('shows in the editor every file choice that fails', async () => {
    const gone = 'Impossible de lire « douze.webm » : le fichier a peut-être été déplacé ou supprimé.'
    // Two ways to fail: an answer that carries its own message, and a request that throws and has
    // none, for which the page displays its general "Erreur.".
    const answers: Array<() => unknown> = [
      () => ({ error: gone }),
      () => {
        throw new Error('bridge down')
      },
    ]
    // Each click on the choose button consumes the next answer, in the order of the array.
    const core = await openMalus(() => adminState(), { 'admin:choisir-media': () => answers.shift()!() })
    for (const line of [gone, 'Erreur.']) {
      await core.page.click('#media-choisir')
      await expect.poll(() => text(core, '#malus-message')).toBe(line)
      expect(await text(core, '#media-fichier')).toBe('Aucun fichier (obligatoire)')
    }
    await core.context.close()
  })

  it('refuses a start at or after the end of the file and sends nothing', async () => {
    const core = await openMalus(() => adminState(), { 'admin:choisir-media': () => clip12 })
    await core.page.click('#media-choisir')
    // The length must be known before publishing, since the refusal below compares the start with
    // it.
    await expect.poll(() => text(core, '#media-longueur')).toBe('(12.3 s)')
    await core.page.locator('#malus-nom').fill('Trop tard')
    // 12.5 s lies past the 12.3 s of the clip, so the page itself must stop the publication.
    await core.page.locator('#media-debut').fill('12.5')
    await core.page.click('#malus-publier')
    expect(await text(core, '#malus-message')).toBe('Le début (12.5 s) est après la fin du fichier (12.3 s).')
    expect(core.callsTo('admin:publier-malus')).toEqual([])
    await core.context.close()
  })
})

describe('the editor flows', () => {
  it('publishes the draft of a new video malus and opens what was published', async () => {
    let effects = [...BUILTINS]
    const done = makeEffect('eclair', { label: 'Éclair', emoji: '⚡', price: 7, seconds: 12, meta: { type: 'video', entry: 'douze.webm' } })
    const core = await openMalus(() => adminState(effects), {
      'admin:choisir-media': () => clip12,
      'admin:publier-malus': () => {
        effects = [...BUILTINS, done]
        return { ok: true, id: 'eclair' }
      },
      'admin:tester-malus': () => ({ ok: true }),
    })
    // No identifier is typed in this test; the draft's "eclair" comes from this name.
    await core.page.locator('#malus-nom').fill('Éclair')
    await core.page.click('.emoji[title="⚡"]')
    await core.page.locator('#malus-prix').fill('7')
    await core.page.click('#media-choisir')
    await expect.poll(() => text(core, '#media-longueur')).toBe('(12.3 s)')
    await core.page.locator('#media-force').fill('75')
    expect(await text(core, '#media-force-texte')).toBe('Force du détourage : 75 %')
    await core.page.check('#media-position-plein-ecran')
    // The start is kept to one decimal: 1.26 is sent as 1.3.
    await core.page.locator('#media-debut').fill('1.26')
    await core.page.click('#malus-tester')
    await expect.poll(() => text(core, '#malus-message')).toBe('Regarde ton écran 👀')
    await core.page.click('#malus-publier')
    await expect.poll(() => text(core, '#editeur-titre')).toBe('Modifier « Éclair »')
    expect(await text(core, '#malus-message')).toBe(
      'Publié ! Le bouton apparaît sur les téléphones et le malus est téléchargé chez tes amis.',
    )
    const draft = lastDraft(core, 'admin:publier-malus')
    // Compared in full, so an extra or missing setting fails too. The duration stays at the
    // default 10 although the clip lasts 12.3 s, because the mode is fixed; the strength of 75 %
    // becomes 0.75, and the green screen comes from the picked file.
    expect(draft).toEqual({
      id: 'eclair',
      editing: false,
      label: 'Éclair',
      emoji: '⚡',
      price: 7,
      seconds: 10,
      type: 'video',
      meta: { greenScreen: true, loop: true, keyStrength: 0.75, fit: 'plein-ecran', volume: 1, startAt: 1.3, durationMode: 'fixe' },
      filePath: '/home/pilou/douze.webm',
      removeFile: false,
    })
    // Trying a malus and publishing it send the same draft, so what was tried on screen is what
    // gets published.
    expect(lastDraft(core, 'admin:tester-malus')).toEqual(draft)
    expect(await core.page.locator('.malus-item.open').getAttribute('data-id')).toBe('eclair')
    await core.context.close()
  })

  it('shows why a chosen shader is refused and keeps no file', async () => {
    // The reason comes from the real shader check, which refuses the while loop; the exclamation
    // mark asserts that a reason was returned.
    const reason = checkShaderSource('void main() { int i = 0; while (i < 3) { i++; } }')!
    const core = await openMalus(() => adminState(), { 'admin:choisir-media': () => ({ error: reason }) })
    await core.page.selectOption('#malus-type', 'shader')
    await core.page.click('#media-choisir')
    await expect.poll(() => text(core, '#malus-message')).toBe(reason)
    // The kind sent follows the selected type, and the refusal must leave the file line empty.
    expect(core.callsTo('admin:choisir-media')).toEqual([['shader']])
    expect(await text(core, '#media-fichier')).toBe('Aucun fichier (obligatoire)')
    await core.context.close()
  })

  it('shows the message of a refused save and sends the same form again on a second try', async () => {
    // The second answer has neither a success flag nor a message, so the page has to fall back on
    // its general error.
    const answers = [{ ok: false, error: "L'identifiant « chat » existe déjà." }, {}]
    const core = await openMalus(() => adminState(), { 'admin:publier-malus': () => answers.shift() })
    await core.page.locator('#malus-nom').fill('Chat')
    await core.page.click('#malus-publier')
    await expect.poll(() => text(core, '#malus-message')).toBe("L'identifiant « chat » existe déjà.")
    await core.page.click('#malus-publier')
    await expect.poll(() => text(core, '#malus-message')).toBe('Erreur.')
    // A failed save must not empty the form, otherwise the second try would send something else.
    expect(await core.page.locator('#malus-nom').inputValue()).toBe('Chat')
    expect(core.callsTo('admin:publier-malus')).toHaveLength(2)
    await core.context.close()
  })

  it('asks before deleting, and sends nothing when cancelled', async () => {
    let effects = [...BUILTINS, PUBLISHED]
    const core = await openMalus(() => adminState(effects), {
      'admin:supprimer-malus': () => {
        // Removed before the answer, so the next read of the state no longer contains the malus.
        effects = [...BUILTINS]
        return { ok: true }
      },
    })
    await core.page.click('[data-id="pilou"]')
    await core.page.click('#malus-supprimer')
    expect(await text(core, '.confirm-question')).toBe('Supprimer « Chat de Pilou » pour tout le monde ?')
    // Escape counts as a cancel and takes the layer away at once, so the count below needs no
    // polling.
    await core.page.keyboard.press('Escape')
    expect(await core.page.locator('#confirm-layer').count()).toBe(0)
    await core.page.click('#malus-supprimer')
    await core.page.click('#confirm-ok')
    await expect.poll(() => text(core, '#malus-message')).toBe("C'est fait.")
    // The button was clicked twice but one request is recorded, which shows that the cancelled
    // question sent nothing.
    expect(core.callsTo('admin:supprimer-malus')).toEqual([['pilou']])
    expect(await text(core, '#editeur-titre')).toBe('Nouveau malus')
    expect(await core.page.locator('[data-id="pilou"]').count()).toBe(0)
    await core.context.close()
  })

  it('hides a malus and shows it again, each after its question', async () => {
    let effects = [...BUILTINS, PUBLISHED]
    const core = await openMalus(() => adminState(effects), {
      'admin:masquer-malus': (id, hidden) => {
        // The malus stays in the catalogue with its settings; only the flag changes, so it can be
        // shown again later.
        effects = effects.map((effect) => (effect.id === id ? { ...effect, hidden: hidden === true } : effect))
        return { ok: true }
      },
    })
    await core.page.click('[data-id="pilou"]')
    await core.page.click('#malus-masquer')
    expect(await text(core, '.confirm-question')).toBe(
      "Retirer « Chat de Pilou » ? Tes amis ne pourront plus l'acheter. Tu pourras le remettre, avec tous ses réglages.",
    )
    await core.page.click('#confirm-ok')
    await expect.poll(() => text(core, '#malus-message')).toBe("Malus retiré : il n'est plus sur les téléphones.")
    // The same button now offers the opposite action, since the open malus was found again in the
    // new state with its flag set.
    expect(await text(core, '#malus-masquer')).toBe('Remettre dans la liste')
    expect(await core.page.locator('.malus-item.hidden-malus').getAttribute('data-id')).toBe('pilou')
    await core.page.click('#malus-masquer')
    expect(await text(core, '.confirm-question')).toBe("Remettre « Chat de Pilou » ? Tes amis pourront de nouveau l'acheter.")
    await core.page.click('#confirm-ok')
    await expect.poll(() => text(core, '#malus-message')).toBe('Malus remis : il est de nouveau sur les téléphones.')
    // The second argument is the wanted state rather than a toggle: true hides, false shows again.
    expect(core.callsTo('admin:masquer-malus')).toEqual([
      ['pilou', true],
      ['pilou', false],
    ])
    await core.context.close()
  })

  it('shows the hide and delete buttons to the creator only', async () => {
    // An administrator who did not create the session can still publish, but gets neither of the
    // two buttons that withdraw a malus.
    const core = await openMalus(() => adminState(undefined, { creator: false }))
    await core.page.click('[data-id="pilou"]')
    expect(await shown(core, '#malus-masquer')).toBe(false)
    expect(await shown(core, '#malus-supprimer')).toBe(false)
    expect(await shown(core, '#malus-publier')).toBe(true)
    await core.context.close()
  })
})
