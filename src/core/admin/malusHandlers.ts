// The editor's requests on one malus: try it on oneself, save and publish it
// with its file, hide or show it again, delete it. A test plays whatever the
// form holds and touches neither the server nor the stores; a save applies
// the server's checks first and uploads the file before the malus names it.

import { findEffectChoice, type EffectChoice, type EffectFileKind } from '../../shared/effectChoices'
import { checkDraft, draftText, MAX_SECONDS, MIN_SECONDS, type MalusDraft } from '../../shared/malusDraft'
import { isSafeFileName, type Effect, type Malus } from '../../shared/malus'
import { mediaForFile } from '../../shared/mediaFiles'
import { fileKind, safeUploadName } from '../../shared/mediaFiles'
import { isObject, readNonEmptyText, readNumber, type JsonObject } from '../../shared/numbers'
import { sha256Buffer } from '../effectsDownload'
import type { AdminDeps } from './adminContext'
import { FILE_DIFFERS, guard, handleResult } from './adminGates'
import { readChosenFile } from './fileChoice'
import { shaderRefusal, type PickedPaths } from './mediaPick'
import { readTextHead } from '../../files/textHead'
import { SHADER_READ_BYTES } from '../../shared/shaderCheck'

export const TEST_SENDER = 'Toi-même'
export const TEST_ID_PREFIX = 'test-admin-'
/** Malus name of a test whose form has no identifier yet. */
export const UNNAMED_TEST = 'test'
export const DEFAULT_TEST_SECONDS = 10

export const MALUS_ERRORS = {
  noType: "Choisis un type d'effet.",
  wrongFile: "Ce fichier ne correspond pas au type d'effet choisi.",
  badFileName: 'Nom de fichier invalide.',
  fileRequired: "Ce type d'effet a besoin d'un fichier.",
  publishedWrongKind: "Le fichier déjà publié ne convient pas à ce type d'effet : choisis-en un nouveau.",
} as const

export function idTaken(id: string): string {
  return `L'identifiant « ${id} » existe déjà.`
}

type MalusDeps = Pick<AdminDeps, 'host' | 'api' | 'effects' | 'files' | 'getToken' | 'inSession' | 'playTest' | 'onUnauthorized' | 'now'>

function draftOf(value: unknown): MalusDraft {
  return isObject(value) ? value : {}
}

/** The malus being edited, looked up only when the form says it edits one. */
function existingOf(deps: MalusDeps, draft: MalusDraft): Effect | undefined {
  const id = draftText(draft.id)
  return draft.editing === true && id !== '' ? deps.effects.get(id) : undefined
}

/** A built-in malus's effect is its own id; the form's type does not apply to it. */
function typeOf(draft: MalusDraft, existing: Effect | undefined): string {
  return existing?.builtin ? existing.id : draftText(draft.type)
}

const metaOf = (draft: MalusDraft): JsonObject => (isObject(draft.meta) ? { ...draft.meta } : {})

const entryOf = (effect: Effect): string | undefined => readNonEmptyText(effect.meta.entry)

export function testSeconds(value: unknown): number {
  const n = readNumber(value)
  const seconds = Number.isNaN(n) || n === 0 ? DEFAULT_TEST_SECONDS : Math.round(n)
  return Math.min(MAX_SECONDS, Math.max(MIN_SECONDS, seconds))
}

/** This PC's copy of the published file, only when the effect plays its kind. */
function publishedCopy(deps: MalusDeps, existing: Effect, kind: EffectFileKind | undefined): string | undefined {
  const entry = entryOf(existing)
  return entry !== undefined && fileKind(entry) === kind ? deps.effects.localPath(existing, entry) : undefined
}

function testMalus(deps: MalusDeps, draft: MalusDraft, picked: PickedPaths): void {
  guard(deps)
  const existing = existingOf(deps, draft)
  const type = typeOf(draft, existing)
  const meta = { ...metaOf(draft), type }
  const kind = findEffectChoice(type)?.file
  let file = draft.removeFile === true ? undefined : picked.allowedFile(draft.filePath)
  if (!file && draft.removeFile !== true && existing) file = publishedCopy(deps, existing, kind)
  const { params, media } = mediaForFile(kind, file, meta, {
    fileUrl: (place) => deps.files.addressFor(place),
    readText: (place) => readTextHead(place, SHADER_READ_BYTES),
  })
  const label = draftText(draft.label)
  const malus: Malus = {
    id: `${TEST_ID_PREFIX}${deps.now()}`,
    malus: draftText(draft.id) || UNNAMED_TEST,
    version: 0,
    seconds: testSeconds(draft.seconds),
    from: TEST_SENDER,
    test: true,
  }
  deps.playTest({ malus, effect: type, name: label || type, params, media })
}

