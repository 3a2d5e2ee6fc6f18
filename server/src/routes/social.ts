import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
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
import { fieldsOf, id, int, text } from '../http/fields'

// Registration and password reset, SMS codes, invitation rewards, sign-in and notices.
const social: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const db = app.db
  const perIp = { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } }

  // ---- SMS codes, registration, reset

  // `needCode` stands beside `code`, outside `data`, as the registration page reads it.
  app.post('/api/sms/registerconfig', access('public'), async () => ({ ...ok(null, '获取成功'), needCode: s.registerNeedsCode }))

  app.post('/api/sms/send', access('public', { config: perIp }), async (req) => {
    const f = fieldsOf(req)
    const purpose = SMS_EVENTS[text(f, 'event', 32)]
    if (!purpose) throw new Refusal('参数错误')
    await sendCode(db, s, { mobile: text(f, 'mobile', 32), purpose, ip: clientAddress(req) })
    return ok(null, '发送成功')
  })

  // What the phone would have received; for the demo and the browser tests, never outside the sandbox.
  app.get('/sandbox/sms/inbox', access('public', { config: perIp }), async (req) => {
    if (!s.sandbox) throw new Refusal('沙箱未开启')
    const mobile = text(fieldsOf(req), 'mobile', 32)
    if (!MOBILE.test(mobile)) throw new Refusal('手机号码有误，请重填')
    return ok(await inbox(db, mobile), '获取成功')
  })

  app.post('/api/user/register', access('public', { config: perIp }), async (req) => {
    const f = fieldsOf(req)
    await register(db, s, {
      mobile: text(f, 'mobile', 32), nickname: text(f, 'username', 100), password: f.password ?? '', code: text(f, 'code', 16), inviteCode: text(f, 'parentId', 32),
      ip: clientAddress(req),
    })
    return ok(null, '注册成功')
  })

  app.post('/api/user/resetpwd', access('public', { config: perIp }), async (req) => {
    const f = fieldsOf(req)
    if (text(f, 'type', 16) !== 'mobile') throw new Refusal('参数错误')
    await resetPassword(db, s, { mobile: text(f, 'mobile', 32), code: text(f, 'captcha', 16), password: f.newpassword ?? '', ip: clientAddress(req) })
    return ok(null, '密码重置成功，请重新登录')
  })

  // ---- invitation

  app.get('/api/user/builds', access('user'), async () => {
    return ok(rewardsRecord(s), '获取成功')
  })

  // ---- sign-in

  app.post('/api/user/getSignInfo', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await signInfo(db, s, user.id), '获取成功')
  })

  // On success `msg` is a record carrying the reward, as the sign-in page reads it.
  app.post('/api/user/sign', access('user'), async (req) => {
    const user = userOf(req)
    const r = await signIn(db, s, user.id)
    return { code: 1, msg: { reward: yuan(r.reward), lianxu: r.streak }, data: null }
  })

  // ---- notices

  app.post('/api/Notice/unreadList', access('user'), async (req) => {
    const user = userOf(req)
    return ok(await unreadSummary(db, user.id), '获取成功')
  })

  app.post('/api/Notice/systemList', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    return ok(await noticePage(db, user.id, int(f, 'type', 0), int(f, 'page', 0)), '获取成功')
  })

  // Read state is per user, so the client sends its token here too; an announcement still opens without one.
  const read = async (req: FastifyRequest) => {
    const user = req.user
    return ok(await readNotice(db, user?.id ?? null, id(fieldsOf(req), 'id', '消息不存在')), '获取成功')
  }
  app.post('/api/Notice/read', access('optionalUser'), read)
  app.get('/api/Notice/read', access('optionalUser'), read)

  app.post('/api/index/detail', access('public'), async (req) => ok(await announcement(db, id(fieldsOf(req), 'id', '公告不存在')), '获取成功'))
}

export default social
