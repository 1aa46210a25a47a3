/*
 * Drives the main window's page in a browser against a fake core, which answers the page's
 * requests by channel, pushes new states and records the calls. A test opens the page with a first
 * state, acts as the player would, then compares what the page shows and what it sent. The tests
 * share one harness, started before them and closed after them, but work in their own browser
 * contexts, because the groups run concurrently. For that reason they also use the expect of their
 * own test context. Polled expectations wait for changes that cross the bridge; plain ones read
 * what must already be settled.
 */
import { afterAll, beforeAll, describe, it } from 'vitest'
import type { Locator } from 'playwright-core'
import type { MainState, TestChoice } from '../../shared/mainState'
import {
  deferred,
  openPage,
  startPageHarness,
  type FakeCore,
  type HandlerTable,
  type PageHarness,
} from '../../../tools/harness/pageHarness'

let harness: PageHarness

beforeAll(async () => {
  harness = await startPageHarness()
})

afterAll(async () => {
  // The optional call covers a harness that failed to start: this hook still runs then, with the
  // variable unset, and a second error would clutter the report of the first.
  await harness?.close()
})

/**
 * Two groups of two, in this order. The test list expectations depend on it: group headings follow
 * the order in which groups first appear, and slice(2, 3) picks out "miroir".
 */
const TESTS: TestChoice[] = [
  { id: 'chat', label: 'Chat qui danse', seconds: 10, group: "Malus d'origine" },
  { id: 'blanc', label: 'Écran blanc', seconds: 5, group: "Malus d'origine" },
  { id: 'miroir', label: 'Miroir', seconds: 8, group: 'Effets' },
  { id: 'flou', label: 'Flou', seconds: 8, group: 'Effets' },
]

/**
 * A complete state of a player inside a group, on the main screen. Concurrent tests share this
 * object, so they derive variants by spreading it and must not change it in place. Bob is offline
 * yet in a game, which shows that the two flags are displayed independently.
 */
const BASE: MainState = {
  version: '2.4.0',
  demo: false,
  screen: 'main',
  suggestedName: 'Bob',
  name: 'Bob',
  points: 3,
  session: {
    code: 'K7PX2M',
    creator: false,
    members: [
      { id: 'p1', name: 'Ana', points: 12, online: true, inGame: false, creator: true, me: false },
      { id: 'p2', name: 'Bob', points: 3, online: false, inGame: true, creator: false, me: true },
    ],
  },
  notice: null,
  serverWarning: null,
  lastSession: null,
  playerCode: 'QX42TZ',
  playerUrl: 'http://srv.test/j/QX42TZ',
  qrSvg: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4"><rect id="qr-mark" width="2" height="2"/></svg>',
  server: 'connected',
  inGame: false,
  champion: null,
  rules: null,
  settings: { testMode: false, screamerEnabled: true, screamerVolume: 0.5, musicVolume: 0.5, soundVolume: 0.5 },
  autoStart: false,
  autoStartAvailable: false,
  update: null,
  tests: TESTS,
}

/**
 * A player who has not chosen a nickname yet: no name, group or player code, and the server is
 * off.
 */
const PSEUDO: MainState = {
  ...BASE,
  screen: 'pseudo',
  name: null,
  suggestedName: null,
  session: null,
  playerCode: null,
  qrSvg: null,
  playerUrl: null,
  server: 'off',
}
/**
 * A player with a nickname but no group, so whatever depends on a group is null while the name
 * stays "Bob".
 */
const SESSION: MainState = { ...BASE, screen: 'session', session: null, playerCode: null, qrSvg: null, playerUrl: null }

/**
 * The merge is shallow: a nested object given here replaces the whole one. To change one setting,
 * pass a spread of BASE.settings with that setting on top, or the others are lost.
 */
function state(changes: Partial<MainState>): MainState {
  return { ...BASE, ...changes }
}

/**
 * Opens the page and returns once its first state is on screen, which the version label reveals
 * because it stays empty until then. The caller's handlers are spread last, so they could also
 * replace the state handler. The clock flag asks for a controllable clock, needed by tests that
 * step through timers.
 */
async function open(first: MainState, handlers: HandlerTable = {}, clock = false): Promise<FakeCore> {
  const core = await openPage(harness, 'main', { 'principal:etat': () => first, ...handlers }, { clock })
  await core.page.waitForFunction(() => document.querySelector('.version')?.textContent !== '')
  return core
}

/**
 * The exact match matters because some labels contain others, such as "Copier" and "Copier le
 * journal". A locator is resolved anew at each use, so once a button's text changes, the locator
 * for its former label no longer finds it.
 */
const byText = (core: FakeCore, text: string): Locator => core.page.getByRole('button', { name: text, exact: true })

