import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Database } from '../db/database'
import { countRequest } from '../domain/limits'

/**
 * A store for @fastify/rate-limit that keeps its counts in the database, so every service process
 * counts into the same window. Each route counts on its own, as the plugin's own store does.
 */
export function databaseLimitStore(db: Database): FastifyRateLimitStoreCtor {
  const store = (scope: string): FastifyRateLimitStore => ({
    incr(key, done, timeWindow) {
      const now = Date.now()
      countRequest(db, `${scope} ${key}`, timeWindow, now).then(
        (c) => done(null, { current: c.n, ttl: c.resetsAt - now }),
        (e: Error) => done(e),
      )
    },
    // given the route's merged limit settings, the route itself under routeInfo (the types say otherwise)
    child(options) {
      const route = (options as unknown as { routeInfo: { method: string | string[]; url: string } }).routeInfo
      return store(`${[route.method].flat().join(',')} ${route.url}`)
    },
  })
  // the plugin makes the first one with `new`; every route gets its child
  return function DatabaseLimitStore() { return store('') } as unknown as FastifyRateLimitStoreCtor
}
