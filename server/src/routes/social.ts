import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../domain/errors'
import { inbox, MOBILE, sendCode, SMS_EVENTS } from '../domain/sms'
import { ok } from '../http/envelope'
import { fieldsOf, text } from '../http/fields'

// Registration and password reset, SMS codes, invitation, sign-in and notices.
const social: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const perIp = { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } }

  // `needCode` stands beside `code`, outside `data`, as the registration page reads it.
  app.post('/api/sms/registerconfig', async () => ({ ...ok(null, '获取成功'), needCode: s.registerNeedsCode }))

  app.post('/api/sms/send', { config: perIp }, async (req) => {
    const f = fieldsOf(req)
    const purpose = SMS_EVENTS[text(f, 'event', 32)]
    if (!purpose) throw new Refusal('参数错误')
    await sendCode(app.db, s, { mobile: text(f, 'mobile', 32), purpose, ip: req.ip })
    return ok(null, '发送成功')
  })

  // What the phone would have received; for the demo and the browser tests, never outside the sandbox.
  app.get('/sandbox/sms/inbox', { config: perIp }, async (req) => {
    if (!s.sandbox) throw new Refusal('沙箱未开启')
    const mobile = text(fieldsOf(req), 'mobile', 32)
    if (!MOBILE.test(mobile)) throw new Refusal('手机号码有误，请重填')
    return ok(await inbox(app.db, mobile), '获取成功')
  })
}

export default social