describe.concurrent('main window: start and header', () => {
  it('subscribes to the state pushes before asking for the state, then shows the answer', async ({ expect }) => {
    const core = await open(state({ demo: true }))
    // Subscribing must come first: a state pushed between the question and the subscription would
    // be missed. Just the first two calls are compared, in the order they were recorded.
    expect(core.calls.map((c) => c.channel).slice(0, 2)).toEqual(['on:principal:nouvel-etat', 'principal:etat'])
    await expect.poll(() => core.page.locator('.version').textContent()).toBe('v2.4.0 · démo')
    expect(await core.page.locator('.kicker').first().textContent()).toBe('League of Legends')
    expect(await core.page.locator('h1').textContent()).toBe('Quetzor')
    expect(await core.page.locator('.reminder').textContent()).toBe(
      'Réduis cette fenêtre pendant que tu joues. La fermer arrête le logiciel.',
    )
    // This state comes from BASE, where demo is false, so the expected text also proves that the
    // demo suffix goes away and is not carried over from the first state.
    await core.push('principal:nouvel-etat', state({ version: '2.5.0' }))
    await expect.poll(() => core.page.locator('.version').textContent()).toBe('v2.5.0')
    expect(core.errors).toEqual([])
    await core.context.close()
  })

  it('shows the warning of a server reached in clear only while there is one', async ({ expect }) => {
    const warning = "L'adresse du serveur (http://192.0.2.10:8787) n'est pas chiffrée."
    const core = await open(state({ serverWarning: warning }))
    const line = core.page.locator('.server-warning')
    await expect.poll(() => line.textContent()).toBe(warning)
    expect(await line.isVisible()).toBe(true)
    await core.push('principal:nouvel-etat', state({ serverWarning: null }))
    await expect.poll(() => line.isHidden()).toBe(true)
    await core.context.close()
  })

  // Each row holds an update, the button's text and whether it is disabled. The "idle" row has no
  // percentage and reads 0 %, disabled like a running download. The "portable" flag changes the
  // wording of a ready update but leaves the button clickable.
  it.for<[MainState['update'], string, boolean]>([
    [
      { version: '2.5.0', step: 'ready', file: 'x.exe' },
      "⬇ Version 2.5.0 prête (s'installe après la partie) : installer maintenant",
      false,
    ],
    [{ version: '2.5.0', step: 'error', message: 'réseau' }, '⬇ Mise à jour 2.5.0 (réseau) : réessayer maintenant', false],
    [{ version: '2.5.0', step: 'ready', file: 'x.exe', portable: true }, "⬇ Version 2.5.0 sortie : où trouver l'installateur ?", false],
    [{ version: '2.5.0', step: 'downloading', percent: 45 }, '⬇ Version 2.5.0 en téléchargement… 45 %', true],
    [{ version: '2.5.0', step: 'idle' }, '⬇ Version 2.5.0 en téléchargement… 0 %', true],
  ])('update button for %o', async ([update, text, disabled], { expect }) => {
    const core = await open(state({ update }), { 'maj:installer': () => undefined })
    const updateButton = core.page.locator('#update')
    await expect.poll(() => updateButton.textContent()).toBe(text)
    expect(await updateButton.isDisabled()).toBe(disabled)
    // A click waits for its target to become enabled, so trying it on the disabled rows would run
    // into a timeout instead of proving anything.
    if (!disabled) {
      await updateButton.click()
      await expect.poll(() => core.callsTo('maj:installer').length).toBe(1)
    }
    await core.push('principal:nouvel-etat', state({ update: null }))
    await expect.poll(() => updateButton.isHidden()).toBe(true)
    await core.context.close()
  })
})

describe.concurrent('main window: the log', () => {
  it.for([
    ['nickname', PSEUDO],
    ['session', SESSION],
    ['main', BASE],
  ] as const)('copies the log from the %s screen, busy meanwhile, and says so or shows the refusal', async ([, first], { expect }) => {
    const answers = [deferred<unknown>(), deferred<unknown>()]
    // Picks the answer by the number of calls recorded so far, the current one included: the first
    // call makes the length 1 and takes answers[0], the second takes answers[1]. The test can thus
    // hold each request open and look at the busy button before it settles.
    const core = await open(first, { 'journal:copier': () => answers[core.callsTo('journal:copier').length - 1]!.promise })
    const line = core.page.locator('.log-copy-line')
    await byText(core, 'Copier le journal').click()
    await expect.poll(() => byText(core, 'Copie…').isDisabled()).toBe(true)
    answers[0]!.resolve({ ok: true })
    await expect.poll(() => line.textContent()).toBe('Journal copié : colle-le dans ton message à qui t’aide.')
    expect(await line.getAttribute('class')).toContain('confirm')
    await byText(core, 'Copier le journal').click()
    // Read without polling: the second click must empty the line at once, while the request is
    // still pending, so that the earlier confirmation cannot pass for the new result.
    expect(await line.textContent()).toBe('')
    answers[1]!.resolve({ ok: false, error: 'Impossible de copier le journal : presse-papiers occupé' })
    await expect.poll(() => line.textContent()).toBe('Impossible de copier le journal : presse-papiers occupé')
    expect(await line.getAttribute('class')).toContain('error')
    expect(await byText(core, 'Copier le journal').isEnabled()).toBe(true)
    await core.context.close()
  })

  it("passes the page's errors, warnings and uncaught failures to the program's log", async ({ expect }) => {
    const core = await open(BASE, { 'journal:ecrire': () => undefined })
    // Raises four failures by four routes: a console error with several arguments, a console
    // warning, an exception and a rejected promise. They should reach the log as four separate
    // entries, each with its own prefix.
    await core.page.evaluate(() => {
      console.error('Police absente :', new TypeError('réseau'), { code: 3 })
      console.warn('Pas de GPU')
      // Thrown from a timer, the error escapes this function and becomes an uncaught one in the
      // page. Thrown directly, it would reject the evaluate call and fail the test instead.
      setTimeout(() => {
        throw new RangeError('hors limites')
      })
      // No handler is attached, so the browser reports an unhandled rejection; void merely tells
      // the linter and the reader that the promise is dropped on purpose.
      void Promise.reject(new Error('refusée'))
    })
    await expect.poll(() => core.callsTo('journal:ecrire').length).toBe(4)
    // Both sides are sorted because the timer and the rejection settle on their own schedule and
    // the order of arrival is not part of the contract. The first entry shows the formatting:
    // arguments joined by spaces, an error as name and message, an object as JSON.
    expect(
      core
        .callsTo('journal:ecrire')
        .map(([text]) => text)
        .sort(),
    ).toEqual(
      [
        'erreur : Police absente : TypeError: réseau {"code":3}',
        'avertissement : Pas de GPU',
        'erreur non rattrapée : RangeError: hors limites',
        'promesse refusée : Error: refusée',
      ].sort(),
    )
    await core.context.close()
  })
})

