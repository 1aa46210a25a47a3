// Choosing a media file in the system's dialog. Only paths the dialog gave
// are ever read, hashed or uploaded: a path a window sends counts as no file
// unless it was chosen here during this run.

import type { PickedFile } from '../../shared/adminState'
import type { EffectFileKind } from '../../shared/effectChoices'
import { MAX_EFFECT_BYTES } from '../../shared/malus'
import { EXTENSIONS, fileKind, safeUploadName } from '../../shared/mediaFiles'
import { checkShaderSource, SHADER_READ_BYTES } from '../../shared/shaderCheck'
import { readTextHead } from '../../files/textHead'
import type { AdminDeps } from './adminContext'
import { chooseFile } from './fileChoice'

export const FILE_TOO_BIG = 'Fichier trop gros (300 Mo maximum).'

export const MEDIA_DIALOG_TITLES: Readonly<Record<EffectFileKind, string>> = Object.freeze({
  video: 'Choisir une vidéo',
  audio: 'Choisir un son',
  image: 'Choisir une image',
  shader: 'Choisir un shader (.frag)',
})

const DIALOG_TITLE_PREFIX = 'Choisir '

/** The kind asked for by a window: anything unknown is a video. */
export function pickKind(value: unknown): EffectFileKind {
  return value === 'audio' || value === 'image' || value === 'shader' ? value : 'video'
}

/** The paths chosen in the media dialog since start-up; it only grows. */
export class PickedPaths {
  private readonly paths = new Set<string>()

  add(filePath: string): void {
    this.paths.add(filePath)
  }

  /** The path when the dialog gave it, else none. */
  allowedFile(filePath: unknown): string | undefined {
    return typeof filePath === 'string' && this.paths.has(filePath) ? filePath : undefined
  }
}

/** Why the shader file cannot be published, or null; read only as far as a shader may go. */
export function shaderRefusal(filePath: string): string | null {
  return checkShaderSource(readTextHead(filePath, SHADER_READ_BYTES))
}

export function registerMediaPick(deps: Pick<AdminDeps, 'host' | 'dialogs' | 'files'>, picked: PickedPaths): void {
  deps.host.handle('admin:choisir-media', async (sender, asked) => {
    const kind = pickKind(asked)
    const title = MEDIA_DIALOG_TITLES[kind]
    const chosen = await chooseFile(deps.dialogs, {
      title,
      filters: [{ name: title.slice(DIALOG_TITLE_PREFIX.length), extensions: [...EXTENSIONS[kind]] }],
      parent: sender,
    })
    if (chosen === null || 'error' in chosen) return chosen
    const { file: filePath, size } = chosen
    if (size > MAX_EFFECT_BYTES) return { error: FILE_TOO_BIG }
    const found = fileKind(filePath)
    const refusal = found === 'shader' ? shaderRefusal(filePath) : null
    if (refusal !== null) return { error: refusal }
    picked.add(filePath)
    const answer: PickedFile = {
      filePath,
      url: deps.files.addressFor(filePath),
      name: safeUploadName(filePath),
      size,
      kind: found,
      greenScreen: found === 'video',
    }
    return answer
  })
}
