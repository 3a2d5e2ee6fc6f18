/*
 * Takes in the work a user hands in for an order, pages through that user's orders and tells why
 * one was refused. Submitted text is first normalised by parseContent; submitTask then checks the
 * order and writes it in one transaction, passing the picture paths to the proof records and
 * reporting the hand-in to the goals. The order's status ties the parts together: submitTask moves
 * it to review, listOrders filters by it, and rejectReason answers only while it is unqualified.
 * Failed checks surface as a Refusal carrying a text for the client.
 */
import type { Database } from '../db/database'
import { Refusal } from './errors'
import { noteProofPictures } from './proofs'
import { taskHandedIn } from './goals'
import type { RewardRules } from './rewards'
import { yuan } from './money'
import { HOUR, ORDER, avatarOf, chinaTime, orderById, taskById, type OrderRow, type SubmissionContent, type UserRow } from './records'

/**
 * Members outside this list and `url` are dropped, so unknown client fields never reach the stored
 * JSON.
 */
const INFO_KEYS = ['info', 'info1', 'info2', 'info3'] as const
const MAX_IMAGES = 20
const MAX_PATH = 300
/**
 * Counted per text after trimming, so the four texts may hold 500 characters each.
 */
const MAX_INFO = 500

/**
 * The client's JSON text -> a normalised record, or a refusal. The five-member record and the
 * shorter one of `url` and `info` are both accepted; the missing texts are stored empty.
 */
export function parseContent(textIn: string): SubmissionContent {
  let v: unknown
  try { v = JSON.parse(textIn) } catch { throw new Refusal('提交内容格式错误') }
  // JSON.parse also accepts null, bare numbers and lists, none of which can be read as a record.
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new Refusal('提交内容格式错误')
  const o = v as Record<string, unknown>
  // A missing or null `url` means no pictures; whether pictures are required depends on the task's
  // steps and is decided in submitTask.
  const url = o.url ?? []
  if (!Array.isArray(url) || url.some((u) => typeof u !== 'string')) throw new Refusal('提交内容格式错误')
  // Blank entries go before the count is checked: 22 entries of which 3 are blank leave 19 and
  // pass.
  const paths = (url as string[]).map((u) => u.trim()).filter((u) => u !== '')
  if (paths.length > MAX_IMAGES) throw new Refusal('上传的图片过多')
  if (paths.some((p) => p.length > MAX_PATH)) throw new Refusal('图片地址过长')
  const out: SubmissionContent = { url: paths, info: '', info1: '', info2: '', info3: '' }
  for (const k of INFO_KEYS) {
    const x = o[k]
    if (x === undefined || x === null) continue
    // Numbers are let through and stored as text, so 13800 becomes "13800"; booleans, lists and
    // objects are refused.
    if (typeof x !== 'string' && typeof x !== 'number') throw new Refusal('提交内容格式错误')
    const s = String(x).trim()
    if (s.length > MAX_INFO) throw new Refusal('填写的信息过长')
    out[k] = s
  }
  return out
}

/**
 * Hands in (or replaces) the work of the user's order: taken, under review or unqualified.
 * The order goes to review, with the publisher's review time counted from now.
 */
