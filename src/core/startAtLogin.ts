// Start at login: one executable with the single argument "--minimized", and
// nothing at all in a build that is not installed.
import { loginItemTarget, type LoginItemTarget } from '../shared/autoStart'
import type { AppPaths, LoginItem } from '../platform/types'
import type { Environment } from './serverUrl'

export const PORTABLE_EXECUTABLE_ENV = 'PORTABLE_EXECUTABLE_FILE'

/** The portable program's launcher names its own file here before it starts the unpacked copy. */
export function isPortable(env: Environment): boolean {
  const file = env[PORTABLE_EXECUTABLE_ENV]
  return typeof file === 'string' && file.trim() !== ''
}

export class StartAtLogin {
  constructor(
    private readonly paths: Pick<AppPaths, 'packaged' | 'executable'>,
    private readonly loginItem: LoginItem,
    private readonly env: Environment,
  ) {}

  get available(): boolean {
    return this.paths.packaged
  }

  target(): LoginItemTarget {
    return loginItemTarget(this.env[PORTABLE_EXECUTABLE_ENV], this.paths.executable)
  }

  isAutoStart(): boolean {
    return this.available && this.loginItem.isEnabled(this.target())
  }

  /** Answers whether anything was changed. */
  setAutoStart(enabled: boolean): boolean {
    if (!this.available) return false
    this.loginItem.setEnabled(this.target(), enabled)
    return true
  }
}
