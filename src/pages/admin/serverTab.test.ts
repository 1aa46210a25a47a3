// The "Admin du serveur" tab in Chromium, against a stand-in core answering
// its requests as each test scripts them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { deferred, startPageHarness, type HandlerTable, type PageHarness } from '../../../tools/harness/pageHarness'
import { makeAdminState, openAdminWindow } from '../../../test/support/adminWindow'

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness({ pages: ['admin'] })
})

afterAll(async () => {
  await harness?.close()
})

const MB = 1024 * 1024
const REFUSED = 'Clé admin refusée par le serveur.'

const SESSIONS = [
  {
    code: 'K7PX2M',
    creator: { id: 'p1', name: 'Pilou' },
    members: [
      { id: 'p1', name: 'Pilou', inGame: true, online: true },
      { id: 'p2', name: 'Marco', inGame: false, online: true },
      { id: 'p3', name: 'Inès', inGame: false, online: false },
    ],
    effects: 12,
    bytes: 31.6 * MB,
    // 22:45 in Paris.
    lastActivity: Date.UTC(2026, 11, 30, 21, 45, 10),
  },
  { code: 'ABC234', creator: { name: 'Zoé' }, members: [], effects: 0, bytes: 0, lastActivity: Date.UTC(2026, 0, 2, 8, 5) },
]
const RELEASE = { version: '1.4.0', size: 96.4 * MB, sha256: 'ab'.repeat(32), updatedAt: Date.UTC(2026, 11, 29, 17, 3, 9) }

function handlers(stored: { key: boolean }, extra: HandlerTable = {}): HandlerTable {
  return {
    'admin:etat': () => makeAdminState({ creator: false, adminKey: stored.key }),
    'admin:groupes': () => ({ ok: true, sessions: SESSIONS }),
    'admin:versions': () => ({ ok: true, local: '1.3.2', published: RELEASE }),
    'admin:cle': (key) => {
      if (key === '') {
        stored.key = false
        return { ok: true, adminKey: false }
      }
      if (key !== 'bonne-cle') return { ok: false, error: REFUSED }
      stored.key = true
      return { ok: true, adminKey: true }
    },
    ...extra,
  }
}

async function openTab(stored: { key: boolean }, extra: HandlerTable = {}) {
  return openAdminWindow(harness, handlers(stored, extra), {
    contextOptions: { locale: 'fr-FR', timezoneId: 'Europe/Paris' },
    tab: 'onglet-app',
  })
}

const text = (page: Page, selector: string) => page.locator(selector).innerText()
const shown = (page: Page, selector: string) => page.locator(selector).isVisible()

async function confirm(page: Page): Promise<string> {
  await page.waitForSelector('#confirm-layer')
  const question = await text(page, '.confirm-question')
  await page.click('#confirm-ok')
  return question
}

async function tableRows(page: Page): Promise<string[][]> {
  return page.$$eval('#groupes tr', (rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.innerText)))
}

