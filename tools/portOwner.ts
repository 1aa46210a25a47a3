// Before `make start` starts the server: is its port free? When not, says in
// French which process holds it, read from /proc (Linux).
//
//   node --import tsx tools/portOwner.ts 8787   (exit 1 and the message when taken)

import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const LISTEN = '0A'

/** Socket inodes listening on `port` in the text of /proc/net/tcp or tcp6. */
export function listeningInodes(table: string, port: number): string[] {
  const inodes: string[] = []
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/)
    const local = fields[1]
    if (!local || fields[3] !== LISTEN) continue
    const hexPort = local.slice(local.lastIndexOf(':') + 1)
    if (Number.parseInt(hexPort, 16) === port && fields[9]) inodes.push(fields[9])
  }
  return inodes
}

export interface PortHolder {
  pid: number
  command: string
}

export function portTakenText(port: number, holder: PortHolder | undefined): string {
  const who = holder ? `par le processus ${holder.pid} (${holder.command})` : 'par un autre programme'
  const stop = holder ? `Arrêtez-le (kill ${holder.pid}) ` : 'Arrêtez-le '
  return `Le port ${port} du serveur est déjà pris ${who} : un « make start » précédent tourne peut-être encore. ${stop}ou choisissez un autre port : PORT=${port + 1} make start`
}

function readOr(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}

/** The process holding one of those socket inodes, when this user may see it. */
function holderOf(inodes: readonly string[], proc = '/proc'): PortHolder | undefined {
  const wanted = new Set(inodes.map((inode) => `socket:[${inode}]`))
  for (const entry of fs.readdirSync(proc)) {
    if (!/^\d+$/.test(entry)) continue
    let fds: string[]
    try {
      fds = fs.readdirSync(path.join(proc, entry, 'fd'))
    } catch {
      continue
    }
    for (const fd of fds) {
      let target: string
      try {
        target = fs.readlinkSync(path.join(proc, entry, 'fd', fd))
      } catch {
        continue
      }
      if (!wanted.has(target)) continue
      const command = readOr(path.join(proc, entry, 'cmdline'))
        .split('\0')
        .filter(Boolean)
        .join(' ')
      return { pid: Number(entry), command: command || '?' }
    }
  }
  return undefined
}

/** None when the port is free, else the French sentence. */
export function portTaken(port: number, proc = '/proc'): string | undefined {
  const inodes = ['tcp', 'tcp6'].flatMap((table) => listeningInodes(readOr(path.join(proc, 'net', table)), port))
  if (inodes.length === 0) return undefined
  return portTakenText(port, holderOf(inodes, proc))
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) {
  const taken = portTaken(Number(process.argv[2]))
  if (taken) {
    console.error(taken)
    process.exit(1)
  }
}
