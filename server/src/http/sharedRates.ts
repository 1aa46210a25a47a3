// Request rates counted in Redis, so that every instance counts against the
// same limits. A link of its own that gives up at once when Redis is away:
// a request must not wait for the counter, and then goes through uncounted.

import { Redis } from 'ioredis'
import type { RateLimitStore } from './rateLimits'

export const RATE_NAMESPACE = 'quetzor:rates:'

export function sharedRateStore(url: string): { store: RateLimitStore; close(): Promise<void> } {
  const redis = new Redis(url, { connectTimeout: 500, maxRetriesPerRequest: 1, enableOfflineQueue: false })
  let reported = false
  redis.on('error', (err: Error) => {
    if (!reported) console.error('Redis injoignable pour les limites de requêtes :', err.message)
    reported = true
  })
  redis.on('ready', () => (reported = false))
  return {
    store: { redis, nameSpace: RATE_NAMESPACE },
    close: async () => {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
