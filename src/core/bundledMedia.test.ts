/*
 * Checks how the files of a real temporary folder become the map of shipped media: the malus name,
 * the kind, the green-screen flag, and which file wins when several share a name. Each test starts
 * from a new folder filled with empty files, which is enough because the search reads names and
 * entry types, not contents.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/fakePlatform'
import { bundledMediaFolder, findBundledMedia, findShippedMedia } from './bundledMedia'

describe('shipped media', () => {
  let dir: string
  const address = (file: string) => `app-file://${path.basename(file)}`

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quetzor-assets-'))
  })

  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true })
  })

  const place = (...names: string[]) => {
    for (const name of names) fs.writeFileSync(path.join(dir, name), '')
  }

  it('names each file after its malus, in lower case, with its kind, and skips what is not media', () => {
    place('LISEZ-MOI.txt', 'Klaxon.MP3', 'photo.jpeg', 'danse-transparent.webm', 'bouh.mov', 'sans-extension')
    fs.mkdirSync(path.join(dir, 'dossier.webm'))
    // Klaxon.MP3 is matched in lower case but keeps its real name in the address.
    // danse-transparent.webm loses its suffix and its green screen, and dossier.webm is left out
    // because it is a folder despite its extension.
    expect(Object.fromEntries(findBundledMedia(dir, address))).toEqual({
      klaxon: { url: 'app-file://Klaxon.MP3', kind: 'audio', greenScreen: false },
      photo: { url: 'app-file://photo.jpeg', kind: 'image', greenScreen: false },
      danse: { url: 'app-file://danse-transparent.webm', kind: 'video', greenScreen: false },
      bouh: { url: 'app-file://bouh.mov', kind: 'video', greenScreen: true },
    })
  })

  // The rank is the extension's place in the whole list, so it also decides between two videos:
  // .webm stands before .mov.
  it.each([
    [['chat.png', 'chat.webm'], 'chat.webm'],
    [['chat.wav', 'chat-transparent.gif'], 'chat-transparent.gif'],
    [['chat.ogg', 'chat.mkv', 'chat.apng'], 'chat.mkv'],
    [['chat.mov', 'chat.webm'], 'chat.webm'],
  ])('picks a video before an image before a sound, whatever the listing order: %j', (names, winner) => {
    place(...names)
    expect(findBundledMedia(dir, address).get('chat')?.url).toBe(`app-file://${winner}`)
  })

  it('keeps the first of two files of the same rank in the listing order', () => {
    place('chat.webm', 'chat-transparent.webm')
    // The listing order depends on the file system, so it is read back rather than assumed.
    const first = fs.readdirSync(dir)[0]
    expect(findBundledMedia(dir, address).get('chat')?.url).toBe(`app-file://${first}`)
  })

  it('answers an empty map for a missing folder', () => {
    expect(findBundledMedia(path.join(dir, 'absent'), address).size).toBe(0)
  })

  it('lives in assets/malus under the resources, with addresses the pages can load', () => {
    fs.mkdirSync(bundledMediaFolder(dir), { recursive: true })
    fs.writeFileSync(path.join(dir, 'assets', 'malus', 'screamer.mp4'), '')
    const platform = createFakePlatform({ paths: { resources: dir } })
    const media = findShippedMedia(platform).get('screamer')
    expect(platform.files.pathFor(media?.url ?? '')).toBe(path.join(dir, 'assets', 'malus', 'screamer.mp4'))
  })
})
