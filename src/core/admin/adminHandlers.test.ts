// The administration requests through the whole core, sent from its
// administration window to the reference server behind a counting relay.
import { rmSync } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createServer } from '../../../server/src/http/server'
import { requestTo, startServerGate, type RequestMatch, type ServerGate } from '../../../test/support/serverGate'
import { cleanupsAfterEach, startTestCore, writeSettings } from '../../../test/support/testCores'
import { until } from '../../../test/support/until'
import type { FakePlatform } from '../../platform/fake/fakePlatform'
import type { FakeWindow } from '../../platform/fake/fakeWindows'
import type { AdminState } from '../../shared/adminState'
import { findEffectChoice } from '../../shared/effectChoices'
import type { EditorDraft } from '../../shared/malusDraft'
import { MAX_EFFECT_BYTES } from '../../shared/malus'
import type { PlayPayload } from '../../shared/playItem'
import { createApiClient, UNAUTHORIZED_TEXT } from '../api'
import type { Core } from '../core'
import { NO_SESSION } from './adminGates'
import { FILE_TOO_BIG } from './mediaPick'
import { MALUS_ERRORS } from './malusHandlers'
import { OTHER_KEYS, RELEASE_KEYS, signBeside } from '../../../test/support/releaseKeys'
import { SERVER_ERRORS, signatureMissingText } from './serverHandlers'
import { MAX_SHADER_BYTES, SHADER_NOT_TEXT, SHADER_TOO_BIG } from '../../shared/shaderCheck'
import { tooManyIterations, WHILE_REFUSED } from '../../shared/shaderLoops'

/**
 * The loop bound is a literal 100,000,000 so that the refusal can quote it. The shader test
 * expects tooManyIterations(100_000_000), so the two numbers must change together.
 */
const STALLING_SHADER = 'precision mediump float;\nvoid main() { for (int i = 0; i < 100000000; i++) {} gl_FragColor = vec4(1.0); }'

const cleanups = cleanupsAfterEach()
const tempDir = () => cleanups.tempDir('quetzor-admin-')

/**
 * The limit handed to until for what arrives after an answer: the first catalogue, an overlay
 * push, the window closing with the session.
 */
const WAIT_MS = 8000

/**
 * A running core with its administration window already open. request speaks as that window, not
 * as the main one, and keeps the handle taken at the start, so a test that closes and reopens the
 * window must fetch the new one itself.
 */
interface Member {
  core: Core
  platform: FakePlatform
  admin: FakeWindow
  request(channel: string, ...args: unknown[]): Promise<unknown>
  state(): Promise<AdminState>
}

/**
 * Brings up a core in its own data folder and walks it to an open administration window. The
 * settings point at the gate rather than the server, which is what lets tests count or refuse this
 * core's requests. With join the member enters that group, otherwise it creates one.
 */
async function startMember(gate: ServerGate, name: string, join?: string): Promise<Member> {
  const dataDir = await tempDir()
  await writeSettings(dataDir, gate.url)
  // A development run: a release published here must not install itself and
  // quit the program under test.
  const {
    core,
    platform,
    request: fromMain,
  } = await startTestCore(cleanups, {
    dataDir,
    paths: { packaged: false },
    core: { releaseKey: RELEASE_KEYS.publicKey },
  })
  // Registering comes before the group, and both before the administration window, because the
  // handlers need a token and a session. These requests go through the main window, as the other
  // one is not open yet.
  expect(await fromMain('joueur:inscrire', name)).toEqual({ ok: true })
  expect(await (join ? fromMain('groupe:rejoindre', join) : fromMain('groupe:creer'))).toEqual({ ok: true })
  // Chat is a built-in malus, so finding it shows that the catalogue has arrived. Without this
  // wait, a test that looks up blanc or expects an identifier conflict could run against an empty
  // catalogue.
  await until(() => core.effects.get('chat') !== undefined, WAIT_MS)
  await fromMain('admin:ouvrir')
  const admin = platform.windows.current('admin')!
  const request = (channel: string, ...args: unknown[]) => platform.bridge.request(admin, channel, ...args)
  return { core, platform, admin, request, state: () => request('admin:etat') as Promise<AdminState> }
}

/**
 * Starts the server, then the gate that relays to it, then one member who creates a group. Data
 * and media files live in separate temporary folders. The server's admin key is set here and
 * repeated literally in the tests that store it.
 */
async function setUp() {
  const server = await createServer({ dataDir: await tempDir(), adminKey: 'cle-admin-de-test' })
  cleanups.push(() => server.close())
  const gate = await startServerGate(server.url)
  cleanups.push(() => gate.close())
  const member = await startMember(gate, 'Pilou')
  const files = await tempDir()
  return { server, gate, files, ...member }
}

