// How this instance is deployed, read from the environment: alone with its
// embedded store (the default), or one of several sharing PostgreSQL, Redis
// and a media folder.

import os from 'node:os'
import { DEFAULT_POOL_SIZE } from './storage/pgStorage'

export interface Deployment {
  /** PostgreSQL in place of the embedded SQLite file. */
  databaseUrl?: string
  poolSize: number
  /** Redis carries the stream's events and the presence between instances. */
  redisUrl?: string
  /** The media folder every instance mounts. */
  filesDir?: string
  instance: string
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

export function readDeployment(env: Readonly<Record<string, string | undefined>>): Deployment {
  const databaseUrl = text(env.QUETZOR_DATABASE_URL)
  const redisUrl = text(env.QUETZOR_REDIS_URL)
  const filesDir = text(env.QUETZOR_FILES)
  return {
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