describe.concurrent('main window: nickname screen', () => {
  it('shows its texts, fills the suggestion and focuses the field', async ({ expect }) => {
    const core = await open({ ...PSEUDO, suggestedName: 'Zed' })
    const page = core.page
    const field = page.locator('#pseudo')
    await expect.poll(() => field.inputValue()).toBe('Zed')
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('pseudo')
    expect(await field.getAttribute('placeholder')).toBe('Ton pseudo')
    expect(await field.evaluate((el: HTMLInputElement) => [el.maxLength, el.spellcheck, el.autocomplete])).toEqual([20, false, 'off'])
    const screen = page.locator('#screen-pseudo')
    expect(await screen.locator('.label').textContent()).toBe('Bienvenue')
    expect(await screen.locator('h2').textContent()).toBe('Choisis ton pseudo')
    expect(await screen.locator('p.dim').textContent()).toBe(
      'Pas de compte ni de mot de passe : ton pseudo sert seulement à tes potes pour te reconnaître.',
    )
    expect(await page.locator('#screen-session').isHidden()).toBe(true)
    expect(await page.locator('#screen-main').isHidden()).toBe(true)
    await core.context.close()
  })

  // A suggestion may fill an empty field, but one that arrives later must not overwrite typed
  // text. The first state has no suggestion so that the field starts empty, and the push then
  // brings "Zed" after the player has typed.
  it('keeps what the player typed when the nickname screen comes back', async ({ expect }) => {
    const core = await open({ ...PSEUDO, suggestedName: null })
    const field = core.page.locator('#pseudo')
    await field.fill('Mon nom')
    // The page has shown a pushed state when the push returns.
    await core.push('principal:nouvel-etat', { ...PSEUDO, suggestedName: 'Zed' })
    expect(await field.inputValue()).toBe('Mon nom')
    await core.context.close()
  })

  // The surrounding spaces must arrive unchanged: the page does not trim the nickname, and the
  // other side decides what is valid. The deferred answer keeps the request open long enough to
  // see the busy label.
  it('sends the text as typed on Enter, is busy meanwhile, and shows the refusal unchanged', async ({ expect }) => {
    const answer = deferred<unknown>()
    const core = await open({ ...PSEUDO, suggestedName: null }, { 'joueur:inscrire': () => answer.promise })
    const page = core.page
    await page.locator('#pseudo').fill('  Zed  ')
    await page.locator('#pseudo').press('Enter')
    const submit = page.locator('#screen-pseudo button')
    await expect.poll(() => submit.textContent()).toBe('Un instant…')
    expect(await submit.isDisabled()).toBe(true)
    // The field itself stays usable while its button is disabled, so Enter is a second way to
    // send. The key handler checks the button's disabled state, and the call list must therefore
    // still hold a single entry.
    await page.locator('#pseudo').press('Enter')
    expect(core.callsTo('joueur:inscrire')).toEqual([['  Zed  ']])
    answer.resolve({ ok: false, error: 'Ce pseudo est déjà pris : choisis-en un autre.' })
    const error = page.locator('#screen-pseudo .error')
    await expect.poll(() => error.textContent()).toBe('Ce pseudo est déjà pris : choisis-en un autre.')
    expect(await submit.textContent()).toBe('Continuer')
    expect(await submit.isEnabled()).toBe(true)
    // End moves the caret without changing the text; the digit then edits it, and that edit must
    // clear the refusal, which concerned the former nickname.
    await page.locator('#pseudo').press('End')
    await page.locator('#pseudo').press('2')
    expect(await error.textContent()).toBe('')
    await core.context.close()
  })

  // Three answers that give the page no usable text: the error missing, the error empty, and no
  // answer object. They must lead to the same fallback message, so an empty string may not count
  // as an explanation.
  it.for<[string, unknown]>([
    ['a failure without text', { ok: false }],
    ['a failure with an empty text', { ok: false, error: '' }],
    ['no answer at all', undefined],
  ])('shows "Erreur inconnue." for %s', async ([, reply], { expect }) => {
    const core = await open(PSEUDO, { 'joueur:inscrire': () => reply })
    await core.page.locator('#pseudo').fill('Zed')
    await byText(core, 'Continuer').click()
    await expect.poll(() => core.page.locator('#screen-pseudo .error').textContent()).toBe('Erreur inconnue.')
    await core.context.close()
  })
})