/**
 * The form of a new video malus with no file, which is refused as it stands because a video needs
 * one. The empty id makes the program derive it from the label, so Éclair is published as eclair.
 * Fields in over replace the defaults whole: a given meta is not merged.
 */
function draft(over: Partial<EditorDraft> = {}): EditorDraft {
  return {
    id: '',
    editing: false,
    label: 'Éclair',
    emoji: '⚡',
    price: 7,
    seconds: 12,
    type: 'video',
    meta: {},
    filePath: null,
    removeFile: false,
    ...over,
  }
}

/** A file chosen in the dialog, as the window would then send its path. */
async function pick(member: Pick<Member, 'platform' | 'request'>, file: string, kind = 'video'): Promise<unknown> {
  // The answer is queued before the request, since the handler opens the dialog while it serves
  // that request.
  member.platform.dialogs.answerNext(file)
  return member.request('admin:choisir-media', kind)
}

/**
 * Matches file uploads for one malus. The slash after the id keeps eclair from matching a longer
 * id that starts the same way, and the POST that publishes the record is not counted.
 */
const uploads =
  (id: string): RequestMatch =>
  (request) =>
    request.method === 'PUT' && request.path.startsWith(`/api/pc/effects/${id}/`)
const downloads =
  (id: string): RequestMatch =>
  (request) =>
    request.method === 'GET' && request.path.startsWith(`/api/pc/effects/${id}/`)

