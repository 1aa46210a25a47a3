// Remakes the README's screenshots: a local server and the program in the
// browser shell (headless), walked through by a newcomer, each screen saved
// as the window shows it.
//
//   npm run screenshots

import { createPrivateKey, randomBytes } from 'node:crypto'
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { createServer } from '../server/src/http/server'
import { FLOW } from '../src/pages/admin/malusTexts'
import { PROFILES_TEXTS } from '../src/pages/admin/profilesTexts'
import { RULES_TEXTS } from '../src/pages/admin/rulesTexts'
import { LINKS, SESSION_SCREEN } from '../src/pages/main/texts'
import type { ShellWindow } from '../src/platform/browser/shellWindows'
import { makeTestMedia } from './harness/testMedia'
import { newReleaseKeys, signInstaller } from '../src/core/releaseSignature'
import { SIGNATURE_SUFFIX } from '../src/shared/installer'
import type { StartedProgram } from '../src/platform/browser/main'

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const CAPTURES_DIR = path.join(REPO_ROOT, 'docs', 'captures')

/**
 * The test expects makeScreenshots to return exactly these files, so an entry added here needs a
 * shot in the walk.
 */
export const CAPTURES = {
  pseudo: 'ecran-pseudo.png',
  session: 'ecran-groupe.png',
  main: 'ecran-principal.png',
  welcome: 'fenetre-accueil.png',
  malusNew: 'onglet-malus-nouveau.png',
  malusVideo: 'onglet-malus-video.png',
  rules: 'onglet-regles.png',
  profiles: 'onglet-profils.png',
  server: 'onglet-admin-serveur.png',
  release: 'onglet-admin-serveur-publication.png',
} as const

const RELEASE_VERSION = '0.2.0'
/**
 * The installer's bytes are random, so this name is the only thing about the file that carries the
 * version, which shootServerTab later waits to see published.
 */
const RELEASE_FILE = `Quetzor-Setup-${RELEASE_VERSION}.exe`
const RELEASE_BYTES = 3 * 1024 * 1024

const NEWCOMER = 'Nami'
const FRIEND = 'Garen'
/**
 * The limit of each single wait, in until and visible alike, not of the whole walk.
 */
const WAIT_MS = 30_000

type ShotPage = NonNullable<ShellWindow['page']>

/**
 * Polls every 50 ms until read gives something other than undefined. False, null, 0 and an empty
 * string all count as an answer, which is why callers turn an unmet condition into undefined. An
 * error thrown by read ends the wait at once.
 */
async function until<T>(read: () => T | undefined | Promise<T | undefined>, what: string): Promise<T> {
  const end = Date.now() + WAIT_MS
  for (;;) {
    const value = await read()
    if (value !== undefined) return value
    // Looked at after the read, so a condition that is already met is accepted however late the
    // check comes.
    if (Date.now() > end) throw new Error(`${what} : toujours absent après ${WAIT_MS} ms`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/**
 * Waits for the window's page and for its address too: a window can exist before its own page is
 * loaded, and a selector used then would be looked up in another document.
 */
function pageOf(program: StartedProgram, kind: 'main' | 'welcome' | 'admin'): Promise<ShotPage> {
  return until(() => {
    const page = (program.core.windows.get(kind) as ShellWindow | undefined)?.page
    return page?.url().includes(`/pages/${kind}/`) ? page : undefined
  }, `la fenêtre ${kind}`)
}

async function visible(page: ShotPage, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: 'visible', timeout: WAIT_MS })
}

async function shoot(page: ShotPage, file: string, outDir: string): Promise<string> {
  // Text drawn before its font is loaded would be pictured in a fallback font. The promise is
  // mapped to undefined because a FontFaceSet is of no use once sent out of the page.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  const target = path.join(outDir, file)
  // Takes the visible area and not the full page, so the picture has the window's size and callers
  // must scroll to what they want shown first.
  await page.screenshot({ path: target })
  return target
}

/** A friend registered straight with the server joins the group, so the list shows two members. */
async function friendJoins(serverUrl: string, code: string): Promise<void> {
  // The friend exists only through these two requests: registering gives a token, and the token
  // then authorises joining by the group's code. No second program is started for him.
  const registered = await fetch(`${serverUrl}/api/pc/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: FRIEND }),
  })
  const { token } = (await registered.json()) as { token: string }
  const joined = await fetch(`${serverUrl}/api/pc/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ action: 'join', code }),
  })
  if (!joined.ok) throw new Error(`${FRIEND} n'a pas pu rejoindre le groupe ${code} (${joined.status})`)
}

