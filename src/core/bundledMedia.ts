// Media files shipped with the program, one per malus name, used by the base
// malus and base effects that have no file of their own in the catalogue.
import fs from 'node:fs'
import path from 'node:path'
import type { PlayMedia, PlayMediaKind } from '../shared/playItem'
import type { Platform } from '../platform/types'

export const VIDEO_EXT: readonly string[] = Object.freeze(['.webm', '.mp4', '.mov', '.mkv'])
export const IMAGE_EXT: readonly string[] = Object.freeze(['.png', '.gif', '.webp', '.jpg', '.jpeg', '.apng'])
export const AUDIO_EXT: readonly string[] = Object.freeze(['.mp3', '.ogg', '.wav'])

/** Under the program's resources, kept as plain files so pages can load them. */
export const BUNDLED_MEDIA_DIR = path.join('assets', 'malus')

/** A video already transparent, shown without green-screen removal. */
export const TRANSPARENT_SUFFIX = '-transparent'

/** Video first, then image, then sound: the first extension in this order wins. */
const RANKED_EXT: readonly string[] = [...VIDEO_EXT, ...IMAGE_EXT, ...AUDIO_EXT]

export function bundledMediaFolder(resources: string): string {
  return path.join(resources, BUNDLED_MEDIA_DIR)
}

function kindOf(ext: string): PlayMediaKind {
  if (AUDIO_EXT.includes(ext)) return 'audio'
  if (IMAGE_EXT.includes(ext)) return 'image'
  return 'video'
}

function listFiles(folder: string): string[] {
  try {
    return fs
      .readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() || entry.isSymbolicLink())
      .map((entry) => entry.name)
  } catch {
    return []
  }
}

/**
 * The shipped media by malus name (lower case), without audio bytes. Each URL
 * is the page-loadable address that addressFor gives for the file. A missing
 * or unreadable folder gives an empty map.
 */
export function findBundledMedia(folder: string, addressFor: (file: string) => string): Map<string, PlayMedia> {
  const media = new Map<string, PlayMedia>()
  const ranked = listFiles(folder)
    .map((name) => ({ name, ext: path.extname(name).toLowerCase() }))
    .filter((file) => RANKED_EXT.includes(file.ext))
    // Array.prototype.sort is stable: same-rank files keep the listing order.
    .sort((a, b) => RANKED_EXT.indexOf(a.ext) - RANKED_EXT.indexOf(b.ext))
  for (const { name, ext } of ranked) {
    const base = name.slice(0, name.length - ext.length).toLowerCase()
    const transparent = base.endsWith(TRANSPARENT_SUFFIX)
    const malus = transparent ? base.slice(0, -TRANSPARENT_SUFFIX.length) : base
    if (media.has(malus)) continue
    const kind = kindOf(ext)
    media.set(malus, {
      url: addressFor(path.join(folder, name)),
      kind,
      greenScreen: kind === 'video' && !transparent,
    })
  }
  return media
}

/** The program's own shipped media, addressed for the pages. */
export function findShippedMedia(platform: Pick<Platform, 'paths' | 'files'>): Map<string, PlayMedia> {
  return findBundledMedia(bundledMediaFolder(platform.paths.resources), (file) => platform.files.addressFor(file))
}
