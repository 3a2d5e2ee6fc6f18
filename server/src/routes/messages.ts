import type { FastifyPluginAsync } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { chatLines, chatPersons, chatText, dataUrlBytes, pictureContent, sendChat } from '../domain/chat'
import { Refusal } from '../domain/errors'
import { targetUser } from '../domain/im'
import { USER, avatarOf } from '../domain/records'
import { storeImage } from '../domain/uploads'
import { absoluteFor, clientAddress } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { Digits, Form, MESSAGE, num, Text, Token } from '../http/schema'

// The chat endpoints answer `status` 200 for success and another status with `msg` for a refusal.
const chatAnswer = (data: unknown, msg = '获取成功') => ({ status: 200, msg, data })
// refusals, a missing sign-in and a broken field among them, come back in the same envelope
const chat = <S extends object>(schema: S) => access('user', { config: { chat: true }, schema })

/** The other party of a conversation, by id; its existence is the domain's to check. */
const ToUser = Type.String({ pattern: '^\\d{1,15}$', [MESSAGE]: '用户不存在' })

const messages: FastifyPluginAsync = async (fastify) => {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const s = app.settings

  app.post('/api/chat/chatPerson', chat({ body: Form({ token: Token }) }), async (req) => {
    const me = userOf(req)
    return chatAnswer(await chatPersons(app.db, me.id))
  })

  app.post('/api/chat/chatList', chat({ body: Form({ token: Token, toUserid: ToUser, page: Digits() }, ['toUserid']) }), async (req) => {
    const me = userOf(req)
    const other = await targetUser(app.db, me.id, req.body.toUserid)
    return chatAnswer(await chatLines(app.db, me.id, other, num(req.body.page, 1)))
  })

  // a picture travels inside the form as a data address, so this form may be larger than others
  const pictureForm = Math.ceil(s.uploadMaxBytes * 4 / 3) + 64 * 1024
  const bodyLimit = Math.max(pictureForm, 2 * 1024 * 1024)
  const Send = Form({
    token: Token,
    toUserid: ToUser,
    type: Text(),
    // blank text is the domain's to refuse, with its own words; past the length nothing is sent
    content: Text({ pattern: `^(\\s*|[\\s\\S]{0,${s.chatMaxTextChars}})$`, max: bodyLimit, msg: `消息不能超过${s.chatMaxTextChars}个字` }),
    _zz_file: Text({ max: bodyLimit, msg: '图片格式不正确' }),
  }, ['toUserid'])
  app.post('/api/chat/chat', { ...chat({ body: Send }), bodyLimit }, async (req) => {
    const me = userOf(req)
    const f = req.body
    const other = await targetUser(app.db, me.id, f.toUserid)
    const typed = f.content ?? ''
    if (f.type === 'img') {
      const bytes = dataUrlBytes(f._zz_file ?? '')
      const path = await storeImage(app.db, s, bytes, me.id, clientAddress(req))
      await sendChat(app.db, s, me.id, other, 'rich', pictureContent(absoluteFor(app, req)(path)))
      // the text typed beside the picture is sent too, rather than lost
      if (typed.trim()) await sendChat(app.db, s, me.id, other, 'text', chatText(s, typed))
    } else {
      await sendChat(app.db, s, me.id, other, 'text', chatText(s, typed))
    }
    return chatAnswer(null, '发送成功')
  })

  // the other party's picture and name for the IM chat
  app.post('/api/user/rong_get_users', access('user', {
    schema: { body: Form({ token: Token, id: Type.String({ maxLength: 20, 'x-max-msg': '内容过长', pattern: '^\\s*\\d{1,15}\\s*$', [MESSAGE]: '用户不存在' }) }, ['id']) },
  }), async (req) => {
    const u = await app.db.one<{ id: number; nickname: string; avatar: string }>(`SELECT id, nickname, avatar FROM users WHERE id = ? AND status = ${USER.active}`, [Number(req.body.id)])
    if (!u) throw new Refusal('用户不存在')
    return ok({ id: u.id, nickname: u.nickname, avatar: absoluteFor(app, req)(avatarOf(u.avatar)) }, '获取成功')
  })
}

export default messages
