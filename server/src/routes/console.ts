/*
 * Serves the operator console: its sign-in and sign-out, the lists and actions behind its pages,
 * and the built page files. Signing in sets a session cookie, which access('operator') then
 * demands for the layout, the lists and the actions. Handlers throw Refusals and the error handler
 * below turns them into the usual envelope. The page files are registered last, and only if the
 * console's directory exists when the server starts.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fastifyStatic from '@fastify/static'
import { Type } from 'typebox'
import { existsSync } from 'node:fs'
import { relative } from 'node:path'
import { consoleLayout, ledgerReport, performAction, screenRows } from '../domain/console'
import { Refusal } from '../domain/errors'
import { endOperatorSession, operatorLogin } from '../domain/operators'
import { clientAddress } from '../http/address'
import { access, cookieToken, OPERATOR_COOKIE, operatorOf } from '../http/access'
import { fail, ok } from '../http/envelope'
import { consolePageHeaders } from '../http/pageHeaders'
import { BAD_FIELD, Form, MESSAGE, messageOf, Text } from '../http/schema'

/**
 * Blank fields are answered with ENTER. Over-long ones get WRONG, so a name of 65 characters reads
 * like any failed sign-in and not like a form error.
 */
const ENTER = '请输入账号和密码'
const WRONG = '账号或密码错误'
// Both are asked for before either's length is looked at; the name's length is counted without its spaces.
const Login = Type.Intersect([
  Form({ name: Type.String({ pattern: '\\S', [MESSAGE]: ENTER }), password: Type.String({ minLength: 1, [MESSAGE]: ENTER }) }, ['name', 'password']),
  Form({ name: Type.String({ pattern: '^\\s*(\\S([\\s\\S]{0,62}\\S)?)?\\s*$', [MESSAGE]: WRONG }), password: Text({ max: 128, msg: WRONG }) }),
])
/** Fields of an action's form, or of a list's query: any names the table gives, each a text. */
const Texts = (max?: number) => Type.Record(Type.String(), max ? Text({ max }) : Type.String({ [MESSAGE]: BAD_FIELD }))
/**
 * `id` has no bound here because the handler cuts it to 64 characters itself.
 */
const Act = Form({ action: Text({ max: 64, msg: '没有这个操作' }), id: Text(), fields: Texts(), requestKey: Text({ max: 64, msg: '请求缺少编号，请刷新页面' }) })

/**
 * The operator console at /operator/: its page and its API. Only a console session opens it, kept
 * in an HttpOnly, SameSite=Strict cookie limited to /operator/; a user's token is not looked at.
 * Changes come only as JSON, which a page of another site cannot send here without asking first.
 */
const consolePlugin: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const s = app.settings
  // Browsers do not keep a Secure cookie that comes over plain http, except on some local
  // addresses, so the flag follows the public address.
  const secure = s.publicUrl.startsWith('https:')
  const sessionCookie = (token: string, maxAge: number) =>
    `${OPERATOR_COOKIE}=${encodeURIComponent(token)}; Path=/operator/; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure ? '; Secure' : ''}`

  // Failed validation and refusals are ordinary answers to the page: status 200 with the reason in
  // the envelope. Everything else keeps an error status and a general text, so internal messages
  // do not reach the browser.
  app.setErrorHandler((err, req, reply) => {
    const validation = (err as { validation?: Parameters<typeof messageOf>[0] }).validation
    if (validation) return reply.code(200).send(fail(messageOf(validation)))
    if (err instanceof Refusal) return reply.code(200).send(fail(err.message, err.code))
    // An error without a status counts as 500, and only those from 500 up are logged.
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error({ err, path: req.routeOptions?.url }, 'console request failed')
    // For example, 429 keeps its status and asks the operator to wait, 413 keeps its status with
    // the bad-request text, and a status outside 400 to 599 is sent as 500.
    return reply.code(status >= 400 && status < 600 ? status : 500).send(fail(status === 429 ? '操作过于频繁，请稍后再试' : status < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试'))
  })

  // `application/json; charset=utf-8` passes; a form or plain text type, or none at all, is
  // refused. As a preValidation hook it runs before the schema looks at the body.
  const jsonOnly = async (req: FastifyRequest) => {
    if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) throw new Refusal('请求格式错误')
  }

  // the body's type is looked at before its fields
  app.post('/operator/api/login', access('public', { preValidation: jsonOnly, schema: { body: Login }, config: { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } } }), async (req, reply) => {
    const { token, operator } = await operatorLogin(app.db, s, req.body.name.trim(), req.body.password, clientAddress(req))
    // Max-Age counts seconds: a session of 12 hours gives 43200.
    reply.header('set-cookie', sessionCookie(token, s.operatorSessionHours * 3600))
    return ok({ name: operator.name }, '登录成功')
  })

  app.post('/operator/api/logout', access('public', { preValidation: jsonOnly, schema: { body: Form({}) } }), async (req, reply) => {
    // The route is public so that someone whose session has already ended can still sign out;
    // without a token only the cookie is cleared.
    const token = cookieToken(req)
    if (token) await endOperatorSession(app.db, token)
    // An empty value with Max-Age=0 makes the browser drop the cookie. It must carry the same Path
    // as at sign-in, which is why both use sessionCookie.
    reply.header('set-cookie', sessionCookie('', 0))
    return ok(null, '已退出')
  })

  app.get('/operator/api/me', access('operator', { schema: { querystring: Form({}) } }), async (req) => {
    const op = operatorOf(req)
    return ok({ name: op.name, ...consoleLayout() })
  })

  const List = { params: Type.Object({ screen: Text({ max: 64, msg: '没有这个页面' }) }), querystring: Texts(2000) }
  app.get('/operator/api/list/:screen', access('operator', { schema: List }), async (req) => {
    const { screen } = req.params
    // The ledger is a report of its own, not a table of rows, so it has to be picked out before
    // screenRows; its query is not used.
    if (screen === 'ledger') return ok(await ledgerReport(app.db))
    return ok(await screenRows(app.db, screen, req.query))
  })

  app.post('/operator/api/act', access('operator', { preValidation: jsonOnly, schema: { body: Act } }), async (req) => {
    const op = operatorOf(req)
    const b = req.body
    // Absent fields become empty values, and an id longer than 64 characters is cut without a
    // message.
    const msg = await performAction(app.db, s, op, b.action ?? '', (b.id ?? '').slice(0, 64), b.fields ?? {}, b.requestKey ?? '')
    return ok(null, msg)
  })

  // The cookie's path and the page files both start at /operator/, with the slash.
  app.get('/operator', access('public'), (_req, reply) => reply.redirect('/operator/'))
  // Looked at once, while the plugin registers: a console built later is served only after a
  // restart.
  if (existsSync(s.consoleDir)) {
    const headers = consolePageHeaders()
    await app.register(fastifyStatic, {
      root: s.consoleDir, prefix: '/operator/', decorateReply: false, wildcard: true, cacheControl: false,
      // The plugin's own cache header is switched off above so that this one stands. Files under
      // assets/ are kept for a year and not asked for again, so a changed file there needs a new
      // name; others, such as index.html, are checked with the server on each use. The pattern
      // takes both slashes because `relative` gives backslashes on Windows.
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
