// The tasks of the server's admin key: publishing a release of the program,
// listing and closing running sessions, and storing the key itself. The key
// is sent alone, never with the PC's token, and never goes back to a window.

import fsp from 'node:fs/promises'
import type { PickedInstaller } from '../../shared/adminState'
import type { AdminSession } from '../../shared/bridge'
import { baseName } from '../../shared/mediaFiles'
import { draftText } from '../../shared/malusDraft'
import { readSignature } from '../../shared/appRelease'
import { SIGNATURE_SUFFIX } from '../../shared/installer'
import { sha256Buffer } from '../effectsDownload'
import { signatureVerifies } from '../releaseSignature'
import type { AdminDeps } from './adminContext'
import { adminKey, FILE_DIFFERS, handleResult } from './adminGates'
import { chooseFile, readChosenFile } from './fileChoice'

export const INSTALLER_DIALOG_TITLE = "Choisir l'installateur à publier"
export const INSTALLER_FILTER = Object.freeze({ name: 'Installateur Windows', extensions: ['exe'] })

export const SERVER_ERRORS = {
  badVersion: 'Version invalide (exemple : 1.2.0).',
  noInstaller: "Choisis d'abord le fichier .exe.",
  keyRefused: 'Clé admin refusée par le serveur.',
  signatureMismatch: 'La signature ne correspond pas à cet installateur : signe-le à nouveau (npm run sign).',
  signatureNotKept: "Le serveur n'a pas gardé la signature de l'installateur : il est sans doute trop ancien.",
} as const

export function signatureMissingText(installerName: string): string {
  return `Signature introuvable : place « ${installerName}${SIGNATURE_SUFFIX} », fait avec l'installateur, à côté de lui.`
}

const VERSION_RE = /^\d+\.\d+\.\d+$/
const VERSION_IN_NAME_RE = /\d+\.\d+\.\d+/

type ServerDeps = Pick<AdminDeps, 'host' | 'api' | 'secrets' | 'dialogs' | 'getToken' | 'getAppVersion' | 'releaseKey' | 'onUnauthorized'>

/** The signature written beside the installer when it was built, or empty. */
async function signatureBeside(installer: string): Promise<string> {
  return readSignature(await fsp.readFile(installer + SIGNATURE_SUFFIX, 'utf8').catch(() => ''))
}

/** The version an installer's name suggests (Setup-2.0.0.exe: 2.0.0), or empty. */
export function versionInName(name: string): string {
  return VERSION_IN_NAME_RE.exec(name)?.[0] ?? ''
}

export function registerServerHandlers(deps: ServerDeps): void {
  /** The installer chosen last; each choice replaces it. */
  let pickedExe: string | undefined

  const sessions = async (key: string): Promise<{ ok: true; sessions: AdminSession[] }> => ({
    ok: true,
    sessions: await deps.api.fetchAdminSessions(key),
  })

  handleResult(deps, 'admin:versions', async () => {
    await adminKey(deps)
    const token = deps.getToken()
    const published = token === undefined ? undefined : await deps.api.fetchAppRelease(token)
    return { ok: true, local: deps.getAppVersion(), published: published ?? null }
  })

  deps.host.handle('admin:choisir-installateur', async (sender) => {
    const chosen = await chooseFile(deps.dialogs, {
      title: INSTALLER_DIALOG_TITLE,
      filters: [{ ...INSTALLER_FILTER, extensions: [...INSTALLER_FILTER.extensions] }],
      parent: sender,
    })
    if (chosen === null || 'error' in chosen) return chosen
    const { file, size } = chosen
    pickedExe = file
    const name = baseName(file)
    const answer: PickedInstaller = { name, size, version: versionInName(name), signed: (await signatureBeside(file)) !== '' }
    return answer
  })

  handleResult(deps, 'admin:publier-version', async (_sender, asked) => {
    const key = await adminKey(deps)
    const version = draftText(asked).trim()
    if (!VERSION_RE.test(version)) throw new Error(SERVER_ERRORS.badVersion)
    // Read at the start: a new pick during the upload does not change what is sent.
    const installer = pickedExe
    if (installer === undefined) throw new Error(SERVER_ERRORS.noInstaller)
    const bytes = await readChosenFile(installer)
    const signature = await checkedSignature(installer, bytes)
    const sha256 = sha256Buffer(bytes)
    const published = await deps.api.putAppRelease(key, version, bytes, sha256, signature)
    if (published && published.sha256 !== '' && published.sha256 !== sha256) throw new Error(FILE_DIFFERS)
    if (published && published.signature !== signature) throw new Error(SERVER_ERRORS.signatureNotKept)
    return { ok: true, published: published ?? null }
  })

  /** The installer's signature, checked here when this copy holds the release key. */
  async function checkedSignature(installer: string, bytes: Uint8Array): Promise<string> {
    const signature = await signatureBeside(installer)
    if (signature === '') throw new Error(signatureMissingText(baseName(installer)))
    if (deps.releaseKey && !signatureVerifies(bytes, signature, deps.releaseKey)) throw new Error(SERVER_ERRORS.signatureMismatch)
    return signature
  }

  handleResult(deps, 'admin:cle', async (_sender, asked) => {
    const key = draftText(asked).trim()
    if (key === '') {
      await deps.secrets.clearAdminKey()
      return { ok: true, adminKey: false }
    }
    // Stored only once the server has accepted it.
    if (!(await deps.api.checkAdminKey(key))) throw new Error(SERVER_ERRORS.keyRefused)
    await deps.secrets.saveAdminKey(key)
    return { ok: true, adminKey: true }
  })

  handleResult(deps, 'admin:groupes', async () => sessions(await adminKey(deps)))
  handleResult(deps, 'admin:fermer-groupe', async (_sender, code) => {
    const key = await adminKey(deps)
    await deps.api.adminCloseSession(key, draftText(code))
    return sessions(key)
  })
}
