import Fastify, { LogController, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
import { relative } from 'node:path'
import { openDatabase, type DB } from './db/connection'
import type { Settings } from './settings'
import { Refusal } from './domain/errors'
import { fail } from './http/envelope'
import { subsystems } from './routes'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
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

/** Hashed assets never change; the pictures are not hashed, so they live a day; the page is always checked. */
function clientCacheControl(file: string): string {
  if (/^assets[\\/]/.test(file)) return 'public, max-age=31536000, immutable'
  if (/^static[\\/]/.test(file)) return 'public, max-age=86400'
  return 'no-cache'
}

/** `logStream`: where log lines go (standard output when absent). */
export async function buildApp(settings: Settings, db: DB = openDatabase(settings.database), logStream?: { write(line: string): void }): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: REDACT, serializers: { req: logRequest }, ...(logStream ? { stream: logStream } : {}) },
    // The client joins base and path as they are, so "//api/..." must reach "/api/...".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/').replace(/([^:])\/{2,}/g, '$1/'),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: quietRequest }),
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => { db.close() })

  // JSON answers are compressed as the client accepts; the built client goes out precompressed.
  await app.register(compress, { threshold: 1024, encodings: ['br', 'gzip'] })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20 } })
  await app.register(rateLimit, { global: false })
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code, err.data))
    const e = err as { statusCode?: number; code?: string; message?: string }
    if (e.code === 'FST_REQ_FILE_TOO_LARGE' || e.code === 'FST_FILES_LIMIT') return reply.code(200).send(fail('文件过大'))
    if (e.statusCode === 429) return reply.code(200).send(fail('操作过于频繁，请稍后再试'))
    if (e.statusCode && e.statusCode < 500) return reply.code(200).send(fail('请求格式错误'))
    req.log.error({ err, path: req.routeOptions?.url }, 'request failed')
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'))
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !req.url.startsWith('/api') && !req.url.startsWith('/index.php')) return reply.code(404).send(fail('页面不存在'))
    return reply.code(200).send(fail('接口不存在'))
  })

  for (const plugin of subsystems) await app.register(plugin)

  mkdirSync(settings.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: settings.uploadsDir, prefix: '/uploads/', decorateReply: false, index: false, cacheControl: false,
    setHeaders: (res) => { res.setHeader('x-content-type-options', 'nosniff'); res.setHeader('cache-control', 'public, max-age=86400') },
  })
  if (existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir, prefix: '/', preCompressed: true, decorateReply: false, wildcard: true, cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('cache-control', clientCacheControl(relative(settings.clientDir, path)))
        // A cache must not hand a compressed copy to a client that cannot read it.
        if (PRECOMPRESSED.test(path)) res.setHeader('vary', 'accept-encoding')
      },
    })
  }
  return app
}
