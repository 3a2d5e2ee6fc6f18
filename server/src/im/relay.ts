import type { FastifyPluginAsync } from 'fastify'
import { access } from '../http/access'
import type { RawData, WebSocket } from 'ws'
import { userByImToken } from '../domain/auth'
import { Refusal } from '../domain/errors'
import { SESSIONS_ENDED, imTokenAlive } from '../domain/sessions'
import { sha256 } from '../domain/users'
import { MESSAGE_CHANNEL, cleanContent, history, messageById, sendMessage, targetUser, unreadCount, type Stored } from '../domain/im'

// The IM relay: one WebSocket per connected client, JSON frames.
// {op:'auth', token} first (an IM token from "/api/user/rong_token"), then requests with an `id`.
const AUTH_WAIT_MS = 10_000
const BAD_TOKEN = 31004

const im: FastifyPluginAsync = async (app) => {
  const online = new Map<number, Set<WebSocket>>()
  const sendFrame = (ws: WebSocket, frame: unknown) => { if (ws.readyState === 1) ws.send(JSON.stringify(frame)) }
  // the IM token each signed-in socket came with, by hash: a socket lives no longer than its token
  const tokenOf = new WeakMap<WebSocket, string>()
  const alive = async (ws: WebSocket) => {
    const hash = tokenOf.get(ws)
    if (hash && await imTokenAlive(app.db, hash)) return true
    sendFrame(ws, { op: 'error', code: BAD_TOKEN, msg: '登录已失效，请重新登录' })
    ws.close(4001, 'session ended')
    return false
  }

  // Every stored message is told to every process; the ones holding its recipient's sockets deliver it.
  const deliver = async (payload: string) => {
    const { id, to } = JSON.parse(payload) as Stored
    if (!online.has(to)) return
    const message = await messageById(app.db, id)
    if (message) for (const peer of online.get(to) ?? []) if (await alive(peer)) sendFrame(peer, { op: 'message', message })
  }
  // one after another, so a conversation arrives in the order it was stored
  let delivering = Promise.resolve()
  const stopListening = await app.db.listen(MESSAGE_CHANNEL, (payload) => {
    delivering = delivering.then(() => deliver(payload)).catch((e) => app.log.error({ err: e }, 'im delivery failed'))
  })

  // a logout, a password change or a closed account: that user's sockets are checked at once
  const stopEnding = await app.db.listen(SESSIONS_ENDED, (payload) => {
    const set = online.get(Number(payload))
    if (set) for (const ws of [...set]) alive(ws).catch((e) => app.log.error({ err: e }, 'im session check failed'))
  })

  app.addHook('onClose', async () => {
    await stopEnding()
    await stopListening()
    await delivering
    for (const set of online.values()) for (const ws of set) ws.terminate()
    online.clear()
  })

  app.get('/im', access('public', { websocket: true }), (ws) => {
    let userId: number | null = null
    const authTimer = setTimeout(() => { if (userId === null) ws.close(4001, 'auth timeout') }, AUTH_WAIT_MS)

    const refuse = (msg: string) => {
      sendFrame(ws, { op: 'error', code: BAD_TOKEN, msg })
      ws.close(4001, 'unauthorised')
    }

    ws.on('close', () => {
      clearTimeout(authTimer)
      if (userId === null) return
      const set = online.get(userId)
      set?.delete(ws)
      if (set && set.size === 0) online.delete(userId)
    })
    ws.on('error', () => ws.terminate())

    const handle = async (raw: RawData, isBinary: boolean) => {
      let f: Record<string, unknown>
      try {
        f = isBinary ? {} : JSON.parse(raw.toString())
        if (!f || typeof f !== 'object') f = {}
      } catch {
        f = {}
      }

      if (userId === null) {
        if (f.op !== 'auth') return refuse('请先认证')
        const user = await userByImToken(app.db, app.settings, f.token)
        if (!user) return refuse('token 无效')
        if (ws.readyState !== 1) return // closed while the token was looked up
        userId = user.id
        tokenOf.set(ws, sha256(f.token as string))
        clearTimeout(authTimer)
        let set = online.get(userId)
        if (!set) { set = new Set(); online.set(userId, set) }
        set.add(ws)
        return sendFrame(ws, { op: 'ready', userId: String(userId) })
      }

      const me = userId
      const id = f.id
      if (f.op === 'auth') return
      if (!await alive(ws)) return
      try {
        if (f.op === 'send') {
          const target = await targetUser(app.db, me, f.targetId)
          const { type, content } = cleanContent(f.messageType, f.content, app.settings.imMaxContentBytes)
          const message = await sendMessage(app.db, me, target, type, content, { perMinute: app.settings.chatMessagesPerMinute })
          sendFrame(ws, { op: 'sent', id, message })
        } else if (f.op === 'history') {
          const other = await targetUser(app.db, me, f.targetId)
          sendFrame(ws, { op: 'history', id, list: await history(app.db, me, other, Number(f.timestamp), Number(f.count)) })
        } else if (f.op === 'unread') {
          sendFrame(ws, { op: 'unread', id, count: await unreadCount(app.db, me) })
        } else {
          sendFrame(ws, { op: 'error', id, msg: '不支持的操作' })
        }
      } catch (e) {
        if (e instanceof Refusal) return sendFrame(ws, { op: 'error', id, msg: e.message })
        app.log.error({ err: e, op: f.op }, 'im frame failed')
        sendFrame(ws, { op: 'error', id, msg: '服务器繁忙，请稍后再试' })
      }
    }
    // one frame at a time, in arrival order: a request right behind "auth" finds the connection signed in
    let queue = Promise.resolve()
    ws.on('message', (raw, isBinary) => {
      queue = queue.then(() => handle(raw, isBinary)).catch((e) => {
        app.log.error({ err: e }, 'im frame failed')
        ws.terminate()
      })
    })
  })
}

export default im
