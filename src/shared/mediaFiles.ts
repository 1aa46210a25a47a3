// Media files an administrator picks on this computer: which kind of file a
// name is, the name the server will accept for it, and what the overlay needs
// to play it. The file's content is read through the function given.

import type { EffectFileKind } from './effectChoices'
import type { JsonObject } from './numbers'
import type { PlayMedia } from './playItem'

/** Extensions (without the dot) of each kind, in the order they are looked up. */
export const EXTENSIONS: Readonly<Record<EffectFileKind, readonly string[]>> = Object.freeze({
  video: ['mp4', 'webm', 'mov', 'mkv'],
  audio: ['mp3', 'ogg', 'wav'],
  image: ['png', 'gif', 'webp', 'jpg', 'jpeg', 'apng'],
  shader: ['frag', 'glsl'],
})

const KIND_ORDER: readonly EffectFileKind[] = ['video', 'audio', 'image', 'shader']

/** The longest file name the server accepts. */
export const MAX_UPLOAD_NAME_LENGTH = 80

/** Stem of a name made only of signs. */
export const FALLBACK_STEM = 'fichier'

/** The last part of a path, with either separator (a Windows path on any system). */
export function baseName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1)
}

/** The kind of file a name has by its extension, or null; a name without a dot has none. */
export function fileKind(filePath: string): EffectFileKind | null {
  const name = baseName(filePath)
  const dot = name.lastIndexOf('.')
  if (dot < 0) return null
  const extension = name.slice(dot + 1).toLowerCase()
  return KIND_ORDER.find((kind) => EXTENSIONS[kind].includes(extension)) ?? null
}

/** A name of letters, digits, ".", "_" and "-", at most 80 long, made from the file's own. */
export function safeUploadName(filePath: string): string {
  const name = baseName(filePath)
  const dot = name.lastIndexOf('.')
  // A leading dot starts a hidden name, not an extension.
  const split = dot > 0 ? dot : name.length
  const extension = name
    .slice(split)
    .toLowerCase()
    .replace(/[^a-z0-9.]/g, '')
  const stem = name
    .slice(0, split)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9_-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, Math.max(0, MAX_UPLOAD_NAME_LENGTH - extension.length))
  return `${stem || FALLBACK_STEM}${extension}`
}

export interface LocalMedia {
  params: JsonObject
  media: PlayMedia | null
}

export interface LocalFileAccess {
  /** The page-loadable address of the file. */
  fileUrl(filePath: string): string
  /** The whole file as UTF-8 text; raises when it cannot be read. */
  readText(filePath: string): string
}

/** The settings and media of an effect played from a file on this computer. */
export function mediaForFile(
  kind: EffectFileKind | null | undefined,
  filePath: string | null | undefined,
  meta: JsonObject,
  access: LocalFileAccess,
): LocalMedia {
  const params: JsonObject = { ...meta }
  if (!filePath || !kind) return { params, media: null }
  if (kind === 'shader') {
    params.shaderSource = access.readText(filePath)
    return { params, media: null }
  }
  return { params, media: { url: access.fileUrl(filePath), kind, greenScreen: meta.greenScreen === true } }
}
