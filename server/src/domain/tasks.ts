import { indexHint, whileUnchanged, type Database } from '../db/database'
import { Refusal, NOT_SIGNED_IN } from './errors'
import { yuan } from './money'
import { CONTENT, HOUR, OPEN_ORDER, ORDER, TASK, avatarOf, orderById, stepImages, stepRows, storedSubmission, lockedTask, taskById, type OrderRow, type SubmissionContent, type TaskRow, type UserRow } from './records'

/** The level label the detail shows beside the publisher. */
export function levelLabel(u: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, now: number): string {
  const active = u.vip_level > 0 && (u.vip_expires_at === null || u.vip_expires_at > now)
  return active ? `VIP${u.vip_level}` : '普通会员'
}

// ---------------------------------------------------------------- task hall

export interface TaskQuery {
  /** how many to return */
  count: number
  /** 1 综合, 2 最新, 3 价格, 4 人气 */
  sort: number
  timelimit: string
  audittime: string
  price: string
  taskStatus: string
  typeId: number
}

export interface TaskSummary {
  id: number
  title: string
  price: string
  entryname: string
  surplus: number
  received: number
  avatar: string
  image: string
  tasktypename: string
  type_id: number
  top: number
  recommend: number
  ensure: number
  bond: number
  timelimit: number
  audittime: number
}

interface SummaryRow {
  id: number; title: string; price: number; entryname: string; surplus: number; received: number
  image: string; type_id: number; top_until: number; recommend_until: number; timelimit: number; audittime: number
  avatar: string; user_bond: number; tasktypename: string | null
}

export const SUMMARY_SELECT = `
  SELECT t.id, t.title, t.price, t.entryname, t.surplus, t.received, t.image, t.type_id, t.top_until, t.recommend_until,
         t.timelimit, t.audittime, u.avatar, u.bond AS user_bond, tt.name AS tasktypename
  FROM tasks t JOIN users u ON u.id = t.user_id LEFT JOIN task_types tt ON tt.id = t.type_id`

export function toSummary(r: SummaryRow, now: number): TaskSummary {
  const ensure = r.user_bond > 0 ? 1 : 0
  return {
    id: r.id, title: r.title, price: yuan(r.price), entryname: r.entryname, surplus: r.surplus, received: r.received,
    avatar: avatarOf(r.avatar), image: r.image, tasktypename: r.tasktypename ?? '', type_id: r.type_id,
    top: r.top_until > now ? 1 : 0, recommend: r.recommend_until > now ? 1 : 0, ensure, bond: ensure,
    timelimit: r.timelimit, audittime: r.audittime,
  }
}

/** "" none; "3" up to 3 hours; "1-3" from 1 to 3 hours. */
export function hourRange(code: string, column: string, where: string[], args: unknown[]): void {
  if (code === '') return
  let m = /^(\d{1,4})$/.exec(code)
  if (m) { where.push(`${column} <= ?`); args.push(Number(m[1])); return }
  m = /^(\d{1,4})-(\d{1,4})$/.exec(code)
  if (m) { where.push(`${column} BETWEEN ? AND ?`); args.push(Number(m[1]), Number(m[2])); return }
  throw new Refusal('筛选条件错误')
}

/** "" none; "21" above 20 yuan; any other whole number: up to that many yuan. */
function priceRange(code: string, where: string[], args: unknown[]): void {
  if (code === '') return
  if (!/^\d{1,6}$/.test(code)) throw new Refusal('筛选条件错误')
  if (code === '21') { where.push('t.price > ?'); args.push(2000); return }
  where.push('t.price <= ?'); args.push(Number(code) * 100)
}

export const MAX_LIST = 1000

// A range filter matching fewer listed tasks than this is read through its own index and sorted;
// a wider one is met often enough while walking the list in order.
const NARROW = 500

interface RangeFilter { term: string; args: unknown[]; index: string }

// Without a narrow filter the list is walked in order, but only this far: filters each wide and rare
// together would otherwise walk the whole list for a few rows.
const WALK = 2000

interface RangeFilter { term: string; args: unknown[]; index: string }

