import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { NOT_SIGNED_IN, Refusal } from '../domain/errors'
import { operatorByToken, type Operator } from '../domain/operators'
import type { UserRow } from '../domain/records'
import { userByToken } from '../domain/users'
import { fieldOf } from './fields'

/**
 * Who may call a route, said once where the route is declared:
 * - `public`: anybody;
 * - `optionalUser`: anybody, with the user of a valid `token` handed over when there is one;
 * - `user`: a signed-in user, else "请先登录" with code 0;
 * - `user401`: the same with code 401, for the endpoints whose client goes to the login page on it;
 * - `operator`: a console session (its cookie), else code 401.
 */
export type Access = 'public' | 'optionalUser' | 'user' | 'user401' | 'operator'

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** The route answers the chat envelope (`status`), refusals included. */
    chat?: boolean
  }
  interface FastifyRequest {
    /** Set by the access hook: the user of the request's token, for the routes that take one. */
    user: UserRow | null
    operator: Operator | null
  }
}

/** Route options declaring `access`, with any other options of the route. */
export function access<const T extends object = Record<never, never>>(who: Access, more?: T): T & { config: { access: Access } } {
  const config = (more as { config?: object } | undefined)?.config
  return { ...(more ?? {}), config: { ...(config ?? {}), access: who } } as T & { config: { access: Access } }
}

/** The signed-in user of a `user`/`user401` route (the hook let nobody else in). */
export function userOf(req: FastifyRequest): UserRow {
  if (!req.user) throw new Error(`route ${req.routeOptions.url} reads a user it does not declare`)
  return req.user
}

export function operatorOf(req: FastifyRequest): Operator {
  if (!req.operator) throw new Error(`route ${req.routeOptions.url} reads an operator it does not declare`)
  return req.operator
}

/** The console's own cookie, read by hand: it is the only one the service reads. */
export const OPERATOR_COOKIE = 'tavolen_operator'
export function cookieToken(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === OPERATOR_COOKIE) return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return ''
}

// Routes that other plugins add and that serve files, not answers: they carry no declaration of ours.
const FILES = (url: string) => url.endsWith('*') || url === '/operator/' || url === '/api-docs' || url.startsWith('/api-docs/')

/** Whether a route must declare its access: all of ours do. */
export const needsDeclaration = (r: Pick<RouteOptions, 'url'>) => !FILES(r.url)

/**
 * Installs access on the whole service: a route without a declaration stops the start, and one
 * hook, before the fields are read, lets in only who the route names and hands it the caller.
 */
export function enforceAccess(app: FastifyInstance): void {
  app.decorateRequest('user', null)
  app.decorateRequest('operator', null)
  app.addHook('onRoute', (r) => {
    const who = (r.config as { access?: Access } | undefined)?.access
    if (!who && needsDeclaration(r)) throw new Error(`route ${[r.method].flat().join(',')} ${r.url} declares no access`)
  })
  app.addHook('preValidation', async (req: FastifyRequest) => {
    const who = req.routeOptions.config?.access
    if (!who || who === 'public') return
    if (who === 'operator') {
      req.operator = await operatorByToken(app.db, cookieToken(req))
      if (!req.operator) throw new Refusal(NOT_SIGNED_IN, 401)
      return
    }
    const token = fieldOf(req, 'token')
    req.user = token ? await userByToken(app.db, token) : null
    if (req.user || who === 'optionalUser') return
    throw who === 'user401' ? new Refusal(NOT_SIGNED_IN, 401) : new Refusal(NOT_SIGNED_IN)
  })
}
