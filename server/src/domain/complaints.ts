import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { countRequest } from './limits'
import { DAY, avatarOf, chinaTime } from './records'
import { tellUser } from './notices'
import { UPLOAD_PATH, takeUpUploads } from './uploads'

export const MAX_REASON_CHARS = 200
export const MAX_PICTURES = 6
/** Complaints a tab shows at most, latest first. */
export const COMPLAINTS_SHOWN = 200
/** Additions one complaint takes at most. */
export const MAX_ADDITIONS = 30
export const BLACKLIST_PAGE = 10

const NOT_FOUND = '举报记录不存在'

// Only the service's own upload names: a complaint cannot point at any other file.

/** The picture paths of a form value (relative, joined by commas), each one an upload of this service. */
export async function picturePaths(db: Database, joined: string): Promise<string[]> {
  const parts = joined.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) throw new Refusal('请上传举报截图')
  if (parts.length > MAX_PICTURES) throw new Refusal(`截图最多${MAX_PICTURES}张`)
  const paths = parts.map((p) => {
    // the client strips its base address, which ends in "/": the path may come without its leading one
    const path = p.startsWith('/') ? p : '/' + p
    if (!UPLOAD_PATH.test(path)) throw new Refusal('截图地址无效，请重新上传')
    return path
  })
  const found = await db.many(`SELECT path FROM uploads WHERE path IN (${paths.map(() => '?').join(',')})`, paths) as { path: string }[]
  if (new Set(found.map((r) => r.path)).size !== new Set(paths).size) throw new Refusal('截图地址无效，请重新上传')
  return paths
}

function reasonText(content: string): string {
  const t = content.trim()
  if (!t) throw new Refusal('请输入举报理由')
  if ([...t].length > MAX_REASON_CHARS) throw new Refusal(`举报理由不能超过${MAX_REASON_CHARS}个字`)
  return t
}


/** Files a complaint about a task the reporter took (named by its task number). */
export async function fileComplaint(db: Database, settings: Settings, reporterId: number, f: { tradeNo: string; content: string; images: string }, now = Date.now()): Promise<number> {
  const tradeNo = f.tradeNo.trim()
  if (!tradeNo) throw new Refusal('请输入任务编号')
  const content = reasonText(f.content)
  const task = await db.one<{ id: number; user_id: number }>('SELECT id, user_id FROM tasks WHERE trade_no = ?', [tradeNo])
  if (!task) throw new Refusal('任务不存在，请核对任务编号')
  if (!await db.one('SELECT 1 AS x FROM orders WHERE task_id = ? AND user_id = ? LIMIT 1', [task.id, reporterId])) throw new Refusal('只能举报您领取过的任务')
  const images = await picturePaths(db, f.images)
  if ((await countRequest(db, `complain:${reporterId}`, DAY, now)).n > settings.complaintsPerDay) throw new Refusal('今日举报次数已达上限，请明天再试')
  // serializable: two submissions at once must not both find no open complaint
  return db.tx(async () => {
    if (await db.one('SELECT 1 AS x FROM complaints WHERE task_id = ? AND reporter_id = ? AND result IS NULL', [task.id, reporterId])) {
      throw new Refusal('您已举报过该任务，请等待平台处理')
    }
    const row = await db.one<{ id: number }>(`INSERT INTO complaints (task_id, reporter_id, publisher_id, content, images, created_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`, [task.id, reporterId, task.user_id, content, images.join(','), now])
    await takeUpUploads(db, images)
    return row!.id
  }, { serializable: true })
}

interface ComplaintRow {
  id: number; trade_no: string; reporter_id: number; publisher_id: number; content: string; images: string
  result: string | null; publisher_read: number; created_at: number
}

const SELECT = `SELECT c.id, t.trade_no, c.reporter_id, c.publisher_id, c.content, c.images, c.result, c.publisher_read, c.created_at
  FROM complaints c JOIN tasks t ON t.id = c.task_id`