/** How many listed tasks each filter alone matches, through its own index, counting no further than `cap`. */
function filterCounts(db: Database, filters: RangeFilter[], typeId: number, cap: number | null): Promise<number[]> {
  const typed = typeId > 0 ? ' AND t.type_id = ?' : ''
  return Promise.all(filters.map(async (f) => (await db.one<{ n: number }>(
    `SELECT COUNT(*) AS n FROM (SELECT 1 FROM tasks t${indexHint(db, f.index)} WHERE t.status = ${TASK.listed}${typed} AND ${f.term}${cap === null ? '' : ` LIMIT ${cap}`}) AS matched`,
    [...(typeId > 0 ? [typeId] : []), ...f.args]))!.n))
}

/** The filter matching fewest, and fewer than `below` when that is given; null when none qualifies. */
function fewest(filters: RangeFilter[], counts: number[], below = Infinity): RangeFilter | null {
  let best: { f: RangeFilter; n: number } | null = null
  for (const [i, f] of filters.entries()) {
    const n = counts[i]!
    if (n < below && (!best || n < best.n)) best = { f, n }
  }
  return best?.f ?? null
}

/** Listed tasks with places left, filtered and sorted for the task hall. */
export async function listTasks(db: Database, q: TaskQuery, now: number): Promise<TaskSummary[]> {
  const typed = q.typeId > 0
  const filters: RangeFilter[] = []
  const range = (index: string, add: (where: string[], args: unknown[]) => void) => {
    const where: string[] = []
    const args: unknown[] = []
    add(where, args)
    if (where[0]) filters.push({ term: where[0], args, index: `open_${typed ? 'type_' : ''}${index}` })
  }
  range('quick', (w, a) => hourRange(q.timelimit, 't.timelimit', w, a))
  range('audit', (w, a) => hourRange(q.audittime, 't.audittime', w, a))
  range('price', (w, a) => priceRange(q.price, w, a))
  const status: string[] = []
  const statusArgs: unknown[] = []
  switch (q.taskStatus) {
    case '': break
    case '1': status.push('t.top_until > 0', '+t.top_until > ?'); statusArgs.push(now); break
    case '2': status.push('t.recommend_until > 0', '+t.recommend_until > ?'); statusArgs.push(now); break
    case '3': status.push('u.bond > 0'); break
    default: throw new Refusal('筛选条件错误')
  }
  let narrow = fewest(filters, await filterCounts(db, filters, q.typeId, NARROW), NARROW)
  const count = Math.min(Math.max(q.count, 1), MAX_LIST)
  const run = async (ordered: string, extra: string[], extraArgs: unknown[], order: string, limit: number): Promise<TaskSummary[]> => {
    const index = narrow?.index ?? ordered
    // The other filters are written "+column" so that they never pick the index: the one in the asked
    // order (or, for a chosen type, the type's own in that order) serves the LIMIT without a sort.
    const terms = [`t.status = ${TASK.listed}`, 't.surplus > 0']
    const termArgs: unknown[] = []
    for (const f of filters) { terms.push(f === narrow ? f.term : `+${f.term}`); termArgs.push(...f.args) }
    terms.push(...status, ...extra)
    termArgs.push(...statusArgs, ...extraArgs)
    // the type leads the type's own indexes; the promoted ones hold every type
    if (typed) { terms.push(`${index === '' || index.startsWith('open_type_') ? '' : '+'}t.type_id = ?`); termArgs.push(q.typeId) }
    const list = async (from: string, fromArgs: unknown[]) => (await db.many<SummaryRow>(
      `${SUMMARY_SELECT.replace('FROM tasks t', from)} WHERE ${terms.join(' AND ')} ORDER BY ${order} LIMIT ?`, [...fromArgs, ...termArgs, limit]))
      .map((r) => toSummary(r, now))
    if (index || filters.length === 0) return list(`FROM tasks t${index ? indexHint(db, index) : ''}`, [])
    // Only the first WALK listed tasks in order: when they hold the page, it is the page.
    const head = await list(`FROM (SELECT * FROM tasks t WHERE t.status = ${TASK.listed} AND t.surplus > 0${typed ? ' AND t.type_id = ?' : ''} ORDER BY ${order} LIMIT ${WALK}) t`,
      typed ? [q.typeId] : [])
    if (head.length >= limit) return head
    // Rare together: read through the filter matching fewest and sort what it finds, from now on.
    narrow = fewest(filters, await filterCounts(db, filters, q.typeId, null))
    return run(ordered, extra, extraArgs, order, limit)
  }
  const fresh = 't.refreshed_at DESC, t.id DESC'
  switch (q.sort) {
    case 2: return run('', [], [], fresh, count)
    case 3: return run('', [], [], 't.price DESC, t.id DESC', count)
    case 4: return run('', [], [], 't.received DESC, t.id DESC', count)
    default: {
      // Pinned first, then recommended, then the freshest, each group read off its own index in
      // order. The promoted indexes hold only the few promoted tasks; the planner cannot know that
      // they are small, so they are named.
      const pinned = await run('open_pinned', ['t.top_until > 0', '+t.top_until > ?'], [now], fresh, count)
      if (pinned.length >= count) return pinned
      const recommended = await run('open_recommended', ['t.recommend_until > 0', '+t.recommend_until > ?', '+t.top_until <= ?'], [now, now], fresh, count - pinned.length)
      const promoted = [...pinned, ...recommended]
      if (promoted.length >= count) return promoted
      const rest = await run('', ['+t.top_until <= ?', '+t.recommend_until <= ?'], [now, now], fresh, count - promoted.length)
      return [...promoted, ...rest]
    }
  }
}

