import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { relative } from 'node:path'
import { consoleLayout, ledgerReport, performAction, screenRows } from '../domain/console'
import { Refusal } from '../domain/errors'
import { endOperatorSession, operatorLogin } from '../domain/operators'
import { clientAddress } from '../http/address'
import { access, cookieToken, OPERATOR_COOKIE, operatorOf } from '../http/access'
import { fail, ok } from '../http/envelope'
import { consolePageHeaders } from '../http/pageHeaders'

const stringsOf = (v: unknown): Record<string, string> =>
  Object.fromEntries(Object.entries(v && typeof v === 'object' ? v : {}).filter(([, x]) => typeof x === 'string' || typeof x === 'number').map(([k, x]) => [k, String(x)]))

/**
 * The operator console at /operator/: its page and its API. Only a console session opens it, kept
 * in an HttpOnly, SameSite=Strict cookie limited to /operator/; a user's token is not looked at.
 * Changes come only as JSON, which a page of another site cannot send here without asking first.
 */
const consolePlugin: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const secure = s.publicUrl.startsWith('https:')
  const sessionCookie = (token: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${encodeURIComponent(token)}; Path=/operator/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err, path: req.routeOptions?.url }, 'console request failed')
    return reply.code(status >= 400 && status < 600 ? status : 500).send(fail(status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'))
  })

  const jsonOnly = async (req: FastifyRequest) => {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Refusal('请求格式错误')
  }

  app.post('/operator/api/login', access('public', { preHandler: jsonOnly, config: { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } } }), async (req, reply) => {
    const f = stringsOf(req.body)
    const name = (f.name ?? '').trim(), password = f.password ?? ''
    if (!name || !password) throw new Refusal('请输入账号和密码')
    if (name.length > 64 || password.length > 128) throw new Refusal('账号或密码错误')
    const { token, operator } = await operatorLogin(app.db, s, name, password, clientAddress(req))
    reply.header('set-cookie', sessionCookie(token, s.operatorSessionHours * 3600))
    return ok({ name: operator.name }, '登录成功')
  })

  app.post('/operator/api/logout', access('public', { preHandler: jsonOnly }), async (req, reply) => {
    const token = cookieToken(req)
    if (token) await endOperatorSession(app.db, token)
    reply.header('set-cookie', sessionCookie('', 0))
    return ok(null, '已退出')
  })

  app.get('/operator/api/me', access('operator'), async (req) => {
    const op = operatorOf(req)
    return ok({ name: op.name, ...consoleLayout() })
  })

  app.get('/operator/api/list/:screen', access('operator'), async (req) => {
    const { screen } = req.params as { screen: string }
    if (screen === 'ledger') return ok(await ledgerReport(app.db))
    return ok(await screenRows(app.db, screen, stringsOf(req.query)))
  })

  app.post('/operator/api/act', access('operator', { preHandler: jsonOnly }), async (req) => {
    const op = operatorOf(req)
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
    const msg = await performAction(app.db, s, op, str(body.action), str(body.id).slice(0, 64), stringsOf(body.fields), str(body.requestKey))
    return ok(null, msg)
  })

  app.get('/operator', access('public'), (_req, reply) => reply.redirect('/operator/'))
  if (existsSync(s.consoleDir)) {
    const headers = consolePageHeaders()
    await app.register(fastifyStatic, {
      root: s.consoleDir, prefix: '/operator/', decorateReply: false, wildcard: true, cacheControl: false,
      setHeaders: (res, path) => {
        const file = relative(s.consoleDir, path)
        res.setHeader('cache-control', /^assets[\\/]/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache')
        for (const [k, v] of Object.entries(headers)) res.setHeader(k, v)
      },
    })
  } else {
    app.get('/operator/', access('public'), (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('The operator console is not built: run "npm run build".'))
  }
}

export default consolePlugin