export async function submitTask(db: Database, rules: Pick<RewardRules, 'dailyGoalCoins'>, user: UserRow, orderId: number, taskId: number, contentText: string, now: number): Promise<void> {
  // Parsed before the transaction opens, so malformed text is refused without touching the
  // database.
  const content = parseContent(contentText)
  await db.tx(async () => {
    const o = await orderById(db, orderId)
    // Someone else's order gets the same answer as a missing one. A taskId of 0 or less skips the
    // check that the order belongs to that task.
    if (!o || o.user_id !== user.id || (taskId > 0 && o.task_id !== taskId)) throw new Refusal('订单不存在')
    if (o.status === ORDER.finished) throw new Refusal('该订单已完成')
    if (o.status !== ORDER.taken && o.status !== ORDER.review && o.status !== ORDER.unqualified) throw new Refusal('该订单已结束，不能提交')
    // The working deadline binds only the first hand-in; an order under review or unqualified may
    // be replaced after it. A hand-in at exactly deadline_at is already late.
    if (o.status === ORDER.taken && o.deadline_at <= now) throw new Refusal('已超过做单时间，任务已失效')
    const t = await taskById(db, o.task_id)
    if (!t) throw new Refusal('任务不存在或已下架')
    // The set of step kinds the task contains: kind 4 demands at least one picture, kind 5 a
    // non-empty `info`. Filling only info1 to info3 does not satisfy kind 5.
    const kinds = new Set((await db.many('SELECT ids FROM task_steps WHERE task_id = ?', [t.id]) as { ids: number }[]).map((s) => s.ids))
    if (kinds.has(4) && content.url.length === 0) throw new Refusal('请根据任务步骤上传图片')
    if (kinds.has(5) && content.info === '') throw new Refusal('请根据任务步骤填写信息')
    // The WHERE repeats the status read above, so the write lands only if nothing moved the order
    // in between. The review deadline restarts with each hand-in: an audittime of 24 puts it 24
    // hours after `now`.
    const r = await db.run(`UPDATE orders SET status = ${ORDER.review}, content = ?, submitted_at = ?, review_deadline_at = ?, updated_at = ?
       WHERE id = ? AND status = ?`, [JSON.stringify(content), now, now + t.audittime * HOUR, now, o.id, o.status])
    // Throwing here leaves the transaction before the pictures and the goal are recorded, so a
    // lost race has no side effects.
    if (r !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
    await noteProofPictures(db, o, content.url, now)
    await taskHandedIn(db, rules, user.id, now)
  })
}

// ---------------------------------------------------------------- my orders

export const STATUS_TEXT: Record<number, string> = {
  [ORDER.taken]: '待提交', [ORDER.review]: '审核中', [ORDER.unqualified]: '不合格', [ORDER.finished]: '已完成', [ORDER.givenUp]: '已放弃', [ORDER.expired]: '已超时',
}

/** The client's filter codes: 1 待提交, 2 审核中, 3 不合格, 4 已完成, 5 all. */
const FILTER: Record<number, number[] | null> = { 1: [ORDER.taken], 2: [ORDER.review], 3: [ORDER.unqualified], 4: [ORDER.finished], 5: null }

export const ORDERS_PER_PAGE = 10

export async function listOrders(db: Database, user: UserRow, filter: number, page: number, now: number) {
  // Must come before the lookup: an unknown code would give undefined, which the next lines would
  // treat like the null of code 5 and list everything.
  if (!(filter in FILTER)) throw new Refusal('参数错误')
  const statuses = FILTER[filter]
  // The statuses are joined into the SQL as text, which works because they come from the constants
  // in FILTER and not from the client; the user id stays a bound parameter.
  const where = statuses ? `o.user_id = ? AND o.status IN (${statuses.join(',')})` : 'o.user_id = ?'
  const total = (await db.one(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`, [user.id]) as { n: number }).n
  // Only the lower end is clamped: page 0 or -3 reads as 1, while a page past the last returns an
  // empty list.
  const p = Math.max(1, page)
  // The id order keeps the newest first and the pages stable; page 3 skips 20 rows. The selected
  // user_id and avatar are the publisher's, not the taker's.
  const rows = await db.many(`SELECT o.id, o.task_id, o.status, o.created_at, t.trade_no, t.title, t.price, t.entryname, t.top_until, t.image, t.user_id, u.avatar
     FROM orders o JOIN tasks t ON t.id = o.task_id JOIN users u ON u.id = t.user_id
     WHERE ${where} ORDER BY o.id DESC LIMIT ? OFFSET ?`, [user.id, ORDERS_PER_PAGE, (p - 1) * ORDERS_PER_PAGE]) as {
    id: number; task_id: number; status: number; created_at: number; trade_no: string; title: string; price: number
    entryname: string; top_until: number; image: string; user_id: number; avatar: string
  }[]
  // 25 orders give a last_page of 3, and no orders still give 1.
  return {
    total,
    per_page: ORDERS_PER_PAGE,
    current_page: p,
    last_page: Math.max(1, Math.ceil(total / ORDERS_PER_PAGE)),
    data: rows.map((r) => ({
      id: r.id, tasklist_id: r.task_id, trade_no: r.trade_no, title: r.title, price: yuan(r.price), entryname: r.entryname,
      top: r.top_until > now ? 1 : 0, avatar: avatarOf(r.avatar), image: r.image, createtime: chinaTime(r.created_at, 'minute'),
      status: STATUS_TEXT[r.status] ?? '', release_id: r.user_id,
    })),
  }
}

/** reject_images as stored: a JSON list or comma-separated paths. */
export function rejectImages(stored: string): string[] {
  const s = stored.trim()
  if (!s) return []
  // A leading bracket settles the format: broken JSON yields no pictures and is not retried as a
  // comma-separated list.
  if (s.startsWith('[')) {
    try {
      const v = JSON.parse(s)
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string' && x !== '') : []
    } catch { return [] }
  }
  // Empty pieces are dropped, so "a.png, ,b.png" gives two paths.
  return s.split(',').map((x) => x.trim()).filter(Boolean)
}

/** Why the user's unqualified order was refused: the text, or the text with the publisher's pictures. */
export async function rejectReason(db: Database, user: UserRow, orderId: number, absolute: (path: string) => string): Promise<string | { content: string; image: string[] }> {
  // The alias keeps the publisher's id apart from the order's own user_id, which is the taker.
  const o = await db.one('SELECT o.*, t.user_id AS publisher_id FROM orders o JOIN tasks t ON t.id = o.task_id WHERE o.id = ?', [orderId]) as (OrderRow & { publisher_id: number }) | undefined
  // The taker reads why; the task's publisher reads what they wrote.
  if (!o || (o.user_id !== user.id && o.publisher_id !== user.id)) throw new Refusal('订单不存在')
  if (o.status !== ORDER.unqualified) throw new Refusal('该订单不是不合格订单')
  const reason = o.reject_reason || '悬赏主未填写原因'
  const images = rejectImages(o.reject_images)
  // The shape depends on the pictures: callers must handle both a bare string and an object.
  return images.length ? { content: reason, image: images.map(absolute) } : reason
}