describe('saving and publishing a malus', () => {
  it('refuses a new malus whose identifier a built-in malus holds', async () => {
    const m = await setUp()
    const { request } = m
    // The id is empty, so the label Chat gives chat, which collides with the built-in malus. As
    // editing is false, this counts as a creation and not as a change to the existing one.
    expect(await request('admin:publier-malus', draft({ label: 'Chat' }))).toEqual({
      ok: false,
      error: "L'identifiant « chat » existe déjà.",
    })
  })

  it('publishes a built-in malus without a type and without a file, whatever the form says', async () => {
    const m = await setUp()
    const { request, core, gate } = m
    // Both the form's type and the type and entry slipped into its meta must be dropped, while the
    // new label goes through. A built-in malus plays as its own effect and has no media to name.
    const answer = await request(
      'admin:publier-malus',
      draft({ id: 'blanc', editing: true, label: 'Tout blanc', type: 'video', meta: { type: 'flou', entry: 'x.webm' } }),
    )
    expect(answer).toEqual({ ok: true, id: 'blanc' })
    const blanc = core.effects.get('blanc')!
    expect(blanc).toMatchObject({ label: 'Tout blanc', builtin: true, files: [] })
    expect(blanc.meta).not.toHaveProperty('type')
    expect(blanc.meta).not.toHaveProperty('entry')
    expect(gate.count(uploads('blanc'))).toBe(0)
  })

  it('uploads a picked clip once, keeps it on later saves without sending it again, and needs it for a video', async () => {
    const m = await setUp()
    const { request, core, gate, files, server } = m
    // The name is chosen to exercise the clean-up: the accent goes, the space and the parentheses
    // collapse into single hyphens and the extension is lowercased, giving Mon-eclair-2.webm.
    const clip = path.join(files, 'Mon éclair (2).WEBM')
    await fs.writeFile(clip, 'des octets de vidéo')
    const picked = await pick(m, clip)
    // The size is in bytes: the text has 19 characters, and é takes two bytes in UTF-8, hence 20.
    expect(picked).toMatchObject({ filePath: clip, name: 'Mon-eclair-2.webm', size: 20, kind: 'video', greenScreen: true })

    expect(await request('admin:publier-malus', draft({ filePath: clip, meta: { greenScreen: true } }))).toEqual({ ok: true, id: 'eclair' })
    expect(gate.count(uploads('eclair'))).toBe(1)
    const published = core.effects.get('eclair')!
    // The form sent just greenScreen. The type and the entry, which names the uploaded file, are
    // added during publishing.
    expect(published.meta).toEqual({ greenScreen: true, type: 'video', entry: 'Mon-eclair-2.webm' })
    expect(published.files.map((file) => file.name)).toEqual(['Mon-eclair-2.webm'])
    // The uploader's own copy is already in its store: nothing is downloaded.
    expect(core.effects.isReady(published)).toBe(true)
    expect(await fs.readFile(core.effects.localPath(published, 'Mon-eclair-2.webm')!, 'utf8')).toBe('des octets de vidéo')
    expect(gate.count(downloads('eclair'))).toBe(0)

    // No path and an empty meta are sent this time, yet the entry survives: a save without a new
    // file keeps the published one. The upload count staying at 1 shows that the bytes are not
    // sent again.
    expect(await request('admin:publier-malus', draft({ id: 'eclair', editing: true, price: 9 }))).toEqual({ ok: true, id: 'eclair' })
    expect(gate.count(uploads('eclair'))).toBe(1)
    expect(core.effects.get('eclair')).toMatchObject({ price: 9, meta: { entry: 'Mon-eclair-2.webm' } })

    // Removing the file without giving another leaves a video with nothing to play, so the save is
    // refused. The type son accepts the same request further down.
    expect(await request('admin:publier-malus', draft({ id: 'eclair', editing: true, removeFile: true }))).toEqual({
      ok: false,
      error: MALUS_ERRORS.fileRequired,
    })
    // This client talks to the server directly, past the gate and the core's own catalogue, to
    // prove that the refused save left the published file in place on the server.
    const api = createApiClient({ serverUrl: () => server.url })
    const token = core.state.token!
    expect(JSON.stringify(await api.fetchEffects(token))).toContain('Mon-eclair-2.webm')
  })

  it('saves a malus that left the catalogue while it was edited as a new one under the same id', async () => {
    const { request, core } = await setUp()
    // With editing true but no such id in the catalogue, the save neither fails nor derives a new
    // id: fantome is kept as given. The type flou is used because it needs no file.
    expect(await request('admin:publier-malus', draft({ id: 'fantome', editing: true, label: 'Fantôme', type: 'flou' }))).toEqual({
      ok: true,
      id: 'fantome',
    })
    expect(core.effects.get('fantome')).toMatchObject({ label: 'Fantôme', meta: { type: 'flou' } })
  })

  it('ignores a path the dialog never gave', async () => {
    const m = await setUp()
    const { request, gate, files } = m
    const clip = path.join(files, 'jamais-choisi.webm')
    await fs.writeFile(clip, 'x')
    // An unknown path counts as no file at all, so the outcome depends on the type: a video is
    // refused for want of a file, while flou is published without one. In neither case are the
    // file's bytes sent.
    expect(await request('admin:publier-malus', draft({ filePath: clip }))).toEqual({ ok: false, error: MALUS_ERRORS.fileRequired })
    expect(await request('admin:publier-malus', draft({ type: 'flou', filePath: clip }))).toEqual({ ok: true, id: 'eclair' })
    expect(gate.count(uploads('eclair'))).toBe(0)
  })

  it('refuses a picked file of another kind than the effect', async () => {
    const m = await setUp()
    const { request, files } = m
    const sound = path.join(files, 'cri.ogg')
    await fs.writeFile(sound, 'x')
    // The fake dialog returns the sound although a video was asked for. The save then answers
    // wrongFile and not fileRequired, which shows that the path was remembered and that the kind
    // is compared again when saving.
    await pick(m, sound, 'video')
    expect(await request('admin:publier-malus', draft({ filePath: sound }))).toEqual({ ok: false, error: MALUS_ERRORS.wrongFile })
  })

  it('refuses a shader that would stall when it is chosen, with the reason, and remembers nothing', async () => {
    const m = await setUp()
    const { request, gate, files } = m
    const stall = path.join(files, 'gel.frag')
    await fs.writeFile(stall, STALLING_SHADER)
    expect(await pick(m, stall, 'shader')).toEqual({ error: tooManyIterations(100_000_000) })
    // Had the refused path been kept, this save would give the shader's own reason. The answer
    // fileRequired proves that the choice left nothing behind.
    expect(await request('admin:publier-malus', draft({ type: 'shader', filePath: stall }))).toEqual({
      ok: false,
      error: MALUS_ERRORS.fileRequired,
    })
    expect(gate.count(uploads('eclair'))).toBe(0)
  })

  // Each row gives the content written after the choice and the reason expected. In the last one
  // the first line adds 15 bytes to MAX_SHADER_BYTES spaces, so the file is 15 bytes over the
  // limit.
  it.each([
    ['a while loop', 'void main() { int i = 0; while (i < 3) { i++; } }', WHILE_REFUSED],
    ['a video renamed .frag', '\u001aE\u00df\u00a3\u0000\u0000webm', SHADER_NOT_TEXT],
    ['more than 64 KiB', `void main() {}\n${' '.repeat(MAX_SHADER_BYTES)}`, SHADER_TOO_BIG],
  ])('refuses at the save a shader changed since it was chosen into %s, and publishes nothing', async (_name, changed, reason) => {
    const m = await setUp()
    const { request, gate, files, core } = m
    const shader = path.join(files, 'change.frag')
    await fs.writeFile(shader, 'void main() { gl_FragColor = vec4(1.0); }')
    expect(await pick(m, shader, 'shader')).toMatchObject({ kind: 'shader' })
    // The file passed the check when it was picked and changes under the same path here. Just a
    // second reading at the save can catch it, and that check must come before the upload for the
    // count to stay at 0.
    await fs.writeFile(shader, changed)
    expect(await request('admin:publier-malus', draft({ type: 'shader', filePath: shader }))).toEqual({ ok: false, error: reason })
    expect(gate.count(uploads('eclair'))).toBe(0)
    expect(core.effects.get('eclair')).toBeUndefined()
  })

  it('publishes a shader that passes, with its file', async () => {
    const m = await setUp()
    const { request, gate, files, core } = m
    const shader = path.join(files, 'bleu.frag')
    await fs.writeFile(shader, 'void main() { gl_FragColor = vec4(0.0, 0.0, 1.0, 1.0); }')
    await pick(m, shader, 'shader')
    expect(await request('admin:publier-malus', draft({ type: 'shader', filePath: shader }))).toEqual({ ok: true, id: 'eclair' })
    expect(gate.count(uploads('eclair'))).toBe(1)
    // The comparison is exact: the meta holds the type and the entry, and the shader's source is
    // not copied into it.
    expect(core.effects.get('eclair')?.meta).toEqual({ type: 'shader', entry: 'bleu.frag' })
  })

  it('runs the core reaction to a refused PC before answering', async () => {
    const m = await setUp()
    const { request, core, gate, admin } = m
    // The gate answers 401 to the next POST that publishes a malus, as a server would that no
    // longer knows this PC. Requests that do not match still pass, so the setup is undisturbed.
    gate.refuseNext((seen) => seen.method === 'POST' && seen.path === '/api/pc/effects', 401, 'inconnu')
    expect(await request('admin:publier-malus', draft({ type: 'flou' }))).toEqual({ ok: false, error: UNAUTHORIZED_TEXT })
    // No wait is needed: handleResult awaits onUnauthorized before it returns the failure, so the
    // token is gone and the window destroyed by the time the answer arrives. Answering first would
    // make these two lines racy.
    expect(core.state.token).toBeUndefined()
    expect(admin.isDestroyed()).toBe(true)
  })
})

