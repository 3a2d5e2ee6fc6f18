import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { changeNickname, changePassword } from '../domain/accountEdit'
import { BAD_CREDENTIALS, issueImToken, passwordLogin, wechatLogin } from '../domain/auth'
import { setAvatar, storeImage } from '../domain/uploads'
import { bindAlipay } from '../domain/wallet'
import { sha256 } from '../domain/users'
import { access, userOf } from '../http/access'
import { ok, fail } from '../http/envelope'
import { Filled, Form, InTurn, MESSAGE, Text, Token, trimmed } from '../http/schema'
import { clientAddress } from '../http/address'
import { receivedImage } from '../http/upload'
import { sandboxServes } from '../http/sandboxGate'

// the phone is asked for before the password, whether absent or blank
const Login = Form({
  account: InTurn(Filled('请输入手机号', 32)),
  password: InTurn(Type.String({ minLength: 1, [MESSAGE]: '请输入密码', maxLength: 128, 'x-max-msg': BAD_CREDENTIALS })),
})
const Profile = Form({
  token: Token,
  // binding the Alipay account
  account: Text({ max: 200 }), name: Text({ max: 200 }),
  // changing the password
  password: Text(), newpassword: Text(),
  nickname: Text({ max: 200 }),
})

const account: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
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
  app.post('/api/index/switchOn', access('public', { schema: { body: Form({}) } }), async (req) =>
    ok(s.sandbox && sandboxServes(s, req) ? { ...s.switches } : closed, '获取成功'))

  // the client asks with a bare POST: no fields, no content type
  app.post('/api/user/version', access('public', { schema: { body: Form({}) } }), async () =>
    ok({ newversion: s.appVersion, enforce: s.appVersionEnforce, content: s.appVersionNotes, downloadurl: s.appDownloadUrl }, '获取成功'))

  app.post('/api/user/login', access('public', { config: perIp, schema: { body: Login } }), async (req) => {
    const userinfo = await passwordLogin(app.db, s, trimmed(req.body.account), req.body.password ?? '', clientAddress(req))
    return ok({ userinfo }, '登录成功')
  })

  app.get('/api/user/wechat_login_app', access('public', { config: perIp, schema: { querystring: Form({ code: Text({ max: 128 }) }) } }), async (req) => {
    const userinfo = await wechatLogin(app.db, s, trimmed(req.query.code), clientAddress(req))
    return ok({ userinfo }, '登录成功')
  })

  // the IM token is bound to the session it was asked with, wherever the request carried that
  const TokenOnly = Form({ token: Token })
  app.post('/api/user/rong_token', access('user', { schema: { querystring: TokenOnly, body: Form({ token: Token, userId: Text({ max: 32 }) }) } }), async (req) => {
    const user = userOf(req)
    if (trimmed(req.body.userId) !== String(user.id)) return fail('用户信息不匹配')
    return ok({ token: await issueImToken(app.db, s, user.id, sha256(req.body.token ?? req.query.token ?? '')), userId: String(user.id) }, '登录成功')
  })

  // The avatar arrives as a multipart upload with the token in the address; the form variant
  // changes the password (`password`, `newpassword`) or the nickname.
  app.post('/api/user/profile', access('user', {
    config: { rateLimit: { max: s.uploadsPerMinutePerIp, timeWindow: 60_000 } },
    schema: { querystring: TokenOnly, body: Profile },
  }), async (req) => {
    const user = userOf(req)
    if (!req.isMultipart()) {
      const f = req.body
      if (f.account !== undefined || f.name !== undefined) {
        await bindAlipay(app.db, user.id, f)
        return ok(null, '绑定成功')
      }
      if (f.newpassword !== undefined || f.password !== undefined) {
        await changePassword(app.db, s, user, f.password ?? '', f.newpassword ?? '')
        return ok(null, '密码修改成功')
      }
      if (f.nickname !== undefined) {
        await changeNickname(app.db, user, trimmed(f.nickname))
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
