import type { FastifyPluginAsync } from 'fastify'
import { changeMobile, requestCancellation } from '../domain/accountEdit'
import { sendFeedback } from '../domain/feedback'
import { searchTasks } from '../domain/search'
import { endSession } from '../domain/sessions'
import { userByToken } from '../domain/users'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { fieldsOf, text } from '../http/fields'

// Settings and profile editing, account cancellation, feedback and task search.
const settingsRoutes: FastifyPluginAsync = async (app) => {
  // A token that is already no session is as signed out as can be: the answer is the same, so the
  // client can always leave, and it tells nobody whether a token was ever good.
  app.post('/api/user/logout', access('public'), async (req) => {
    const token = fieldsOf(req).token ?? ''
    const user = token ? await userByToken(app.db, token) : null
    if (user) await endSession(app.db, user.id, token)
    return ok(null, '退出成功')
  })

  app.post('/api/user/changemobile', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    await changeMobile(app.db, user, text(f, 'mobile', 32), text(f, 'captcha', 32))
    return ok(null, '手机号修改成功')
  })

  app.post('/api/user/Logoff', access('user'), async (req) => {
    const user = userOf(req)
    return ok(null, await requestCancellation(app.db, user, Date.now()))
  })

  app.post('/api/User/opinion', access('user'), async (req) => {
    const user = userOf(req)
    const f = fieldsOf(req)
    const images = (f.image ?? '').split(',').map((s) => s.trim()).filter(Boolean)
    await sendFeedback(app.db, user.id, { title: text(f, 'title', 200), content: text(f, 'content', 2000), contact: text(f, 'contact', 200), images }, Date.now())
    return ok(null, '提交成功，感谢您的反馈')
  })

  app.post('/api/Index/search', access('public'), async (req) =>
    ok(await searchTasks(app.db, text(fieldsOf(req), 'search', 200), app.settings.searchScanTasks, Date.now()), '获取成功'))
}

export default settingsRoutes
