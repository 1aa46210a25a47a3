/*
 * Runs the file serving against real files in a temporary folder: whole and partial answers, URL
 * paths resolved under a root, opaque addresses for files, and origin comparison. The folder is
 * made once before the tests and none of them writes to it, so their order does not matter.
 * Refusals are expected as a status or as undefined, not as a thrown error.
 */
import fsp from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { answerFile, isOnOrigin, PageFileRegistry, resolveInside } from './fileServing'

let dir: string
let video: string

beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'quetzor-serve-'))
  video = path.join(dir, 'chat.webm')
  // Each byte is the digit of its own offset, so an expected body can be read straight off its
  // range.
  await fsp.writeFile(video, '0123456789')
  await fsp.mkdir(path.join(dir, 'pages', 'main'), { recursive: true })
  await fsp.writeFile(path.join(dir, 'pages', 'main', 'index.html'), '<!doctype html>')
  // Sits beside the pages root, so a path that climbs out of it would reach a file that exists.
  await fsp.writeFile(path.join(dir, 'secret.txt'), 'clé')
})

afterAll(async () => {
  await fsp.rm(dir, { recursive: true, force: true })
})

describe('answerFile', () => {
  it('answers the whole file with its type and length', async () => {
    const answer = await answerFile(video, undefined, { 'Content-Security-Policy': "default-src 'none'" })
    expect(answer.status).toBe(200)
    expect(answer.headers).toMatchObject({
      'Content-Type': 'video/webm',
      'Content-Length': '10',
      'Accept-Ranges': 'bytes',
      'Content-Security-Policy': "default-src 'none'",
    })
    expect(await text(answer.body!)).toBe('0123456789')
  })

  // Both ends of a range are inclusive: 2-5 is four bytes. An open end runs to offset 9, '-3'
  // means the last three bytes (10 - 3 = 7), and an end past the file is cut to 9.
  it.each([
    ['bytes=2-5', '2345', 'bytes 2-5/10'],
    ['bytes=7-', '789', 'bytes 7-9/10'],
    ['bytes=-3', '789', 'bytes 7-9/10'],
    ['bytes=8-100', '89', 'bytes 8-9/10'],
  ])('answers %s with exactly those bytes', async (range, body, contentRange) => {
    const answer = await answerFile(video, range)
    expect(answer.status).toBe(206)
    expect(answer.headers['Content-Range']).toBe(contentRange)
    expect(answer.headers['Content-Length']).toBe(String(body.length))
    expect(await text(answer.body!)).toBe(body)
  })

  it('answers 416 past the end, with the size', async () => {
    // Offsets run from 0 to 9, so 10 is the first start that cannot be met.
    const answer = await answerFile(video, 'bytes=10-')
    expect(answer).toMatchObject({ status: 416, headers: { 'Content-Range': 'bytes */10' } })
    expect(answer.body).toBeUndefined()
  })

  // 'pages' exists but is a folder, and gets the same answer as a missing file.
  it.each([['missing.webm'], ['pages']])('answers 404 for %s', async (name) => {
    expect((await answerFile(path.join(dir, name), undefined)).status).toBe(404)
  })
})

describe('resolveInside', () => {
  it('finds a page under its root', () => {
    expect(resolveInside(path.join(dir, 'pages'), '/main/index.html')).toBe(path.join(dir, 'pages', 'main', 'index.html'))
  })

  // Climbing is tried with slashes and backslashes, plain and percent-encoded. The rest are a NUL,
  // a cut-off escape that decodeURIComponent would throw on, and paths naming the root itself.
  it.each([
    '/../secret.txt',
    '/main/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/main\\..\\..\\secret.txt',
    '/%5c..%5csecret.txt',
    '/main/%00',
    '/%E0%A4%A',
    '/',
    '',
  ])('refuses %j', (urlPath) => {
    expect(resolveInside(path.join(dir, 'pages'), urlPath)).toBeUndefined()
  })
})

describe('PageFileRegistry', () => {
  const registry = new PageFileRegistry('quetzor://app')

  it('gives one address per file, without its folder, and the file back', () => {
    const address = registry.addressFor(video)
    expect(registry.addressFor(path.join(dir, '.', 'chat.webm'))).toBe(address)
    expect(address).toMatch(/^quetzor:\/\/app\/fichier\/[0-9a-f-]{36}\/chat\.webm$/)
    expect(address).not.toContain(dir)
    expect(registry.pathFor(address)).toBe(video)
    // The same lookup for a caller that has only the URL's path, without its origin.
    expect(registry.pathOfUrlPath(new URL(address).pathname)).toBe(video)
  })

  // In turn: a well-formed address that was never given out, another scheme, another host, and
  // text that does not parse as a URL.
  it.each([
    'quetzor://app/fichier/00000000-0000-0000-0000-000000000000/chat.webm',
    'file:///etc/passwd',
    'quetzor://ailleurs/fichier/x/chat.webm',
    'pas une adresse',
  ])('knows no file behind %s', (address) => {
    expect(registry.pathFor(address)).toBeUndefined()
  })

  it('does not answer an address of this run under another origin', () => {
    const address = registry.addressFor(video)
    // The identifier is one the registry knows, so the origin alone makes the difference.
    expect(registry.pathFor(address.replace('quetzor://app', 'http://127.0.0.1:9'))).toBeUndefined()
  })
})

describe('isOnOrigin', () => {
  it.each([
    ['quetzor://app/pages/main/index.html', true],
    ['quetzor://app', true],
    ['autre://app/pages/main/index.html', false],
    ['quetzor://app.evil/pages/main/index.html', false],
    ['quetzor://app:8080/pages/main/index.html', false],
    ['https://app/pages/main/index.html', false],
    ['about:blank', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isOnOrigin(address, 'quetzor://app')).toBe(expected)
  })
})
