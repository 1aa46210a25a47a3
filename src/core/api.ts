// The client of the program's server: the contract's resource clients over
// the program's own transport. Every refusal is a typed error whose message
// the player reads as it stands; nothing is retried here: callers do.
import { apiClientOver, type ApiClient } from '../shared/api/apiClient'
import { createTransport, type TransportOptions } from './api/transport'

export {
  ADMIN_KEY_REFUSED_TEXT,
  FORBIDDEN_TEXT,
  ForbiddenError,
  OFFLINE,
  RefusedError,
  UNAUTHORIZED_TEXT,
  UNREADABLE_ANSWER_TEXT,
  UnauthorizedError,
} from '../shared/apiErrors'
export type { ApiClient } from '../shared/api/apiClient'
export type { PublishedEffect, SessionConfig, SessionConfigEffect } from '../shared/api/catalogueRoutes'
export type { UploadedFile } from '../shared/api/catalogueClient'
export type { Registered, StatusReport } from '../shared/api/playerClient'
export type { PlayersPoints } from '../shared/api/rulesRoutes'
export { REQUEST_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from './api/transport'

export type ApiClientOptions = TransportOptions

export function createApiClient(options: ApiClientOptions = {}): ApiClient {
  return apiClientOver(createTransport(options))
}
