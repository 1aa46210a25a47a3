// How the program's server says no, and the French sentences the player reads
// for it. The server decides every right; these only carry its answer.

import { isObject } from './numbers'

export const UNAUTHORIZED_TEXT = "Ce PC n'est plus connu du serveur : choisis à nouveau ton pseudo."
export const FORBIDDEN_TEXT = 'Réservé au créateur du groupe.'
export const ADMIN_KEY_REFUSED_TEXT = 'Clé admin refusée.'
export const UNREADABLE_ANSWER_TEXT = 'Réponse du serveur illisible.'
export const OFFLINE = 'Impossible de joindre le serveur Quetzor. Vérifie ta connexion internet.'

export function statusText(status: number): string {
  return `Le serveur a répondu ${status}.`
}

/** The catalogue's own wording of a refused read. */
export function catalogueStatusText(status: number): string {
  return `HTTP ${status}`
}

/** The server no longer knows this PC: its key must be forgotten. */
export class UnauthorizedError extends Error {
  constructor() {
    super(UNAUTHORIZED_TEXT)
    this.name = 'UnauthorizedError'
  }
}

/** The action is reserved, to the session's creator or to the admin key. */
export class ForbiddenError extends Error {
  constructor(message: string = FORBIDDEN_TEXT) {
    super(message)
    this.name = 'ForbiddenError'
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299
}

/** The answer's own "error" sentence, when it gives one. */
export function serverErrorText(answer: unknown): string | undefined {
  if (!isObject(answer)) return undefined
  const text = answer.error
  return typeof text === 'string' && text.trim() !== '' ? text : undefined
}

/** Raises the typed error of a refused answer; a status from 200 to 299 passes. */
export function checkAdminResponse(status: number, answer: unknown): void {
  if (status === 401) throw new UnauthorizedError()
  if (status === 403) throw new ForbiddenError(serverErrorText(answer))
  if (!isSuccess(status)) throw new Error(serverErrorText(answer) ?? statusText(status))
}