describe('changing the type of a published malus', () => {
  const REFUSED = "Le fichier déjà publié ne convient pas à ce type d'effet : choisis-en un nouveau."

  // The rows give the published type, its file, the new type and the refusal, if there is one. The
  // file's kind decides, not the type's name: musique and son both play a sound, so air.ogg can
  // stay, whereas a clip cannot serve as an image or a shader.
  it.each([
    ['video', 'clip.webm', 'image', REFUSED],
    ['video', 'clip.webm', 'shader', REFUSED],
    ['image', 'photo.png', 'video', REFUSED],
    ['musique', 'air.ogg', 'son', undefined],
  ])('from %s with %s to %s', async (from, file, to, refusal) => {
    const m = await setUp()
    const { request, core, gate, files } = m
    const picked = path.join(files, file)
    await fs.writeFile(picked, 'des octets')
    await pick(m, picked, findEffectChoice(from)!.file)
    expect(await request('admin:publier-malus', draft({ type: from, filePath: picked }))).toEqual({ ok: true, id: 'eclair' })
    // No path is sent and removeFile is false, so the file already published is the one checked
    // against the new type.
    const answer = await request('admin:publier-malus', draft({ id: 'eclair', editing: true, type: to }))
    if (refusal === undefined) {
      expect(answer).toEqual({ ok: true, id: 'eclair' })
      expect(core.effects.get('eclair')).toMatchObject({ meta: { type: to, entry: file }, files: [{ name: file }] })
    } else {
      expect(answer).toEqual({ ok: false, error: refusal })
      // A refusal must leave the catalogue as it was, with the old type still paired with its
      // file.
      expect(core.effects.get('eclair')).toMatchObject({ meta: { type: from, entry: file } })
    }
    // The single upload is the first publication's. Neither an accepted change of type nor a
    // refused one sends the file again.
    expect(gate.count(uploads('eclair'))).toBe(1)
  })

  it('tries the new type on oneself without the published file it cannot play', async () => {
    const m = await setUp()
    const { request, files, platform } = m
    const clip = path.join(files, 'clip.webm')
    await fs.writeFile(clip, 'des octets de vidéo')
    await pick(m, clip)
    await request('admin:publier-malus', draft({ filePath: clip }))
    // Publishing this same form would be refused. A test run goes ahead without the file instead,
    // so the editor can try an effect before choosing its media.
    expect(await request('admin:tester-malus', draft({ id: 'eclair', editing: true, type: 'shader' }))).toEqual({ ok: true })
    const overlay = platform.windows.current('overlay')!
    // The answer may come before the overlay has been told to play, so the push is awaited before
    // it is read.
    await until(() => overlay.pushesOf('overlay:jouer').length > 0, WAIT_MS)
    const played = overlay.pushesOf('overlay:jouer').at(-1) as PlayPayload
    expect(played).toMatchObject({ malus: { effect: 'shader' }, media: null })
    expect(played.params).not.toHaveProperty('shaderSource')
  })

  it('publishes the new type with a new file of its kind, and without a file once the old one is removed', async () => {
    const m = await setUp()
    const { request, core, files } = m
    const clip = path.join(files, 'clip.webm')
    const image = path.join(files, 'photo.png')
    await fs.writeFile(clip, 'vidéo')
    await fs.writeFile(image, 'image')
    await pick(m, clip)
    await request('admin:publier-malus', draft({ filePath: clip }))
    await pick(m, image, 'image')
    expect(await request('admin:publier-malus', draft({ id: 'eclair', editing: true, type: 'image', filePath: image }))).toEqual({
      ok: true,
      id: 'eclair',
    })
    // The files list holds the image alone: the new file replaces the clip rather than joining it.
    expect(core.effects.get('eclair')).toMatchObject({ meta: { type: 'image', entry: 'photo.png' }, files: [{ name: 'photo.png' }] })
    expect(await request('admin:publier-malus', draft({ id: 'eclair', editing: true, type: 'son', removeFile: true }))).toEqual({
      ok: true,
      id: 'eclair',
    })
    expect(core.effects.get('eclair')).toMatchObject({ meta: { type: 'son' }, files: [] })
  })
})

