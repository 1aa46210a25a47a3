// How the program's server says no, and the French sentences the player reads
// for it. The server decides every right; these only carry its answer.

import { isObject } from './numbers'

export const UNAUTHORIZED_TEXT = "Ce PC n'est plus connu du serveur : choisis à nouveau ton pseudo."
export const FORBIDDEN_TEXT = 'Réservé au créateur du groupe.'
export const ADMIN_KEY_REFUSED_TEXT = 'Clé admin refusée.'
export const UNREADABLE_ANSWER_TEXT = 'Réponse du serveur illisible.'
export const OFFLINE = 'Impossible de joindre le serveur Quetzor. Vérifie ta connexion internet.'
export const CERTIFICATE_REFUSED_TEXT =
  "Le certificat du serveur Quetzor n'est pas valable : la connexion a été coupée pour protéger ta clé. Vérifie l'adresse du serveur."

export function statusText(status: number): string {
  return `Le serveur a répondu ${status}.`
}

/** The catalogue's own wording of a refused read. */
export function catalogueStatusText(status: number): string {
  return `HTTP ${status}`
}

/** A request the server refused: its status, and the sentence the player reads. */
export class RefusedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'RefusedError'
  }
}

/** The server no longer knows this PC: its key must be forgotten. */
export class UnauthorizedError extends RefusedError {
  constructor() {
    super(401, UNAUTHORIZED_TEXT)
    this.name = 'UnauthorizedError'
  }
}

/** The action is reserved, to the session's creator or to the admin key. */
export class ForbiddenError extends RefusedError {
  constructor(message: string = FORBIDDEN_TEXT) {
    super(403, message)
    this.name = 'ForbiddenError'
  }
}

/** The server's certificate does not prove it is the server asked for: nothing was sent. */
export class CertificateError extends Error {
  constructor(options?: ErrorOptions) {
    super(CERTIFICATE_REFUSED_TEXT, options)
    this.name = 'CertificateError'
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

/** Raises the refusal of an answer whose status is not from 200 to 299; it passes otherwise. */
export type Judge = (status: number, answer: unknown) => void

/** Any refusal, in the server's words or else by its status. */
export function checkAnswer(status: number, answer: unknown): void {
  if (!isSuccess(status)) throw new RefusedError(status, serverErrorText(answer) ?? statusText(status))
}

/** With the PC's key: a 401 means the server no longer knows this PC. */
export function checkPcAnswer(status: number, answer: unknown): void {
  if (status === 401) throw new UnauthorizedError()
  if (status === 403) throw new ForbiddenError(serverErrorText(answer))
  checkAnswer(status, answer)
}

/**
 * With the admin key alone: a 401 or a 403 is the key refused. Neither says
 * anything of this PC, whose key the request did not carry.
 */
export function checkAdminKeyAnswer(status: number, answer: unknown): void {
  if (status === 401 || status === 403) throw new ForbiddenError(ADMIN_KEY_REFUSED_TEXT)
  checkAnswer(status, answer)
}

/** The release upload, with the admin key alone: a 403 in the server's words when it gives some. */
export function checkAdminUploadAnswer(status: number, answer: unknown): void {
  if (status === 403) throw new ForbiddenError(serverErrorText(answer) ?? ADMIN_KEY_REFUSED_TEXT)
  checkAdminKeyAnswer(status, answer)
}

/** The catalogue's read: a forgotten PC, or its own wording of the status. */
export function checkCatalogueAnswer(status: number): void {
  if (status === 401) throw new UnauthorizedError()
  if (!isSuccess(status)) throw new RefusedError(status, catalogueStatusText(status))
}
