import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { ok } from '../http/envelope'
import { access, userOf } from '../http/access'
import { Digits, Form, MaybeToken, num, Token } from '../http/schema'
import { HOME_CAROUSEL, carousel, profile, unreadConversations } from '../domain/profile'
import { absoluteFor } from '../http/address'

const TokenOnly = Form({ token: Token })

// The user centre is read on every visit of its tab, so its answer is written by the compiled
// serialiser. A property this leaves out is dropped from the answer, and a value is written as the
// type said here: every field of the record is listed, with the type it has.
const count = Type.Integer()
const UserCentre = Type.Object({
  id: Type.Integer(),
  avatar: Type.String(),
  nickname: Type.String(),
  level_image: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  Cumulative_profit: Type.String(),
  money: Type.String(),
  complaint_news: count,
  about: Type.String(),
  cooperation: Type.String(),
  taskData: Type.Object({ submit: count, reviewed: count, success: count, failed: count }),
  extensionData: Type.Object({ all_extension: count, today_extension: count, extension_order: count, extension_income: Type.String() }),
  parent_user: Type.Object({
    // "" without an inviter
    parent_id: Type.Union([Type.Integer(), Type.Literal('')]),
    parent_avatar: Type.String(),
    parent_nickname: Type.String(),
    parent_mobile: Type.String(),
  }),
}, { nullable: true })
// refusals (no session: code 401) come in the same envelope, with no data
const UserCentreAnswer = Type.Object({ code: Type.Integer(), msg: Type.String(), data: UserCentre })

const profileRoutes: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  app.post('/api/user/index', access('user401', { schema: { body: TokenOnly, response: { 200: UserCentreAnswer } } }), async (req) => {
    const user = userOf(req)
    const data = await profile(app.db, user, Date.now(), absoluteFor(app, req), { about: app.settings.aboutHtml, cooperation: app.settings.cooperationHtml })
    // typed as the schema says, so the compiler holds the record to it
    return { ...ok(), data }
  })

  app.post('/api/index/carousel', access('public', { schema: { body: Form({ position: Digits() }) } }), async (req) =>
    ok(await carousel(app.db, num(req.body.position, HOME_CAROUSEL))))

  // The chat envelope: `status` 200 instead of `code` 1.
  app.post('/api/chat/chatPersonCount', access('optionalUser', { config: { chat: true }, schema: { body: Form({ token: MaybeToken }) } }), async (req) => {
    const user = req.user
    if (!user) return { status: 0, msg: '请先登录', data: null }
    return { status: 200, msg: '获取成功', data: await unreadConversations(app.db, user.id) }
  })
}

export default profileRoutes
