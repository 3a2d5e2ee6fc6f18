import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { Access } from './access'

/** Where the protocol's reference page lives; its document is at `<this>/json`. */
export const API_DOCS = '/api-docs'

const WHO: Record<Access, string> = {
  public: 'Anybody may call it.',
  optionalUser: 'Anybody may call it; with the `token` of a signed-in user the answer is that user\'s.',
  user: 'Only a signed-in user: the `token` field of a session. Without one the answer is `code` 0, "请先登录".',
  user401: 'Only a signed-in user: the `token` field of a session. Without one the answer is `code` 401 (the client goes to its login page).',
  operator: 'Only an operator signed in to the console (its session cookie). Without one the answer is `code` 401.',
}

// The answer every endpoint gives, whatever its data: the protocol's one envelope.
const ENVELOPE = 'Every answer is HTTP 200 with the JSON envelope `{ code, msg, data }`: `code` 1 for success, 0 for a refusal '
  + '(with the reason, in Chinese, in `msg`), 401 where the client must sign in again. Chat endpoints answer `{ status, msg, data }` '
  + 'with `status` 200 for success. Money is decimal text with two places. Requests are form-encoded (`application/x-www-form-urlencoded`) '
  + 'unless said otherwise; list-valued fields are one value joined by commas.'

/**
 * The OpenAPI document of the whole protocol, made from the routes' own declarations (who may call
 * them, their fields), and a reference page to read it, served from this service, no CDN.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: { title: 'Tavolen protocol', version: app.settings.appVersion, description: ENVELOPE },
    },
    // only the protocol: not the client's files, the console's page or this page itself
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      const access = (route.config as { access?: Access; keyed?: boolean } | undefined)
      const hide = !access?.access || /^\/(uploads|operator\/?$|im$)/.test(url) || url.endsWith('*')
      const notes = access?.access ? [WHO[access.access]] : []
      if (access?.keyed) notes.push('Moves money: an optional `request_key` (8–64 of A–Z a–z 0–9 _ -) makes a repeat get the first answer without acting again.')
      const area = url.split('/').filter(Boolean).slice(0, 2).join('/').toLowerCase()
      const form = (schema as { body?: unknown } | undefined)?.body ? { consumes: ['application/x-www-form-urlencoded', 'application/json'] } : {}
      return { schema: { ...(schema ?? {}), ...form, hide, tags: [area], description: notes.join(' ') }, url }
    },
  })
  await app.register(swaggerUi, {
    routePrefix: API_DOCS,
    // the reference page calls out to nobody: no validator badge, nothing fetched from elsewhere
    uiConfig: { validatorUrl: null, docExpansion: 'none', deepLinking: true, tryItOutEnabled: false },
    // its own page only, nothing from elsewhere; served over plain http too, so nothing is upgraded to https
    staticCSP: "default-src 'self'; base-uri 'self'; font-src 'self' data:; frame-ancestors 'self'; img-src 'self' data:; object-src 'none'; script-src 'self'; script-src-attr 'none'; style-src 'self' 'unsafe-inline'",
    theme: { title: 'Tavolen protocol' },
    logo: { type: 'image/svg+xml', content: readFileSync(new URL('../../../app/public/static/logo.svg', import.meta.url)) },
  })
}
