// Throw-away PostgreSQL and Redis servers for tests and benchmarks: each in a
// temporary folder of its own, on a free loopback port, stopped and erased
// after. PostgreSQL refuses to run as root, so as root it runs as "nobody".

import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { chmod, chown, mkdtemp, rm } from 'node:fs/promises'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface ThrowawayServer {
  url: string
  stop(): Promise<void>
}

// A cap against a hang: several suites starting servers at once make a start slow.
const START_TIMEOUT_MS = 60_000

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const port = (probe.address() as net.AddressInfo).port
      probe.close(() => resolve(port))
    })
  })
}

/** The newest PostgreSQL server binaries installed, Debian's layout first. */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(path.join(root, v, 'bin', 'initdb'))) : []
  versions.sort((a, b) => Number(b) - Number(a))
  if (versions[0]) return path.join(root, versions[0], 'bin')
  try {
    return execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('PostgreSQL est introuvable : installez le paquet postgresql (make test le fait).')
  }
}

function nobodyIds(): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }))
  const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }))
  return { uid, gid }
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

async function waitFor(check: () => Promise<boolean>, what: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${what} s'est arrêté au démarrage :\n${log()}`)
    if (await check()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`${what} n'a pas démarré en ${START_TIMEOUT_MS} ms :\n${log()}`)
}

// The port is free when probed, but another process may take it before the
// server binds it: a server that finds it taken is started again on another.
const PORT_TAKEN = /already in use|could not bind|could not create any TCP\/IP sockets|Could not create server TCP listening socket/i
const START_ATTEMPTS = 3

async function onFreePort(start: () => Promise<ThrowawayServer>): Promise<ThrowawayServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start()
    } catch (err) {
      if (attempt >= START_ATTEMPTS || !PORT_TAKEN.test((err as Error).message)) throw err
    }
  }
}

export function startPostgres(): Promise<ThrowawayServer> {
  return onFreePort(startPostgresOnce)
}

export function startRedis(): Promise<ThrowawayServer> {
  return onFreePort(startRedisOnce)
}

async function startPostgresOnce(): Promise<ThrowawayServer> {
  const bin = postgresBinDir()
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  const ids = asRoot ? nobodyIds() : undefined
  if (ids) {
    await chown(dir, ids.uid, ids.gid)
    await chmod(dir, 0o700)
  }
  const spawnOptions = { cwd: dir, ...(ids ? { uid: ids.uid, gid: ids.gid } : {}) }
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'quetzor', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...spawnOptions,
    stdio: 'pipe',
  })
  const port = await freePort()
  let output = ''
  const child = spawn(
    path.join(bin, 'postgres'),
    [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      dir,
      '-c',
      'listen_addresses=127.0.0.1',
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'max_connections=200',
    ],
    { ...spawnOptions, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
  const url = `postgres://quetzor@127.0.0.1:${port}/postgres`
  const stop = async () => {
    await stopChild(child, 'SIGINT')
    await rm(dir, { recursive: true, force: true })
  }
  try {
    // Its own words first: a server of another suite may answer on that port.
    await waitFor(
      async () => /ready to accept connections/.test(output) && (await canConnect(url)),
      'PostgreSQL',
      child,
      () => output,
    )
  } catch (err) {
    await stop()
    throw err
  }
  return { url, stop }
}

async function canConnect(url: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: url })
  try {
    await client.connect()
    await client.end()
    return true
  } catch {
    await client.end().catch(() => undefined)
    return false
  }
}

let databases = 0

/** A new empty database in a running server, for one test file's store. */
export async function createDatabase(serverUrl: string): Promise<string> {
  const name = `q${process.pid}_${++databases}_${Date.now()}`
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${name}`)
  } finally {
    await client.end()
  }
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

async function startRedisOnce(): Promise<ThrowawayServer> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-redis-'))
  const port = await freePort()
  let output = ''
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.on('error', (err) => (output += `${err.message}\n`))
  child.stdout?.on('data', (b: Buffer) => (output += b.toString()))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
  const stop = async () => {
    await stopChild(child, 'SIGTERM')
    await rm(dir, { recursive: true, force: true })
  }
  try {
    await waitFor(
      () => Promise.resolve(/Ready to accept connections/.test(output)),
      'Redis',
      child,
      () => output,
    )
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `redis://127.0.0.1:${port}`, stop }
}

/**
 * Caddy in the foreground with the given Caddyfile, its settings in `env`,
 * its data (certificates, locks) in a folder of its own; ready once it
 * accepts connections on `port`.
 */
export async function startCaddy(caddyfile: string, env: Record<string, string>, port: number): Promise<ThrowawayServer> {
  if (!existsSync('/usr/bin/caddy')) throw new Error('Caddy est introuvable : installez le paquet caddy (make test le fait).')
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quetzor-caddy-'))
  let output = ''
  const child = spawn('/usr/bin/caddy', ['run', '--config', caddyfile, '--adapter', 'caddyfile'], {
    env: { PATH: process.env.PATH ?? '', HOME: dir, XDG_DATA_HOME: dir, XDG_CONFIG_HOME: dir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.on('error', (err) => (output += `${err.message}\n`))
  child.stderr?.on('data', (b: Buffer) => (output += b.toString()))
  const stop = async () => {
    await stopChild(child, 'SIGTERM')
    await rm(dir, { recursive: true, force: true })
  }
  const listening = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy()
        resolve(true)
      })
      socket.once('error', () => resolve(false))
    })
  try {
    await waitFor(listening, 'Caddy', child, () => output)
  } catch (err) {
    await stop()
    throw err
  }
  return { url: `https://localhost:${port}`, stop }
}
