import type { FastifyPluginAsync } from 'fastify'
import { changeNickname, changePassword } from '../domain/accountEdit'
import { issueImToken, passwordLogin, wechatLogin } from '../domain/auth'
import { Refusal } from '../domain/errors'
import { setAvatar, storeImage } from '../domain/uploads'
import { bindAlipay } from '../domain/wallet'
import { sha256 } from '../domain/users'
import { access, userOf } from '../http/access'
import { ok, fail } from '../http/envelope'
import { fieldsOf, required, text } from '../http/fields'
import { clientAddress } from '../http/address'
import { receivedImage } from '../http/upload'
import { fromThisMachine } from '../http/sandboxGate'

const account: FastifyPluginAsync = async (app) => {
  const s = app.settings
  const perIp = { rateLimit: { max: s.loginPerMinutePerIp, timeWindow: 60_000 } }

  // Some runtimes label a body-less POST as JSON; an empty body is then no fields, not an error.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) =>
    (body === '' ? done(null, {}) : json(req, body as string, done)))

  // Without the sandbox no payment or WeChat provider is wired in; a sandbox that serves only this
  // machine has none for anybody else. Either way those channels are reported off, not left to fail.
  const closed = { ...s.switches, wechat_authorization: 2, wechat_payment: 2, alipay_payment: 2 }
  app.post('/api/index/switchOn', access('public'), async (req) =>
    ok(s.sandbox && (s.sandboxPublic || fromThisMachine(req)) ? { ...s.switches } : closed, '获取成功'))

  app.post('/api/user/version', access('public'), async () =>
    ok({ newversion: s.appVersion, enforce: s.appVersionEnforce, content: s.appVersionNotes, downloadurl: s.appDownloadUrl }, '获取成功'))

  app.post('/api/user/login', access('public', { config: perIp }), async (req) => {
    const f = fieldsOf(req)
    const mobile = required(f, 'account', '请输入手机号', 32)
    const password = f.password ?? ''
    if (!password) throw new Refusal('请输入密码')
    if (password.length > 128) throw new Refusal('账号或密码错误')
    const userinfo = await passwordLogin(app.db, s, mobile, password, clientAddress(req))
    return ok({ userinfo }, '登录成功')
  })

  app.get('/api/user/wechat_login_app', access('public', { config: perIp }), async (req) => {
    const f = fieldsOf(req)
    const userinfo = await wechatLogin(app.db, s, text(f, 'code', 128), clientAddress(req))
    return ok({ userinfo }, '登录成功')
  })

  app.post('/api/user/rong_token', access('user'), async (req) => {
    const user = userOf(req)
    if (text(fieldsOf(req), 'userId', 32) !== String(user.id)) return fail('用户信息不匹配')
    return ok({ token: await issueImToken(app.db, s, user.id, sha256(fieldsOf(req).token ?? '')), userId: String(user.id) }, '登录成功')
  })

  // The avatar arrives as a multipart upload with the token in the address; the form variant
  // changes the password (`password`, `newpassword`) or the nickname.
  app.post('/api/user/profile', access('user', { config: { rateLimit: { max: s.uploadsPerMinutePerIp, timeWindow: 60_000 } } }), async (req) => {
    const user = userOf(req)
    if (!req.isMultipart()) {
      const f = fieldsOf(req)
      if ('account' in f || 'name' in f) {
        await bindAlipay(app.db, user.id, f)
        return ok(null, '绑定成功')
      }
      if ('newpassword' in f || 'password' in f) {
        await changePassword(app.db, s, user, f.password ?? '', f.newpassword ?? '')
        return ok(null, '密码修改成功')
      }
      if ('nickname' in f) {
        await changeNickname(app.db, user, text(f, 'nickname', 200))
        return ok(null, '修改成功')
      }
      return fail('参数错误')
    }
    const data = await receivedImage(req)
    // an upload the avatar never took up is swept like any other unused one
    const path = await storeImage(app.db, s, data, user.id, clientAddress(req))
    await setAvatar(app.db, user.id, path)
    return ok(path, '头像已更新')
  })
}

export default account