const listEntry = (r: ComplaintRow) => ({ id: r.id, tasklist_id: r.trade_no, content: r.content, result: r.result, createtime: chinaTime(r.created_at, 'minute') })

/** "我做的单": the complaints the user filed. */
export async function takenComplaints(db: Database, me: number) {
  const rows = await db.many(`${SELECT} WHERE c.reporter_id = ? ORDER BY c.id DESC LIMIT ?`, [me, COMPLAINTS_SHOWN]) as ComplaintRow[]
  return rows.map(listEntry)
}

/** "我派的单": the complaints about the user's tasks, with whether the user has seen the latest change. */
export async function sentComplaints(db: Database, me: number) {
  const rows = await db.many(`${SELECT} WHERE c.publisher_id = ? ORDER BY c.id DESC LIMIT ?`, [me, COMPLAINTS_SHOWN]) as ComplaintRow[]
  return rows.map((r) => ({ ...listEntry(r), unread: r.publisher_read ? 0 : 1 }))
}

/** Complaints about the user's tasks changed since the user last opened them: the user centre's dot. */
export async function complaintNews(db: Database, me: number): Promise<number> {
  return (await db.one('SELECT COUNT(*) AS n FROM complaints WHERE publisher_id = ? AND publisher_read = 0', [me]) as { n: number }).n
}

/** A complaint, for its two sides only; anyone else is told it does not exist. */
async function complaintFor(db: Database, me: number, id: number): Promise<ComplaintRow> {
  const c = await db.one<ComplaintRow>(`${SELECT} WHERE c.id = ?`, [id])
  if (!c || (c.reporter_id !== me && c.publisher_id !== me)) throw new Refusal(NOT_FOUND)
  return c
}

const split = (joined: string) => joined.split(',').filter(Boolean)

/** The detail; the publisher opening it reads it. */
export async function complaintDetail(db: Database, me: number, id: number) {
  const c = await complaintFor(db, me, id)
  if (c.publisher_id === me && !c.publisher_read) await db.run('UPDATE complaints SET publisher_read = 1 WHERE id = ?', [id])
  const additions = await db.many('SELECT user_id, content, images, created_at FROM complaint_additions WHERE complaint_id = ? ORDER BY id', [id]) as
    { user_id: number; content: string; images: string; created_at: number }[]
  return {
    id: c.id, tasklist_id: c.trade_no, content: c.content, image: split(c.images), result: c.result,
    createtime: chinaTime(c.created_at, 'minute'),
    // which side this user is on, so the page can say whose additions are whose
    side: c.reporter_id === me ? 'reporter' : 'publisher',
    additions: additions.map((a) => ({
      side: a.user_id === c.reporter_id ? 'reporter' : 'publisher',
      content: a.content, image: split(a.images), createtime: chinaTime(a.created_at, 'minute'),
    })),
  }
}

/** Either side adds a text and pictures to an open complaint. */
export async function addToComplaint(db: Database, me: number, id: number, f: { tradeNo: string; content: string; images: string }, now = Date.now()): Promise<void> {
  const content = reasonText(f.content)
  const c = await complaintFor(db, me, id)
  if (f.tradeNo.trim() && f.tradeNo.trim() !== c.trade_no) throw new Refusal('任务编号与举报记录不符')
  const images = await picturePaths(db, f.images)
  await db.tx(async () => {
    const open = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM complaint_additions WHERE complaint_id = ?', [id])
    if (open!.n >= MAX_ADDITIONS) throw new Refusal('补充次数已达上限')
    // guarded: a complaint resolved meanwhile takes no more
    const changed = await db.run(`UPDATE complaints SET publisher_read = CASE WHEN publisher_id = ? THEN 1 ELSE 0 END WHERE id = ? AND result IS NULL`, [me, id])
    if (changed !== 1) throw new Refusal('该举报已处理完毕，无法补充')
    await db.run('INSERT INTO complaint_additions (complaint_id, user_id, content, images, created_at) VALUES (?, ?, ?, ?, ?)', [id, me, content, images.join(','), now])
    await takeUpUploads(db, images)
  }, { serializable: true })
}

