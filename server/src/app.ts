import Fastify, { LogController, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { existsSync, mkdirSync } from 'node:fs'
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

/** `logStream`: where log lines go (standard output when absent). */
export async function buildApp(settings: Settings, db: DB = openDatabase(settings.database), logStream?: { write(line: string): void }): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, redact: REDACT, serializers: { req: logRequest }, ...(logStream ? { stream: logStream } : {}) },
    // The client joins base and path as they are, so "//api/..." must reach "/api/...".
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/{2,}/, '/').replace(/([^:])\/{2,}/g, '$1/'),
    bodyLimit: 2 * 1024 * 1024,
    trustProxy: settings.trustProxy,
    logController: new LogController({ disableRequestLogging: true }),
  })

  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => { db.close() })
  // one line per request, written when it is answered
  app.addHook('onResponse', async (req, reply) => {
    if (!quietRequest(req)) req.log.info({ req, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  })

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
        res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }
  return app
}
