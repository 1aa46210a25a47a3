// The program's client of its server: one small client per resource, all
// over the same transport.

import { adminClient } from './adminClient'
import { catalogueClient } from './catalogueClient'
import { playerClient } from './playerClient'
import { releaseClient } from './releaseClient'
import { routeCaller, type Transport } from './routeCall'
import { rulesClient } from './rulesClient'
import { sessionClient } from './sessionClient'

export function apiClientOver(transport: Transport) {
  const caller = routeCaller(transport)
  return {
    ...playerClient(caller),
    ...sessionClient(caller),
    ...catalogueClient(caller),
    ...rulesClient(caller),
    ...releaseClient(caller),
    ...adminClient(caller),
  }
}

export type ApiClient = ReturnType<typeof apiClientOver>