/**
 * The first moment after `now` at which a task's pin or recommendation ends: until then (and until the
 * next commit) the hall's order and badges stay as they are at `now`. Infinity when none is running.
 */
export async function promotionsEnd(db: Database, now: number): Promise<number> {
  const read = async () => {
    const r = await db.one<{ top: number | null; rec: number | null }>(
      'SELECT (SELECT MIN(top_until) FROM tasks WHERE top_until > ?) AS top, (SELECT MIN(recommend_until) FROM tasks WHERE recommend_until > ?) AS rec', [now, now])
    return Math.min(Number(r?.top ?? Infinity), Number(r?.rec ?? Infinity))
  }
  const end = await whileUnchanged(db, 'promotions end', read)
  // remembered from before an end that has now passed: the next one is read afresh
  return end > now ? end : read()
}

export function taskTypes(db: Database): Promise<{ id: number; name: string; alias: string; group_no: number; image: string }[]> {
  return whileUnchanged(db, 'task types', () => db.many('SELECT id, name, alias, group_no, image FROM task_types ORDER BY sort, id'))
}

const mask = (s: string) => (s ? s.slice(0, 1) : '*') + '**'

/** The ticker: operator notices, then the latest task earnings. */
export function headlines(db: Database): Promise<{ name: string }[]> {
  return whileUnchanged(db, 'headlines', () => readHeadlines(db))
}

async function readHeadlines(db: Database): Promise<{ name: string }[]> {
  const [notices, earned] = await Promise.all([
    db.many<{ name: string }>(`SELECT name FROM headlines WHERE status = ${CONTENT.shown} ORDER BY sort, id DESC LIMIT 10`),
    db.many<{ amount: number; nickname: string; id: number }>(`SELECT l.amount, u.nickname, u.id FROM ledger l JOIN users u ON u.id = l.user_id
     WHERE l.account = 'money' AND l.kind = 'task_reward' ORDER BY l.id DESC LIMIT 10`),
  ])
  return [
    ...notices,
    ...earned.map((e) => ({ name: `恭喜用户${mask(e.nickname || String(e.id))}完成任务，获得赏金${yuan(e.amount)}元` })),
  ]
}

// ---------------------------------------------------------------- task record for a viewer

export interface StepRecord { ids: number; title: string; url: string | string[] }

/**
 * Taker states: 0 open order not submitted, 4 under review, 5 unqualified (as the client knows them);
 * 2 never took the task, may sign up; 6 took it before (finished, given up or expired), may sign up again;
 * 1 the viewer published the task; 3 finished and may not take it again; 7 given up or expired and may not
 * take it again. 1, 3 and 7 give no actions in the client.
 */
export const TAKER = { OPEN: 0, OWN: 1, NEW: 2, DONE: 3, REVIEW: 4, UNQUALIFIED: 5, AGAIN: 6, ENDED: 7 } as const

const STATE_OF_ORDER: Record<number, number> = {
  [ORDER.taken]: TAKER.OPEN, [ORDER.review]: TAKER.REVIEW, [ORDER.unqualified]: TAKER.UNQUALIFIED,
  [ORDER.finished]: TAKER.DONE, [ORDER.givenUp]: TAKER.ENDED, [ORDER.expired]: TAKER.ENDED,
}

export async function stepsOf(db: Database, taskId: number): Promise<StepRecord[]> {
  return (await stepRows(db, taskId)).map((s) => ({ ids: s.ids, title: s.title, url: stepUrl(s.ids, s.url) }))
}

