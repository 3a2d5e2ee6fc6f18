import type { Database } from '../db/database'
import { Refusal } from './errors'
import { chinaTime } from './records'

// Notices in three categories: 1 system messages, 2 system announcements, 3 task announcements.
// A notice is for one user (user_id set) or for everyone (NULL); read state is kept per user.

export const NOTICE_TYPES = [1, 2, 3] as const
export const NOTICE_SUMMARY_FIELDS = ['system_message', 'system_notice', 'task_notice'] as const
export const NOTICE_PAGE_SIZE = 10
export const MAX_NOTICE_TITLE = 60
export const MAX_NOTICE_CONTENT = 20000

export interface NewNotice { type: number; userId?: number | null; names: string; content: string }

export async function sendNotice(db: Database, n: NewNotice, now = Date.now()): Promise<number> {
  if (!(NOTICE_TYPES as readonly number[]).includes(n.type)) throw new Refusal('消息类型错误')
  const names = n.names.trim()
  if (!names) throw new Refusal('请填写标题')
  if ([...names].length > MAX_NOTICE_TITLE) throw new Refusal(`标题不能超过${MAX_NOTICE_TITLE}个字`)
  if (!n.content.trim()) throw new Refusal('请填写内容')
  if (n.content.length > MAX_NOTICE_CONTENT) throw new Refusal('内容过长')
  return db.insert('INSERT INTO notices (type, user_id, names, content, created_at) VALUES (?, ?, ?, ?, ?)',
    [n.type, n.userId ?? null, names, n.content, now])
}

/** The category of messages to one user. */
export const PERSONAL = 1

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** A message to one user, from plain text lines (names and reasons users typed are escaped). */
export function tellUser(db: Database, userId: number, title: string, lines: string[], now = Date.now()): Promise<number> {
  return sendNotice(db, { type: PERSONAL, userId, names: title, content: lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('') }, now)
}

interface NoticeRow { id: number; type: number; user_id: number | null; names: string; content: string; created_at: number; is_read: number }

// a user sees the notices for everyone and their own, each read through its own index
const VISIBLE = `SELECT n.id, n.type, n.user_id, n.names, n.content, n.created_at,
    CASE WHEN EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = ?) THEN 1 ELSE 0 END AS is_read
  FROM notices n`

const toRecord = (n: NoticeRow) => ({ id: n.id, type: n.type, names: n.names, createtime: chinaTime(n.created_at, 'minute'), content: n.content, status: n.is_read ? 2 : 1 })

/** The three category summaries: the latest notice's time and the number unread. */
export async function unreadSummary(db: Database, userId: number) {
  const out: Record<string, { createtime: string; count: number }> = {}
  for (const [i, type] of NOTICE_TYPES.entries()) {
    const row = await db.one<{ latest: number | null; unread: number }>(`SELECT MAX(created_at) AS latest,
         COALESCE(SUM(CASE WHEN NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = v.id AND r.user_id = ?) THEN 1 ELSE 0 END), 0) AS unread
       FROM (SELECT id, created_at FROM notices WHERE type = ? AND user_id IS NULL
             UNION ALL SELECT id, created_at FROM notices WHERE user_id = ? AND type = ?) v`, [userId, type, userId, type])
    out[NOTICE_SUMMARY_FIELDS[i]!] = { createtime: chinaTime(row?.latest ?? 0, 'minute'), count: Number(row?.unread ?? 0) }
  }
  return out
}

/** Page `page` (from 0) of a category, newest first; null past the end, so the list stops asking further. */
export async function noticePage(db: Database, userId: number, type: number, page: number) {
  if (!(NOTICE_TYPES as readonly number[]).includes(type) || page < 0) return null
  const rows = await db.many<NoticeRow>(`SELECT * FROM (
       ${VISIBLE} WHERE n.type = ? AND n.user_id IS NULL
       UNION ALL ${VISIBLE} WHERE n.user_id = ? AND n.type = ?
     ) v ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`, [userId, type, userId, userId, type, NOTICE_PAGE_SIZE, page * NOTICE_PAGE_SIZE])
  return rows.length ? rows.map(toRecord) : null
}

/**
 * One notice, marked read for `userId`. A notice for one user is that user's alone; an announcement
 * for everyone can be read without signing in, and is then marked for nobody.
 */
export async function readNotice(db: Database, userId: number | null, id: number) {
  const n = await db.one<NoticeRow>(`${VISIBLE} WHERE n.id = ?`, [userId ?? 0, id])
  if (!n || (n.user_id !== null && n.user_id !== userId)) throw new Refusal(n && userId === null ? '请先登录' : '消息不存在')
  if (userId !== null) {
    await db.run('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT (notice_id, user_id) DO NOTHING', [n.id, userId, Date.now()])
  }
  return { ...toRecord(n), status: userId === null ? toRecord(n).status : 2 }
}

/** An announcement for everyone, as the announcement page shows it. */
export async function announcement(db: Database, id: number) {
  const n = await db.one<{ content: string; type: number }>('SELECT content, type FROM notices WHERE id = ? AND user_id IS NULL', [id])
  if (!n) throw new Refusal('公告不存在')
  return n
}

export async function latestNotices(db: Database, limit = 20) {
  return db.many<{ id: number; type: number; user_id: number | null; names: string; created_at: number }>(
    'SELECT id, type, user_id, names, created_at FROM notices ORDER BY id DESC LIMIT ?', [limit])
}

export async function deleteNotice(db: Database, id: number): Promise<void> {
  await db.tx(async () => {
    await db.run('DELETE FROM notice_reads WHERE notice_id = ?', [id])
    if (await db.run('DELETE FROM notices WHERE id = ?', [id]) !== 1) throw new Refusal(`no notice ${id}`)
  })
}

/** Plain text, as rich text paragraphs: the operator types text, never markup. */
export const noticeParagraphs = (text: string) =>
  text.split(/\\n|\n/).map((l) => l.trim()).filter(Boolean).map((l) => `<p>${escapeHtml(l)}</p>`).join('')

/** An operator's notice: to everyone, or (`userId`) as a system message to one user who must exist. */
export async function publishNotice(db: Database, n: { type: number; userId: number | null; title: string; text: string }): Promise<number> {
  if (n.userId !== null && !await db.one('SELECT 1 AS x FROM users WHERE id = ?', [n.userId])) throw new Refusal(`没有编号为 ${n.userId} 的用户`)
  return sendNotice(db, { type: n.userId !== null ? PERSONAL : n.type, userId: n.userId, names: n.title, content: noticeParagraphs(n.text) })
}
