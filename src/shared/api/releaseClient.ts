// The program's calls about its releases: the latest one, and its
// publication with the admin key.

import { checkAdminUploadAnswer } from '../apiErrors'
import type { AppRelease } from '../appRelease'
import { API_ROUTES } from './apiRoutes'
import { withAdminKey, withToken, type RouteCaller } from './routeCall'

const { release, releaseUpload } = API_ROUTES

export function releaseClient(caller: RouteCaller) {
  /** None when nothing is published. */
  async function fetchAppRelease(token: string): Promise<AppRelease | undefined> {
    return (await caller.call(release, withToken(token))) ?? undefined
  }

  /** The release as published, with the installer's signature when given; none when the answer describes none. */
  async function putAppRelease(
    adminKey: string,
    version: string,
    bytes: Uint8Array,
    sha256: string,
    signature = '',
  ): Promise<AppRelease | undefined> {
    const published = await caller.call(releaseUpload, {
      ...withAdminKey(adminKey),
      judge: checkAdminUploadAnswer,
      query: signature === '' ? { version } : { version, signature },
      bytes,
      sha256,
    })
    return published ?? undefined
  }

  return { fetchAppRelease, putAppRelease }
}
