// The base address of the program's server. QUETZOR_URL wins over everything;
// otherwise the "serverUrl" setting, otherwise the address built in.
import type { Environment } from '../shared/environment'
import { sendsInClear } from '../shared/serverAddress'

// Replaced by the bundler's `define` in a release build.
declare const __QUETZOR_DEFAULT_SERVER_URL__: string | undefined

/** The local reference server, for development builds. */
export const LOCAL_SERVER_URL = 'http://127.0.0.1:8787'

export const DEFAULT_SERVER_URL: string =
  typeof __QUETZOR_DEFAULT_SERVER_URL__ === 'string' && __QUETZOR_DEFAULT_SERVER_URL__.trim() !== ''
    ? __QUETZOR_DEFAULT_SERVER_URL__
    : LOCAL_SERVER_URL

export type { Environment } from '../shared/environment'

/** White space off both ends, then every trailing slash. */
export function cleanUrl(url: string): string {
  return url.trim().replace(/\/+$/, '')
}

/** The address an environment variable or setting gives, or none when it is absent or blank. */
function givenUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  const url = cleanUrl(value)
  return url === '' ? undefined : url
}

export function initialServerUrl(env: Environment = process.env): string {
  return givenUrl(env.QUETZOR_URL) ?? cleanUrl(DEFAULT_SERVER_URL)
}

/** The base address in force; every server address starts with it. */
export let SERVER_URL = initialServerUrl()

export function serverUrl(): string {
  return SERVER_URL
}

/** What the program says, in its log and its main window, of a server it reaches in clear over the internet; none otherwise. */
export function clearTextWarning(url: string): string | null {
  return sendsInClear(url)
    ? `L'adresse du serveur (${url}) n'est pas chiffrée : ta clé et tout ce que tu envoies passent en clair sur internet. Demande une adresse en https:// à la personne qui s'occupe du serveur.`
    : null
}

/**
 * Applies the "serverUrl" setting, unless QUETZOR_URL is set or the setting is empty.
 * The environment given may differ from the process's own (a core started by a
 * test or a launcher), so its QUETZOR_URL is applied here as well.
 */
export function setServerUrl(setting: unknown, env: Environment = process.env): void {
  const forced = givenUrl(env.QUETZOR_URL)
  if (forced !== undefined) {
    SERVER_URL = forced
    return
  }
  const url = givenUrl(setting)
  if (url !== undefined) SERVER_URL = url
}
