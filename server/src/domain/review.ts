/*
 * Backs the publisher's review screens and the scheduled sweep that settles submissions left
 * waiting. The publisher's reads and refusals first load the task or order and check that the
 * caller owns it. Manual and automatic approvals both go through `adoptOrder`, which moves the
 * status, pays from escrow, grants follow-up rewards and sends the notice in one transaction.
 * Approval and refusal change an order only while it is under review, so whichever comes second
 * matches no row and is refused. The sweep keeps its position between runs in the service state
 * passed to it.
 */
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import type { ServiceState } from './serviceState'
import { Refusal } from './errors'
import { accounts, transfer } from './ledger'
import { yuan } from './money'
import { isRelativePath } from './publish'
import { taskRewardPaid } from './invitation'
import { newcomerGoalReached } from './goals'
import { tellUser } from './notices'
import type { RewardRules } from './rewards'
import { HOUR, OPEN_ORDER, ORDER, TASK, avatarOf, chinaTime, emptySubmission, orderById, storedSubmission, taskById, type OrderRow, type TaskRow, type UserRow } from './records'

// The publisher's review of submissions: approve (pays the reward from the task's escrow), refuse.

export const MAX_REFUSE_REASON = 20
const MAX_REFUSE_IMAGES = 9

/** A task of the caller's, deleted ones included: their open submissions still need review. */
async function publisherTask(db: Database, user: UserRow, taskId: number): Promise<TaskRow> {
  const t = await taskById(db, taskId)
  // A task that does not exist and one owned by somebody else get the same answer.
  if (!t || t.user_id !== user.id) throw new Refusal('无权查看该任务的提交')
  return t
}

/**
 * Loads without checking ownership, so each caller must compare `t.user_id` itself. The assertion
 * relies on an order's task row still existing.
 */
async function orderWithTask(db: Database, orderId: number) {
  const o = await orderById(db, orderId)
  if (!o) return null
  return { o, t: (await taskById(db, o.task_id))! }
}

async function publisherOrder(db: Database, user: UserRow, orderId: number) {
  const ot = await orderWithTask(db, orderId)
  if (!ot || ot.t.user_id !== user.id) throw new Refusal('无权审核该提交')
  return ot
}

export async function examineList(db: Database, user: UserRow, taskId: number, tab: number) {
  const t = await publisherTask(db, user, taskId)
  // Tab 2 lists decided orders, latest decision first; every other value lists those waiting,
  // oldest submission first. Orders merely taken appear in neither.
  const reviewed = tab === 2
  const rows = await db.many(`SELECT o.id, o.status, o.user_id, u.avatar, u.nickname FROM orders o JOIN users u ON u.id = o.user_id
     WHERE o.task_id = ? AND o.status IN (${reviewed ? `${ORDER.unqualified}, ${ORDER.finished}` : ORDER.review})
     ORDER BY ${reviewed ? 'o.updated_at DESC, o.id DESC' : 'o.submitted_at, o.id'}`, [t.id]) as { id: number; status: number; user_id: number; avatar: string; nickname: string }[]
  const tasktype = (await db.one('SELECT name FROM task_types WHERE id = ?', [t.type_id]) as { name: string } | undefined)?.name ?? ''
  return rows.map((o) => ({
    order_id: o.id, user_id: o.user_id, nickname: o.nickname, avatar: o.avatar || t.image || avatarOf(''), title: t.title, price: yuan(t.price),
    tasktype, received: t.received, surplus: t.surplus,
    // the list marks 1 "通过" and 5 "驳回"
    ordertype: o.status === ORDER.finished ? 1 : o.status === ORDER.unqualified ? 5 : 0,
  }))
}

async function submissionRecord(db: Database, o: OrderRow) {
  const u = await db.one('SELECT nickname, avatar FROM users WHERE id = ?', [o.user_id]) as { nickname: string; avatar: string }
  // An order without `submitted_at` shows its last update instead, and content that yields no
  // stored submission becomes an empty one, so the caller always gets a `content` value.
  return {
    id: o.id, tasklist_id: o.task_id, user_id: o.user_id, avatar: avatarOf(u.avatar), nickname: u.nickname, status: o.status,
    submit_time: chinaTime(o.created_at), updatetime: chinaTime(o.submitted_at ?? o.updated_at), content: storedSubmission(o.content) ?? emptySubmission(),
  }
}

