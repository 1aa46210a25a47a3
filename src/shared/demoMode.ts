// Demo mode keeps its own data folder, so a demo run never touches the
// settings and the key of the real linked PC.
import type { Environment } from './environment'

export const DEMO_ENV = 'QUETZOR_DEMO'
export const DEMO_FOLDER_SUFFIX = '-demo'

export function isDemo(env: Environment): boolean {
  return env[DEMO_ENV] === '1'
}

/** The per-user data folder to use: the normal one, with "-demo" appended in demo mode. */
export function dataFolderFor(normal: string, env: Environment): string {
  if (!isDemo(env)) return normal
  const trimmed = normal.replace(/[\\/]+$/, '')
  return trimmed.endsWith(DEMO_FOLDER_SUFFIX) ? trimmed : `${trimmed}${DEMO_FOLDER_SUFFIX}`
}
