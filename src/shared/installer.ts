// The installer of a release: its file name, the arguments it is started
// with, and the checks of its download that need no file or network.

export const INSTALLER_PREFIX = 'Quetzor-Setup-'
export const INSTALLER_EXTENSION = '.exe'
/** The installer's signature lies beside it, under its name followed by this. */
export const SIGNATURE_SUFFIX = '.sig'

/** Install without any window. */
export const SILENT_ARG = '/S'
/** The installation replaces an installed version and keeps the player's data. */
export const UPDATED_ARG = '--updated'
/** Start the program once installed. */
export const FORCE_RUN_ARG = '--force-run'

/** Least progress, in percentage points, between two pushes of the main window's state. */
export const PROGRESS_STEP_PERCENT = 5

// Everything else could climb out of the update folder or break the file name.
const UNSAFE_VERSION_CHARS_RE = /[^A-Za-z0-9.-]/g

/** "Quetzor-Setup-<version>.exe", the version kept to letters, digits, dots and hyphens. */
export function installerName(version: string): string {
  return `${INSTALLER_PREFIX}${version.replace(UNSAFE_VERSION_CHARS_RE, '')}${INSTALLER_EXTENSION}`
}

export function installerArgs(relaunch: boolean): string[] {
  return relaunch ? [SILENT_ARG, UPDATED_ARG, FORCE_RUN_ARG] : [SILENT_ARG, UPDATED_ARG]
}

/**
 * The digest the file must have, lower case: the one published with the
 * release, never a header of the download, which whoever answers writes as
 * he likes. Empty when none was published, and then no file can pass.
 */
export function expectedDigest(published: string): string {
  return published.trim().toLowerCase()
}

/** The file is exactly the one published. */
export function digestMatches(actual: string, expected: string): boolean {
  return expected !== '' && actual.toLowerCase() === expected
}

/**
 * The percent to report after `received` bytes: rounded down and never 100
 * before the file is verified; undefined while the size is unknown.
 */
export function downloadPercent(received: number, expected: number): number | undefined {
  if (!(expected > 0)) return undefined
  return Math.min(99, Math.floor((received / expected) * 100))
}

/** The last pushed percent before any push, so that the first one comes at 4 %. */
export const NOTHING_PUSHED = -1

/** Whether the percent has grown enough since the last push to push again. */
export function progressWorthPushing(percent: number, lastPushed: number): boolean {
  return percent - lastPushed >= PROGRESS_STEP_PERCENT
}
