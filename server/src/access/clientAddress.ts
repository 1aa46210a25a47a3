// One client as every limit counts it: an IPv4 address, or the /64 network
// of an IPv6 one, since a single host is commonly given a whole /64.

import { normalizeIP } from '@fastify/rate-limit'

export function clientAddress(ip: string): string {
  return normalizeIP(ip)
}