describe('choosing a media file', () => {
  it('accepts 300 MB and refuses one byte more, without remembering the refused path', async () => {
    const m = await setUp()
    const { request, files, platform } = m
    const exact = path.join(files, 'juste.mp4')
    const over = path.join(files, 'trop.mp4')
    await fs.writeFile(exact, '')
    // Truncating an empty file upwards sets its size without writing the content, which makes a
    // file of exactly the limit, and one a byte larger, cheap to create.
    await fs.truncate(exact, MAX_EFFECT_BYTES)
    await fs.writeFile(over, '')
    await fs.truncate(over, MAX_EFFECT_BYTES + 1)
    expect(await pick(m, exact)).toMatchObject({ size: MAX_EFFECT_BYTES, kind: 'video' })
    expect(await pick(m, over)).toEqual({ error: FILE_TOO_BIG })
    expect(platform.dialogs.requests.at(-1)).toMatchObject({
      title: 'Choisir une vidéo',
      filters: [{ name: 'une vidéo', extensions: ['mp4', 'webm', 'mov', 'mkv'] }],
    })
    // The refused file still exists on disk, so fileRequired can only mean that its path was not
    // kept.
    expect(await request('admin:publier-malus', draft({ filePath: over }))).toEqual({ ok: false, error: MALUS_ERRORS.fileRequired })
  })

  it('answers null when cancelled, and asks for a video when the kind is unknown', async () => {
    const m = await setUp()
    const { request, platform } = m
    // No answer was queued, and the fake dialog then behaves as if cancelled. An unknown kind is
    // not an error: it falls back to the video title and filter.
    expect(await request('admin:choisir-media', 'autre')).toBeNull()
    expect(platform.dialogs.requests.at(-1)?.title).toBe('Choisir une vidéo')
    expect(await request('admin:choisir-media', 'shader')).toBeNull()
    expect(platform.dialogs.requests.at(-1)).toMatchObject({
      title: 'Choisir un shader (.frag)',
      filters: [{ name: 'un shader (.frag)', extensions: ['frag', 'glsl'] }],
    })
  })
})

