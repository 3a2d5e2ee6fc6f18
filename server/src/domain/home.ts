import type { Database } from '../db/database'
import { yuan } from './money'
import { startOfDay, type UserRow } from './records'
import { SUMMARY_SELECT, headlines, taskTypes, toSummary, type TaskSummary } from './tasks'

/** Money rows that count as earnings on the home screen; other subsystems add their kinds here. */
export const EARNING_KINDS = ['task_reward', 'invite_commission', 'review_reward', 'activity_reward', 'newhand_reward']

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
     FROM orders WHERE user_id = ? AND status = 3`, [user.id]) as { n: number; ms: number }
  return {
    money: yuan(user.money), jrsy: yuan(earned.today), ljsy: yuan(earned.total),
    projectTotal: done.n, minite: Math.round(done.ms / 60000), syTotal: yuan(earned.tasks),
  }
}

export interface LinkItem { id: number; image: string; jump_type: number; jump_url: string; name?: string }

export async function banners(db: Database): Promise<LinkItem[]> {
  return await db.many('SELECT id, image, jump_type, jump_url FROM banners WHERE status = 1 AND position = 1 ORDER BY sort, id') as LinkItem[]
}

export async function categories(db: Database): Promise<LinkItem[]> {
  return await db.many('SELECT id, name, image, jump_type, jump_url FROM categories WHERE status = 1 ORDER BY sort, id') as LinkItem[]
}

export async function popups(db: Database): Promise<LinkItem[]> {
  return await db.many('SELECT id, image, jump_type, jump_url FROM popups WHERE status = 1 ORDER BY sort, id') as LinkItem[]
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
  const where = ['t.status = 1', 't.surplus > 0']
  const args: unknown[] = []
  if (typeId > 0) { where.push('t.type_id = ?'); args.push(typeId) }
  const order = HOME_ORDER[chip] ?? HOME_ORDER[0]
  const p = Math.max(1, page)
  const total = (await db.one(`SELECT COUNT(*) AS n FROM tasks t WHERE ${where.join(' AND ')}`, args) as { n: number }).n
  const rows = await db.many(`${SUMMARY_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`, [...args, HOME_PAGE_SIZE, (p - 1) * HOME_PAGE_SIZE]) as Parameters<typeof toSummary>[0][]
  const data: TaskSummary[] = rows.map((r) => {
    const s = toSummary(r, now)
    // the home list shows the avatar as sent
    return { ...s, avatar: absolute(s.avatar) }
  })
  return { data, total, per_page: HOME_PAGE_SIZE, current_page: p, last_page: Math.max(1, Math.ceil(total / HOME_PAGE_SIZE)) }
}

export async function homeIndex(db: Database, user: UserRow, now: number, absolute: (p: string) => string, page = 1, chip = 0) {
  const [rows, figures, tasktype, carousel, category, notice, recommend] = await Promise.all([
    db.many<Parameters<typeof toSummary>[0]>(`${SUMMARY_SELECT} WHERE t.status = 1 AND t.surplus > 0 AND t.recommend_until > ? ORDER BY t.refreshed_at DESC LIMIT 5`, [now]),
    homeFigures(db, user, now), homeTaskTypes(db), banners(db), categories(db), headlines(db), homeTasks(db, 0, chip, page, now, absolute),
  ])
  const recommended = rows.map((r) => { const s = toSummary(r, now); return { ...s, avatar: absolute(s.avatar) } })
  return {
    user: figures,
    tasktype,
    carousel,
    category,
    plate: [],
    notice: notice.slice(0, 5),
    recommend,
    recommend_task: recommended,
    shop_recommend: [],
  }
}
