import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { changeMobile, requestCancellation } from '../domain/accountEdit'
import { sendFeedback } from '../domain/feedback'
import { searchTasks } from '../domain/search'
import { endSession } from '../domain/sessions'
import { userByToken } from '../domain/users'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { Form, MaybeToken, Text, Token, trimmed } from '../http/schema'

const TokenOnly = Form({ token: Token })

// Settings and profile editing, account cancellation, feedback and task search.
const settingsRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // A token that is already no session is as signed out as can be: the answer is the same, so the
  // client can always leave, and it tells nobody whether a token was ever good.
  app.post('/api/user/logout', access('public', { schema: { body: Form({ token: MaybeToken }) } }), async (req) => {
    const token = req.body.token ?? ''
    const user = token ? await userByToken(app.db, token) : null
    if (user) await endSession(app.db, user.id, token)
    return ok(null, '退出成功')
  })

  app.post('/api/user/changemobile', access('user', { schema: { body: Form({ token: Token, mobile: Text({ max: 32 }), captcha: Text({ max: 32 }) }) } }), async (req) => {
    const user = userOf(req)
    await changeMobile(app.db, user, trimmed(req.body.mobile), trimmed(req.body.captcha))
    return ok(null, '手机号修改成功')
  })

  app.post('/api/user/Logoff', access('user', { schema: { body: TokenOnly } }), async (req) => {
    const user = userOf(req)
    return ok(null, await requestCancellation(app.db, user, Date.now()))
  })

  // the pictures are one text, their paths joined by commas
  const Opinion = Form({ token: Token, title: Text({ max: 200 }), content: Text({ max: 2000 }), contact: Text({ max: 200 }), image: Text() })
  app.post('/api/User/opinion', access('user', { schema: { body: Opinion } }), async (req) => {
    const user = userOf(req)
    const f = req.body
    const images = (f.image ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    await sendFeedback(app.db, user.id, { title: trimmed(f.title), content: trimmed(f.content), contact: trimmed(f.contact), images }, Date.now())
    return ok(null, '提交成功，感谢您的反馈')
  })

  app.post('/api/Index/search', access('public', { schema: { body: Form({ search: Text({ max: 200 }) }) } }), async (req) =>
    ok(await searchTasks(app.db, trimmed(req.body.search), app.settings.searchScanTasks, Date.now()), '获取成功'))
}

export default settingsRoutes
