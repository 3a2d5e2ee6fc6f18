import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { chatLines, chatPersons, chatText, dataUrlBytes, pictureContent, sendChat } from '../domain/chat'
import { Refusal } from '../domain/errors'
import { targetUser } from '../domain/im'
import { USER, avatarOf } from '../domain/records'
import { storeImage } from '../domain/uploads'
import { absoluteFor, clientAddress } from '../http/address'
import { access, userOf } from '../http/access'
import { ok } from '../http/envelope'
import { fieldsOf, int, text } from '../http/fields'

// The chat endpoints answer `status` 200 for success and another status with `msg` for a refusal.
type ChatHandler = (req: FastifyRequest) => Promise<{ data: unknown; msg?: string }>
// refusals, a missing sign-in among them, come back in the same envelope
const CHAT = { config: { chat: true } }
const chatAnswer = (handler: ChatHandler) => async (req: FastifyRequest) => {
  const { data, msg } = await handler(req)
  return { status: 200, msg: msg ?? '获取成功', data }
}

const messages: FastifyPluginAsync = async (app) => {
  const s = app.settings

  app.post('/api/chat/chatPerson', access('user', CHAT), chatAnswer(async (req) => {
    const me = userOf(req)
    return { data: await chatPersons(app.db, me.id) }
  }))

  app.post('/api/chat/chatList', access('user', CHAT), chatAnswer(async (req) => {
    const me = userOf(req)
    const f = fieldsOf(req)
    const other = await targetUser(app.db, me.id, f.toUserid)
    return { data: await chatLines(app.db, me.id, other, int(f, 'page', 1)) }
  }))

  // a picture travels inside the form as a data address, so this form may be larger than others
  const pictureForm = Math.ceil(s.uploadMaxBytes * 4 / 3) + 64 * 1024
  app.post('/api/chat/chat', access('user', { ...CHAT, bodyLimit: Math.max(pictureForm, 2 * 1024 * 1024) }), chatAnswer(async (req) => {
    const me = userOf(req)
    const f = fieldsOf(req)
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
    return { data: null, msg: '发送成功' }
  }))

  // the other party's picture and name for the IM chat
  app.post('/api/user/rong_get_users', access('user'), async (req) => {
    const f = fieldsOf(req)
    const idText = text(f, 'id', 20)
    if (!/^\d{1,15}$/.test(idText)) throw new Refusal('用户不存在')
    const u = await app.db.one<{ id: number; nickname: string; avatar: string }>(`SELECT id, nickname, avatar FROM users WHERE id = ? AND status = ${USER.active}`, [Number(idText)])
    if (!u) throw new Refusal('用户不存在')
    return ok({ id: u.id, nickname: u.nickname, avatar: absoluteFor(app, req)(avatarOf(u.avatar)) }, '获取成功')
  })
}

export default messages