const MALUS_NAME = 'Grenouille verte'

/** A new malus being filled in, then the same one published with its clip and its preview. */
async function shootMalus(program: StartedProgram, admin: ShotPage, clip: string, outDir: string): Promise<string[]> {
  // The editor's title shows that the form is ready for a new malus before its fields are filled.
  await visible(admin, '#editeur-titre:text("Nouveau malus")')
  await admin.fill('#malus-nom', MALUS_NAME)
  await admin.click('.emoji[title="🐸"]')
  await admin.fill('#malus-prix', '15')
  await admin.fill('#malus-duree', '8')
  const newMalus = await shoot(admin, CAPTURES.malusNew, outDir)

  // The shell's own file dialog, answered as a person would.
  // Only this dialog: a later one must not be answered with the clip too.
  const stop = program.platform.dialogs.onOpen((dialog) => {
    // An error here is swallowed, since the dialog may close before the click is reported done. If
    // the file was really not taken, the wait for the preview fails instead.
    void dialog
      .setInputFiles('#fichier', clip)
      .then(() => dialog.click('#ok'))
      .catch(() => undefined)
  })
  await admin.click('#media-choisir')
  // The handler is removed only once the preview proves that the clip was taken; removing it right
  // after the click could leave the dialog unanswered.
  await visible(admin, '#media-apercu')
  stop()
  await admin.click('#malus-publier')
  await until(async () => ((await admin.locator('#malus-message').textContent()) === FLOW.published ? true : undefined), 'le malus publié')
  // The length appears separately from the publishing message, and a picture taken between the two
  // would show it empty.
  await until(async () => ((await admin.locator('#media-longueur').textContent()) !== '' ? true : undefined), 'la durée de la vidéo')
  // A frame with the subject in it, rather than the clip's first one.
  await admin.evaluate(async () => {
    const player = document.querySelector('#media-apercu') as HTMLVideoElement
    // Browsers let a muted video play without a user's gesture, while one with sound may be
    // refused.
    player.muted = true
    await player.play()
    await new Promise((resolve) => setTimeout(resolve, 1200))
    player.pause()
  })
  await admin.locator('#media-boite').evaluate((box) => box.scrollIntoView({ block: 'center' }))
  // The pointer still rests where the last click left it; moved to the corner, it leaves no hover
  // effect around the video in the picture.
  await admin.mouse.move(0, 0)
  return [newMalus, await shoot(admin, CAPTURES.malusVideo, outDir)]
}

/** The creator sets the points of a kill, an assist and a death, as a new group's first step. */
async function shootRules(admin: ShotPage, outDir: string): Promise<string> {
  await admin.click('#onglet-rules')
  await visible(admin, '#points-kill')
  await admin.fill('#points-kill', '10')
  await admin.fill('#points-assist', '5')
  await admin.fill('#points-death', '-3')
  await admin.click('#enregistrer-regles')
  await until(
    async () => ((await admin.locator('#regles-message').textContent()) === RULES_TEXTS.saved ? true : undefined),
    'les règles enregistrées',
  )
  // Two rows are expected, the newcomer and the friend, so friendJoins must have run before.
  await until(async () => ((await admin.locator('#joueurs tr').count()) === 2 ? true : undefined), 'les joueurs')
  // The tabs scroll inside .views, so scrolling the window itself would not bring the top back.
  await admin.evaluate(() => document.querySelector('.views')?.scrollTo(0, 0))
  return shoot(admin, CAPTURES.rules, outDir)
}

/**
 * The message waited for contains the profile's name, so the one left by an earlier save under
 * another name cannot end the wait too soon.
 */