describe.concurrent('main window: session screen', () => {
  it('shows the notice and the last session block only when present', async ({ expect }) => {
    // Calls the harness directly because the time zone has to be fixed: the date further down is
    // formatted in the browser's local time. In March, Paris is one hour ahead of UTC, so
    // 14:07+01:00 reads 14:07 whatever machine runs the test.
    const core = await openPage(harness, 'main', { 'principal:etat': () => SESSION }, { contextOptions: { timezoneId: 'Europe/Paris' } })
    const page = core.page
    await expect.poll(() => page.locator('#screen-session').isVisible()).toBe(true)
    expect(await page.locator('.notice').isHidden()).toBe(true)
    // Lookup by role skips hidden elements, and a locator that matches nothing counts as hidden,
    // so this holds whether the button is hidden or absent.
    expect(await byText(core, 'Recréer mon dernier groupe').isHidden()).toBe(true)
    const updatedAt = Date.parse('2026-03-05T14:07:00+01:00')
    await core.push('principal:nouvel-etat', {
      ...SESSION,
      notice: 'Le créateur a supprimé le groupe.',
      lastSession: { malus: 4, updatedAt },
    })
    await expect.poll(() => page.locator('.notice').textContent()).toBe('Le créateur a supprimé le groupe.')
    expect(await page.locator('.recreate p').allTextContents()).toEqual([
      '4 malus et les règles, gardés sur ce PC (05/03/2026 14:07). Un nouveau code de groupe sera créé.',
      'ou',
    ])
    expect(await byText(core, 'Recréer mon dernier groupe').isVisible()).toBe(true)
    expect(await page.locator('#screen-session .name-line').textContent()).toBe('Pseudo : Bob · changer')
    expect(await page.locator('#screen-session p.dim').last().textContent()).toBe(
      "ou rejoins celui d'un pote avec son code (une seule fois : tu y restes)",
    )
    await core.context.close()
  })

  it('cleans the code at every keystroke and keeps at most six characters', async ({ expect }) => {
    const core = await open(SESSION)
    const field = core.page.locator('#code')
    expect(await field.getAttribute('placeholder')).toBe('K7PX2M')
    // Typed one character at a time, so the cleaning runs on each partial value. The letters are
    // raised to capitals and the dash and the space dropped, which leaves exactly six characters;
    // the "q" that follows is a seventh and is discarded.
    await field.pressSequentially('k7-px 2m')
    expect(await field.inputValue()).toBe('K7PX2M')
    await field.press('q')
    expect(await field.inputValue()).toBe('K7PX2M')
    await field.fill('')
    // An accented letter is dropped, not turned into its plain form: "é", "!" and the space
    // vanish, and "a" and "b" remain as "AB".
    await field.pressSequentially('é!a b')
    expect(await field.inputValue()).toBe('AB')
    await core.context.close()
  })

  // With five characters the page answers by itself and no request leaves, which the empty call
  // list proves. Typing the missing sixth character must also clear the message, since it no
  // longer applies.
  it('refuses a code of other than six characters without sending it, and empties the line at the next keystroke', async ({ expect }) => {
    const core = await open(SESSION)
    const field = core.page.locator('#code')
    await field.pressSequentially('K7PX2')
    await byText(core, 'Rejoindre').click()
    const line = core.page.locator('#screen-session .error')
    await expect.poll(() => line.textContent()).toBe('Le code de groupe fait 6 caractères.')
    expect(core.callsTo('groupe:rejoindre')).toEqual([])
    await field.press('M')
    expect(await line.textContent()).toBe('')
    await core.context.close()
  })

  it('joins on Enter and empties the field after success only', async ({ expect }) => {
    // Handed out in order, one per request: the first attempt is refused and the second succeeds.
    // The code stays in the field after the refusal, so the player can correct it or press Enter
    // again, as the test does.
    const replies = [{ ok: false, error: 'Aucun groupe avec ce code.' }, { ok: true }]
    const core = await open(SESSION, { 'groupe:rejoindre': () => replies.shift() })
    const field = core.page.locator('#code')
    await field.pressSequentially('k7px2m')
    await field.press('Enter')
    await expect.poll(() => core.page.locator('#screen-session .error').textContent()).toBe('Aucun groupe avec ce code.')
    expect(await field.inputValue()).toBe('K7PX2M')
    await field.press('Enter')
    await expect.poll(() => field.inputValue()).toBe('')
    expect(core.callsTo('groupe:rejoindre')).toEqual([['K7PX2M'], ['K7PX2M']])
    await core.context.close()
  })

  // Each row gives the label at rest, the busy label, the channel and whether a code must be typed
  // first. The three buttons follow the same cycle: busy and disabled while waiting, then the
  // refusal on the shared line and the button enabled again.
  it.for<[string, string, string, boolean]>([
    ['Créer mon groupe', 'Création…', 'groupe:creer', false],
    ['Recréer mon dernier groupe', 'Envoi des malus au serveur…', 'groupe:recreer', false],
    ['Rejoindre', 'Connexion…', 'groupe:rejoindre', true],
  ])('"%s" reads "%s" and cannot be pressed again while its request runs', async ([label, busyText, channel, typeCode], { expect }) => {
    const answer = deferred<unknown>()
    // The last session is there for the row that recreates it, since its button is hidden
    // otherwise. The channel under test becomes the key of the handler table.
    const core = await open({ ...SESSION, lastSession: { malus: 2, updatedAt: 0 } }, { [channel]: () => answer.promise })
    // Without six characters the join would be refused in the page, and the request whose busy
    // state is tested would not start.
    if (typeCode) await core.page.locator('#code').fill('K7PX2M')
    const target = byText(core, label)
    await target.click()
    const busyButton = byText(core, busyText)
    await expect.poll(() => busyButton.isDisabled()).toBe(true)
    // The forced click skips the wait for an enabled button, which would last until the answer
    // comes. The browser gives a disabled button no click event, so the call count must stay at 1.
    await busyButton.click({ force: true })
    expect(core.callsTo(channel).length).toBe(1)
    answer.resolve({ ok: false, error: 'Le serveur ne répond pas.' })
    await expect.poll(() => core.page.locator('#screen-session .error').textContent()).toBe('Le serveur ne répond pas.')
    expect(await target.isEnabled()).toBe(true)
    await core.context.close()
  })
})

