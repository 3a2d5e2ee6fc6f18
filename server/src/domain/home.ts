import type { Database } from '../db/database'
import { yuan } from './money'
import { CONTENT, EARNING_KINDS, ORDER, TASK, startOfDay, type UserRow } from './records'
import { SUMMARY_SELECT, taskTypes, toSummary, type TaskSummary } from './tasks'

/** Money rows that count as earnings on the home screen; other subsystems add their kinds here. */

export interface HomeFigures { money: string; jrsy: string; ljsy: string; projectTotal: number; minite: number; syTotal: string }

/**
 * money: balance; jrsy and ljsy: earnings today and in all; projectTotal: finished orders;
 * minite: minutes spent on them (sign-up to hand-in); syTotal: the task rewards they paid.
 */
export async function homeFigures(db: Database, user: UserRow, now: number): Promise<HomeFigures> {
  const kinds = EARNING_KINDS.map(() => '?').join(',')
  const earned = await db.one(`SELECT COALESCE(SUM(amount), 0) AS total, COALESCE(SUM(CASE WHEN created_at >= ? THEN amount ELSE 0 END), 0) AS today,
            COALESCE(SUM(CASE WHEN kind = 'task_reward' THEN amount ELSE 0 END), 0) AS tasks
     FROM ledger WHERE user_id = ? AND account = 'money' AND kind IN (${kinds})`, [startOfDay(now), user.id, ...EARNING_KINDS]) as { total: number; today: number; tasks: number }
  const done = await db.one(`SELECT COUNT(*) AS n, COALESCE(SUM(CASE WHEN COALESCE(submitted_at, finished_at, created_at) > created_at THEN COALESCE(submitted_at, finished_at, created_at) - created_at ELSE 0 END), 0) AS ms
     FROM orders WHERE user_id = ? AND status = ${ORDER.finished}`, [user.id]) as { n: number; ms: number }
  return {
    money: yuan(user.money), jrsy: yuan(earned.today), ljsy: yuan(earned.total),
    projectTotal: done.n, minite: Math.round(done.ms / 60000), syTotal: yuan(earned.tasks),
  }
}

export interface LinkItem { id: number; image: string; jump_type: number; jump_url: string; name?: string }

export async function banners(db: Database): Promise<LinkItem[]> {
  return await db.many(`SELECT id, image, jump_type, jump_url FROM banners WHERE status = ${CONTENT.shown} AND position = 1 ORDER BY sort, id`) as LinkItem[]
}

export async function categories(db: Database): Promise<LinkItem[]> {
  return await db.many(`SELECT id, name, image, jump_type, jump_url FROM categories WHERE status = ${CONTENT.shown} ORDER BY sort, id`) as LinkItem[]
}

export async function popups(db: Database): Promise<LinkItem[]> {
  return await db.many(`SELECT id, image, jump_type, jump_url FROM popups WHERE status = ${CONTENT.shown} ORDER BY sort, id`) as LinkItem[]
}

/** The home screen's type tabs: "全部" (id 0) first, then every task type. */
export async function homeTaskTypes(db: Database): Promise<{ id: number; name: string; alias: string }[]> {
  return [{ id: 0, name: '全部', alias: '全部任务' }, ...(await taskTypes(db)).map((t) => ({ id: t.id, name: t.name, alias: t.alias }))]
}

// The sort chips "最新", "最热", "高佣", "用时少", "结算快", by position.
const HOME_ORDER = [
  't.refreshed_at DESC, t.id DESC',
  't.received DESC, t.id DESC',
  't.price DESC, t.id DESC',
  't.timelimit ASC, t.refreshed_at DESC, t.id DESC',
  't.audittime ASC, t.refreshed_at DESC, t.id DESC',
]

export const HOME_PAGE_SIZE = 10

export async function homeTasks(db: Database, typeId: number, chip: number, page: number, now: number, absolute: (p: string) => string) {
  const where = [`t.status = ${TASK.listed}`, 't.surplus > 0']
  const args: unknown[] = []
  if (typeId > 0) { where.push('t.type_id = ?'); args.push(typeId) }
  const order = HOME_ORDER[chip] ?? HOME_ORDER[0]
  const p = Math.max(1, page)
  const counted = typeId > 0
    ? await db.one<{ n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM open_task_counts WHERE type_id = ?', [typeId])
    : await db.one<{ n: number }>('SELECT COALESCE(SUM(n), 0) AS n FROM open_task_counts')
  const total = counted!.n
  const offset = (p - 1) * HOME_PAGE_SIZE
  // Page numbers force an OFFSET. It walks the list's own index, and only the page's few rows are
  // joined and built afterwards.
  const ids = offset >= total ? [] : (await db.many<{ id: number }>(`SELECT t.id FROM tasks t WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`,
    [...args, HOME_PAGE_SIZE, offset])).map((r) => r.id)
  const rows = ids.length === 0 ? [] : await db.many<Parameters<typeof toSummary>[0]>(`${SUMMARY_SELECT} WHERE t.id IN (${ids.map(() => '?').join(',')})`, ids)
  const byId = new Map(rows.map((r) => [r.id, r]))
  const data: TaskSummary[] = ids.flatMap((id) => {
    const r = byId.get(id)
    if (!r) return []
    const s = toSummary(r, now)
    // the home list shows the avatar as sent
    return [{ ...s, avatar: absolute(s.avatar) }]
  })
  return { data, total, per_page: HOME_PAGE_SIZE, current_page: p, last_page: Math.max(1, Math.ceil(total / HOME_PAGE_SIZE)) }
}

/**
 * The home screen reads `user`, `tasktype`, `carousel` and `category` from this answer and asks for
 * its list apart, so the other members the answer names are sent empty.
 */
export async function homeIndex(db: Database, user: UserRow, now: number) {
  const [figures, tasktype, carousel, category] = await Promise.all([homeFigures(db, user, now), homeTaskTypes(db), banners(db), categories(db)])
  return {
    user: figures,
    tasktype,
    carousel,
    category,
    plate: [],
    notice: [],
    recommend: { data: [], total: 0, per_page: HOME_PAGE_SIZE, current_page: 1, last_page: 1 },
    recommend_task: [],
    shop_recommend: [],
  }
}
