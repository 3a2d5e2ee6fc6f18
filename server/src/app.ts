import Fastify, { LogController, type FastifyInstance, type RouteOptions } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import { relative } from 'node:path'
import { openStore } from './db/connection'
import { useRewardRules } from './domain/rewards'
import type { Database } from './db/database'
import type { Settings } from './settings'
import { answerClientError, answerFailure, answerNotFound } from './http/failures'
import { proxyTrust } from './http/address'
import { checkJsonDepth } from './http/fields'
import { databaseLimitStore } from './http/requestLimits'
import { appPageHeaders, noStoreForApi } from './http/pageHeaders'
import { sandboxGate } from './http/sandboxGate'
import { subsystems } from './routes'
import { enforceAccess } from './http/access'
import { keyRequests } from './http/requestKey'
import { MESSAGE, noBodyNoFields } from './http/schema'

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
    settings: Settings
  }
}

const REDACT = ['req.headers.authorization', 'req.headers.cookie']

// Request logs carry method and path only: tokens travel in bodies and in the avatar upload's query.
const logRequest = (req: { method?: string; url?: string }) => ({ method: req.method, path: (req.url ?? '').split('?')[0] })
// Static files (client, uploads) are not worth a log line each.
const quietRequest = (req: { url?: string }) => !/^\/+(api|index\.php|sandbox|im)\b/i.test(req.url ?? '')

// What the build writes .br/.gz copies of (app/precompress.ts).
const PRECOMPRESSED = /\.(js|css|html|svg|json|wasm|txt)(\.(br|gz))?$/

/**
 * Hashed assets never change; the pictures and icons are not hashed, so they live a day; the page,
 * the app's worker (an update is found only if it is checked) and its manifest are always checked.
 */
function clientCacheControl(file: string): string {
  if (/^assets[\\/]/.test(file)) return 'public, max-age=31536000, immutable'
  if (/^(static|icons)[\\/]/.test(file)) return 'public, max-age=86400'
  return 'no-cache'
}

/** `logStream`: where log lines go (standard output when absent); `onRoute` hears of every route as it is added. */
export async function buildApp(
  settings: Settings, given?: Database, logStream?: { write(line: string): void }, onRoute?: (route: RouteOptions) => void,
): Promise<FastifyInstance> {
  const db = given ?? await openStore(settings)
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: REDACT, serializers: { req: logRequest }, ...(logStream ? { stream: logStream } : {}) },
    // The client joins base and path as they are, so "//api/..." must reach "/api/...".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/').replace(/([^:])\/{2,}/g, '$1/'),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: proxyTrust(settings.trustProxy),
    logController: new LogController({ disableRequestLogging: true }),
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFailure,
    // rules carry their messages (http/schema.ts); the message is read from the rule that failed
    ajv: { customOptions: { verbose: true, keywords: [MESSAGE, 'x-max-msg'] } },
  })

  if (onRoute) app.addHook('onRoute', onRoute)
  app.decorate('db', db)
  app.decorate('settings', settings)
  useRewardRules(db, settings)
  app.addHook('onClose', async () => { await db.close() })
  // one line per request, written when it is answered
  app.addHook('onResponse', async (req, reply) => {
    if (!quietRequest(req)) req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })
  app.addHook('onRequest', sandboxGate(settings))
  app.addHook('onSend', noStoreForApi)

  const json = app.getDefaultJsonParser('error', 'error')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    try { checkJsonDepth(body as string) } catch (e) { return done(e as Error, undefined) }
    json(req, body as string, done)
  })

  // JSON answers are compressed as the client accepts; the built client goes out precompressed.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })
  // counted in the database: several processes behind one proxy share each address's limit
  await app.register(rateLimit, { global: false, store: databaseLimitStore(db) })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.setErrorHandler(answerFailure)
  app.setNotFoundHandler(answerNotFound)

  // every route says who may call it, and one hook lets in only them
  enforceAccess(app)
  app.addHook('preValidation', noBodyNoFields)
  keyRequests(app)
  for (const plugin of subsystems) await app.register(plugin)

  mkdirSync(settings.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, cacheControl: false,
    setHeaders: (res) => { res.setHeader('x-content-type-options', 'nosniff'); res.setHeader('cache-control', 'public, max-age=86400') },
  })
  if (existsSync(settings.clientDir)) {
    const pageHeaders = appPageHeaders(settings)
    await app.register(fastifyStatic, {
      root: settings.clientDir, prefix: '/', preCompressed: true, decorateReply: false, wildcard: true, cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', clientCacheControl(relative(settings.clientDir, path)))
        res.setHeader('x-content-type-options', 'nosniff')
        // A cache must not hand a compressed copy to a client that cannot read it.
        if (PRECOMPRESSED.test(path)) res.setHeader('vary', 'accept-encoding')
        if (/\.html(\.br|\.gz)?$/.test(path)) for (const [k, v] of Object.entries(pageHeaders)) res.setHeader(k, v)
      },
    })
  }
  return app
}