describe.concurrent('main window: main screen', () => {
  it('shows the code, the members and the server line', async ({ expect }) => {
    const core = await open(state({ server: 'waiting' }))
    const page = core.page
    await expect.poll(() => page.locator('.session-code').textContent()).toBe('K7PX2M')
    expect(await page.locator('.member-name').allTextContents()).toEqual(['👑 Ana', 'Bob (moi) · en partie'])
    expect(await page.locator('.member-points').allTextContents()).toEqual(['12 pts', '3 pts'])
    expect(await page.locator('.dot').evaluateAll((dots) => dots.map((d) => [d.className, d.getAttribute('title')]))).toEqual([
      ['dot lit', 'Logiciel ouvert'],
      ['dot', 'Logiciel fermé'],
    ])
    const serverLine = page.locator('.server-line')
    expect(await serverLine.textContent()).toBe("Connexion au serveur… (les malus arriveront dès qu'elle revient)")
    expect(await serverLine.evaluate((el) => el.classList.contains('error'))).toBe(true)
    await core.push('principal:nouvel-etat', state({ server: 'connected' }))
    await expect.poll(() => serverLine.isHidden()).toBe(true)
    expect(await page.locator('#screen-main > .card p.dim').first().textContent()).toBe(
      'Donne ce code à tes potes : ils le tapent une seule fois et restent dans le groupe.',
    )
    await core.context.close()
  })

  it('copies the code and says so for 1.5 s', async ({ expect }) => {
    // The clipboard permissions let the page write through the browser's clipboard API and let the
    // test read the result back. The controlled clock makes the delay of the label testable
    // without waiting for real.
    const core = await openPage(
      harness,
      'main',
      { 'principal:etat': () => BASE },
      { clock: true, contextOptions: { permissions: ['clipboard-read', 'clipboard-write'] } },
    )
    const page = core.page
    await byText(core, 'Copier').click()
    await expect.poll(() => page.locator('.code-row button').textContent()).toBe('Copié !')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('K7PX2M')
    // Brackets the 1500 ms delay: after 1400 ms the label still says copied, and 200 ms more, 1600
    // in total, brings the normal one back.
    await page.clock.runFor(1400)
    expect(await page.locator('.code-row button').textContent()).toBe('Copié !')
    await page.clock.runFor(200)
    expect(await page.locator('.code-row button').textContent()).toBe('Copier')
    await core.context.close()
  })

  it('opens the QR box by itself the first time a player code shows on this PC only', async ({ expect }) => {
    // One context for both pages, because local storage belongs to the context. It starts empty,
    // like a PC that has not shown the box yet, and the second page must find what the first one
    // stored.
    const context = await harness.browser.newContext()
    const first = await openPage(harness, 'main', { 'principal:etat': () => state({ playerCode: null, qrSvg: null }) }, { context })
    const box = first.page.locator('#qr-box')
    await expect.poll(() => first.page.locator('.player-code').textContent()).toBe('—')
    expect(await box.isHidden()).toBe(true)
    // The player code arrives with this push, and that opens the box without a click. The mark
    // written to storage at the same time keeps it from opening by itself later.
    await first.push('principal:nouvel-etat', BASE)
    await expect.poll(() => box.isVisible()).toBe(true)
    expect(await first.page.evaluate(() => localStorage.getItem('qr-vu'))).toBe('1')
    expect(await first.page.locator('.player-code').textContent()).toBe('QX42TZ')
    expect(await first.page.locator('.qr #qr-mark').count()).toBe(1)
    expect(await byText(first, 'Cacher mon QR code').isVisible()).toBe(true)
    expect(await box.locator('p.dim').allTextContents()).toEqual([
      "Scanne ce QR code une fois avec ton téléphone : c'est là que tu choisis les malus à envoyer.",
      'Code secret : avec lui, on dépense tes points.',
    ])
    // Searched inside the box, with an exact name, to press its own close button and not the one
    // outside that reads "Cacher mon QR code".
    await box.getByRole('button', { name: 'Cacher', exact: true }).click()
    expect(await box.isHidden()).toBe(true)
    expect(await byText(first, 'Mon QR code').isVisible()).toBe(true)
    // Closes just the page. Closing the context would throw away the stored mark, and the next
    // page would look like a first visit.
    await first.page.close()

    const later = await openPage(harness, 'main', { 'principal:etat': () => BASE }, { context })
    const laterBox = later.page.locator('#qr-box')
    await expect.poll(() => later.page.locator('.player-code').textContent()).toBe('QX42TZ')
    // Sends the same state again, since each state shown is a chance to open the box: neither the
    // first answer nor a later push may do so once the mark is stored.
    await later.push('principal:nouvel-etat', BASE)
    expect(await laterBox.isHidden()).toBe(true)
    await byText(later, 'Mon QR code').click()
    expect(await laterBox.isVisible()).toBe(true)
    await byText(later, 'Cacher mon QR code').click()
    expect(await laterBox.isHidden()).toBe(true)
    await context.close()
  })

  it('counts the QR box as never opened when the storage fails, and opens it again at the next state', async ({ expect }) => {
    const context = await harness.browser.newContext()
    // Init scripts run before the page's own, so storage already throws at its first read. The
    // page has to survive failures of both reading and writing.
    await context.addInitScript(() => {
      Storage.prototype.getItem = () => {
        throw new Error('stockage indisponible')
      }
      Storage.prototype.setItem = () => {
        throw new Error('stockage indisponible')
      }
    })
    const core = await openPage(harness, 'main', { 'principal:etat': () => BASE }, { context })
    const box = core.page.locator('#qr-box')
    await expect.poll(() => box.isVisible()).toBe(true)
    await byText(core, 'Cacher mon QR code').click()
    expect(await box.isHidden()).toBe(true)
    // Since the opening could not be remembered, the next state counts as a first time again and
    // reopens the box, even though the player had just closed it.
    await core.push('principal:nouvel-etat', BASE)
    await expect.poll(() => box.isVisible()).toBe(true)
    await context.close()
  })

  it('builds the test list by group, keeps the selection and rebuilds only on change', async ({ expect }) => {
    const core = await open(state({ settings: { ...BASE.settings, testMode: true } }), { 'malus:tester': () => undefined })
    const page = core.page
    const list = page.locator('#test-list')
    await expect.poll(() => page.locator('#test-box').isVisible()).toBe(true)
    expect(await list.locator('optgroup').evaluateAll((groups) => groups.map((g) => g.getAttribute('label')))).toEqual([
      "Malus d'origine",
      'Effets',
    ])
    expect(await list.locator('option').allTextContents()).toEqual([
      'Chat qui danse (10 s)',
      'Écran blanc (5 s)',
      'Miroir (8 s)',
      'Flou (8 s)',
    ])
    // Picks the third option on purpose: had the list lost its selection, it would fall back to
    // the first one and the difference would show.
    await list.selectOption('miroir')
    // Marks the present option elements. A rebuild creates new ones without the attribute, so
    // counting the marks tells an untouched list from a rebuilt one with equal content.
    await list.evaluate((el) => el.querySelectorAll('option').forEach((o) => o.setAttribute('data-old', '1')))
    // The page has shown a pushed state when the push returns.
    await core.push('principal:nouvel-etat', state({ settings: { ...BASE.settings, testMode: true }, tests: TESTS.map((t) => ({ ...t })) }))
    // The pushed tests were copies with the same values but new identities. Four surviving marks
    // mean that the page compares content; comparing references would have rebuilt the list.
    expect(await list.locator('option[data-old]').count()).toBe(4)
    expect(await list.inputValue()).toBe('miroir')

    // The new entry comes first and belongs to "Effets", so that group now leads. It is not
    // adjacent to the other two entries of its group, yet a single "Effets" heading is expected,
    // so grouping must go by name and not by neighbours.
    const changed = [{ id: 'pixel', label: 'Pixel', seconds: 8, group: 'Effets' }, ...TESTS]
    await core.push('principal:nouvel-etat', state({ settings: { ...BASE.settings, testMode: true }, tests: changed }))
    await expect.poll(() => list.locator('option').count()).toBe(5)
    expect(await list.locator('option[data-old]').count()).toBe(0)
    expect(await list.locator('optgroup').evaluateAll((groups) => groups.map((g) => g.getAttribute('label')))).toEqual([
      'Effets',
      "Malus d'origine",
    ])
    // The rebuilt list has new elements, so the selection must be restored by id: "miroir" moved
    // from third place and is still chosen.
    expect(await list.inputValue()).toBe('miroir')
    await byText(core, 'Tester').click()
    await expect.poll(() => core.callsTo('malus:tester')).toEqual([['miroir']])

    // Keeps "miroir" as the sole entry. The next push leaves the tests alone but comes from BASE,
    // where test mode is off, and so hides the whole box.
    await core.push('principal:nouvel-etat', state({ settings: { ...BASE.settings, testMode: true }, tests: TESTS.slice(2, 3) }))
    await expect.poll(() => list.locator('option').count()).toBe(1)
    await core.push('principal:nouvel-etat', state({ tests: TESTS.slice(2, 3) }))
    await expect.poll(() => page.locator('#test-box').isHidden()).toBe(true)
    await core.context.close()
  })

  it('toggles the options and the links, and sends the option requests', async ({ expect }) => {
    const core = await open(state({ autoStartAvailable: true }))
    const page = core.page
    const options = page.locator('#options')
    expect(await options.isHidden()).toBe(true)
    await byText(core, 'Options').click()
    expect(await options.isVisible()).toBe(true)
    expect(await byText(core, 'Fermer les options').isVisible()).toBe(true)
    expect(await options.locator('.name-line').textContent()).toBe('Pseudo : Bob · changer')
    const autoStart = page.getByLabel('Lancer au démarrage de Windows (fenêtre réduite)')
    const testMode = page.getByLabel("Mode test (m'envoyer des malus gratuits pour les essayer)")
    expect(await autoStart.isEnabled()).toBe(true)
    await autoStart.check()
    await testMode.check()
    await byText(core, 'Comment régler le jeu').click()
    await byText(core, 'Changer mon code joueur').click()
    await byText(core, 'Malus et règles').click()
    // Seven is the two calls made at start, subscription and first state, plus the five requests
    // below. Opening the options sends nothing. The comparison then skips the first two and
    // requires the rest in the order of the clicks.
    await expect.poll(() => core.calls.length).toBeGreaterThanOrEqual(7)
    expect(core.calls.slice(2)).toEqual([
      { channel: 'demarrage:basculer', args: [true] },
      { channel: 'reglage:changer', args: ['testMode', true] },
      { channel: 'accueil:ouvrir', args: [] },
      { channel: 'joueur:nouveau-code', args: [] },
      { channel: 'admin:ouvrir', args: [] },
    ])
    // The pushed state decides what the boxes show. Auto-start stays checked though it can no
    // longer be changed, and test mode, ticked by the click above, goes back to unchecked because
    // this state says it is off.
    await core.push('principal:nouvel-etat', state({ autoStart: true, autoStartAvailable: false }))
    await expect.poll(() => autoStart.isDisabled()).toBe(true)
    expect(await autoStart.isChecked()).toBe(true)
    expect(await testMode.isChecked()).toBe(false)
    await byText(core, 'Fermer les options').click()
    expect(await options.isHidden()).toBe(true)
    await core.context.close()
  })

  it('confirms a new player code once the server gave it, and shows a refusal instead', async ({ expect }) => {
    const answers = [deferred<unknown>(), deferred<unknown>()]
    const core = await open(BASE, { 'joueur:nouveau-code': () => answers[core.callsTo('joueur:nouveau-code').length - 1]!.promise })
    const page = core.page
    await byText(core, 'Options').click()
    await byText(core, 'Changer mon code joueur').click()
    const confirm = page.locator('#options .confirm')
    await expect.poll(() => byText(core, 'Un instant…').isDisabled()).toBe(true)
    // The confirmation claims that the former QR code has stopped working, so it must wait for the
    // server's answer and not appear with the click.
    expect(await confirm.isHidden()).toBe(true)
    answers[0]!.resolve({ ok: true })
    await expect.poll(() => confirm.isVisible()).toBe(true)
    expect(await confirm.textContent()).toBe("Nouveau code joueur : l'ancien QR code ne marche plus, scanne le nouveau avec ton téléphone.")
    // The second attempt must hide the first confirmation straight away; left on screen, it would
    // seem to announce a success while the request is pending and contradict the refusal that
    // follows.
    await byText(core, 'Changer mon code joueur').click()
    expect(await confirm.isHidden()).toBe(true)
    answers[1]!.resolve({ ok: false, error: 'Le serveur ne répond pas.' })
    await expect.poll(() => page.locator('#options .error').textContent()).toBe('Le serveur ne répond pas.')
    expect(await confirm.isHidden()).toBe(true)
    expect(await byText(core, 'Changer mon code joueur').isEnabled()).toBe(true)
    await core.context.close()
  })

  it('leaves with a busy button and shows the refusal on the leave line', async ({ expect }) => {
    const answer = deferred<unknown>()
    const core = await open(BASE, { 'groupe:quitter': () => answer.promise })
    await byText(core, 'Options').click()
    await byText(core, 'Quitter le groupe').click()
    // Found by position, the first button of the second row, because its text changes during the
    // test and a lookup by label would lose it between the busy and the normal state.
    const busyButton = core.page.locator('#options .row').nth(1).locator('button').first()
    await expect.poll(() => busyButton.textContent()).toBe('Un instant…')
    expect(await busyButton.isDisabled()).toBe(true)
    answer.resolve({ ok: false, error: 'Le serveur ne répond pas.' })
    await expect.poll(() => core.page.locator('#options .error').textContent()).toBe('Le serveur ne répond pas.')
    expect(await busyButton.textContent()).toBe('Quitter le groupe')
    expect(await busyButton.isEnabled()).toBe(true)
    await core.context.close()
  })
})

