// Serving the program's pages and the local files the core allows to them,
// shared by every shell that answers page requests itself. Media seeking
// needs byte ranges, so files are answered with 206 and Content-Range.

import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { readByteRange } from '../shared/byteRange'
import type { PageFiles } from './types'

/** Pages and files share one origin, so media drawn into a canvas is not cross-origin. */
export const PAGES_PATH = '/pages/'
export const FILES_PATH = '/fichier/'

// Inline styles are allowed; everything else comes from the program itself.
export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob: mediastream:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ')

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.apng': 'image/apng',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.frag': 'text/plain; charset=utf-8',
  '.glsl': 'text/plain; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream'
}

/** The file a URL path names inside root, or undefined when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return undefined
  }
  // A backslash separates folders on Windows; NUL cuts paths short.
  if (decoded.includes('\\') || decoded.includes('\0')) return undefined
  const base = path.resolve(root)
  const full = path.resolve(base, `.${path.posix.sep}${decoded.replace(/^\/+/, '')}`)
  return full.startsWith(base + path.sep) ? full : undefined
}

/**
 * The page a URL path names, once links are followed: a link inside the
 * pages folder that leads out of it (placed there by another program or
 * user) serves nothing.
 */
export async function pageFileInside(root: string, urlPath: string): Promise<string | undefined> {
  const file = resolveInside(root, urlPath)
  if (file === undefined) return undefined
  try {
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)])
    return realFile.startsWith(realRoot + path.sep) ? realFile : undefined
  } catch {
    return undefined
  }
}

export interface FileAnswer {
  status: 200 | 206 | 404 | 416
  headers: Record<string, string>
  body?: Readable
}

/** Answers a file, whole or the requested range of it. */
export async function answerFile(
  filePath: string,
  rangeHeader: string | null | undefined,
  extraHeaders: Record<string, string> = {},
): Promise<FileAnswer> {
  let size: number
  try {
    const stat = await fsp.stat(filePath)
    if (!stat.isFile()) return { status: 404, headers: {} }
    size = stat.size
  } catch {
    return { status: 404, headers: {} }
  }
  const headers = {
    ...extraHeaders,
    'Content-Type': contentTypeFor(filePath),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
  const answer = readByteRange(rangeHeader, size)
  if (answer.kind === 'unsatisfiable') {
    return { status: 416, headers: { ...headers, 'Content-Range': `bytes */${size}` } }
  }
  if (answer.kind === 'whole') {
    return {
      status: 200,
      headers: { ...headers, 'Content-Length': String(size) },
      body: fs.createReadStream(filePath),
    }
  }
  const { start, end } = answer.range
  return {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: fs.createReadStream(filePath, { start, end }),
  }
}

/**
 * Whether an address is on that origin ("quetzor://app"). Custom schemes have
 * no URL origin of their own ("null" for all of them): scheme and host are
 * compared instead.
 */
export function isOnOrigin(address: string, origin: string): boolean {
  try {
    const url = new URL(address)
    return `${url.protocol}//${url.host}` === origin
  } catch {
    return false
  }
}

/**
 * Addresses of the files the core hands to pages: an unguessable token per
 * file, valid for this run only, so a page can reach no other file.
 */
export class PageFileRegistry implements PageFiles {
  private readonly byPath = new Map<string, string>()
  private readonly byToken = new Map<string, string>()

  /** origin: the pages' origin, such as "quetzor://app". */
  constructor(private readonly origin: string) {}

  addressFor(filePath: string): string {
    const full = path.resolve(filePath)
    const known = this.byPath.get(full)
    if (known) return known
    const token = randomUUID()
    const address = `${this.origin}${FILES_PATH}${token}/${encodeURIComponent(path.basename(full))}`
    this.byPath.set(full, address)
    this.byToken.set(token, full)
    return address
  }

  pathFor(address: string): string | undefined {
    if (!isOnOrigin(address, this.origin)) return undefined
    return this.pathOfUrlPath(new URL(address).pathname)
  }

  /** The file behind the path of a request URL ("/fichier/<token>/<name>"). */
  pathOfUrlPath(urlPath: string): string | undefined {
    if (!urlPath.startsWith(FILES_PATH)) return undefined
    const token = urlPath.slice(FILES_PATH.length).split('/')[0] ?? ''
    return this.byToken.get(token)
  }
}