function stepUrl(kind: number, url: string): string | string[] {
  if (kind === 1 || kind === 3 || kind === 4) return stepImages(url)
  return kind === 5 ? '' : url
}

/**
 * A task that a viewer may see: unapproved or refused ones only by their publisher; deleted ones only
 * by takers who hold an order on it, so that work already taken can still be handed in.
 */
async function visibleTask(db: Database, taskId: number, viewer: UserRow | null): Promise<TaskRow> {
  const t = await taskById(db, taskId)
  if (!t) throw new Refusal('任务不存在或已下架')
  const hidden = ((t.status === TASK.waiting || t.status === TASK.rejected) && viewer?.id !== t.user_id) ||
    (t.status === TASK.deleted && !(viewer && await db.one('SELECT 1 FROM orders WHERE task_id = ? AND user_id = ?', [t.id, viewer.id])))
  if (hidden) throw new Refusal('任务不存在或已下架')
  return t
}

export interface TaskRecord {
  id: number; trade_no: string; title: string; image: string; user_id: number; price: string; is_chong: number
  classifications_id: string; entryname: string; surplus: number; received: number; timelimit: number; audittime: number
  frequency: number; equipment: number; illustrate: string; taskdescription: string; task_video: string; word_url: string
  tasktypename: string; top: number; recommend: number; status: number
  tasksteps: StepRecord[]; type: number; order_id: number; content: SubmissionContent | null; djs: number
  user: { reminder: number; avatar: string; id: number; bond: string; user_level_id: string; nickname: string }
}

/** The task as `viewer` sees it; with `orderId`, that order of the viewer is the one described. */
export async function taskDetail(db: Database, taskId: number, viewer: UserRow | null, orderId: number, now: number): Promise<TaskRecord> {
  const t = await visibleTask(db, taskId, viewer)
  let order: OrderRow | null = null
  let type: number = TAKER.NEW
  if (orderId > 0) {
    if (!viewer) throw new Refusal(NOT_SIGNED_IN)
    order = await orderById(db, orderId)
    if (!order || order.user_id !== viewer.id || order.task_id !== t.id) throw new Refusal('订单不存在')
    type = STATE_OF_ORDER[order.status] ?? TAKER.ENDED
  } else if (viewer && viewer.id === t.user_id) {
    type = TAKER.OWN
  } else if (viewer) {
    order = (await db.one(`SELECT * FROM orders WHERE task_id = ? AND user_id = ? AND status IN ${OPEN_ORDER} ORDER BY id DESC LIMIT 1`, [t.id, viewer.id]) as OrderRow | undefined) ?? null
    if (order) {
      type = STATE_OF_ORDER[order.status]!
    } else {
      order = (await db.one('SELECT * FROM orders WHERE task_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1', [t.id, viewer.id]) as OrderRow | undefined) ?? null
      if (order) {
        const finished = t.frequency === 1 && await db.one(`SELECT 1 FROM orders WHERE task_id = ? AND user_id = ? AND status = ${ORDER.finished}`, [t.id, viewer.id])
        type = t.frequency !== 1 ? TAKER.AGAIN : finished ? TAKER.DONE : TAKER.ENDED
      }
    }
  }
  const publisher = await db.one('SELECT id, avatar, bond, vip_level, vip_expires_at, nickname FROM users WHERE id = ?', [t.user_id]) as
    { id: number; avatar: string; bond: number; vip_level: number; vip_expires_at: number | null; nickname: string }
  const typeName = (await db.one('SELECT name FROM task_types WHERE id = ?', [t.type_id]) as { name: string } | undefined)?.name ?? ''
  return {
    id: t.id, trade_no: t.trade_no, title: t.title, image: t.image, user_id: t.user_id, price: yuan(t.price), is_chong: t.is_chong,
    classifications_id: t.classifications_id, entryname: t.entryname, surplus: t.surplus, received: t.received,
    timelimit: t.timelimit, audittime: t.audittime, frequency: t.frequency, equipment: t.equipment, illustrate: t.illustrate,
    taskdescription: t.taskdescription, task_video: t.task_video, word_url: t.word_url,
    tasktypename: typeName, top: t.top_until > now ? 1 : 0, recommend: t.recommend_until > now ? 1 : 0, status: t.status,
    tasksteps: await stepsOf(db, t.id),
    type,
    order_id: order?.id ?? 0,
    content: order ? storedSubmission(order.content) : null,
    djs: type === TAKER.REVIEW && order?.review_deadline_at ? Math.floor(order.review_deadline_at / 1000) : 0,
    user: {
      reminder: viewer ? (viewer.task_reminder === 1 ? 1 : 0) : 1,
      avatar: avatarOf(publisher.avatar), id: publisher.id, bond: yuan(publisher.bond),
      user_level_id: levelLabel(publisher, now), nickname: publisher.nickname,
    },
  }
}