describe.concurrent('main window: deleting the session', () => {
  // Only the flag on the session changes; the member entry for Bob still says he is not the
  // creator. The delete button thus has to follow the session's flag. The assertion is needed
  // because the type allows a null session.
  const CREATOR = state({ session: { ...BASE.session!, creator: true } })

  it('shows the delete button to the creator only', async ({ expect }) => {
    const core = await open(BASE)
    await byText(core, 'Options').click()
    expect(await byText(core, 'Quitter le groupe').isVisible()).toBe(true)
    expect(await byText(core, 'Supprimer le groupe').isHidden()).toBe(true)
    await core.push('principal:nouvel-etat', CREATOR)
    await expect.poll(() => byText(core, 'Supprimer le groupe').isVisible()).toBe(true)
    await core.context.close()
  })

  it('asks for a second click and disarms after 6 s without one', async ({ expect }) => {
    const core = await open(CREATOR, { 'groupe:supprimer': () => ({ ok: true }) }, true)
    const page = core.page
    await byText(core, 'Options').click()
    await byText(core, 'Supprimer le groupe').click()
    const armed = byText(core, 'Confirmer : tout effacer pour tout le monde')
    expect(await armed.isVisible()).toBe(true)
    const line = page.locator('#options .error')
    expect(await line.textContent()).toBe('Les malus restent sur ton PC (« Recréer mon dernier groupe »).')
    // A state can arrive at any moment, for example when a member connects, and must not disarm a
    // button that the player is about to confirm.
    await core.push('principal:nouvel-etat', CREATOR)
    // The limit is 6000 ms: at 5900 the button is still armed, and at 6100 it has its first label
    // back and the line is empty. The empty call list then shows that letting the time run out
    // deletes nothing.
    await page.clock.runFor(5900)
    expect(await armed.isVisible()).toBe(true)
    await page.clock.runFor(200)
    expect(await byText(core, 'Supprimer le groupe').isVisible()).toBe(true)
    expect(await line.textContent()).toBe('')
    expect(core.callsTo('groupe:supprimer')).toEqual([])
    await core.context.close()
  })

  it('sends the delete on the confirming click, busy meanwhile, with the refusal on the leave line', async ({ expect }) => {
    const answer = deferred<unknown>()
    const core = await open(CREATOR, { 'groupe:supprimer': () => answer.promise }, true)
    const page = core.page
    await byText(core, 'Options').click()
    await byText(core, 'Supprimer le groupe').click()
    // Three seconds is within the six allowed, so the next click confirms the deletion instead of
    // arming the button anew.
    await page.clock.runFor(3000)
    await byText(core, 'Confirmer : tout effacer pour tout le monde').click()
    const busyButton = byText(core, 'Un instant…')
    await expect.poll(() => busyButton.isDisabled()).toBe(true)
    expect(core.callsTo('groupe:supprimer')).toEqual([[]])
    expect(await page.locator('#options .error').textContent()).toBe('')
    // Brings the total to 7000 ms, past the moment when the armed button would have been reset,
    // with the request still open. The refusal that arrives afterwards must still appear and the
    // button return to its first label.
    await page.clock.runFor(4000)
    answer.resolve({ ok: false, error: 'Seul le créateur peut supprimer le groupe.' })
    await expect.poll(() => page.locator('#options .error').textContent()).toBe('Seul le créateur peut supprimer le groupe.')
    expect(await byText(core, 'Supprimer le groupe').isEnabled()).toBe(true)
    // The refusal stays until the next state arrives, which then empties the line.
    await core.push('principal:nouvel-etat', CREATOR)
    await expect.poll(() => page.locator('#options .error').textContent()).toBe('')
    await core.context.close()
  })
})

