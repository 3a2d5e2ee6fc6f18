import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope'
import { fieldsOf, int } from '../http/fields'
import { access, userOf } from '../http/access'
import { HOME_CAROUSEL, carousel, profile, unreadConversations } from '../domain/profile'
import { absoluteFor } from '../http/address'

const profileRoutes: FastifyPluginAsync = async (app) => {
  app.post('/api/user/index', access('user401'), async (req) => {
    const user = userOf(req)
    return ok(await profile(app.db, user, Date.now(), absoluteFor(app, req), { about: app.settings.aboutHtml, cooperation: app.settings.cooperationHtml }))
  })

  app.post('/api/index/carousel', access('public'), async (req) => ok(await carousel(app.db, int(fieldsOf(req), 'position', HOME_CAROUSEL))))

  // The chat envelope: `status` 200 instead of `code` 1.
  app.post('/api/chat/chatPersonCount', access('optionalUser'), async (req) => {
    const user = req.user
    if (!user) return { status: 0, msg: '请先登录', data: null }
    return { status: 200, msg: '获取成功', data: await unreadConversations(app.db, user.id) }
  })
}

export default profileRoutes
