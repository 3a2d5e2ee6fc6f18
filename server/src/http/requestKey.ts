import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod, RouteOptions } from 'fastify'
import { once, requestKeyOf, userKeys } from '../domain/requestKeys'
import { userOf } from './access'
import { fieldOf } from './fields'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route moves money: a repeat carrying the same `request_key` gets the first answer without acting again. */
    keyed?: boolean
  }
}

/**
 * Routes that declare `keyed` run their handler through the signed-in user's request keys: sent with
 * a `request_key`, the user's repeat gets the first answer; without one, it acts each time.
 */
export function keyRequests(app: FastifyInstance): void {
  app.addHook('onRoute', (r: RouteOptions) => {
    if (!(r.config as { keyed?: boolean } | undefined)?.keyed) return
    const handle = r.handler as (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
    r.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const key = requestKeyOf(fieldOf(req, 'request_key'))
      return key ? once(app.db, userKeys(userOf(req).id), key, () => handle.call(this, req, reply)) : handle.call(this, req, reply)
    } as RouteHandlerMethod
  })
}

/** Route options of a route that moves money, for `access('user', KEYED)`. */
export const KEYED = { config: { keyed: true } } as const