describe('file choices that fail', () => {
  const GONE = (name: string) => `Impossible de lire « ${name} » : le fichier a peut-être été déplacé ou supprimé.`
  const DIALOG_FAILED = "Impossible d'ouvrir la fenêtre de choix de fichier."
  const choices: [string, unknown[], string][] = [
    ['admin:choisir-media', ['video'], 'clip.webm'],
    ['admin:choisir-installateur', [], 'Setup-2.0.0.exe'],
  ]

  it.each(choices)('%s: a file removed once chosen answers why, and is not remembered', async (channel, args, name) => {
    const { request, platform, files, gate } = await setUp()
    const file = path.join(files, name)
    await fs.writeFile(file, 'octets')
    // The function runs when the dialog is opened, so the file vanishes after it was chosen and
    // before the handler reads its size. It returns the path directly, hence the synchronous
    // removal.
    platform.dialogs.answerNext(() => {
      rmSync(file)
      return file
    })
    expect(await request(channel, ...args)).toEqual({ error: GONE(name) })
    if (channel === 'admin:choisir-media') {
      // The file is put back first. Otherwise the save could fail because the file is gone, and
      // would not show that the path had been forgotten.
      await fs.writeFile(file, 'octets')
      expect(await request('admin:publier-malus', draft({ filePath: file }))).toEqual({ ok: false, error: MALUS_ERRORS.fileRequired })
      expect(gate.count(uploads('eclair'))).toBe(0)
    } else {
      // The admin key is stored first so that the refusal which follows concerns the installer and
      // not the key.
      expect(await request('admin:cle', 'cle-admin-de-test')).toEqual({ ok: true, adminKey: true })
      expect(await request('admin:publier-version', '2.0.0')).toEqual({ ok: false, error: "Choisis d'abord le fichier .exe." })
    }
  })

  it.each(choices)('%s: a dialog that fails answers why', async (channel, args) => {
    const { request, platform } = await setUp()
    // The system's English error must not reach the window, which gets a French sentence in its
    // place.
    platform.dialogs.answerNext(() => {
      throw new Error('GetOpenFileName failed')
    })
    expect(await request(channel, ...args)).toEqual({ error: DIALOG_FAILED })
  })

  it('refuses in French to publish a chosen file that was removed before the save', async () => {
    const m = await setUp()
    const { request, files, gate } = m
    const clip = path.join(files, 'clip.webm')
    await fs.writeFile(clip, 'octets')
    // Unlike the cases above, the choice succeeds and the path is remembered. The file disappears
    // afterwards, so the save itself has to turn the read error into the same sentence, before
    // sending a byte.
    await pick(m, clip)
    await fs.rm(clip)
    expect(await request('admin:publier-malus', draft({ filePath: clip }))).toEqual({ ok: false, error: GONE('clip.webm') })
    expect(gate.count(uploads('eclair'))).toBe(0)
  })
})

describe('testing a malus being edited', () => {
  it('plays the form on the overlay, unpublished file and shader source included, and touches nothing', async () => {
    const m = await setUp()
    const { request, platform, files, gate } = m
    const shader = path.join(files, 'miroir.frag')
    await fs.writeFile(shader, 'void main() {}')
    await pick(m, shader, 'shader')
    // Marks where the gate's log stands, so that the final check looks at the requests made from
    // the test run onwards and ignores those of the setup.
    const before = gate.requests.length
    expect(
      await request('admin:tester-malus', draft({ id: 'mon-shader', type: 'shader', seconds: 900, filePath: shader, meta: { a: 1 } })),
    ).toEqual({ ok: true })
    const overlay = platform.windows.current('overlay')!
    await until(() => overlay.pushesOf('overlay:jouer').length > 0, WAIT_MS)
    const played = overlay.pushesOf('overlay:jouer').at(-1) as PlayPayload
    // The 900 seconds asked for are played as 300, the longest a test lasts. Version 0 goes with a
    // malus that was not published. The form's own parameter a is kept beside the type and the
    // shader's text, which is read from the picked file.
    expect(played).toMatchObject({
      malus: { effect: 'shader', name: 'Éclair', malus: 'mon-shader', version: 0, seconds: 300, from: 'Toi-même', test: true },
      params: { a: 1, type: 'shader', shaderSource: 'void main() {}' },
    })
    expect(gate.requests.slice(before).filter((seen) => seen.path.startsWith('/api/pc/effects'))).toEqual([])
  })

  it('plays 10 seconds for a form without seconds, and a built-in malus as its own effect', async () => {
    const { request, platform } = await setUp()
    // Three fallbacks at once: the empty label is replaced by the id, 0 seconds becomes 10, and
    // the type flou is ignored because blanc is built in and plays its own effect.
    expect(await request('admin:tester-malus', draft({ id: 'blanc', editing: true, label: '', type: 'flou', seconds: 0 }))).toEqual({
      ok: true,
    })
    const overlay = platform.windows.current('overlay')!
    await until(() => overlay.pushesOf('overlay:jouer').length > 0, WAIT_MS)
    expect(overlay.pushesOf('overlay:jouer').at(-1)).toMatchObject({
      malus: { effect: 'blanc', name: 'blanc', malus: 'blanc', seconds: 10 },
      media: null,
    })
  })

  it('refuses outside a session and plays nothing', async () => {
    const m = await setUp()
    const { core, platform } = m
    const main = platform.windows.current('main')!
    expect(await platform.bridge.request(main, 'groupe:quitter')).toEqual({ ok: true })
    expect(core.state.inSession).toBe(false)
    // The window closes with the session; one opened all the same is refused.
    await until(() => m.admin.isDestroyed(), WAIT_MS)
    // The first window's handle is dead by now, so a second window is opened straight through the
    // core and fetched afresh. This reaches the handler's own refusal, which does not rely on the
    // window being closed.
    core.windows.openAdminWindow()
    const admin = platform.windows.current('admin')!
    expect(await platform.bridge.request(admin, 'admin:tester-malus', draft({ type: 'flou' }))).toEqual({ ok: false, error: NO_SESSION })
    // The overlay window may not exist at this point, which counts as nothing played.
    expect(platform.windows.current('overlay')?.pushesOf('overlay:jouer') ?? []).toEqual([])
  })
})

