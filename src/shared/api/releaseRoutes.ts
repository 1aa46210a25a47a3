// The routes of the program's releases: the latest one, its installer, and
// its publication with the server's admin key.

import { parseAppRelease, type AppRelease } from '../appRelease'
import { BYTES_BODY, defineRoute, FILE_ANSWER, jsonAnswer, NO_BODY } from './route'

/** The release, or null when none is published or the answer describes none. */
export function readRelease(value: unknown): AppRelease | null {
  return parseAppRelease(value) ?? null
}

export const RELEASE_ROUTES = {
  release: defineRoute({ method: 'GET', path: '/api/pc/app', query: [], body: NO_BODY, answer: jsonAnswer(readRelease) }),
  releaseUpload: defineRoute({
    method: 'PUT',
    path: '/api/pc/app',
    query: ['version', 'signature'],
    body: BYTES_BODY,
    answer: jsonAnswer(readRelease),
  }),
  installer: defineRoute({ method: 'GET', path: '/api/pc/app/file', query: [], body: NO_BODY, answer: FILE_ANSWER }),
} as const