export async function examine(db: Database, user: UserRow, orderId: number) {
  const { o } = await publisherOrder(db, user, orderId)
  if (o.status === ORDER.taken || o.content === null) throw new Refusal('该订单尚未提交')
  return await submissionRecord(db, o)
}

/** The next submission of the task waiting for review after the one shown, wrapping round. */
export async function nextSubmission(db: Database, user: UserRow, taskId: number, orderId: number) {
  const t = await publisherTask(db, user, taskId)
  // With 3, 7 and 9 waiting, 7 leads to 9; after 9 the first query finds nothing and the second
  // returns 3. Excluding the shown id means that a sole waiting submission is not offered again as
  // its own successor.
  const next = (await db.one(`SELECT * FROM orders WHERE task_id = ? AND status = ${ORDER.review} AND id > ? ORDER BY id LIMIT 1`, [t.id, orderId])
    ?? await db.one(`SELECT * FROM orders WHERE task_id = ? AND status = ${ORDER.review} AND id <> ? ORDER BY id LIMIT 1`, [t.id, orderId])) as OrderRow | undefined
  if (!next) throw new Refusal('暂无更多待审核的提交')
  return await submissionRecord(db, next)
}

/**
 * Approves a submission and pays the unit reward from the task's escrow. The guarded
 * status change from under review to finished makes a second approval (a double tap, the scheduler) pay nothing.
 */
export async function adoptOrder(db: Database, rules: RewardRules, orderId: number, opts: { publisherId?: number; auto?: boolean; now?: number } = {}): Promise<number> {
  const now = opts.now ?? Date.now()
  return db.tx(async () => {
    // the order's task row first, so approvals on one task never pay twice from the escrow read here
    await db.one('SELECT id FROM tasks WHERE id = (SELECT task_id FROM orders WHERE id = ?) FOR UPDATE', [orderId])
    const ot = await orderWithTask(db, orderId)
    // The owner is compared only when `publisherId` is given. The sweep omits it, so any other
    // caller acting for a user has to pass it.
    if (!ot || (opts.publisherId !== undefined && ot.t.user_id !== opts.publisherId)) throw new Refusal('无权审核该提交')
    const { o, t } = ot
    const won = await db.run(`UPDATE orders SET status = ${ORDER.finished}, finished_at = ?, updated_at = ? WHERE id = ? AND status = ${ORDER.review}`, [now, now, o.id])
    // `o` was read before the update, so its status here only chooses the wording; the row count
    // decides the outcome.
    if (won !== 1) throw new Refusal(o.status === ORDER.taken ? '该订单尚未提交' : '该提交已审核')
    // Sums this task's escrow entries alone, so money held for the publisher's other tasks cannot
    // cover the reward. A refusal here also rolls back the status change above, leaving the order
    // under review.
    const held = (await db.one("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE task_id = ? AND account = 'escrow'", [t.id]) as { s: number }).s
    if (held < t.price) throw new Refusal('任务赏金不足，无法发放')
    const memo = opts.auto ? '超时系统自动审核' : '审核通过'
    await transfer(db, {
      from: { ...accounts.escrow(t.user_id), memo }, to: accounts.money(o.user_id), amount: t.price,
      kind: 'task_reward', memo: `任务奖励：${t.title}`, ref: String(o.id), taskId: t.id,
    })
    await taskRewardPaid(db, rules, o.user_id, t.price, o.id, t.service_charge)
    await newcomerGoalReached(db, rules, o.user_id, 'first_task', now)
    await tellUser(db, o.user_id, '任务审核通过', [`您提交的任务「${t.title}」${opts.auto ? '超时未审核，已由系统自动通过' : '已审核通过'}，赏金${yuan(t.price)}元已发放到账户余额。`], now)
    await db.run('UPDATE tasks SET received = received + 1, updated_at = ? WHERE id = ?', [now, t.id])
    // Must follow the status change, so that this order is judged by its new state. With no places
    // left but another order still open, the task stays as it is, and a later approval can close
    // it.
    await db.run(`UPDATE tasks SET status = ${TASK.finished} WHERE id = ? AND status IN (${TASK.listed}, ${TASK.paused}) AND surplus = 0
         AND NOT EXISTS (SELECT 1 FROM orders WHERE task_id = ? AND status IN ${OPEN_ORDER})`, [t.id, t.id])
    return t.price
  })
}