describe.concurrent('main window: rename box', () => {
  it.for<[string, MainState]>([
    ['the session screen', SESSION],
    ['the options', BASE],
  ])('opens from %s with the current nickname selected', async ([, first], { expect }) => {
    // Consumed one per request: a refusal with its text, an object with neither success nor text,
    // which must read as an unknown error, and a success, which closes the box.
    const replies = [{ ok: false, error: 'Le pseudo fait de 1 à 20 caractères.' }, {}, { ok: true }]
    const core = await open(first, { 'joueur:renommer': () => replies.shift() })
    const page = core.page
    if (first.screen === 'main') await byText(core, 'Options').click()
    const box = page.locator('#rename-box')
    expect(await box.isHidden()).toBe(true)
    // Both the session screen and the options contain a name line, so the visible one is chosen.
    // In the options it shows just after they are opened, hence the extra click for the main
    // screen.
    await page.locator('.name-line:visible').getByRole('button', { name: 'changer' }).click()
    expect(await box.isVisible()).toBe(true)
    expect(await box.locator('.label').textContent()).toBe('Changer de pseudo')
    expect(
      await page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement
        // Offsets 0 and 3 span the three letters of "Bob": the whole nickname is selected, so the
        // first key typed replaces it.
        return [field.id, field.value, field.selectionStart, field.selectionEnd, field.maxLength]
      }),
    ).toEqual(['rename', 'Bob', 0, 3, 20])
    // The empty nickname is sent like any other, as the call list below confirms with its first
    // entry; the length rule comes back as the refusal.
    await page.locator('#rename').fill('')
    await byText(core, 'Valider').click()
    await expect.poll(() => box.locator('.error').textContent()).toBe('Le pseudo fait de 1 à 20 caractères.')
    await page.locator('#rename').fill('Bobby')
    await page.locator('#rename').press('Enter')
    await expect.poll(() => box.locator('.error').textContent()).toBe('Erreur inconnue.')
    expect(await box.isVisible()).toBe(true)
    await byText(core, 'Valider').click()
    await expect.poll(() => box.isHidden()).toBe(true)
    expect(core.callsTo('joueur:renommer')).toEqual([[''], ['Bobby'], ['Bobby']])

    // Reopening must start with an empty error line, without the message left by the earlier
    // attempts.
    await page.locator('.name-line:visible').getByRole('button', { name: 'changer' }).click()
    expect(await box.locator('.error').textContent()).toBe('')
    await byText(core, 'Annuler').click()
    expect(await box.isHidden()).toBe(true)
    await core.context.close()
  })
})
