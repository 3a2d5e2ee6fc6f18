import type { DB } from '../db/connection'
import { yuan } from './money'
import { startOfDay, type UserRow } from './records'
import { SUMMARY_SELECT, taskTypes, toSummary, type TaskSummary } from './tasks'

/** Money rows that count as earnings on the home screen; other subsystems add their kinds here. */
export const EARNING_KINDS = ['task_reward', 'invite_commission', 'review_reward', 'activity_reward', 'newhand_reward']

export interface HomeFigures { money: string; jrsy: string; ljsy: string; projectTotal: number; minite: number; syTotal: string }

/**
 * money: balance; jrsy and ljsy: earnings today and in all; projectTotal: finished orders;
 * minite: minutes spent on them (sign-up to hand-in); syTotal: the task rewards they paid.
 */
export function homeFigures(db: DB, user: UserRow, now: number): HomeFigures {
  const kinds = EARNING_KINDS.map(() => '?').join(',')
  const earned = db.prepare(
    `SELECT COALESCE(SUM(amount), 0) AS total, COALESCE(SUM(CASE WHEN created_at >= ? THEN amount ELSE 0 END), 0) AS today,
            COALESCE(SUM(CASE WHEN kind = 'task_reward' THEN amount ELSE 0 END), 0) AS tasks
     FROM ledger WHERE user_id = ? AND account = 'money' AND kind IN (${kinds})`,
  ).get(startOfDay(now), user.id, ...EARNING_KINDS) as { total: number; today: number; tasks: number }
  const done = db.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(MAX(0, COALESCE(submitted_at, finished_at, created_at) - created_at)), 0) AS ms
     FROM orders WHERE user_id = ? AND status = 3`,
  ).get(user.id) as { n: number; ms: number }
  return {
    money: yuan(user.money), jrsy: yuan(earned.today), ljsy: yuan(earned.total),
    projectTotal: done.n, minite: Math.round(done.ms / 60000), syTotal: yuan(earned.tasks),
  }
}

export interface LinkItem { id: number; image: string; jump_type: number; jump_url: string; name?: string }

export function banners(db: DB): LinkItem[] {
  return db.prepare('SELECT id, image, jump_type, jump_url FROM banners WHERE status = 1 AND position = 1 ORDER BY sort, id').all() as LinkItem[]
}

export function categories(db: DB): LinkItem[] {
  return db.prepare('SELECT id, name, image, jump_type, jump_url FROM categories WHERE status = 1 ORDER BY sort, id').all() as LinkItem[]
}

export function popups(db: DB): LinkItem[] {
  return db.prepare('SELECT id, image, jump_type, jump_url FROM popups WHERE status = 1 ORDER BY sort, id').all() as LinkItem[]
}

/** The home screen's type tabs: "全部" (id 0) first, then every task type. */
export function homeTaskTypes(db: DB): { id: number; name: string; alias: string }[] {
  return [{ id: 0, name: '全部', alias: '全部任务' }, ...taskTypes(db).map((t) => ({ id: t.id, name: t.name, alias: t.alias }))]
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

export function homeTasks(db: DB, typeId: number, chip: number, page: number, now: number, absolute: (p: string) => string) {
  const where = ['t.status = 1', 't.surplus > 0']
  const args: unknown[] = []
  if (typeId > 0) { where.push('t.type_id = ?'); args.push(typeId) }
  const order = HOME_ORDER[chip] ?? HOME_ORDER[0]
  const p = Math.max(1, page)
  const counted = typeId > 0
    ? db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM open_task_counts WHERE type_id = ?').get(typeId)
    : db.prepare('SELECT COALESCE(SUM(n), 0) AS n FROM open_task_counts').get()
  const total = (counted as { n: number }).n
  const offset = (p - 1) * HOME_PAGE_SIZE
  // Page numbers force an OFFSET. It walks the list's own index, and only the page's few rows are
  // joined and built afterwards.
  const ids = offset >= total ? [] : (db.prepare(`SELECT t.id FROM tasks t WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, HOME_PAGE_SIZE, offset) as { id: number }[]).map((r) => r.id)
  const rows = ids.length === 0 ? [] : db.prepare(`${SUMMARY_SELECT} WHERE t.id IN (${ids.map(() => '?').join(',')})`)
    .all(...ids) as Parameters<typeof toSummary>[0][]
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
export function homeIndex(db: DB, user: UserRow, now: number) {
  return {
    user: homeFigures(db, user, now),
    tasktype: homeTaskTypes(db),
    carousel: banners(db),
    category: categories(db),
    plate: [],
    notice: [],
    recommend: { data: [], total: 0, per_page: HOME_PAGE_SIZE, current_page: 1, last_page: 1 },
    recommend_task: [],
    shop_recommend: [],
  }
}
