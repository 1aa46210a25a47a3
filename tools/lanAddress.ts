// This machine's address on its local network, the one a phone on the same
// network can reach: private ranges first, never loopback, link-local or the
// bridges of containers and virtual machines.
//
//   node --import tsx tools/lanAddress.ts     prints it, or nothing

import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>

const VIRTUAL_INTERFACE = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|lxc|lxd|podman)/

function isPrivate(address: string): boolean {
  const [a = 0, b = 0] = address.split('.').map(Number)
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

export function pickLanAddress(interfaces: Interfaces): string | undefined {
  const candidates = Object.entries(interfaces)
    .filter(([name]) => !VIRTUAL_INTERFACE.test(name))
    .flatMap(([, addresses]) => addresses ?? [])
    .filter((info) => info.family === 'IPv4' && !info.internal && !info.address.startsWith('169.254.'))
    .map((info) => info.address)
  return candidates.find(isPrivate) ?? candidates[0]
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href
if (invokedDirectly) process.stdout.write(pickLanAddress(os.networkInterfaces()) ?? '')
