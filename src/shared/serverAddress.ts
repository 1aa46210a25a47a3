// Whether the program's server address sends everything in clear over the
// internet: plain http:// to a host that is neither this machine nor one of
// the local network, where a friend group's server may rightly run without
// a certificate.

const IPV4_RE = /^\d{1,3}(\.\d{1,3}){3}$/

const LOCAL_IPV4: readonly [number, number][] = [
  // [first address as a number, prefix length]
  [0x7f000000, 8], // 127.0.0.0/8, loopback
  [0x0a000000, 8], // 10.0.0.0/8
  [0xac100000, 12], // 172.16.0.0/12
  [0xc0a80000, 16], // 192.168.0.0/16
  [0xa9fe0000, 16], // 169.254.0.0/16, link-local
  [0x64400000, 10], // 100.64.0.0/10, carrier-grade NAT and VPN meshes
]

function ipv4Number(host: string): number {
  return host.split('.').reduce((n, part) => n * 256 + Number(part), 0)
}

function isLocalIpv4(host: string): boolean {
  const n = ipv4Number(host)
  return LOCAL_IPV4.some(([start, bits]) => Math.floor(n / 2 ** (32 - bits)) === Math.floor(start / 2 ** (32 - bits)))
}

function isLocalIpv6(host: string): boolean {
  const h = host.toLowerCase()
  if (h === '::1') return true
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h)
  if (dotted) return isLocalIpv4(dotted[1])
  // The same written in hexadecimal, as a URL parser writes it: ::ffff:c0a8:102.
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h)
  if (mapped) {
    const [high, low] = [parseInt(mapped[1], 16), parseInt(mapped[2], 16)]
    return isLocalIpv4([high >> 8, high & 255, low >> 8, low & 255].join('.'))
  }
  // fc00::/7 unique local, fe80::/10 link-local.
  return /^f[cd][0-9a-f]{0,2}:/.test(h) || /^fe[89ab][0-9a-f]?:/.test(h)
}

/** This machine or the local network: an address, "localhost", a name without a dot, or a .local, .lan or .home.arpa name. */
export function isLocalHost(hostname: string): boolean {
  const host = hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase()
  if (IPV4_RE.test(host)) return isLocalIpv4(host)
  if (host.includes(':')) return isLocalIpv6(host)
  return host === 'localhost' || host.endsWith('.localhost') || !host.includes('.') || /\.(local|lan|home\.arpa|internal)$/.test(host)
}

const ADDRESS_RE = /^([a-z][a-z0-9+.-]*):\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^/:?#]*)/i

/** True for an http:// address whose host is on the internet. */
export function sendsInClear(address: string): boolean {
  const match = ADDRESS_RE.exec(address.trim())
  if (!match || match[2] === '') return false
  return match[1].toLowerCase() === 'http' && !isLocalHost(match[2])
}