interface Upload {
  name: string
  bytes: Uint8Array
  sha256: string
}

/** Reads, names and uploads the picked file; answers what the local store gets afterwards. */
async function uploadFile(deps: MalusDeps, token: string, id: string, file: string, choice: EffectChoice): Promise<Upload> {
  if (fileKind(file) !== choice.file) throw new Error(MALUS_ERRORS.wrongFile)
  // Checked again at the save: the file may have changed since it was chosen.
  const refusal = choice.file === 'shader' ? shaderRefusal(file) : null
  if (refusal !== null) throw new Error(refusal)
  const bytes = await readChosenFile(file)
  const name = safeUploadName(file)
  if (!isSafeFileName(name)) throw new Error(MALUS_ERRORS.badFileName)
  const sha256 = sha256Buffer(bytes)
  const received = await deps.api.putEffectFile(token, id, name, bytes, sha256)
  if (received.sha256 !== '' && received.sha256 !== sha256) throw new Error(FILE_DIFFERS)
  return { name, bytes, sha256 }
}

/**
 * The file already on the server that stays with the malus: only when the
 * chosen effect plays that kind of file, so that a type switched from video
 * to image or shader is never published with a file it cannot play.
 */
function keptFile(choice: EffectChoice, existing: Effect | undefined, removeFile: boolean): string | undefined {
  const published = existing && entryOf(existing)
  if (!choice.file || !published || removeFile) return undefined
  if (fileKind(published) !== choice.file) throw new Error(MALUS_ERRORS.publishedWrongKind)
  return published
}

async function publishMalus(deps: MalusDeps, draft: MalusDraft, picked: PickedPaths): Promise<{ ok: true; id: string }> {
  const token = guard(deps)
  const existing = existingOf(deps, draft)
  const checked = checkDraft(draft, existing)
  if (checked.error !== null) throw new Error(checked.error)
  if (!existing && deps.effects.get(checked.id)) throw new Error(idTaken(checked.id))
  const type = typeOf(draft, existing)
  const choice = findEffectChoice(type)
  if (!choice) throw new Error(MALUS_ERRORS.noType)

  const meta = metaOf(draft)
  if (existing?.builtin) delete meta.type
  else meta.type = type
  delete meta.entry

  const removeFile = draft.removeFile === true
  const file = removeFile ? undefined : picked.allowedFile(draft.filePath)
  let files: string[] = []
  let upload: Upload | undefined
  if (choice.file && file) {
    upload = await uploadFile(deps, token, checked.id, file, choice)
    meta.entry = upload.name
    files = [upload.name]
  } else {
    // Not sent again: the server holds it.
    const kept = keptFile(choice, existing, removeFile)
    if (kept !== undefined) {
      meta.entry = kept
      files = [kept]
    }
  }
  if (choice.fileRequired && files.length === 0) throw new Error(MALUS_ERRORS.fileRequired)

  const { id, label, emoji, seconds, price } = checked
  await deps.api.publishEffect(token, { id, label, emoji, seconds, price, meta, files })
  // This computer never downloads its own upload.
  if (upload) deps.effects.addLocalFile(id, upload.name, upload.bytes, upload.sha256)
  await deps.effects.sync(token)
  return { ok: true, id }
}

export function registerMalusHandlers(deps: MalusDeps, picked: PickedPaths): void {
  handleResult(deps, 'admin:tester-malus', (_sender, draft) => {
    testMalus(deps, draftOf(draft), picked)
    return { ok: true }
  })
  handleResult(deps, 'admin:publier-malus', (_sender, draft) => publishMalus(deps, draftOf(draft), picked))
  handleResult(deps, 'admin:masquer-malus', async (_sender, id, hidden) => {
    const token = guard(deps)
    await deps.api.setEffectHidden(token, draftText(id), hidden === true)
    await deps.effects.sync(token)
    return { ok: true }
  })
  handleResult(deps, 'admin:supprimer-malus', async (_sender, id) => {
    const token = guard(deps)
    await deps.api.deleteEffect(token, draftText(id))
    await deps.effects.sync(token)
    return { ok: true }
  })
}