describe('hiding, showing and deleting', () => {
  it('hides a malus for everyone, shows it again, and deletes it', async () => {
    const m = await setUp()
    const { request, core } = m
    await request('admin:publier-malus', draft({ type: 'flou' }))
    expect(await request('admin:masquer-malus', 'eclair', true)).toEqual({ ok: true })
    expect(core.effects.get('eclair')?.hidden).toBe(true)
    // The boolean true hides, but the text 'true' does not: it is taken as false and shows the
    // malus again. A caller must send a real boolean.
    expect(await request('admin:masquer-malus', 'eclair', 'true')).toEqual({ ok: true })
    expect(core.effects.get('eclair')?.hidden).toBe(false)
    expect(await request('admin:supprimer-malus', 'eclair')).toEqual({ ok: true })
    expect(core.effects.get('eclair')).toBeUndefined()
    const state = await request('admin:etat')
    // The list is sorted because its order is not what matters here. Just the three built-in malus
    // remain.
    expect((state as AdminState).effects.map((effect) => effect.id).sort()).toEqual(['blanc', 'chat', 'screamer'])
  })
})

describe('rules, points and the admin key', () => {
  it('saves partial rules, and sets points rounded, refusing negative ones', async () => {
    const { request, core } = await setUp()
    // A single value is sent and the full rules come back. The core's own copy is checked as well,
    // since the handler must pass the saved rules on and not merely return them.
    const saved = (await request('admin:enregistrer-regles', { points: { kill: 40 } })) as {
      ok: boolean
      rules: { points: { kill: number } }
    }
    expect(saved.ok).toBe(true)
    expect(saved.rules.points.kill).toBe(40)
    expect(core.state.rules?.points.kill).toBe(40)
    expect(await request('admin:points', { all: true, points: -1 })).toEqual({ ok: false, error: 'Nombre de points invalide.' })
    expect(await request('admin:points', { points: 3 })).toEqual({ ok: false, error: 'Joueur manquant.' })
    // 2.5 is rounded up to 3. The answer lists the group's players, here the one member.
    const set = (await request('admin:points', { all: true, points: 2.5 })) as { ok: boolean; players: Array<{ points: number }> }
    expect(set.ok).toBe(true)
    expect(set.players.map((player) => player.points)).toEqual([3])
  })

  it('stores a key only once the server accepts it, and publishes a release with it', async () => {
    const { request, files, platform } = await setUp()
    expect(await request('admin:versions')).toEqual({ ok: false, error: "Enregistre d'abord ta clé admin." })
    expect(await request('admin:cle', 'mauvaise')).toEqual({ ok: false, error: 'Clé admin refusée par le serveur.' })
    // Spaces around the key are trimmed before it is checked, so a pasted key with stray blanks is
    // accepted.
    expect(await request('admin:cle', ' cle-admin-de-test ')).toEqual({ ok: true, adminKey: true })
    expect(await request('admin:cle', 'mauvaise')).toEqual({ ok: false, error: 'Clé admin refusée par le serveur.' })
    // The wrong key sent just before did not replace the good one: the server is asked first and
    // the store is written after.
    expect((await request('admin:etat')) as AdminState).toMatchObject({ adminKey: true })

    const installer = path.join(files, 'Quetzor-Setup-2.0.0.exe')
    await fs.writeFile(installer, 'MZ installateur')
    expect(await request('admin:publier-version', '2.0.0')).toEqual({ ok: false, error: "Choisis d'abord le fichier .exe." })
    platform.dialogs.answerNext(installer)
    // The version comes from the file's name, as the content is plain text. The size is that
    // text's 15 bytes, and signed is false because no .sig file stands beside the installer yet.
    expect(await request('admin:choisir-installateur')).toEqual({
      name: 'Quetzor-Setup-2.0.0.exe',
      size: 15,
      version: '2.0.0',
      signed: false,
    })
    expect(await request('admin:publier-version', '1.2')).toEqual({ ok: false, error: 'Version invalide (exemple : 1.2.0).' })
    const unsigned = { ok: false, error: signatureMissingText('Quetzor-Setup-2.0.0.exe') }
    expect(unsigned.error).toBe("Signature introuvable : place « Quetzor-Setup-2.0.0.exe.sig », fait avec l'installateur, à côté de lui.")
    expect(await request('admin:publier-version', '2.0.0')).toEqual(unsigned)
    // The signature file is read again at publication, without a new choice. Content that is not a
    // signature gets the same answer as no file at all.
    await fs.writeFile(installer + '.sig', 'pas une signature')
    expect(await request('admin:publier-version', '2.0.0')).toEqual(unsigned)
    // This signature is well formed but made with another key than the release key given to the
    // core in startMember, so it gets its own message. The next line shows that none of these
    // attempts published anything.
    await signBeside(installer, OTHER_KEYS)
    expect(await request('admin:publier-version', '2.0.0')).toEqual({ ok: false, error: SERVER_ERRORS.signatureMismatch })
    expect(await request('admin:versions')).toMatchObject({ ok: true, published: null })

    const signature = await signBeside(installer)
    // The installer is chosen again because signed is worked out at the moment of the choice.
    platform.dialogs.answerNext(installer)
    expect(await request('admin:choisir-installateur')).toMatchObject({ name: 'Quetzor-Setup-2.0.0.exe', signed: true })
    const published = await request('admin:publier-version', ' 2.0.0 ')
    expect(published).toMatchObject({ ok: true, published: { version: '2.0.0', size: 15, signature } })
    expect(await request('admin:versions')).toMatchObject({ ok: true, local: '0.1.0', published: { version: '2.0.0' } })
    // An empty key clears the stored one instead of being checked, and the admin requests are
    // refused again from then on.
    expect(await request('admin:cle', '')).toEqual({ ok: true, adminKey: false })
    expect(await request('admin:groupes')).toEqual({ ok: false, error: "Enregistre d'abord ta clé admin." })
  })
})

