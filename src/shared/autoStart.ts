// What start at login registers: one executable with one argument.

/** The argument the program gets when it starts at login. */
export const AUTOSTART_ARG = '--minimized'

export interface LoginItemTarget {
  path: string
  args: readonly string[]
}

/**
 * A portable build runs from a temporary copy of itself; the login item must
 * point to the real file, which the unpacker names in its environment.
 */
export function loginItemTarget(portableExecutable: string | undefined, ownExecutable: string): LoginItemTarget {
  const path = portableExecutable !== undefined && portableExecutable !== '' ? portableExecutable : ownExecutable
  return { path, args: [AUTOSTART_ARG] }
}
