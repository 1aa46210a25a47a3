// The HTTP connection pool of every request to the program's server.
// The event stream stays open for days and has its own 60-second silence
// watchdog, so the pool's body time-out must sit well above it or the pool
// would cut a quiet stream first. Certificates are always verified here.
import { Agent } from 'undici'

export const SERVER_BODY_TIMEOUT_MS = 5 * 60_000
export const SERVER_HEADERS_TIMEOUT_MS = 5 * 60_000

export interface ServerDispatcherOptions {
  /** Authorities trusted in place of the system's, for a server whose certificate a private authority signed. */
  ca?: string | Buffer
}

export function createServerDispatcher(options: ServerDispatcherOptions = {}): Agent {
  return new Agent({
    bodyTimeout: SERVER_BODY_TIMEOUT_MS,
    headersTimeout: SERVER_HEADERS_TIMEOUT_MS,
    keepAliveTimeout: 10_000,
    ...(options.ca !== undefined ? { connect: { ca: options.ca } } : {}),
  })
}

// OpenSSL's and Node's codes for a certificate that does not prove the server is the one asked for.
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
])

/** True when the failure, or one of its causes, is the server's certificate being refused. */
export function isCertificateFailure(error: unknown): boolean {
  for (let at: unknown = error, depth = 0; at instanceof Error && depth < 5; at = at.cause, depth++) {
    const code = (at as { code?: unknown }).code
    if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) return true
  }
  return false
}
