// Starts the server from the environment: PORT, QUETZOR_DATA, QUETZOR_ADMIN_KEY, HOST,
// and for several instances QUETZOR_DATABASE_URL, QUETZOR_REDIS_URL, QUETZOR_FILES,
// QUETZOR_INSTANCE, QUETZOR_TRUST_PROXY.

import os from 'node:os'
import path from 'node:path'
import { describeDeployment, readDeployment } from './config/deployment'
import { RedisBus } from './fanout/redisBus'
import { sharedRateStore } from './http/sharedRates'
import { readLimits } from './config/limits'
import { createServer } from './http/server'
import { PgStorage } from './storage/pgStorage'

const DEFAULT_PORT = 8787

/**
 * Text that is missing, empty, fractional, not a number or outside 0 to 65535 gives the default:
 * "70000" and "80.5" both end as 8787. "0" is kept, since the text itself is not empty, and lets
 * the system pick a free port.
 */
function readPort(text: string | undefined): number {
  const port = Number(text)
  return text && Number.isInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT
}

/**
 * With || an empty variable counts as unset, here and for the key and the host below.
 */
const dataDir = path.resolve(process.env.QUETZOR_DATA || '.data/serveur')
const adminKey = process.env.QUETZOR_ADMIN_KEY || undefined
const host = process.env.HOST || '0.0.0.0'
const deployment = readDeployment(process.env)
const storage = deployment.databaseUrl
  ? await PgStorage.open({ connectionString: deployment.databaseUrl, poolSize: deployment.poolSize })
  : undefined
const bus = deployment.redisUrl ? await RedisBus.open({ url: deployment.redisUrl, instance: deployment.instance }) : undefined
/**
 * The rate counter has its own Redis link beside the bus. createServer receives only its store, so
 * closing the link stays the job of this module.
 */
const rates = deployment.redisUrl ? sharedRateStore(deployment.redisUrl) : undefined
/**
 * Options left out fall back inside createServer: the SQLite file in the data folder, rates in
 * memory, media in the data folder. The instance name goes along only with a shared media folder.
 */
const server = await createServer({
  dataDir,
  adminKey,
  port: readPort(process.env.PORT),
  host,
  limits: readLimits(process.env),
  ...(storage ? { storage } : {}),
  ...(bus ? { bus } : {}),
  ...(rates ? { rateLimitStore: rates.store } : {}),
  ...(deployment.trustProxy !== undefined ? { trustProxy: deployment.trustProxy } : {}),
  ...(deployment.filesDir ? { filesDir: path.resolve(deployment.filesDir), instance: deployment.instance } : {}),
})

/** Addresses a phone on the same network can reach, when listening on all of them. */
function lanUrls(host: string, port: number): string[] {
  // A server bound to one address has no others to announce.
  if (host !== '0.0.0.0' && host !== '::') return []
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a?.address}:${port}`)
}

console.log(`Serveur Quetzor prêt : ${server.url}`)
console.log(`Page du téléphone : ${server.url}/j/<code du joueur>`)
// The port comes from the running server, since a requested port 0 is replaced by a real one.
for (const url of lanUrls(host, server.port)) console.log(`Sur le réseau local : ${url} (page du téléphone : ${url}/j/<code du joueur>)`)
console.log(`Données : ${dataDir}`)
for (const line of describeDeployment(deployment)) console.log(line)
if (!adminKey) console.log("QUETZOR_ADMIN_KEY n'est pas définie : les routes d'administration refusent tout.")

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The server closes first, because its requests still use the rate counter; then the Redis link,
  // then the process. With once, a second signal of the same kind meets no handler and ends the
  // process at once.
  process.once(signal, () => {
    void server
      .close()
      .then(() => rates?.close())
      .then(() => process.exit(0))
  })
}
