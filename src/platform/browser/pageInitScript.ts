// The init script of every page: inPage/pageInit.ts bundled once per run.
import * as esbuild from 'esbuild'
import { fileURLToPath } from 'node:url'

const ENTRY = fileURLToPath(new URL('./inPage/pageInit.ts', import.meta.url))

/**
 * Holds the promise rather than the text, so calls made while the build runs share it.
 */
let bundled: Promise<string> | undefined

export function pageInitScript(): Promise<string> {
  bundled ??= esbuild
    .build({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    })
    .then((result) => {
      const file = result.outputFiles[0]
      if (!file) throw new Error('page init script: nothing bundled')
      return file.text
    })
  // A failed build is forgotten, so the next call builds again; callers of this one still get the
  // rejection through the returned promise.
  bundled.catch(() => {
    bundled = undefined
  })
  return bundled
}