async function saveProfile(admin: ShotPage, name: string): Promise<void> {
  await admin.click('#onglet-profiles')
  await admin.fill('#nom-profil', name)
  await admin.press('#nom-profil', 'Enter')
  await until(
    async () => ((await admin.locator('#profils-message').textContent()) === PROFILES_TEXTS.saved(name) ? true : undefined),
    `le profil ${name}`,
  )
}

/** Two profiles that differ by the versus mode, the second one in place. */
async function shootProfiles(admin: ShotPage, outDir: string): Promise<string> {
  // The order makes the difference between the two: ARAM is saved with the rules as shootRules
  // left them, then the versus mode is ticked and saved, and Arena is saved after that.
  await saveProfile(admin, 'ARAM')
  await admin.click('#onglet-rules')
  await admin.check('#regle-versus')
  await admin.click('#enregistrer-regles')
  await until(
    async () => ((await admin.locator('#regles-message').textContent()) === RULES_TEXTS.saved ? true : undefined),
    'le mode versus',
  )
  await saveProfile(admin, 'Arena')
  await visible(admin, '#profils tr:has-text("Arena") .tag')
  // The copy of the session joins the list on its own, 2 s after the last change.
  await visible(admin, '#profils tr:has-text("Dernier groupe")')
  return shoot(admin, CAPTURES.profiles, outDir)
}

/** The key holder stores his key, picks an installer and publishes it for everyone. */
async function shootServerTab(program: StartedProgram, admin: ShotPage, adminKey: string, dir: string, outDir: string): Promise<string[]> {
  await admin.click('#onglet-app')
  await admin.fill('#cle-admin', adminKey)
  await admin.click('#enregistrer-cle')
  await visible(admin, '#zone-serveur')
  // One row is the newcomer's group, the only one made on this run's server.
  await until(async () => ((await admin.locator('#groupes tr').count()) === 1 ? true : undefined), 'le groupe listé')
  const installer = path.join(dir, RELEASE_FILE)
  const bytes = randomBytes(RELEASE_BYTES)
  await fsp.writeFile(installer, bytes)
  // The tab publishes only a signed installer; any key will do for the picture.
  await fsp.writeFile(installer + SIGNATURE_SUFFIX, signInstaller(bytes, createPrivateKey(newReleaseKeys().privatePem)))
  const stop = program.platform.dialogs.onOpen((dialog) => {
    // "Choisir" closes the dialog, which can beat the click's own completion;
    // a click that never landed shows below as no installer chosen.
    dialog
      .setInputFiles('#fichier', installer)
      .then(() => dialog.click('#ok'))
      .catch(() => undefined)
  })
  await admin.click('#choisir-exe')
  // The version field fills once the installer is accepted, so a dialog that was not answered
  // stops the walk here and not at the publishing step.
  await until(async () => ((await admin.locator('#version-exe').inputValue()) !== '' ? true : undefined), "l'installateur choisi")
  stop()
  await admin.click('#publier-version')
  await admin.click('#confirm-ok')
  await until(
    async () => ((await admin.locator('#version-publiee').textContent())?.startsWith(RELEASE_VERSION) ? true : undefined),
    'la version publiée',
  )
  await admin.evaluate(() => document.querySelector('.views')?.scrollTo(0, 0))
  const top = await shoot(admin, CAPTURES.server, outDir)
  // The same tab, scrolled to its end for the second picture; the first was taken from the top.
  await admin.evaluate(() => document.querySelector('.views')?.scrollTo(0, document.querySelector('.views')?.scrollHeight ?? 0))
  return [top, await shoot(admin, CAPTURES.release, outDir)]
}

/**
 * Starts a server and the program on a temporary folder, walks through the screens in the order a
 * newcomer meets them, and returns the paths in the order the pictures were taken. The steps
 * depend on each other: the group must exist before the friend joins, and the profiles build on
 * the saved rules.
 */
