// The program as every launcher builds it: the core with all of its own
// parts. A launcher cannot replace one, so no part can be in one launcher and
// missing from another.
import type { Platform } from '../platform/types'
import { createCore, type Core, type CoreOptions } from './core'

export type ProgramOptions = Pick<CoreOptions, 'env' | 'log' | 'programLog' | 'releaseKey'>

export function composeProgram(platform: Platform, options: ProgramOptions = {}): Core {
  return createCore(platform, { env: options.env, log: options.log, programLog: options.programLog, releaseKey: options.releaseKey })
}

/** What keeps a built program from being whole: the parts replaced and the requests nothing answers. */
export function missingParts(core: Pick<Core, 'replacedParts' | 'host'>): string[] {
  return [...core.replacedParts, ...core.host.unhandled()]
}
