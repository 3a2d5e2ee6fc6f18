import { randomInt } from 'node:crypto'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer, type Part } from './ledger'
import { tellUser } from './notices'
import { parseYuan, yuan } from './money'
import { HOUR, OPEN_ORDER, ORDER, TASK, avatarOf, chinaTime, stepImages, stepRows, lockedTask, taskById, type TaskRow, type UserRow } from './records'

// The publisher's side of a task: release, correction, approval, listing and placements.

export const HOUR_CHOICES = [1, 2, 3, 6, 9, 12, 15, 24, 48]
export const MAX_QUANTITY = 100000
const MAX_STEPS = 20
const MAX_STEP_IMAGES = 9
const MAX_STEP_TITLE = 300
const MAX_STEP_INPUT = 1000
const MAX_EXPLAIN = 5000
const PAGE_SIZE = 10

export interface StepRecord { ids: number; title: string; url: string }

type Fields = Record<string, string | undefined>

const chars = (s: string) => [...s].length

/** The caller's own task, or a refusal that says nothing about other users' tasks. */
/** `lock`: inside a transaction, the row stays locked until it ends (see `lockedTask`). */
export async function ownTask(db: Database, user: UserRow, id: number, lock = false): Promise<TaskRow> {
  const t = await (lock ? lockedTask : taskById)(db, id)
  if (!t || t.user_id !== user.id || t.status === TASK.deleted) throw new Refusal('任务不存在')
  return t
}

// ---- task types and release settings ----

export async function taskTypeGroups(db: Database) {
  const rows = await db.many('SELECT id, name, image, group_no FROM task_types ORDER BY sort, id') as { id: number; name: string; image: string; group_no: number }[]
  const pick = (g: number) => rows.filter((r) => r.group_no === g).map(({ id, name, image }) => ({ id, name, image }))
  return { platform: pick(1), custom: pick(2) }
}

/** The client applies only the whole percent, so the service does too. */
export const chargePercent = (settings: Settings) => Math.max(0, Math.trunc(settings.serviceChargePercent))

/** Charge per place, rounded down: the publisher never pays more than the form showed. */
export const chargePerPlace = (priceFen: number, settings: Settings) => Math.floor((priceFen * chargePercent(settings)) / 100)

export function minUnitPrice(settings: Settings): number {
  return parseYuan(settings.minUnitPrice) ?? 1
}

export function releaseSettings(settings: Settings, user: UserRow) {
  return {
    prompt: settings.releasePrompt,
    unit_price: yuan(minUnitPrice(settings)),
    min_quantity: settings.minQuantity,
    user: { id: user.id, nickname: user.nickname, money: yuan(user.money), service_charge: String(chargePercent(settings)) },
  }
}

// ---- validation of the release form ----

/** A path below the service, as the client sends images back: no scheme, no way up. */
export function isRelativePath(p: unknown): p is string {
  return typeof p === 'string' && p.length <= 300 && /^\/?[A-Za-z0-9_-][A-Za-z0-9_./-]*$/.test(p) && !p.includes('..') && !p.includes('//')
}

