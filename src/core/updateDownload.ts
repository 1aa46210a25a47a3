// The download of a published installer into the update folder, which holds
// nothing else: emptied first, then the body written and hashed on the way.
// Nothing takes the installer's name unless its bytes have the digest
// published with the release and carry the release key's signature, so
// nothing else can ever be launched.
import fsp from 'node:fs/promises'
import type { KeyObject } from 'node:crypto'
import path from 'node:path'
import { request, type Dispatcher } from 'undici'
import { isSuccess, UnauthorizedError } from '../shared/apiErrors'
import type { AppRelease } from '../shared/appRelease'
import { digestMatches, downloadPercent, expectedDigest, installerName } from '../shared/installer'
import { readNumberOr } from '../shared/numbers'
import { API_ROUTES } from '../shared/api/apiRoutes'
import { TRANSFER_TIMEOUT_MS } from './api'
import { DOWNLOAD_TIMED_OUT, FILE_DAMAGED } from './effectsDownload'
import { signatureVerifies } from './releaseSignature'
import { writeVerified } from './verifiedWrite'

export const UPDATE_FOLDER = 'mise-a-jour'
export const UPDATE_FILE_ROUTE = API_ROUTES.installer.path
export const RELEASE_NOT_SIGNED = 'version publiée sans signature, elle ne sera pas installée'
export const SIGNATURE_REFUSED = "signature refusée : ce fichier n'est pas celui publié par les auteurs de Quetzor"

export function serverAnswerText(status: number): string {
  return `le serveur répond ${status}`
}

/** A release that fetching again will not make trustworthy. */
export class UntrustedRelease extends Error {}

export interface UpdateDownloadOptions {
  /** The server's base address, read when the download starts. */
  serverUrl(): string
  dataDir: string
  /** The release key whose signature the installer must carry. */
  publicKey: KeyObject
  /** The connection pool; undici's global one when absent. */
  dispatcher?: Dispatcher
  timeoutMs?: number
}

export type ProgressListener = (percent: number) => void

/** Answers the path of the verified installer. */
export async function downloadUpdate(
  token: string,
  release: AppRelease,
  onProgress: ProgressListener,
  options: UpdateDownloadOptions,
  signal?: AbortSignal,
): Promise<string> {
  const folder = path.join(options.dataDir, UPDATE_FOLDER)
  await fsp.rm(folder, { recursive: true, force: true, maxRetries: 3 })
  const digest = expectedDigest(release.sha256)
  if (digest === '') throw new Error(FILE_DAMAGED)
  if (release.signature === '') throw new UntrustedRelease(RELEASE_NOT_SIGNED)

  const timeout = AbortSignal.timeout(options.timeoutMs ?? TRANSFER_TIMEOUT_MS)
  // Linked by hand: a signal made by AbortSignal.any may be collected, and
  // then never aborts the request.
  const stop = new AbortController()
  const abort = (): void => stop.abort()
  timeout.addEventListener('abort', abort)
  signal?.addEventListener('abort', abort)
  if (signal?.aborted) abort()
  const unlink = (): void => {
    timeout.removeEventListener('abort', abort)
    signal?.removeEventListener('abort', abort)
  }
  const answer = await request(options.serverUrl() + UPDATE_FILE_ROUTE, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
    signal: stop.signal,
    dispatcher: options.dispatcher,
  }).catch((error: unknown) => {
    unlink()
    throw timedOut(timeout, error)
  })
  const body = answer.body
  try {
    if (answer.statusCode === 401) throw new UnauthorizedError()
    if (!isSuccess(answer.statusCode) || !body) throw new Error(serverAnswerText(answer.statusCode))
    const expectedBytes = readNumberOr(answer.headers['content-length'], 0) || release.size

    await fsp.mkdir(folder, { recursive: true })
    const destination = path.join(folder, installerName(release.version))
    await writeVerified(body, destination, {
      onChunk: (bytes) => {
        const percent = downloadPercent(bytes, expectedBytes)
        if (percent !== undefined) onProgress(percent)
      },
      checkDigest: (actual) => {
        if (!digestMatches(actual, digest)) throw new Error(FILE_DAMAGED)
      },
      // Ed25519 signs the whole message, and node:crypto cannot verify one
      // given in pieces: the written file is read back once.
      checkFile: async (part) => {
        if (!signatureVerifies(await fsp.readFile(part), release.signature, options.publicKey))
          throw new UntrustedRelease(SIGNATURE_REFUSED)
      },
    })
    onProgress(100)
    return destination
  } catch (error) {
    throw timedOut(timeout, error)
  } finally {
    unlink()
    body.on('error', () => {})
    body.destroy()
  }
}

function timedOut(timeout: AbortSignal, error: unknown): unknown {
  return timeout.aborted ? new Error(DOWNLOAD_TIMED_OUT, { cause: error }) : error
}