describe('a refused admin key', () => {
  // Both requests carry the admin key, so their 401 speaks of the key. On a player's request the
  // same status means an unknown PC and unlinks it, as the publishing test above shows; confusing
  // the two would log the player out over a bad key.
  it.each([
    ['publishing a release', 'PUT', '/api/pc/app', (request: Member['request']) => request('admin:publier-version', '2.0.0')],
    ['listing the sessions', 'GET', '/api/admin/sessions', (request: Member['request']) => request('admin:groupes')],
  ])('answered 401 when %s says the key was refused and keeps this PC linked', async (_label, method, route, send) => {
    const { request, files, platform, gate, core, admin } = await setUp()
    expect(await request('admin:cle', 'cle-admin-de-test')).toEqual({ ok: true, adminKey: true })
    const installer = path.join(files, 'Setup-2.0.0.exe')
    await fs.writeFile(installer, 'MZ')
    // Without a valid signature the publication would stop inside the program and never meet the
    // refusal set on the gate. The sessions row does not need the installer, but shares the setup.
    await signBeside(installer)
    platform.dialogs.answerNext(installer)
    await request('admin:choisir-installateur')
    const token = core.state.token
    const tokenFile = path.join(platform.paths.userData, 'joueur.bin')
    // The stored token is compared byte for byte afterwards, so a file erased or rewritten would
    // show even if the token in memory were intact.
    const stored = await fs.readFile(tokenFile)

    gate.refuseNext(requestTo(method, route), 401, 'Clé inconnue.')
    expect(await send(request)).toEqual({ ok: false, error: 'Clé admin refusée.' })
    expect(core.state.token).toBe(token)
    expect(admin.isDestroyed()).toBe(false)
    expect(await fs.readFile(tokenFile)).toEqual(stored)
    // The last state sent to the main window must not be the pseudo screen.
    expect(platform.windows.current('main')!.pushesOf('principal:nouvel-etat').at(-1)).not.toMatchObject({ screen: 'pseudo' })
  })
})
