/*
 * Checks how a picked file's name gives its kind and an upload name, and how the file becomes
 * settings and media for the overlay. The name helpers work on text alone, and file access is
 * replaced by functions that return recognisable strings. The cases are independent of each other.
 */
import { describe, expect, it } from 'vitest'
import { fileKind, mediaForFile, safeUploadName } from './mediaFiles'

describe('fileKind', () => {
  // The part after the last separator is examined, so the dot in 'dossier.mp4/notes' does not
  // count. A leading dot does count here: '.png' is an image.
  it.each([
    ['C:\\Users\\Ana\\Vidéos\\chat.MP4', 'video'],
    ['/home/ana/clip.webm', 'video'],
    ['film.mkv', 'video'],
    ['cri.Ogg', 'audio'],
    ['son.wav', 'audio'],
    ['photo.JPEG', 'image'],
    ['anim.apng', 'image'],
    ['miroir.frag', 'shader'],
    ['effet.glsl', 'shader'],
    ['archive.tar.gz', null],
    ['mp4', null],
    ['dossier.mp4/notes', null],
    ['.png', 'image'],
    ['fin.', null],
  ])('%s is %s', (file, kind) => {
    expect(fileKind(file)).toBe(kind)
  })
})

describe('safeUploadName', () => {
  // Here a leading dot does not start an extension, so '.bashrc' is all stem. Accents are split
  // off and dropped, other runs of signs become one dash, and dashes at the ends are trimmed: 'Mon
  // chat (2)' passes through 'Mon-chat-2-'. A stem left empty becomes 'fichier'.
  it.each([
    ['Mon chat (2).MP4', 'Mon-chat-2.mp4'],
    ['C:\\Vidéos\\été.wav', 'ete.wav'],
    ['/tmp/¿¿.png', 'fichier.png'],
    ['.bashrc', 'bashrc'],
    ['sans extension', 'sans-extension'],
    ['a.b.c.JPG', 'a-b-c.jpg'],
    ['nom.mp 4', 'nom.mp4'],
    ['__ok__-.gif', '__ok__.gif'],
    ['ÀÉÎõü.frag', 'AEIou.frag'],
    ['😱😱.webm', 'fichier.webm'],
  ])('%s gives %s', (file, name) => {
    expect(safeUploadName(file)).toBe(name)
  })

  it('keeps the whole name within 80 characters, the extension included', () => {
    // The extension '.webm' takes 5 characters, so the stem is cut to 75 and the extension
    // survives whole.
    const name = safeUploadName(`${'x'.repeat(200)}.webm`)
    expect(name).toHaveLength(80)
    expect(name.endsWith('x.webm')).toBe(true)
  })
})

describe('mediaForFile', () => {
  // Each fake puts the path in its answer, which shows both which function was called and with
  // which file.
  const access = { fileUrl: (file: string) => `adresse:${file}`, readText: (file: string) => `source de ${file}` }

  it('gives a shader its source and no media', () => {
    expect(mediaForFile('shader', '/a.frag', { type: 'shader' }, access)).toEqual({
      params: { type: 'shader', shaderSource: 'source de /a.frag' },
      media: null,
    })
  })

  it('gives a video its address, green screen only when the setting is exactly true', () => {
    expect(mediaForFile('video', '/a.mp4', { greenScreen: true }, access).media).toEqual({
      url: 'adresse:/a.mp4',
      kind: 'video',
      greenScreen: true,
    })
    expect(mediaForFile('video', '/a.mp4', { greenScreen: 'true' }, access).media?.greenScreen).toBe(false)
  })

  it('gives no media without a file or a kind, and copies the settings', () => {
    const meta = { volume: 0.5 }
    const result = mediaForFile('audio', null, meta, access)
    expect(result).toEqual({ params: { volume: 0.5 }, media: null })
    // A separate object matters because a shader's source is written into the params.
    expect(result.params).not.toBe(meta)
    expect(mediaForFile(null, '/a.mp4', meta, access).media).toBeNull()
  })
})