// ---------------------------------------------------------------- taking and giving up

/**
 * Takes one place of a listed task for `user`. The task's own frequency and time limit decide;
 * what the client sends along is not trusted.
 */
export async function signUp(db: Database, user: UserRow, taskId: number, now: number): Promise<number> {
  return db.tx(async () => {
    // locked, so one user's sign-ups on it take turns past the "already taken" checks
    const t = await lockedTask(db, taskId)
    if (!t || t.status === TASK.deleted) throw new Refusal('任务不存在或已下架')
    if (t.user_id === user.id) throw new Refusal('不能领取自己发布的任务')
    if (t.status !== TASK.listed) throw new Refusal('该任务已暂停接单')
    const open = await db.one(`SELECT status FROM orders WHERE task_id = ? AND user_id = ? AND status IN ${OPEN_ORDER}`, [t.id, user.id]) as { status: number } | undefined
    if (open) throw new Refusal(open.status === ORDER.taken ? '您已报名该任务，请按步骤完成后提交' : '您已提交过该任务，请勿重复报名')
    if (t.frequency === 1 && await db.one('SELECT 1 FROM orders WHERE task_id = ? AND user_id = ?', [t.id, user.id])) {
      throw new Refusal('该任务每人只能做一次')
    }
    const took = await db.run(`UPDATE tasks SET surplus = surplus - 1, updated_at = ? WHERE id = ? AND surplus > 0 AND status = ${TASK.listed}`, [now, t.id])
    if (took !== 1) throw new Refusal('任务名额已满')
    return db.insert(`INSERT INTO orders (task_id, user_id, status, deadline_at, created_at, updated_at) VALUES (?, ?, ${ORDER.taken}, ?, ?, ?)`, [t.id, user.id, now + t.timelimit * HOUR, now, now])
  })
}

/** Ends the user's order that is taken or unqualified; its place goes back to the task. */
export async function giveUp(db: Database, user: UserRow, orderId: number, now: number): Promise<void> {
  await db.tx(async () => {
    const o = await orderById(db, orderId)
    if (!o || o.user_id !== user.id) throw new Refusal('订单不存在')
    if (o.status === ORDER.review) throw new Refusal('任务审核中，不能放弃')
    if (o.status !== ORDER.taken && o.status !== ORDER.unqualified) throw new Refusal('该订单已结束，无需放弃')
    await releaseOrder(db, o, ORDER.givenUp, now)
  })
}

async function releaseOrder(db: Database, o: OrderRow, status: typeof ORDER.givenUp | typeof ORDER.expired, now: number): Promise<void> {
  const r = await db.run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ? AND status = ?', [status, now, o.id, o.status])
  if (r !== 1) throw new Refusal('订单状态已变化，请刷新后重试')
  // a deleted task takes no more orders: its place stays closed and its escrow is settled by publishing
  await db.run(`UPDATE tasks SET surplus = surplus + 1, updated_at = ? WHERE id = ? AND surplus < quantity AND status != ${TASK.deleted}`, [now, o.task_id])
}

/** "不再提示": the taking tips stay closed for this user. */
export async function hideReminder(db: Database, user: UserRow): Promise<void> {
  await db.run('UPDATE users SET task_reminder = 0 WHERE id = ?', [user.id])
}

/** Orders not submitted within their time limit are released and their places returned. */
export async function expireOrders(db: Database, now: number): Promise<number> {
  const due = await db.many(`SELECT * FROM orders WHERE status = ${ORDER.taken} AND deadline_at <= ? ORDER BY id LIMIT 500`, [now]) as OrderRow[]
  let n = 0
  for (const o of due) {
    await db.tx(async () => {
      const cur = await db.one(`SELECT * FROM orders WHERE id = ? AND status = ${ORDER.taken} AND deadline_at <= ?`, [o.id, now]) as OrderRow | undefined
      if (cur) { await releaseOrder(db, cur, ORDER.expired, now); n++ }
    })
  }
  return n
}
