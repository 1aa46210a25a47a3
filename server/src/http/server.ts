// The server: one Fastify instance over the embedded store, listening on the
// given address. Everything it keeps lives in the data folder.

import type { AddressInfo } from 'node:net'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Bus } from '../fanout/bus'
import { FileStore, isDiskFull } from '../files/fileStore'
import { privateFolder } from '../files/privateModes'
import { registerAdminRoutes } from '../routes/admin'
import { registerCatalogueRoutes } from '../routes/catalogue'
import { registerPhoneRoutes } from '../routes/phone'
import { registerPlayerRoutes } from '../routes/player'
import { registerRulesRoutes } from '../routes/rules'
import { Service } from '../service'
import { SqliteStorage } from '../storage/sqliteStorage'
import type { Storage } from '../storage/types'
import { bytesText, TEXTS } from '../texts'
import { withLimits, type LimitOverrides, type Limits } from '../config/limits'
import { registerRateLimits, type RateLimitStore } from './rateLimits'
import { applyRequestLimits, httpServerOptions } from './requestLimits'

export const PRESENCE_SWEEP_MS = 10_000
export const MAINTENANCE_MS = 3600_000

export interface ServerOptions {
  dataDir: string
  /** Without a key the admin routes refuse everything. */
  adminKey?: string
  port?: number
  host?: string
  now?: () => number
  /** Another store in place of the embedded SQLite file. */
  storage?: Storage
  /** The media folder, when several instances share one (the data folder otherwise). */
  filesDir?: string
  /** This instance's name among those sharing the store and the media folder. */
  instance?: string
  logger?: boolean
  /** How long a finished game waits for the results of its other players. */
  resultWaitMs?: number
  /** Members learn of connections and disconnections at most this often. */
  presenceBroadcastMs?: number
  /** The link to the other instances sharing the store; closed with the server. */
  bus?: Bus
  /** Sizes, counts, connections, time and rates; the defaults for what is not given. */
  limits?: LimitOverrides
  /** Where request rates are counted: this process's memory unless given. */
  rateLimitStore?: RateLimitStore
  /** Proxies in front whose X-Forwarded-For gives the client's address. */
  trustProxy?: number | string[]
}

function errorText(status: number, limits: Limits): string {
  if (status === 507) return TEXTS.diskFull
  if (status >= 500) return 'Erreur du serveur.'
  return status === 413 ? TEXTS.bodyTooBig(bytesText(limits.maxBodyBytes)) : TEXTS.badRequest
}

export interface RunningServer {
  url: string
  port: number
  service: Service
  app: FastifyInstance
  close(): Promise<void>
}

/** A number of hops trusts that many proxies, nearest first; a list trusts those addresses. */
function proxyTrust(trust: number | string[]): string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

export async function createServer(options: ServerOptions): Promise<RunningServer> {
  privateFolder(options.dataDir)
  const storage = options.storage ?? new SqliteStorage(path.join(options.dataDir, 'quetzor.sqlite'))
  const files = options.filesDir ? new FileStore(options.filesDir, options.instance ?? 'instance') : new FileStore(options.dataDir)
  await files.init()
  const adminKey = options.adminKey?.trim() ? options.adminKey.trim() : undefined
  const limits = withLimits(options.limits)
  const service = new Service({
    storage,
    files,
    now: options.now ?? Date.now,
    adminKey,
    resultWaitMs: options.resultWaitMs,
    presenceBroadcastMs: options.presenceBroadcastMs,
    bus: options.bus,
    limits,
  })

  // Streams never end by themselves: closing the server cuts every connection.
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: limits.maxBodyBytes,
    forceCloseConnections: true,
    http: httpServerOptions(limits),
    ...(options.trustProxy !== undefined ? { trustProxy: proxyTrust(options.trustProxy) } : {}),
  })
  applyRequestLimits(app, limits)
  await registerRateLimits(app, limits, options.rateLimitStore)
  // Raw uploads are read by their route, as they stream.
  app.addContentTypeParser('application/octet-stream', (_request, _payload, done) => done(null, undefined))
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status = isDiskFull(error) ? 507 : (error.statusCode ?? 500)
    if (status === 507) console.error(`Disque plein : ${error.message}`)
    else if (status >= 500) console.error('Erreur du serveur :', error)
    void reply.code(status).send({ error: errorText(status, limits) })
  })
  app.setNotFoundHandler((_request, reply) => void reply.code(404).send({ error: TEXTS.notFound }))

  registerPlayerRoutes(app, service)
  registerCatalogueRoutes(app, service)
  registerRulesRoutes(app, service)
  registerAdminRoutes(app, service)
  await registerPhoneRoutes(app, service)

  const sweep = setInterval(() => void service.sweepPresence().catch((err: unknown) => console.error(err)), PRESENCE_SWEEP_MS)
  const upkeep = setInterval(() => void service.maintenance().catch((err: unknown) => console.error(err)), MAINTENANCE_MS)
  sweep.unref()
  upkeep.unref()

  await app.listen({ port: options.port ?? 0, host: options.host ?? '127.0.0.1' })
  const address = app.server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return {
    url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${address.port}`,
    port: address.port,
    service,
    app,
    async close() {
      clearInterval(sweep)
      clearInterval(upkeep)
      service.close()
      await app.close()
      await storage.close()
      await service.bus.close()
    },
  }
}