describe('the key frame', () => {
  it('shows only the key frame without a key, its texts verbatim', async () => {
    const core = await openTab({ key: false })
    const { page } = core
    expect(await page.locator('#cadre-cle .label').textContent()).toBe('Clé admin')
    expect(await page.locator('#cadre-cle h2').textContent()).toBe('Accès administrateur')
    expect(await page.locator('#cadre-cle p').textContent()).toBe(
      "Réservé à l'administrateur du serveur. La clé admin permet de voir les groupes, d'en supprimer un et de publier une nouvelle version du logiciel. Créer un groupe ne donne aucun de ces droits.",
    )
    expect(await page.getAttribute('#cle-admin', 'type')).toBe('password')
    expect(await page.getAttribute('#cle-admin', 'autocomplete')).toBe('off')
    expect(await page.getAttribute('#cle-admin', 'placeholder')).toBe('Clé admin')
    expect(await page.locator('#enregistrer-cle').textContent()).toBe('Enregistrer')
    expect(await shown(page, '#oublier-cle')).toBe(false)
    expect(await shown(page, '#zone-serveur')).toBe(false)
    expect(core.callsTo('admin:groupes')).toEqual([])
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('stores an accepted key, empties the field and loads the server area', async () => {
    const core = await openTab({ key: false })
    const { page } = core
    await page.fill('#cle-admin', 'bonne-cle')
    await page.click('#enregistrer-cle')
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    expect(core.callsTo('admin:cle')).toEqual([['bonne-cle']])
    expect(await page.inputValue('#cle-admin')).toBe('')
    expect(await text(page, '#message-cle')).toBe('Clé admin enregistrée sur ce PC.')
    expect(await page.getAttribute('#message-cle', 'class')).toContain('success')
    expect(await page.getAttribute('#cle-admin', 'placeholder')).toBe('Clé enregistrée')
    expect(await shown(page, '#oublier-cle')).toBe(true)
    await expect.poll(() => text(page, '#version-publiee')).not.toBe('—')
    await core.context.close()
  })

  it('keeps a key stored before when another one is refused, and never shows the typed key again', async () => {
    const core = await openTab({ key: true })
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    await page.fill('#cle-admin', 'mauvaise-cle')
    await page.press('#cle-admin', 'Enter')
    await expect.poll(() => text(page, '#message-cle')).toBe(REFUSED)
    expect(await page.getAttribute('#message-cle', 'class')).not.toContain('success')
    expect(await page.inputValue('#cle-admin')).toBe('')
    expect(await page.getAttribute('#cle-admin', 'placeholder')).toBe('Clé enregistrée')
    expect(await shown(page, '#zone-serveur')).toBe(true)
    await core.context.close()
  })

  it.each([
    ['"Enregistrer" with an empty field', async (page: Page) => void (await page.click('#enregistrer-cle')), undefined],
    [
      '"Oublier la clé", once confirmed',
      async (page: Page) => {
        await page.click('#oublier-cle')
        return confirm(page)
      },
      'Oublier la clé admin sur ce PC ?',
    ],
  ])('removes the key with %s and hides the server area', async (_name, remove, question) => {
    const core = await openTab({ key: true })
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    expect(await remove(page)).toBe(question)
    await page.waitForSelector('#zone-serveur', { state: 'hidden' })
    expect(core.callsTo('admin:cle')).toEqual([['']])
    expect(await text(page, '#message-cle')).toBe('Clé oubliée.')
    expect(await page.getAttribute('#cle-admin', 'placeholder')).toBe('Clé admin')
    await core.context.close()
  })
  it.each([
    ['"Oublier la clé"', true],
    ['"Enregistrer" with an empty field', false],
  ])('keeps the key and its area when %s fails to delete it, and shows why', async (_name, viaForget) => {
    const failure = "Impossible de supprimer la clé de ce PC : EBUSY: resource busy or locked, unlink 'cle-admin.bin'"
    const core = await openTab({ key: true }, { 'admin:cle': () => ({ ok: false, error: failure }) })
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    if (viaForget) {
      await page.click('#oublier-cle')
      await confirm(page)
    } else {
      await page.click('#enregistrer-cle')
    }
    await expect.poll(() => text(page, '#message-cle')).toBe(failure)
    expect(await page.getAttribute('#message-cle', 'class')).not.toContain('success')
    expect(core.callsTo('admin:cle')).toEqual([['']])
    expect(await shown(page, '#zone-serveur')).toBe(true)
    expect(await shown(page, '#oublier-cle')).toBe(true)
    expect(await page.getAttribute('#cle-admin', 'placeholder')).toBe('Clé enregistrée')
    await core.context.close()
  })
})

describe('the sessions frame', () => {
  it('lists the running sessions in the server order with their members, room and activity', async () => {
    const core = await openTab({ key: true })
    const { page } = core
    await page.waitForSelector('#groupes tr')
    expect(await page.$$eval('.sessions th', (cells) => cells.map((cell) => cell.textContent))).toEqual([
      'Code',
      'Créateur',
      'Membres',
      'Malus',
      'Activité',
      '',
    ])
    expect(await tableRows(page)).toEqual([
      ['K7PX2M', 'Pilou', 'Pilou (en partie), Marco, Inès (hors ligne)', '12 · 32 Mo', '30/12/2026 22:45', 'Fermer'],
      ['ABC234', 'Zoé', '', '0 · 0 Mo', '02/01/2026 09:05', 'Fermer'],
    ])
    expect(await shown(page, '#aucun-groupe')).toBe(false)
    expect(await page.locator('#cadre-groupes .label').textContent()).toBe('Groupes')
    expect(await page.locator('#actualiser-groupes').textContent()).toBe('Actualiser')
    await core.context.close()
  })

  it('closes a session once confirmed, and draws the list the answer carries', async () => {
    const core = await openTab({ key: true }, { 'admin:fermer-groupe': () => ({ ok: true, sessions: [] }) })
    const { page } = core
    await page.waitForSelector('#groupes tr')
    await page.click('#groupes tr[data-code="K7PX2M"] button')
    expect(await confirm(page)).toBe('Supprimer le groupe K7PX2M de Pilou ? Tout sera effacé du serveur.')
    await expect.poll(() => text(page, '#message-groupes')).toBe('Groupe K7PX2M supprimé.')
    expect(core.callsTo('admin:fermer-groupe')).toEqual([['K7PX2M']])
    expect(await tableRows(page)).toEqual([])
    expect(await text(page, '#aucun-groupe')).toBe('Aucun groupe.')
    await core.context.close()
  })

  it('shows a failed listing in its own line and reads no versions until "Actualiser"', async () => {
    let fail = true
    const core = await openTab(
      { key: true },
      { 'admin:groupes': () => (fail ? { ok: false, error: 'Serveur injoignable.' } : { ok: true, sessions: [] }) },
    )
    const { page } = core
    await expect.poll(() => text(page, '#message-groupes')).toBe('Serveur injoignable.')
    expect(core.callsTo('admin:versions')).toEqual([])
    expect(await text(page, '#version-locale')).toBe('—')
    fail = false
    await page.click('#actualiser-groupes')
    await expect.poll(() => text(page, '#version-locale')).toBe('1.3.2')
    expect(await shown(page, '#message-groupes')).toBe(false)
    await core.context.close()
  })
})

describe('the release frame', () => {
  it('shows both versions, "aucune" when nothing is published', async () => {
    for (const [published, line] of [
      [RELEASE, '1.4.0 · 96 Mo · 29/12/2026 18:03:09'],
      [null, 'aucune'],
    ] as const) {
      const core = await openTab({ key: true }, { 'admin:versions': () => ({ ok: true, local: '1.3.2', published }) })
      const { page } = core
      await expect.poll(() => text(page, '#version-publiee')).toBe(line)
      expect(await page.locator('#cadre-logiciel p').allTextContents()).toEqual([
        "Récupère l'installateur construit par GitHub (onglet Actions → Artifacts), puis publie-le ici. Les joueurs le téléchargent depuis la page Quetzor, et les logiciels déjà ouverts proposent la mise à jour.",
        'Sa signature (le fichier .sig livré avec lui) doit rester à côté : sans elle, aucun logiciel ne l’installe.',
        'Version de ce logiciel : 1.3.2',
        `Version publiée : ${line}`,
      ])
      await core.context.close()
    }
  })

  it('enables publishing once an installer is chosen, guessing its version from the name', async () => {
    const picks = [
      null,
      { name: 'Setup-2.1.0.exe', size: 48.2 * MB, version: '2.1.0', signed: true },
      { name: 'installateur.exe', size: 3 * MB, version: '', signed: false },
    ]
    const core = await openTab({ key: true }, { 'admin:choisir-installateur': () => picks.shift() })
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    expect(await text(page, '#fichier-exe')).toBe('Aucun fichier')
    expect(await page.isDisabled('#publier-version')).toBe(true)
    expect(await page.getAttribute('#version-exe', 'placeholder')).toBe('1.2.0')
    expect(await page.getAttribute('#version-exe', 'maxlength')).toBe('20')

    await page.click('#choisir-exe')
    await expect.poll(() => core.callsTo('admin:choisir-installateur').length).toBe(1)
    expect(await text(page, '#fichier-exe')).toBe('Aucun fichier')
    expect(await page.isDisabled('#publier-version')).toBe(true)

    await page.click('#choisir-exe')
    await expect.poll(() => text(page, '#fichier-exe')).toBe('Setup-2.1.0.exe (48 Mo, signé)')
    expect(await page.inputValue('#version-exe')).toBe('2.1.0')
    expect(await page.isDisabled('#publier-version')).toBe(false)

    await page.fill('#version-exe', '2.1.1')
    await page.click('#choisir-exe')
    await expect.poll(() => text(page, '#fichier-exe')).toBe('installateur.exe (3.0 Mo, sans signature à côté)')
    expect(await page.inputValue('#version-exe')).toBe('2.1.1')
    await core.context.close()
  })

  it('shows in its line every installer choice that fails, and enables nothing', async () => {
    const gone = 'Impossible de lire « Setup-2.1.0.exe » : le fichier a peut-être été déplacé ou supprimé.'
    const answers: Array<() => unknown> = [
      () => ({ error: gone }),
      () => {
        throw new Error('bridge down')
      },
    ]
    const core = await openTab({ key: true }, { 'admin:choisir-installateur': () => answers.shift()!() })
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    for (const line of [gone, 'Erreur.']) {
      await page.click('#choisir-exe')
      await expect.poll(() => text(page, '#message-version')).toBe(line)
      expect(await page.getAttribute('#message-version', 'class')).not.toContain('success')
      expect(await text(page, '#fichier-exe')).toBe('Aucun fichier')
      expect(await page.isDisabled('#publier-version')).toBe(true)
    }
    await core.context.close()
  })

  it('publishes once confirmed, the button disabled until the answer, then reads the versions again', async () => {
    const answer = deferred<unknown>()
    const core = await openTab(
      { key: true },
      {
        'admin:choisir-installateur': () => ({ name: 'Quetzor-Setup-2.1.0.exe', size: 90 * MB, version: '2.1.0' }),
        'admin:publier-version': () => answer.promise,
      },
    )
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    await page.click('#choisir-exe')
    await expect.poll(() => page.inputValue('#version-exe')).toBe('2.1.0')
    await page.click('#publier-version')
    expect(await confirm(page)).toBe('Publier la version 2.1.0 pour tous les joueurs ?')
    await expect.poll(() => text(page, '#message-version')).toBe('Envoi au serveur…')
    expect(await page.isDisabled('#publier-version')).toBe(true)
    const versionsBefore = core.callsTo('admin:versions').length
    answer.resolve({ ok: true, published: { ...RELEASE, version: '2.1.0' } })
    await expect
      .poll(() => text(page, '#message-version'))
      .toBe('Version 2.1.0 publiée : les logiciels ouverts vont proposer la mise à jour.')
    expect(await page.isDisabled('#publier-version')).toBe(false)
    expect(core.callsTo('admin:publier-version')).toEqual([['2.1.0']])
    await expect.poll(() => core.callsTo('admin:versions').length).toBe(versionsBefore + 1)
    await core.context.close()
  })

  it('shows a refused publication in its line and keeps the button usable', async () => {
    const core = await openTab(
      { key: true },
      {
        'admin:choisir-installateur': () => ({ name: 'Setup.exe', size: MB, version: '' }),
        'admin:publier-version': () => ({ ok: false, error: 'Version invalide (exemple : 1.2.0).' }),
      },
    )
    const { page } = core
    await page.waitForSelector('#zone-serveur', { state: 'visible' })
    await page.click('#choisir-exe')
    await page.fill('#version-exe', 'un')
    await page.click('#publier-version')
    await confirm(page)
    await expect.poll(() => text(page, '#message-version')).toBe('Version invalide (exemple : 1.2.0).')
    expect(await page.isDisabled('#publier-version')).toBe(false)
    await core.context.close()
  })
})
