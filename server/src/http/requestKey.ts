import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { UserRow } from '../domain/records'
import { once, requestKeyOf, userKeys } from '../domain/requestKeys'
import { userOf } from './access'
import type { Envelope } from './envelope'
import { fieldsOf } from './fields'

/**
 * The handler of a request that moves money, for the signed-in user. Sent with a `request_key`,
 * the user's repeat of it gets the first answer without acting again; without one, it acts each time.
 */
export function keyed(app: FastifyInstance, handle: (req: FastifyRequest, user: UserRow) => Promise<Envelope>) {
  return async (req: FastifyRequest): Promise<Envelope> => {
    const user = userOf(req)
    const key = requestKeyOf(fieldsOf(req).request_key)
    return key ? once(app.db, userKeys(user.id), key, () => handle(req, user)) : handle(req, user)
  }
}
