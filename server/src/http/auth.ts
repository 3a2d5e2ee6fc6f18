import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal, NOT_SIGNED_IN } from '../domain/errors'
import type { UserRow } from '../domain/records'
import { userByToken } from '../domain/users'
import { fieldsOf } from './fields'

/**
 * The signed-in user named by the `token` field (body or query; never a header).
 * `code401` for the endpoints whose client relaunches to login on 401.
 */
export async function requireUser(app: FastifyInstance, req: FastifyRequest, opts: { code401?: boolean } = {}): Promise<UserRow> {
  const token = fieldsOf(req).token ?? ''
  const user = token ? await userByToken(app.db, token) : null
  if (!user) throw opts.code401 ? new Refusal(NOT_SIGNED_IN, 401) : new Refusal(NOT_SIGNED_IN)
  return user
}

export async function optionalUser(app: FastifyInstance, req: FastifyRequest): Promise<UserRow | null> {
  const token = fieldsOf(req).token ?? ''
  return token ? await userByToken(app.db, token) : null
}
