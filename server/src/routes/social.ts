import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refusal } from '../domain/errors'
import { rewardsRecord } from '../domain/invitation'
import { yuan } from '../domain/money'
import { announcement, noticePage, readNotice, unreadSummary } from '../domain/notices'
import { register, resetPassword } from '../domain/registration'
import { signIn, signInfo } from '../domain/signIn'
import { inbox, MOBILE, sendCode, SMS_EVENTS } from '../domain/sms'
import { clientAddress } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { Digits, Form, Id, InTurn, MaybeToken, num, OneOf, Text, Token, trimmed } from '../http/schema'

const TokenOnly = Form({ token: Token })
const Notice = Form({ token: MaybeToken, id: Id('消息不存在') }, ['id'])

// Registration and password reset, SMS codes, invitation rewards, sign-in and notices.
const social: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const s = app.settings
  const db = app.db
  const perIp = { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } }

  // ---- SMS codes, registration, reset

  // `needCode` stands beside `code`, outside `data`, as the registration page reads it.
  app.post('/api/sms/registerconfig', access('public', { schema: { body: Form({}) } }), async () => ({ ...ok(null, '获取成功'), needCode: s.registerNeedsCode }))

  // an unknown event is refused before the phone is looked at
  const Send = Form({ event: InTurn(OneOf(Object.keys(SMS_EVENTS), 32)), mobile: Text({ max: 32 }) })
  app.post('/api/sms/send', access('public', { config: perIp, schema: { body: Send } }), async (req) => {
    await sendCode(db, s, { mobile: trimmed(req.body.mobile), purpose: SMS_EVENTS[trimmed(req.body.event)]!, ip: clientAddress(req) })
    return ok(null, '发送成功')
  })

  // What the phone would have received; for the demo and the browser tests, never outside the sandbox.
  app.get('/sandbox/sms/inbox', access('public', { config: perIp, schema: { querystring: Form({ mobile: Text({ max: 32 }) }) } }), async (req) => {
    if (!s.sandbox) throw new Refusal('沙箱未开启')
    const mobile = trimmed(req.query.mobile)
    if (!MOBILE.test(mobile)) throw new Refusal('手机号码有误，请重填')
    return ok(await inbox(db, mobile), '获取成功')
  })

  const Register = Form({ mobile: Text({ max: 32 }), username: Text({ max: 100 }), password: Text(), code: Text({ max: 16 }), parentId: Text({ max: 32 }) })
  app.post('/api/user/register', access('public', { config: perIp, schema: { body: Register } }), async (req) => {
    const f = req.body
    await register(db, s, {
      mobile: trimmed(f.mobile), nickname: trimmed(f.username), password: f.password ?? '', code: trimmed(f.code), inviteCode: trimmed(f.parentId),
      ip: clientAddress(req),
    })
    return ok(null, '注册成功')
  })

  // the reset goes by phone only, which is checked before anything else
  const Reset = Form({ type: InTurn(OneOf(['mobile'], 16)), mobile: Text({ max: 32 }), captcha: Text({ max: 16 }), newpassword: Text() })
  app.post('/api/user/resetpwd', access('public', { config: perIp, schema: { body: Reset } }), async (req) => {
    const f = req.body
    await resetPassword(db, s, { mobile: trimmed(f.mobile), code: trimmed(f.captcha), password: f.newpassword ?? '', ip: clientAddress(req) })
    return ok(null, '密码重置成功，请重新登录')
  })

  // ---- invitation

  app.get('/api/user/builds', access('user', { schema: { querystring: TokenOnly } }), async () => {
    return ok(rewardsRecord(s), '获取成功')
  })

  // ---- sign-in

  app.post('/api/user/getSignInfo', access('user', { schema: { body: TokenOnly } }), async (req) => {
    const user = userOf(req)
    return ok(await signInfo(db, s, user.id), '获取成功')
  })

  // On success `msg` is a record carrying the reward, as the sign-in page reads it.
  app.post('/api/user/sign', access('user', { schema: { body: TokenOnly } }), async (req) => {
    const user = userOf(req)
    const r = await signIn(db, s, user.id)
    return { code: 1, msg: { reward: yuan(r.reward), lianxu: r.streak }, data: null }
  })

  // ---- notices

  app.post('/api/Notice/unreadList', access('user', { schema: { body: TokenOnly } }), async (req) => {
    const user = userOf(req)
    return ok(await unreadSummary(db, user.id), '获取成功')
  })

  app.post('/api/Notice/systemList', access('user', { schema: { body: Form({ token: Token, type: Digits(), page: Digits() }) } }), async (req) => {
    const user = userOf(req)
    return ok(await noticePage(db, user.id, num(req.body.type, 0), num(req.body.page, 0)), '获取成功')
  })

  // Read state is per user, so the client sends its token here too; an announcement still opens without one.
  const read = async (user: { id: number } | null, id: string) => ok(await readNotice(db, user?.id ?? null, num(id, 0)), '获取成功')
  app.post('/api/Notice/read', access('optionalUser', { schema: { body: Notice } }), async (req) => read(req.user, req.body.id))
  app.get('/api/Notice/read', access('optionalUser', { schema: { querystring: Notice } }), async (req) => read(req.user, req.query.id))

  app.post('/api/index/detail', access('public', { schema: { body: Form({ id: Id('公告不存在') }, ['id']) } }), async (req) =>
    ok(await announcement(db, num(req.body.id, 0)), '获取成功'))
}

export default social
