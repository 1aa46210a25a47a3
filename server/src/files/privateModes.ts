// The data belongs to the server's user alone: it holds every player's phone
// link, and a link is enough to spend his points. Folders are made 0700 and
// files 0600, and those an older server left open are closed at start.

import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs'

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Makes the folder if needed, and closes it to everyone else either way. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  chmodSync(dir, PRIVATE_DIR_MODE)
}

/** Closes each of the files that exists; the first is made, empty, when missing. */
export function privateFiles(first: string, ...others: string[]): void {
  if (!existsSync(first)) closeSync(openSync(first, 'a', PRIVATE_FILE_MODE))
  for (const file of [first, ...others]) if (existsSync(file)) chmodSync(file, PRIVATE_FILE_MODE)
}
