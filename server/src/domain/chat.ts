import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { cleanContent, markRead, pairRows, sendMessage, toMessage, type ImContent, type ImMessage } from './im'
import { avatarOf } from './records'

// The server-relayed chat: the same messages as the IM relay, in the shape the polling pages read.

/** Conversations shown at most, latest first. */
export const CONVERSATIONS_SHOWN = 100
/** Messages per page of a conversation. */
export const CHAT_PAGE = 50

interface Person { id: number; nickname: string; avatar: string; mobile: string | null }

// The chat pages put the base URL and "/" before a relative address themselves.
const relative = (path: string) => avatarOf(path).replace(/^\/+/, '')

const nameOf = (p: Person | undefined) => p?.nickname || (p?.mobile ? `${p.mobile.slice(0, 3)}****${p.mobile.slice(-4)}` : '用户')

async function people(db: Database, ids: number[]): Promise<Map<number, Person>> {
  const unique = [...new Set(ids)]
  if (unique.length === 0) return new Map()
  const rows = await db.many(`SELECT id, nickname, avatar, mobile FROM users WHERE id IN (${unique.map(() => '?').join(',')})`, unique) as Person[]
  return new Map(rows.map((r) => [r.id, r]))
}

/** What a message shows in the chats: a picture's address, or the text. */
const shown = (m: ImMessage): { type: 'img' | 'text'; content: string } =>
  (m.messageType === 'rich' ? { type: 'img', content: m.content.imageUri ?? '' } : { type: 'text', content: m.content.content ?? '' })

export interface ChatEntry {
  uid: number; name: string; avatar: string
  to_uid: number; to_name: string; to_avatar: string
  type: 'img' | 'text'; content: string; count: number
}

/** The user's conversations, latest first; each entry is told by its last message's sender (`uid`) and recipient (`to_uid`). */
export async function chatPersons(db: Database, me: number): Promise<ChatEntry[]> {
  const rows = await db.many(`SELECT c.unread, m.* FROM conversations c JOIN im_messages m ON m.id = c.last_message_id
     WHERE c.user_id = ? ORDER BY c.updated_at DESC LIMIT ?`, [me, CONVERSATIONS_SHOWN]) as (Parameters<typeof toMessage>[0] & { unread: number })[]
  const who = await people(db, rows.flatMap((r) => [r.sender_id, r.target_id]))
  return rows.map((r) => {
    const from = who.get(r.sender_id)
    const to = who.get(r.target_id)
    return {
      uid: r.sender_id, name: nameOf(from), avatar: relative(from?.avatar ?? ''),
      to_uid: r.target_id, to_name: nameOf(to), to_avatar: relative(to?.avatar ?? ''),
      ...shown(toMessage(r)), count: Number(r.unread),
    }
  })
}

export interface ChatLine { from: 'my' | 'other'; avatar: string; to_avatar: string; type: 'img' | 'text'; content: string }

/** One page of the conversation with `other`, oldest first (page 1 the latest); reading it reads what `other` sent. */
export async function chatLines(db: Database, me: number, other: number, page: number): Promise<ChatLine[]> {
  const p = Math.min(Math.max(page, 1), 1000)
  return db.tx(async () => {
    const rows = await pairRows(db, me, other, '1 = 1', [], CHAT_PAGE, (p - 1) * CHAT_PAGE)
    if (p === 1) await markRead(db, me, other)
    const who = await people(db, [me, other])
    const avatar = relative(who.get(me)?.avatar ?? '')
    const toAvatar = relative(who.get(other)?.avatar ?? '')
    return rows.reverse().map((r) => ({ from: r.sender_id === me ? 'my' as const : 'other' as const, avatar, to_avatar: toAvatar, ...shown(toMessage(r)) }))
  })
}

/** A text typed into the server chat, within the length the settings allow. */
export function chatText(settings: Settings, text: string): ImContent {
  if (!text.trim()) throw new Refusal('输入消息不能为空')
  if ([...text].length > settings.chatMaxTextChars) throw new Refusal(`消息不能超过${settings.chatMaxTextChars}个字`)
  return cleanContent('text', { content: text }, settings.imMaxContentBytes).content
}

/** The picture of a message as the IM chat sends it, so both chats show it alike. */
export const pictureContent = (address: string): ImContent => ({ title: '图文标题', content: '图文内容', imageUri: address, url: address })

/** The bytes of a "data:...;base64," address; refused when it is none. */
export function dataUrlBytes(value: string): Buffer {
  const m = /^data:[\w.+/-]*(?:;[\w=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/.exec(value)
  if (!m) throw new Refusal('图片格式不正确')
  return Buffer.from(m[1], 'base64')
}

export async function sendChat(db: Database, settings: Settings, me: number, other: number, type: 'text' | 'rich', content: ImContent): Promise<ImMessage> {
  const clean = cleanContent(type, content, settings.imMaxContentBytes)
  return sendMessage(db, me, other, clean.type, clean.content, { perMinute: settings.chatMessagesPerMinute })
}
