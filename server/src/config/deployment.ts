// How this instance is deployed, read from the environment: alone with its
// embedded store (the default), or one of several sharing PostgreSQL, Redis
// and a media folder.

import os from 'node:os'
import { DEFAULT_POOL_SIZE } from '../storage/pgStorage'

export interface Deployment {
  /** PostgreSQL in place of the embedded SQLite file. */
  databaseUrl?: string
  poolSize: number
  /** Redis carries the stream's events and the presence between instances. */
  redisUrl?: string
  /** The media folder every instance mounts. */
  filesDir?: string
  instance: string
  /**
   * Proxies whose X-Forwarded-For names the client: a number of hops, or their
   * addresses. None by default: a client could otherwise name any address and
   * slip past the limits counted per address.
   */
  trustProxy?: number | string[]
}

const MAX_POOL_SIZE = 200

function text(value: string | undefined): string | undefined {
  const t = value?.trim()
  return t ? t : undefined
}

function poolSize(value: string | undefined): number {
  const n = Number(value)
  return value && Number.isInteger(n) && n >= 1 && n <= MAX_POOL_SIZE ? n : DEFAULT_POOL_SIZE
}

const MAX_HOPS = 10

function trustProxy(value: string | undefined): number | string[] | undefined {
  const t = text(value)
  if (!t) return undefined
  const hops = Number(t)
  if (/^\d+$/.test(t)) return hops >= 1 && hops <= MAX_HOPS ? hops : undefined
  const addresses = t
    .split(',')
    .map((a) => a.trim())
    .filter((a) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(a))
  return addresses.length > 0 ? addresses : undefined
}

export function readDeployment(env: Readonly<Record<string, string | undefined>>): Deployment {
  const databaseUrl = text(env.QUETZOR_DATABASE_URL)
  const redisUrl = text(env.QUETZOR_REDIS_URL)
  const filesDir = text(env.QUETZOR_FILES)
  const proxy = trustProxy(env.QUETZOR_TRUST_PROXY)
  return {
    ...(proxy !== undefined ? { trustProxy: proxy } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(redisUrl ? { redisUrl } : {}),
    ...(filesDir ? { filesDir } : {}),
    poolSize: poolSize(env.QUETZOR_DATABASE_POOL),
    instance: (text(env.QUETZOR_INSTANCE) ?? `${os.hostname()}-${process.pid}`).replace(/[^A-Za-z0-9_.-]/g, '_'),
  }
}

/** What the start-up log says of the deployment; never the database's password. */
export function describeDeployment(d: Deployment): string[] {
  const lines: string[] = []
  if (d.databaseUrl) lines.push(`Base PostgreSQL : ${databaseWhere(d.databaseUrl)} (${d.poolSize} connexions au plus)`)
  else lines.push('Base SQLite intégrée')
  if (d.redisUrl) lines.push(`Diffusion entre instances par Redis (instance ${d.instance})`)
  if (d.filesDir) lines.push(`Fichiers partagés : ${d.filesDir}`)
  if (d.trustProxy !== undefined)
    lines.push(
      `Adresse des clients lue dans X-Forwarded-For (${typeof d.trustProxy === 'number' ? `${d.trustProxy} relais` : d.trustProxy.join(', ')})`,
    )
  return lines
}

function databaseWhere(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl)
    return `${url.hostname}${url.port ? `:${url.port}` : ''}${url.pathname}`
  } catch {
    return 'adresse illisible'
  }
}