export async function makeScreenshots(outDir = CAPTURES_DIR): Promise<string[]> {
  await fsp.mkdir(outDir, { recursive: true })
  const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-captures-'))
  // A key of this run only: the server has none built in.
  const adminKey = randomBytes(16).toString('hex')
  const server = await createServer({ dataDir: path.join(dir, 'serveur'), adminKey })
  const films = path.join(dir, 'films')
  await makeTestMedia(films, ['green.webm'])
  const clip = path.join(films, 'grenouille.webm')
  await fsp.rename(path.join(films, 'green.webm'), clip)
  // Set before the program's module is loaded by the dynamic import below. With an import at the
  // top of the file, that module would be evaluated first and could not see the address at load
  // time.
  process.env.QUETZOR_URL = server.url
  // Declared outside the try so that the cleanup can tell a program that started from one that
  // failed to.
  let program: StartedProgram | undefined
  try {
    const { startProgram } = await import('../src/platform/browser/main')
    program = await startProgram({
      headless: true,
      env: { ...process.env, QUETZOR_URL: server.url, QUETZOR_DEMO: undefined },
      userData: path.join(dir, 'programme'),
      keyFile: path.join(dir, 'cle', 'cle.bin'),
      pagesDir: path.join(dir, 'pages'),
      argv: [],
      log: () => undefined,
      exit: () => undefined,
    })
    const saved: string[] = []

    const welcome = await pageOf(program, 'welcome')
    await visible(welcome, '.actions')
    saved.push(await shoot(welcome, CAPTURES.welcome, outDir))

    const main = await pageOf(program, 'main')
    await visible(main, '#screen-pseudo')
    await main.locator('#pseudo').fill(NEWCOMER)
    // Taken with the name typed but not yet sent, since Enter leaves this screen.
    saved.push(await shoot(main, CAPTURES.pseudo, outDir))

    await main.locator('#pseudo').press('Enter')
    await visible(main, '#screen-session')
    saved.push(await shoot(main, CAPTURES.session, outDir))

    await main.getByRole('button', { name: SESSION_SCREEN.create, exact: true }).click()
    await visible(main, '#screen-main')
    const code = program.core.state.me?.session?.code
    if (!code) throw new Error("le groupe n'a pas de code")
    await friendJoins(server.url, code)
    // Three waits for one arrival: the program's state knows both members, then the page lists
    // both, then one of the two dots is lit. A picture taken after the first could still show the
    // old list.
    await until(() => (program?.core.mainState().session?.members.length === 2 ? true : undefined), `${FRIEND} dans la liste`)
    await until(async () => ((await main.locator('.members .member').count()) === 2 ? true : undefined), 'la liste affichée')
    await until(async () => ((await main.locator('.members .dot.lit').count()) === 1 ? true : undefined), 'le point allumé')
    await visible(main, '#qr-box')
    saved.push(await shoot(main, CAPTURES.main, outDir))

    await main.getByRole('button', { name: LINKS.admin, exact: true }).click()
    const admin = await pageOf(program, 'admin')
    saved.push(...(await shootMalus(program, admin, clip, outDir)))
    saved.push(await shootRules(admin, outDir))
    saved.push(await shootProfiles(admin, outDir))
    saved.push(...(await shootServerTab(program, admin, adminKey, dir, outDir)))
    return saved
  } finally {
    // The program is stopped and awaited first, while its server still answers, and the folder
    // goes last, once neither should be writing into it.
    if (program) {
      program.platform.app.quit()
      await program.platform.app.whenEnded()
    }
    await server.close()
    // The variable belongs to the whole process, so leaving it would point later code, such as
    // another test, at a closed server.
    delete process.env.QUETZOR_URL
    await fsp.rm(dir, { recursive: true, force: true })
  }
}

/**
 * The script's path is made absolute and turned into a file URL to be comparable with
 * import.meta.url. The walk does not start when the test imports this module.
 */
const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  makeScreenshots().then(
    (files) => {
      for (const file of files) console.log(`Capture : ${path.relative(process.cwd(), file)}`)
      // Ends the process explicitly, so a timer or connection still open cannot keep the command
      // running after the pictures are saved.
      process.exit(0)
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