export async function refuseOrder(db: Database, user: UserRow, orderId: number, reasonText: string, imagesText = '', now = Date.now()): Promise<void> {
  const reason = reasonText.trim()
  if (!reason) throw new Refusal('拒绝内容不能为空')
  // Spreading counts code points rather than UTF-16 units, so a simple emoji uses one of the 20
  // places, not two.
  if ([...reason].length > MAX_REFUSE_REASON) throw new Refusal(`拒绝理由不能超过${MAX_REFUSE_REASON}个字`)
  // Blank pieces are dropped: "a.png, ,b.png" gives two images. Empty text gives none, which
  // passes the check below, so pictures are optional.
  const images = imagesText.split(',').map((s) => s.trim()).filter(Boolean)
  if (images.length > MAX_REFUSE_IMAGES || !images.every(isRelativePath)) throw new Refusal('图片地址错误')
  await db.tx(async () => {
    const { o, t } = await publisherOrder(db, user, orderId)
    // The status condition settles a race with an approval: if that landed first, no row changes
    // and the refusal stops before any notice is sent.
    const r = await db.run(`UPDATE orders SET status = ${ORDER.unqualified}, reject_reason = ?, reject_images = ?, updated_at = ? WHERE id = ? AND status = ${ORDER.review}`, [reason, images.length ? JSON.stringify(images) : '', now, o.id])
    if (r !== 1) throw new Refusal(o.status === ORDER.taken ? '该订单尚未提交' : '该提交已审核')
    await tellUser(db, o.user_id, '任务审核未通过', [`您提交的任务「${t.title}」未通过审核，原因：${reason}`, '可在“我的接单”中按原因修改后重新提交。'], now)
  })
}

/**
 * Scheduler: a submission the publisher left past its review time is approved by the system. A run
 * goes on from where the last one stopped: submissions whose approval is refused must not hold up the rest.
 */
export async function autoApproveOverdue(db: Database, settings: Settings, now: number, state: Pick<ServiceState, 'approveCursor'>): Promise<number> {
  // Orders are taken by ascending id above this cursor. One without a stored deadline falls due
  // `audittime` hours after submission: handed in at 10:00 with 24, it is due at 10:00 the next
  // day.
  const after = state.approveCursor
  const batch = settings.schedulerBatch
  // two index ranges: the review deadline, and the older submissions stored without one
  const due = await db.many(`SELECT id FROM (
       SELECT o.id FROM orders o WHERE o.status = ${ORDER.review} AND o.review_deadline_at <= ? AND o.id > ?
       UNION ALL
       SELECT o.id FROM orders o JOIN tasks t ON t.id = o.task_id
       WHERE o.status = ${ORDER.review} AND o.review_deadline_at IS NULL AND o.id > ?
         AND COALESCE(o.submitted_at, o.updated_at) + t.audittime * ${HOUR} <= ?
     ) AS due ORDER BY id LIMIT ?`, [now, after, after, now, batch]) as { id: number }[]
  // With a batch of 2 and orders 4, 8 and 11 overdue, the first run takes 4 and 8 and stores 8;
  // the next finds only 11, a short batch, and resets to 0 so that refused orders are tried again.
  // It is set before the approvals, so an error partway does not hold the sweep at the same place.
  state.approveCursor = due.length < batch ? 0 : due[due.length - 1]!.id
  let n = 0
  for (const { id } of due) {
    // Each approval has its own `tx` call, so a refused one is skipped without undoing the others
    // and is not counted. Any other error ends the run.
    try { await adoptOrder(db, settings, id, { auto: true, now }); n++ } catch (e) { if (!(e instanceof Refusal)) throw e }
  }
  return n
}