/** A link takers may open: a whole http or https address, nothing a browser would run. */
export function isWebLink(text: string): boolean {
  if (!/^https?:\/\/[^\s/?#]/i.test(text)) return false
  try { return ['http:', 'https:'].includes(new URL(text).protocol) } catch { return false }
}

export function parseSteps(raw: string | undefined): StepRecord[] {
  let list: unknown
  try { list = JSON.parse(raw ?? '') } catch { throw new Refusal('请选择并输入步骤') }
  if (!Array.isArray(list) || list.length === 0) throw new Refusal('请选择并输入步骤')
  if (list.length > MAX_STEPS) throw new Refusal(`步骤最多${MAX_STEPS}个`)
  let collect = 0
  return list.map((s): StepRecord => {
    if (!s || typeof s !== 'object') throw new Refusal('步骤格式错误')
    const st = s as Record<string, unknown>
    const ids = Number(st.ids)
    if (!Number.isInteger(ids) || ids < 0 || ids > 5) throw new Refusal('步骤类型错误')
    const title = typeof st.title === 'string' ? st.title.trim() : ''
    if (!title) throw new Refusal('请输入说明内容')
    if (chars(title) > MAX_STEP_TITLE) throw new Refusal(`步骤说明不能超过${MAX_STEP_TITLE}个字`)
    if (ids === 0 || ids === 2) {
      const input = typeof st.input === 'string' ? st.input.trim() : ''
      if (!input) throw new Refusal('请填写信息')
      if (chars(input) > MAX_STEP_INPUT) throw new Refusal('步骤内容过长')
      if (ids === 0 && !isWebLink(input)) throw new Refusal('请填写以http://或https://开头的网址')
      return { ids, title, url: input }
    }
    if (ids === 5) {
      if (++collect > 1) throw new Refusal('仅限添加一条收集信息')
      return { ids, title, url: '' }
    }
    const image = st.image
    if (!Array.isArray(image) || image.length === 0) throw new Refusal('请选择图片')
    if (image.length > MAX_STEP_IMAGES) throw new Refusal(`每个步骤最多${MAX_STEP_IMAGES}张图片`)
    if (!image.every(isRelativePath)) throw new Refusal('图片地址错误')
    return { ids, title, url: JSON.stringify(image) }
  })
}

export interface ReleaseDraft {
  typeId: number; entryname: string; title: string; explain: string; equipment: number; frequency: number
  timelimit: number; audittime: number; price: number; count: number; steps: StepRecord[]; shownTotal: number
}

async function typeExists(db: Database, id: number): Promise<boolean> {
  return !!await db.one('SELECT 1 FROM task_types WHERE id = ?', [id])
}

/** Every field again, in the form's own order. `typeField` names the task type field of the request. */
export async function parseRelease(db: Database, settings: Settings, f: Fields, typeField: 'task_id' | 'classifications_id', currentType?: number): Promise<ReleaseDraft> {
  let typeId = Number((f[typeField] ?? '').trim())
  // '1e30' is a number too, but not one a bigint column compares with
  const valid = async (n: number) => Number.isSafeInteger(n) && n > 0 && await typeExists(db, n)
  // a corrected task keeps its type unless the form names another real one
  if (!await valid(typeId) && currentType !== undefined) typeId = currentType
  if (!await valid(typeId)) throw new Refusal('请选择任务类型')
  const equipment = Number((f.equipment || f.ment || '').trim())
  if (![1, 2, 3].includes(equipment)) throw new Refusal('请选择支持设备')
  const entryname = (f.name ?? '').trim()
  if (!entryname) throw new Refusal('请输入项目名称')
  if (chars(entryname) > 4) throw new Refusal('项目名称不能超过4个字')
  const title = (f.title ?? '').trim()
  if (!title) throw new Refusal('请输入标题')
  if (chars(title) > 10) throw new Refusal('标题不能超过10个字')
  const explain = (f.explain ?? '').trim()
  if (!explain) throw new Refusal('请输入任务说明')
  if (chars(explain) > MAX_EXPLAIN) throw new Refusal('任务说明过长')
  const timelimit = Number((f.timelimit ?? '').trim())
  if (!HOUR_CHOICES.includes(timelimit)) throw new Refusal('请选择接单时间')
  const audittime = Number((f.audittime ?? '').trim())
  if (!HOUR_CHOICES.includes(audittime)) throw new Refusal('请选择审核时间')
  const freqText = (f.frequency ?? '').trim()
  const frequency = freqText === '' ? 1 : Number(freqText)
  if (frequency !== 1 && frequency !== 2) throw new Refusal('请选择做单次数')
  if (!(f.price ?? '').trim()) throw new Refusal('请输入悬赏单价')
  const price = parseYuan(f.price)
  if (price === null) throw new Refusal('悬赏单价格式错误')
  const min = minUnitPrice(settings)
  if (price < min || price <= 0) throw new Refusal(`悬赏单价不能低于${yuan(Math.max(min, 1))}元`)
  const countText = (f.numoffers ?? '').trim()
  if (!countText) throw new Refusal('请输入悬赏次数')
  if (!/^\d{1,9}$/.test(countText)) throw new Refusal('悬赏次数格式错误')
  const count = Number(countText)
  if (count < Math.max(1, settings.minQuantity)) throw new Refusal(`悬赏次数不能少于${Math.max(1, settings.minQuantity)}单`)
  if (count > MAX_QUANTITY) throw new Refusal(`悬赏次数不能超过${MAX_QUANTITY}单`)
  const steps = parseSteps(f.step)
  // the total the form showed bounds the charge, so a form without a readable one charges nothing
  const shownTotal = parseYuan(f.money)
  if (shownTotal === null) throw new Refusal('预付赏金有误，请刷新后重新提交')
  return { typeId, entryname, title, explain, equipment, frequency, timelimit, audittime, price, count, steps, shownTotal }
}

/** What the publisher pays for a draft, in fen. */
export function costOf(d: ReleaseDraft, settings: Settings) {
  const charge = chargePerPlace(d.price, settings)
  return { charge, escrow: d.price * d.count, platform: charge * d.count, total: (d.price + charge) * d.count }
}

function checkShownTotal(d: ReleaseDraft, total: number) {
  // The form shows a total computed from the settings it loaded; never take more than that.
  if (total > d.shownTotal) throw new Refusal(`预付赏金应为${yuan(total)}元，请刷新后重新提交`)
}

async function balanceOf(db: Database, userId: number): Promise<number> {
  return (await db.one('SELECT money FROM users WHERE id = ?', [userId]) as { money: number }).money
}

async function newTradeNo(db: Database, now: number): Promise<string> {
  const day = chinaTime(now, 'day').replace(/-/g, '')
  for (;;) {
    const no = 'T' + day + String(randomInt(0, 1e8)).padStart(8, '0')
    if (!await db.one('SELECT 1 FROM tasks WHERE trade_no = ?', [no])) return no
  }
}

async function writeSteps(db: Database, taskId: number, steps: StepRecord[]) {
  await db.run('DELETE FROM task_steps WHERE task_id = ?', [taskId])
  const ins = (...a: unknown[]) => db.run('INSERT INTO task_steps (task_id, position, ids, title, url) VALUES (?, ?, ?, ?, ?)', a)
  for (const [i, s] of steps.entries()) await ins(taskId, i + 1, s.ids, s.title, s.url)
}

export async function confirmRelease(db: Database, settings: Settings, userId: number, f: Fields, now = Date.now()): Promise<{ taskId: number; status: number }> {
  const payType = (f.payType ?? 'yue').trim()
  if (payType !== 'yue' && payType !== '') throw new Refusal('暂不支持该支付方式')
  const d = await parseRelease(db, settings, f, 'task_id')
  const cost = costOf(d, settings)
  checkShownTotal(d, cost.total)
  return db.tx(async () => {
    if (await balanceOf(db, userId) < cost.total) throw new Refusal(`余额不足，需支付${yuan(cost.total)}元，请先充值`)
    const type = await db.one('SELECT name, image FROM task_types WHERE id = ?', [d.typeId]) as { name: string; image: string }
    const status = settings.autoApproveTasks ? TASK.listed : TASK.waiting
    const tradeNo = await newTradeNo(db, now)
    const taskId = await db.insert(`INSERT INTO tasks (trade_no, user_id, type_id, title, entryname, image, classifications_id, price, service_charge, quantity, surplus,
         timelimit, audittime, frequency, equipment, taskdescription, status, refreshed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, [tradeNo, userId, d.typeId, d.title, d.entryname, type.image, type.name, d.price, cost.charge, d.count, d.count, d.timelimit, d.audittime, d.frequency, d.equipment, d.explain, status, now, now, now])
    await writeSteps(db, taskId, d.steps)
    await transfer(db, {
      from: accounts.money(userId),
      to: [{ ...accounts.escrow(userId), amount: cost.escrow, memo: '任务赏金' }, { ...accounts.platform(userId), amount: cost.platform, memo: '任务服务费' }],
      amount: cost.total, kind: 'task_release', memo: `发布任务：${d.title}`, ref: tradeNo, taskId,
    })
    return { taskId, status }
  })
}

// ---- correction of a waiting or rejected task ----

const EDITABLE: number[] = [TASK.waiting, TASK.rejected]

async function editableTask(db: Database, user: UserRow, id: number, lock = false): Promise<TaskRow> {
  const t = await ownTask(db, user, id, lock)
  if (!EDITABLE.includes(t.status)) throw new Refusal('只有审核中或已驳回的任务可以编辑')
  return t
}

/** Steps as the release form edits them: texts in `input`, image kinds a `url` list. */
export function editableSteps(steps: StepRecord[]) {
  return steps.map((s) => {
    if (s.ids === 0 || s.ids === 2) return { ids: s.ids, title: s.title, input: s.url }
    if (s.ids === 5) return { ids: s.ids, title: s.title }
    return { ids: s.ids, title: s.title, url: stepImages(s.url) }
  })
}

export async function taskForEditing(db: Database, user: UserRow, id: number) {
  const t = await editableTask(db, user, id)
  return {
    // the form sends this back as the type id; the stored column is the category text takers see
    id: t.id, classifications_id: String(t.type_id), equipment: t.equipment, entryname: t.entryname,
    title: t.title, taskdescription: t.taskdescription, timelimit: t.timelimit, audittime: t.audittime, frequency: t.frequency,
    price: yuan(t.price), total: t.quantity, tasksteps: editableSteps(await stepRows(db, t.id)), status: t.status, reject_reason: t.reject_reason,
  }
}

/** The task's escrow, its service charge (placements are bought outright, not per place) and its orders. */
export async function taskSums(db: Database, taskId: number) {
  const s = await db.one(`SELECT COALESCE(SUM(CASE WHEN account = 'escrow' THEN amount END), 0) AS escrow,
            COALESCE(SUM(CASE WHEN account = 'platform' AND kind NOT IN ('task_top', 'task_recommend') THEN amount END), 0) AS platform
     FROM ledger WHERE task_id = ? AND account IN ('escrow', 'platform')`, [taskId]) as { escrow: number; platform: number }
  const o = await db.one(`SELECT COALESCE(SUM(CASE WHEN status IN ${OPEN_ORDER} THEN 1 ELSE 0 END), 0) AS open,
            COALESCE(SUM(CASE WHEN status = ${ORDER.finished} THEN 1 ELSE 0 END), 0) AS paid, COUNT(*) AS all_orders
     FROM orders WHERE task_id = ?`, [taskId]) as { open: number; paid: number; all_orders: number }
  return { ...s, ...o }
}

/**
 * Corrections go back to approval. A new price or count settles the difference at once:
 * more is debited from the balance (or refused when it is short), less is returned.
 */
export async function againRelease(db: Database, settings: Settings, user: UserRow, f: Fields, now = Date.now()): Promise<{ status: number; paid: number }> {
  const id = Number((f.id ?? '').trim())
  if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('任务不存在')
  const current = await editableTask(db, user, id)
  const d = await parseRelease(db, settings, f, 'classifications_id', current.type_id)
  const cost = costOf(d, settings)
  checkShownTotal(d, cost.total)
  return db.tx(async () => {
    // the task row stays locked, so no order is taken and its sums stay as read while the correction is settled
    const t = await editableTask(db, user, id, true)
    const sums = await taskSums(db, t.id)
    const dEscrow = cost.escrow - sums.escrow
    const dPlatform = cost.platform - sums.platform
    const delta = dEscrow + dPlatform
    if ((dEscrow || dPlatform || d.price !== t.price || d.count !== t.quantity) && sums.all_orders > 0) {
      throw new Refusal('任务已有接单，不能修改单价和数量')
    }
    if (delta > 0 && await balanceOf(db, user.id) < delta) throw new Refusal(`余额不足，需补付${yuan(delta)}元，请先充值`)
    // each account's change, by its sign on one side or the other: a new price may move escrow and charge apart
    const changes: Part[] = [
      { ...accounts.money(user.id), amount: -delta, memo: delta > 0 ? `修改任务补付：${d.title}` : `修改任务退款：${d.title}` },
      { ...accounts.escrow(user.id), amount: dEscrow, memo: '修改任务赏金' },
      { ...accounts.platform(user.id), amount: dPlatform, memo: '修改任务服务费' },
    ]
    const to = changes.filter((c) => c.amount > 0)
    if (to.length) {
      await transfer(db, {
        from: changes.filter((c) => c.amount < 0).map((c) => ({ ...c, amount: -c.amount })), to,
        amount: to.reduce((a, c) => a + c.amount, 0), kind: delta < 0 ? 'task_refund' : 'task_release', ref: t.trade_no, taskId: t.id,
      })
    }
    const status = settings.autoApproveTasks ? TASK.listed : TASK.waiting
    const typeName = (await db.one('SELECT name FROM task_types WHERE id = ?', [d.typeId]) as { name: string }).name
    await db.run(`UPDATE tasks SET type_id = ?, classifications_id = ?, title = ?, entryname = ?, taskdescription = ?, equipment = ?, frequency = ?,
         timelimit = ?, audittime = ?, price = ?, service_charge = ?, quantity = ?, surplus = ?, status = ?, reject_reason = '',
         refreshed_at = ?, updated_at = ? WHERE id = ?`, [d.typeId, typeName, d.title, d.entryname, d.explain, d.equipment, d.frequency, d.timelimit, d.audittime, d.price, cost.charge, d.count, d.count, status, now, now, t.id])
    await writeSteps(db, t.id, d.steps)
    return { status, paid: delta }
  })
}

// ---- the platform's approval ----

/** Tasks waiting for the operator's approval, oldest first. */
export async function waitingTasks(db: Database, limit = 200) {
  return db.many<{ id: number; trade_no: string; user_id: number; title: string; price: number; quantity: number; created_at: number }>(
    `SELECT id, trade_no, user_id, title, price, quantity, created_at FROM tasks WHERE status = ${TASK.waiting} ORDER BY id LIMIT ?`, [limit])
}

export async function approveTask(db: Database, id: number, now = Date.now()): Promise<void> {
  const r = await db.run(`UPDATE tasks SET status = ${TASK.listed}, reject_reason = '', refreshed_at = ?, updated_at = ? WHERE id = ? AND status = ${TASK.waiting}`, [now, now, id])
  if (r !== 1) throw new Refusal(await taskById(db, id) ? '该任务不在待审核状态' : '任务不存在')
}

export async function rejectTask(db: Database, id: number, reason: string, now = Date.now()): Promise<void> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写驳回原因')
  if (chars(why) > 200) throw new Refusal('驳回原因不能超过200个字')
  const r = await db.run(`UPDATE tasks SET status = ${TASK.rejected}, reject_reason = ?, updated_at = ? WHERE id = ? AND status = ${TASK.waiting}`, [why, now, id])
  if (r !== 1) throw new Refusal(await taskById(db, id) ? '该任务不在待审核状态' : '任务不存在')
}

export async function rejectReason(db: Database, user: UserRow, id: number): Promise<string> {
  const t = await ownTask(db, user, id)
  if (t.status !== TASK.rejected) throw new Refusal('该任务未被驳回')
  return t.reject_reason
}

// ---- published task management ----

const TAB_STATUSES: Record<number, number[]> = { 1: [TASK.listed, TASK.finished], 2: [TASK.paused], 3: [TASK.waiting, TASK.rejected] }

export async function rewardList(db: Database, settings: Settings, user: UserRow, tab: number, page: number, now = Date.now()) {
  const statuses = TAB_STATUSES[tab]
  if (!statuses) throw new Refusal('参数错误')
  const p = Math.max(1, page)
  const marks = statuses.map(() => '?').join(', ')
  const total = (await db.one(`SELECT COUNT(*) AS n FROM tasks WHERE user_id = ? AND status IN (${marks})`, [user.id, ...statuses]) as { n: number }).n
  const rows = await db.many(`SELECT t.*, tt.name AS tasktype,
       (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.status = ${ORDER.review}) AS to_examine
     FROM tasks t LEFT JOIN task_types tt ON tt.id = t.type_id
     WHERE t.user_id = ? AND t.status IN (${marks}) ORDER BY t.id DESC LIMIT ? OFFSET ?`, [user.id, ...statuses, PAGE_SIZE, (p - 1) * PAGE_SIZE]) as (TaskRow & { tasktype: string | null; to_examine: number })[]
  const topFee = parseYuan(settings.topHourFee) ?? 0
  const recFee = parseYuan(settings.recommendHourFee) ?? 0
  return {
    total, per_page: PAGE_SIZE, current_page: p, last_page: Math.max(1, Math.ceil(total / PAGE_SIZE)),
    data: rows.map((t) => ({
      id: t.id, trade_no: t.trade_no, avatar: t.image || avatarOf(user.avatar), title: t.title, price: yuan(t.price),
      top: t.top_until > now ? 1 : 0, recommend: t.recommend_until > now ? 1 : 0, ensure: user.bond > 0 ? 1 : 0,
      tasktype: t.tasktype ?? '', received: t.received, surplus: t.surplus, to_examine: t.to_examine,
      top_fee: yuan(topFee), recommend_fee: yuan(recFee),
      // the management page labels 0 "审核中" and 4 "已驳回"
      status: t.status === TASK.rejected ? 4 : t.status,
    })),
  }
}

/**
 * Money a task no longer needs: escrow beyond the open orders' rewards, and the charge of
 * places never used. Returned to the publisher's balance.
 */
export async function releaseUnused(db: Database, t: TaskRow, memo: string): Promise<number> {
  const s = await taskSums(db, t.id)
  const escrow = Math.max(0, s.escrow - t.price * s.open)
  const charge = Math.max(0, Math.min(s.platform, s.platform - (t.service_charge * (s.open + s.paid) - (t.charge_credit ?? 0))))
  if (escrow + charge) {
    await transfer(db, {
      from: [{ ...accounts.escrow(t.user_id), amount: escrow, memo: '退还剩余赏金' }, { ...accounts.platform(t.user_id), amount: charge, memo: '退还剩余服务费' }],
      to: accounts.money(t.user_id), amount: escrow + charge, kind: 'task_refund', memo: `${memo}：${t.title}`, ref: t.trade_no, taskId: t.id,
    })
  }
  return escrow + charge
}

export const SUSPEND = { pause: 1, relist: 2, remove: 3 } as const

export async function suspendTask(db: Database, user: UserRow, id: number, op: number, now = Date.now()): Promise<string> {
  return db.tx(async () => {
    // the task row stays locked; a deletion returns what the open orders, counted after it, leave unused
    const t = await ownTask(db, user, id, true)
    const set = async (from: number[], to: number) =>
      await db.run(`UPDATE tasks SET status = ?, updated_at = ? WHERE id = ? AND status IN (${from.join(', ')})`, [to, now, t.id]) === 1
    if (op === SUSPEND.pause) {
      if (!await set([TASK.listed], TASK.paused)) throw new Refusal('只有已上架的任务可以暂停')
      return '任务已暂停'
    }
    if (op === SUSPEND.relist) {
      if (!await set([TASK.paused], TASK.listed)) throw new Refusal('只有已暂停的任务可以重新上架')
      return '任务已重新上架'
    }
    if (op === SUSPEND.remove) {
      if (t.status === TASK.listed) throw new Refusal('请先暂停任务再删除')
      if (!await set([TASK.waiting, TASK.paused, TASK.rejected, TASK.finished], TASK.deleted)) throw new Refusal('该任务不能删除')
      await db.run('UPDATE tasks SET surplus = 0, top_until = 0, recommend_until = 0 WHERE id = ?', [t.id])
      const back = await releaseUnused(db, { ...t, status: TASK.deleted }, '删除任务退款')
      await queueSettlement(db, t.id, now)
      return back ? `任务已删除，${yuan(back)}元已退回余额` : '任务已删除'
    }
    throw new Refusal('参数错误')
  })
}

export type Placement = 'top' | 'recommend'

export async function buyPlacement(db: Database, settings: Settings, user: UserRow, id: number, hoursText: string, kind: Placement, now = Date.now()) {
  const label = kind === 'top' ? '置顶' : '推荐'
  const h = hoursText.trim()
  if (!h) throw new Refusal(kind === 'top' ? '请输入置顶时间' : '请输入正确的时间')
  if (!/^\d{1,6}$/.test(h)) throw new Refusal(`${label}时间须为整数小时`)
  const hours = Number(h)
  if (hours < 1) throw new Refusal('请输入正确的时间')
  if (hours > settings.maxPlacementHours) throw new Refusal(`单次${label}不能超过${settings.maxPlacementHours}小时`)
  const fee = parseYuan(kind === 'top' ? settings.topHourFee : settings.recommendHourFee) ?? 0
  const cost = fee * hours
  return db.tx(async () => {
    // locked: a pause or deletion meanwhile would leave a placement paid for on a task no longer listed
    const t = await ownTask(db, user, id, true)
    if (t.status !== TASK.listed) throw new Refusal(`只有已上架的任务可以${label}`)
    if (await balanceOf(db, user.id) < cost) throw new Refusal(`余额不足，${label}需支付${yuan(cost)}元，请先充值`)
    const col = kind === 'top' ? 'top_until' : 'recommend_until'
    // extends a running placement, or starts one now
    const { until } = (await db.one<{ until: number }>(
      `UPDATE tasks SET ${col} = (CASE WHEN ${col} > ? THEN ${col} ELSE ? END) + ?, updated_at = ? WHERE id = ? RETURNING ${col} AS until`,
      [now, now, hours * HOUR, now, t.id]))!
    if (cost) {
      await transfer(db, {
        from: accounts.money(user.id), to: { ...accounts.platform(user.id), memo: `任务${label}` }, amount: cost,
        kind: kind === 'top' ? 'task_top' : 'task_recommend', memo: `任务${label}${hours}小时：${t.title}`, ref: t.trade_no, taskId: t.id,
      })
    }
    return { until, cost }
  })
}

export async function refreshTask(db: Database, user: UserRow, id: number, now = Date.now()): Promise<number> {
  return db.tx(async () => {
    // the task row before the user's, in the order every other writer takes them
    const t = await ownTask(db, user, id, true)
    if (t.status !== TASK.listed) throw new Refusal('只有已上架的任务可以刷新')
    const used = await db.run('UPDATE users SET refresh_credits = refresh_credits - 1 WHERE id = ? AND refresh_credits > 0', [user.id])
    if (used !== 1) throw new Refusal('刷新次数不足，请先购买刷新包')
    await db.run('UPDATE tasks SET refreshed_at = ?, updated_at = ? WHERE id = ?', [now, now, t.id])
    return (await db.one('SELECT refresh_credits AS n FROM users WHERE id = ?', [user.id]) as { n: number }).n
  })
}

// ---- scheduler jobs ----
// Each job does at most `schedulerBatch` rows a run: the service answers no request while one runs.

/**
 * Badges end with their time; the columns are cleared so lists need no clock to read them. The
 * publisher of a task still on the platform is told, in the same transaction.
 */
export async function endPlacements(db: Database, settings: Settings, now: number): Promise<number> {
  const end = (col: 'top_until' | 'recommend_until', what: string) => db.tx(async () => {
    const ended = await db.many<{ user_id: number; trade_no: string; title: string; status: number }>(`UPDATE tasks SET ${col} = 0
       WHERE id IN (SELECT id FROM tasks WHERE ${col} > 0 AND ${col} <= ? LIMIT ?) RETURNING user_id, trade_no, title, status`, [now, settings.schedulerBatch])
    for (const t of ended) {
      if (t.status !== TASK.deleted) await tellUser(db, t.user_id, `任务${what}已结束`, [`您的任务「${t.title}」（${t.trade_no}）的${what}时间已到，${what}已结束。`, `如需继续${what}，可在“悬赏管理”中再次购买。`], now)
    }
    return ended.length
  })
  return await end('top_until', '置顶') + await end('recommend_until', '推荐')
}

/** A deleted task with open orders waits in the queue until none is left; otherwise it leaves it. */
async function queueSettlement(db: Database, taskId: number, now: number): Promise<void> {
  await db.run(`UPDATE tasks SET settle_after = CASE WHEN EXISTS (SELECT 1 FROM orders WHERE task_id = ? AND status IN ${OPEN_ORDER}) THEN CAST(? AS BIGINT) END WHERE id = ?`, [taskId, now, taskId])
}

/**
 * Orders of a deleted task that end without payment (given up, expired) free their escrow: return it.
 * The queue is read longest-waiting first, and a task that still has open orders goes to its end.
 */
export async function settleDeletedTasks(db: Database, settings: Settings, now: number): Promise<number> {
  // one transaction for the batch: one commit to disk instead of one per task
  return db.tx(async () => {
    const due = await db.many('SELECT id FROM tasks WHERE settle_after IS NOT NULL AND settle_after <= ? ORDER BY settle_after, id LIMIT ?', [now, settings.schedulerBatch]) as { id: number }[]
    let back = 0
    for (const { id } of due) {
      // locked: an order of it ending meanwhile would change what is unused
      const t = await lockedTask(db, id)
      if (t && t.status === TASK.deleted) back += await releaseUnused(db, t, '删除任务退款')
      await queueSettlement(db, id, now)
    }
    return back
  })
}
