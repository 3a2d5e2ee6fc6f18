import type { Database } from '../db/database'
import { Refusal } from './errors'
import { countRequest } from './limits'
import { USER } from './records'

export type ImMessageType = 'text' | 'rich'
export interface ImContent { content?: string; title?: string; imageUri?: string; url?: string }

/** A message as the client reads it. */
export interface ImMessage {
  messageId: string
  senderUserId: string
  targetId: string
  messageType: ImMessageType
  content: ImContent
  sentTime: number
}

export interface Row { id: number; sender_id: number; target_id: number; message_type: ImMessageType; content: string; sent_at: number }

export const toMessage = (r: Row): ImMessage => ({
  messageId: String(r.id),
  senderUserId: String(r.sender_id),
  targetId: String(r.target_id),
  messageType: r.message_type,
  content: JSON.parse(r.content) as ImContent,
  sentTime: r.sent_at,
})

const str = (v: unknown): string => (typeof v === 'string' ? v : '')
const address = (v: string) => v === '' || /^(https?:\/\/|\/)[^\s<>"']*$/i.test(v)

/** Keeps only the fields a message type has; refuses empty, oversized or odd content. */
export function cleanContent(type: unknown, raw: unknown, maxBytes: number): { type: ImMessageType; content: ImContent } {
  const c = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>
  let content: ImContent
  if (type === 'text') {
    const text = str(c.content)
    if (!text.trim()) throw new Refusal('输入消息不能为空')
    content = { content: text }
  } else if (type === 'rich') {
    content = { title: str(c.title), content: str(c.content), imageUri: str(c.imageUri), url: str(c.url) }
    if (!content.imageUri || !address(content.imageUri) || !address(content.url!)) throw new Refusal('图片地址无效')
  } else {
    throw new Refusal('不支持的消息类型')
  }
  if (Buffer.byteLength(JSON.stringify(content)) > maxBytes) throw new Refusal('消息过长')
  return { type, content }
}

/** The other party, by the id the client sends: an active user who is not the sender. */
export async function targetUser(db: Database, senderId: number, targetId: unknown): Promise<number> {
  const text = String(targetId ?? '')
  if (!/^\d{1,15}$/.test(text)) throw new Refusal('用户不存在')
  const id = Number(text)
  if (id === senderId) throw new Refusal('不能给自己发消息')
  const row = await db.one(`SELECT id FROM users WHERE id = ? AND status = ${USER.active}`, [id])
  if (!row) throw new Refusal('用户不存在')
  return id
}

/** The channel on which every process hears of a stored message: `{"id":…,"to":…}`. */
export const MESSAGE_CHANNEL = 'im_messages'

export interface Stored { id: number; to: number }

export interface SendLimits { perMinute: number }

/** Whether the platform has blacklisted the user. */
export async function isBlacklisted(db: Database, userId: number): Promise<boolean> {
  return Boolean(await db.one('SELECT 1 AS x FROM blacklist WHERE user_id = ?', [userId]))
}

/**
 * Stores the message and tells every process, so the one holding the recipient's connection delivers it.
 * Both chats send through here: one store, one blacklist, one rate per sender.
 */
export async function sendMessage(db: Database, senderId: number, targetId: number, type: ImMessageType, content: ImContent, limits: SendLimits): Promise<ImMessage> {
  if (await isBlacklisted(db, senderId)) throw new Refusal('您已被平台拉黑，无法发送消息')
  if ((await countRequest(db, `chat:${senderId}`, 60_000)).n > limits.perMinute) throw new Refusal('发送过于频繁，请稍后再试')
  const row = await db.tx(async () => {
    const now = Date.now()
    const r = await db.one('INSERT INTO im_messages (sender_id, target_id, message_type, content, sent_at) VALUES (?, ?, ?, ?, ?) RETURNING *', [senderId, targetId, type, JSON.stringify(content), now]) as Row
    const upsert = `INSERT INTO conversations (user_id, peer_id, last_message_id, unread, updated_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (user_id, peer_id) DO UPDATE SET last_message_id = excluded.last_message_id,
        unread = conversations.unread + excluded.unread, updated_at = excluded.updated_at`
    await db.run(upsert, [senderId, targetId, r.id, 0, now])
    await db.run(upsert, [targetId, senderId, r.id, 1, now])
    await db.notify(MESSAGE_CHANNEL, JSON.stringify({ id: r.id, to: r.target_id } satisfies Stored))
    return r
  })
  return toMessage(row)
}

/** Everything `other` sent to `me` is read now. */
export async function markRead(db: Database, me: number, other: number): Promise<void> {
  await db.run('UPDATE im_messages SET read = 1 WHERE sender_id = ? AND target_id = ? AND read = 0', [other, me])
  await db.run('UPDATE conversations SET unread = 0 WHERE user_id = ? AND peer_id = ? AND unread <> 0', [me, other])
}

export async function messageById(db: Database, id: number): Promise<ImMessage | undefined> {
  const row = await db.one<Row>('SELECT * FROM im_messages WHERE id = ?', [id])
  return row && toMessage(row)
}

/** The latest `count` messages of the pair sent before `before`, oldest first. Reading the latest ones reads the conversation. */
export async function history(db: Database, me: number, other: number, before: number, count: number): Promise<ImMessage[]> {
  const n = Math.min(Math.max(Math.trunc(count) || 20, 1), 100)
  // compared with a bigint column: a whole number within its range
  const until = Number.isFinite(before) && before > 0 ? Math.min(Math.floor(before), Number.MAX_SAFE_INTEGER) : Date.now() + 1
  return db.tx(async () => {
    const rows = await pairRows(db, me, other, 'sent_at < ?', [until], n, 0)
    if (rows.some((r) => r.target_id === me)) await markRead(db, me, other)
    return rows.reverse().map(toMessage)
  })
}

/**
 * One page of the pair's messages, newest first; `where` narrows it further. Each direction is read
 * off its own index and cut at the page's end, so a page costs the same however long the chat is.
 */
export async function pairRows(db: Database, me: number, other: number, where: string, args: unknown[], limit: number, offset: number): Promise<Row[]> {
  const side = `SELECT * FROM im_messages WHERE sender_id = ? AND target_id = ? AND ${where} ORDER BY sent_at DESC, id DESC LIMIT ?`
  return await db.many(`SELECT * FROM (${side}) AS mine UNION ALL SELECT * FROM (${side}) AS theirs
     ORDER BY sent_at DESC, id DESC LIMIT ? OFFSET ?`, [me, other, ...args, limit + offset, other, me, ...args, limit + offset, limit, offset]) as Row[]
}

export async function unreadCount(db: Database, me: number): Promise<number> {
  return (await db.one('SELECT COUNT(*) AS n FROM im_messages WHERE target_id = ? AND read = 0', [me]) as { n: number }).n
}