/** The platform's result; a complaint is resolved once. */
export async function resolveComplaint(db: Database, id: number, result: string, now = Date.now()): Promise<void> {
  const text = result.trim()
  if (!text) throw new Refusal('请填写处理结果')
  await db.tx(async () => {
    const c = await db.one<{ reporter_id: number; publisher_id: number; trade_no: string }>(`UPDATE complaints SET result = ?, resolved_at = ?, publisher_read = 0
       WHERE id = ? AND result IS NULL RETURNING reporter_id, publisher_id, (SELECT trade_no FROM tasks WHERE tasks.id = complaints.task_id) AS trade_no`, [text, now, id])
    if (!c) throw new Refusal(await db.one('SELECT 1 AS x FROM complaints WHERE id = ?', [id]) ? `complaint ${id} is already resolved` : `no complaint ${id}`)
    await tellUser(db, c.reporter_id, '举报处理结果', [`您对任务${c.trade_no}的举报已处理：${text}`], now)
    await tellUser(db, c.publisher_id, '举报处理结果', [`您发布的任务${c.trade_no}收到的举报已处理：${text}`], now)
  })
}

export async function openComplaints(db: Database) {
  return await db.many(`SELECT c.id, t.trade_no, c.reporter_id, c.publisher_id, c.content, c.images, c.created_at,
      (SELECT COUNT(*) FROM complaint_additions a WHERE a.complaint_id = c.id) AS additions
    FROM complaints c JOIN tasks t ON t.id = c.task_id WHERE c.resolved_at IS NULL ORDER BY c.id LIMIT 200`) as
    { id: number; trade_no: string; reporter_id: number; publisher_id: number; content: string; images: string; created_at: number; additions: number }[]
}

/** One page of the public blacklist, latest first. */
export async function blacklistPage(db: Database, page: number) {
  const p = Math.min(Math.max(page, 1), 10_000)
  const total = (await db.one('SELECT COUNT(*) AS n FROM blacklist') as { n: number }).n
  const rows = await db.many(`SELECT b.user_id, u.avatar, b.frozen_at, b.reason, b.punishment FROM blacklist b JOIN users u ON u.id = b.user_id
     ORDER BY b.frozen_at DESC, b.id DESC LIMIT ? OFFSET ?`, [BLACKLIST_PAGE, (p - 1) * BLACKLIST_PAGE]) as
    { user_id: number; avatar: string; frozen_at: number; reason: string; punishment: string }[]
  return {
    total: Number(total), per_page: BLACKLIST_PAGE, current_page: p, last_page: Math.max(1, Math.ceil(Number(total) / BLACKLIST_PAGE)),
    data: rows.map((r) => ({ id: r.user_id, avatar: avatarOf(r.avatar), frozentime: chinaTime(r.frozen_at), reason: r.reason, punishment: r.punishment })),
  }
}

export async function blacklistUser(db: Database, userId: number, punishment: string, reason: string, now = Date.now()): Promise<void> {
  if (!punishment.trim() || !reason.trim()) throw new Refusal('reason and punishment are both needed')
  if (!await db.one('SELECT 1 AS x FROM users WHERE id = ?', [userId])) throw new Refusal(`no user ${userId}`)
  await db.run(`INSERT INTO blacklist (user_id, reason, punishment, frozen_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (user_id) DO UPDATE SET reason = excluded.reason, punishment = excluded.punishment`, [userId, reason.trim(), punishment.trim(), now])
}

export async function unblacklistUser(db: Database, userId: number): Promise<boolean> {
  return (await db.run('DELETE FROM blacklist WHERE user_id = ?', [userId])) === 1
}
