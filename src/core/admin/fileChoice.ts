// A file chosen in the system's dialog, and its bytes read later. Each of
// their failures gives a French sentence for the window, never a silent one.

import fsp from 'node:fs/promises'
import type { OpenFileRequest } from '../../platform/types'
import { baseName } from '../../shared/mediaFiles'
import type { AdminDeps } from './adminContext'

export const FILE_CHOICE_ERRORS = {
  dialogFailed: "Impossible d'ouvrir la fenêtre de choix de fichier.",
} as const

export function unreadableFileText(file: string): string {
  return `Impossible de lire « ${baseName(file)} » : le fichier a peut-être été déplacé ou supprimé.`
}

export type FileChoice = { file: string; size: number } | { error: string } | null

/** The chosen file and its size; null when cancelled. */
export async function chooseFile(dialogs: AdminDeps['dialogs'], request: OpenFileRequest): Promise<FileChoice> {
  let file: string | undefined
  try {
    file = await dialogs.openFile(request)
  } catch {
    return { error: FILE_CHOICE_ERRORS.dialogFailed }
  }
  if (!file) return null
  try {
    return { file, size: (await fsp.stat(file)).size }
  } catch {
    return { error: unreadableFileText(file) }
  }
}

/** The whole file, or the sentence saying it can no longer be read. */
export async function readChosenFile(file: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await fsp.readFile(file))
  } catch (error) {
    throw new Error(unreadableFileText(file), { cause: error })
  }
}
