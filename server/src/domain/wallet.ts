/*
 * Reads the ledger back as pages of wallet and coin records, keeps the payout accounts, and moves
 * money between balance and deposit. Both summaries go through `ledgerPage`, which takes a filter
 * per tab, and add sums that cover the whole ledger of the user, not just the page. Balances come
 * from the user row handed in, so they are as fresh as that row. Amounts of money are whole fen
 * until `yuan` formats them. `payDeposit` and `creditFromChannel` open no transaction and rely on
 * the caller's, while the binding functions and `refundDeposit` open their own.
 */
import type { Database } from '../db/database'
import { Refusal } from './errors'
import { accounts, transfer, type Account } from './ledger'
import { takeUpUploads } from './uploads'
import { parseYuan, yuan } from './money'
import { EARNING_KINDS, WITHDRAWAL, chinaTime, startOfDay, type UserRow } from './records'

// The wallet and coin records as the ledger keeps them, the payout accounts and the deposit.

export const RECORDS_PER_PAGE = 10

/** Kinds shown by their Chinese names in the records; a kind not listed shows its memo alone. */
export const KIND_NAMES: Record<string, string> = {
  task_reward: '任务奖励', task_release: '发布任务', task_refund: '任务退款', task_topup: '加量加价',
  task_top: '任务置顶', task_recommend: '任务推荐', refresh_pack: '刷新套餐',
  recharge: '余额充值', seed: '系统赠送', test: '系统调整',
  withdraw_hold: '提现', withdraw_refund: '提现退回',
  bond_pay: '缴纳保证金', bond_refund: '退保证金', vip_upgrade: '开通会员',
  invite_register: '邀请注册奖励', invite_first_task: '邀请首单奖励', invite_first_withdrawal: '邀请首提奖励', invite_share: '徒弟收益分成',
  sign_in: '每日签到', lottery_cost: '幸运抽奖', lottery_prize: '抽奖奖励', rank_prize: '排行榜奖励',
  goal_reward: '任务奖励金', review_reward: '阅读奖励', store_top: '店铺置顶', store_recommend: '店铺推荐', demo_coins: '系统赠送',
}

const WITHDRAW_KINDS = ['withdraw_hold', 'withdraw_refund']
/** What counts as earnings in "今日收益" and "累计收益": money the user earned, not money put in. */
const EARNING_SQL = `kind IN (${EARNING_KINDS.map((k) => `'${k}'`).join(', ')})`

/** Wallet tabs: 1 every movement but withdrawals and recharges, 2 withdrawals, 3 recharges. */
function walletFilter(type: number): { sql: string; params: string[] } {
  // The placeholders must match `params` in number and order. A type other than 2 or 3 falls
  // through to the first tab, so an unknown tab is no error.
  const marks = WITHDRAW_KINDS.map(() => '?').join(', ')
  if (type === 2) return { sql: `kind IN (${marks})`, params: WITHDRAW_KINDS }
  if (type === 3) return { sql: 'kind = ?', params: ['recharge'] }
  return { sql: `kind NOT IN (${marks}, ?)`, params: [...WITHDRAW_KINDS, 'recharge'] }
}

const WITHDRAWAL_STATUS: Record<number, string> = { [WITHDRAWAL.waiting]: '审核中', [WITHDRAWAL.paid]: '已到账', [WITHDRAWAL.refused]: '已驳回' }

interface LedgerRow { id: number; amount: number; kind: string; memo: string; ref: string | null; created_at: number }

/**
 * NaN, fractions, zero, negatives and pages past 100000 all become page 1, which keeps OFFSET
 * between 0 and 999990.
 */
export function pageOf(raw: number): number {
  return Number.isInteger(raw) && raw >= 1 && raw <= 100_000 ? raw : 1
}

/**
 * `filter.sql` is pasted into the statement as it stands, so it must be fixed text, with values
 * from a request passed in `params`. Rows and count share one WHERE, which keeps the last page in
 * step with what the pages hold.
 */
async function ledgerPage(db: Database, userId: number, account: string, filter: { sql: string; params: unknown[] }, page: number) {
  const where = `user_id = ? AND account = ? AND ${filter.sql}`
  const params = [userId, account, ...filter.params]
  const [rows, count] = await Promise.all([
    db.many(`SELECT id, amount, kind, memo, ref, created_at FROM ledger WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`, [...params, RECORDS_PER_PAGE, (page - 1) * RECORDS_PER_PAGE]) as Promise<LedgerRow[]>,
    db.one(`SELECT COUNT(*) AS n FROM ledger WHERE ${where}`, params) as Promise<{ n: number }>,
  ])
  // 21 records give 3 pages; none still give 1, so the last page is never below the first.
  return { rows, lastPage: Math.max(1, Math.ceil(count.n / RECORDS_PER_PAGE)) }
}

async function earnings(db: Database, userId: number, account: string, now: number) {
  // One scan gives both sums. The CASE has no ELSE, so earlier rows become NULL and SUM skips
  // them; COALESCE turns the NULL of an empty sum into 0. The day's start is the first parameter
  // because its placeholder stands in the SELECT list, ahead of the WHERE.
  const r = await db.one(`SELECT COALESCE(SUM(amount), 0) AS total, COALESCE(SUM(CASE WHEN created_at >= ? THEN amount END), 0) AS today
    FROM ledger WHERE user_id = ? AND account = ? AND amount > 0 AND ${EARNING_SQL}`, [startOfDay(now), userId, account]) as { total: number; today: number }
  return r
}

/**
 * 1 is money in, 2 money out; zero counts as in. The records show the amount without its minus, so
 * this is what tells the direction.
 */
const sign = (amount: number) => (amount < 0 ? 2 : 1)

/** The wallet summary with one page of fund records of the tab `type`. */
export async function walletSummary(db: Database, user: UserRow, type: number, page: number, now = Date.now()) {
  const p = pageOf(page)
  const { rows, lastPage } = await ledgerPage(db, user.id, 'money', walletFilter(type), p)
  // A hold's ref is one leading character and then the withdrawal's id, so cutting the first
  // character off leaves the id. Another ref format would break the status shown below.
  const holds = rows.filter((r) => r.kind === 'withdraw_hold' && r.ref).map((r) => Number(r.ref!.slice(1)))
  const states = new Map<number, number>()
  // `IN ()` is not valid SQL, so a page without holds skips the query. Otherwise one query fetches
  // the states for the whole page.
  if (holds.length) {
    const ws = await db.many(`SELECT id, status FROM withdrawals WHERE user_id = ? AND id IN (${holds.map(() => '?').join(', ')})`, [user.id, ...holds]) as { id: number; status: number }[]
    for (const w of ws) states.set(w.id, w.status)
  }
  const e = await earnings(db, user.id, 'money', now)
  // A hold shows the state of its withdrawal in place of its memo; when no withdrawal was found
  // for it, it shows as waiting. Other kinds show their memo.
  return {
    id: user.id,
    money: yuan(user.money),
    today_profit: yuan(e.today),
    Cumulative_profit: yuan(e.total),
    withdrawal: yuan(user.money),
    bond: yuan(user.bond),
    profit: {
      current_page: p,
      last_page: lastPage,
      data: rows.map((r) => ({
        id: r.id,
        status_type: KIND_NAMES[r.kind] ?? '',
        status: r.kind === 'withdraw_hold' ? WITHDRAWAL_STATUS[states.get(Number(r.ref?.slice(1))) ?? WITHDRAWAL.waiting] : r.memo,
        createtime: chinaTime(r.created_at),
        amount: yuan(Math.abs(r.amount)),
        account_type: sign(r.amount),
      })),
    },
  }
}

export const SITE_GOLDS = '<p>金币是 Tavolen 的平台积分，通过每日签到、每日任务、新人任务和活动获得。</p>'
  + '<p>金币可用于参与幸运抽奖等平台活动；金币不能提现，也不能转让给其他用户。</p>'
  + '<p>以作弊方式获得的金币，平台有权扣除。</p>'

/** Coin tabs: 1 all, 2 income, 3 expenditure. Coins are whole pieces. */
export async function coinSummary(db: Database, user: UserRow, type: number, page: number, now = Date.now()) {
  const p = pageOf(page)
  // `1 = 1` keeps the WHERE whole, since `ledgerPage` puts the filter after an AND. Unknown types
  // show all records.
  const filter = type === 2 ? { sql: 'amount > 0', params: [] } : type === 3 ? { sql: 'amount < 0', params: [] } : { sql: '1 = 1', params: [] }
  const { rows, lastPage } = await ledgerPage(db, user.id, 'coins', filter, p)
  // Unlike the wallet's earnings, this counts each positive movement whatever its kind: +50, -20
  // and +10 total 60.
  const r = await db.one(`SELECT COALESCE(SUM(amount), 0) AS total, COALESCE(SUM(CASE WHEN created_at >= ? THEN amount END), 0) AS today
    FROM ledger WHERE user_id = ? AND account = 'coins' AND amount > 0`, [startOfDay(now), user.id]) as { total: number; today: number }
  return {
    gold: user.coins,
    today_profit: r.today,
    Cumulative_profit: r.total,
    last_page: lastPage,
    site_golds: SITE_GOLDS,
    profit: rows.map((x) => ({ id: x.id, remarks: x.memo || KIND_NAMES[x.kind] || '', createtime: chinaTime(x.created_at), amount: String(Math.abs(x.amount)), account_type: sign(x.amount) })),
  }
}

// ---------------------------------------------------------------- payout accounts

const MOBILE = /^1[3-9]\d{9}$/
const EMAIL = /^[A-Za-z0-9._-]*@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/

export function payoutAccounts(user: Pick<UserRow, 'id'> & { alipay_account?: string; alipay_name?: string; wechat_pay_img?: string }) {
  return { account: user.alipay_account ?? '', name: user.alipay_name ?? '', wechat_pay_img: user.wechat_pay_img ?? '' }
}

/**
 * Writes nothing when the value is unchanged, so saving the same account again leaves no entry.
 * Call it in the transaction of the update, so the change and its record stand or fall together.
 */
async function noteChange(db: Database, userId: number, method: string, before: string, after: string, now: number) {
  if (before !== after) await db.run('INSERT INTO payout_changes (user_id, method, old_value, new_value, created_at) VALUES (?, ?, ?, ?, ?)', [userId, method, before, after, now])
}

export async function bindAlipay(db: Database, userId: number, f: { account?: string; name?: string }, now = Date.now()): Promise<void> {
  const name = (f.name ?? '').trim()
  const account = (f.account ?? '').trim()
  if (!name) throw new Refusal('真实姓名不能为空')
  if (name.length > 30) throw new Refusal('真实姓名过长')
  if (!account) throw new Refusal('支付宝账号不能为空')
  if (!MOBILE.test(account) && !(account.length <= 60 && EMAIL.test(account))) throw new Refusal('请输入正确的支付宝账号')
  await db.tx(async () => {
    // Read before the update and under a row lock, so the old value noted is the one really
    // replaced, even when two changes arrive together.
    const u = await db.one('SELECT alipay_account, alipay_name FROM users WHERE id = ? FOR UPDATE', [userId]) as { alipay_account: string; alipay_name: string }
    await db.run('UPDATE users SET alipay_account = ?, alipay_name = ? WHERE id = ?', [account, name, userId])
    // With nothing bound before, the two empty parts leave a single space, which the trim turns
    // into an empty old value.
    await noteChange(db, userId, 'alipay', `${u.alipay_name} ${u.alipay_account}`.trim(), `${name} ${account}`, now)
  })
}

/** `path`: an upload of this service ("/uploads/..."), which from now on is kept. */
export async function bindWechat(db: Database, userId: number, path: string, now = Date.now()): Promise<void> {
  const p = path.trim()
  if (!p) throw new Refusal('微信二维码不能为空')
  await db.tx(async () => {
    // Runs inside the transaction, so the mark that keeps the picture is undone if a later step
    // fails. A path that is no stored upload is refused before the user row is touched.
    if (!await takeUpUploads(db, [p])) throw new Refusal('请重新上传微信收款码')
    const u = await db.one('SELECT wechat_pay_img FROM users WHERE id = ? FOR UPDATE', [userId]) as { wechat_pay_img: string }
    await db.run('UPDATE users SET wechat_pay_img = ? WHERE id = ?', [p, userId])
    await noteChange(db, userId, 'wechat', u.wechat_pay_img, p, now)
  })
}

// ---------------------------------------------------------------- deposit

export const EARNEST_MONEY = '<p>保证金是发布者向平台缴纳的信用担保，缴纳后发布的任务带有“保证金”标识，接单用户可在大厅筛选。</p>'
  + '<p>保证金可随时申请退回到账户余额，退回后任务的“保证金”标识随之取消；有未处理的投诉时需先处理完毕。</p>'
  + '<p>单次缴纳不少于100元。</p>'

export function depositAmount(text: string | undefined, minText: string): number {
  const t = (text ?? '').trim()
  if (!t) throw new Refusal('请输入充值金额')
  const amount = parseYuan(t)
  if (amount === null) throw new Refusal('请输入正确的金额')
  // An unreadable minimum falls back to 10000 fen, which the refusal prints as 100 once the ".00"
  // is cut. The upper bound of 5000000 fen is the 50000.00 yuan its message names.
  const min = parseYuan(minText) ?? 10000
  if (amount < min) throw new Refusal(`最少充值${yuan(min).replace(/\.00$/, '')}`)
  if (amount > 5_000_000) throw new Refusal('单笔不能超过50000.00元')
  return amount
}

/** Moves `amount` from the balance into the deposit; inside the caller's transaction. */
export async function payDeposit(db: Database, userId: number, amount: number, ref: string | null = null): Promise<void> {
  // Checks no bounds itself; those are in `depositAmount`.
  await transfer(db, { from: accounts.money(userId), to: accounts.bond(userId), amount, kind: 'bond_pay', memo: '缴纳保证金', ref })
}

/**
 * The whole deposit back to the balance. Listed tasks do not hold it: their rewards are in escrow
 * already, and the deposit mark of a task follows the deposit the moment it is gone. What it
 * vouches for are complaints against the user, which must be closed first.
 */
async function openComplaintAgainst(db: Database, userId: number): Promise<boolean> {
  // A complaint is open while `resolved_at` is NULL; one such row is enough to answer.
  return Boolean(await db.one('SELECT 1 AS x FROM complaints WHERE publisher_id = ? AND resolved_at IS NULL LIMIT 1', [userId]))
}

export async function refundDeposit(db: Database, userId: number, f: { userId?: string; bond?: string }): Promise<number> {
  // Compared as text, so "07" does not match user 7, and a missing id is refused.
  if ((f.userId ?? '').trim() !== String(userId)) throw new Refusal('用户信息不匹配')
  return db.tx(async () => {
    // The lock holds the deposit still from this read to the transfer, so the sum checked is the
    // sum moved.
    const u = await db.one('SELECT bond FROM users WHERE id = ? FOR UPDATE', [userId]) as { bond: number }
    if (u.bond <= 0) throw new Refusal('没有保证金可以退')
    const shown = parseYuan(f.bond)
    // Catches a page gone stale: 100.00 on the screen against a deposit of 15000 fen is refused. A
    // figure that does not parse skips this check, and the transfer uses the stored deposit in
    // either case.
    if (shown !== null && shown !== u.bond) throw new Refusal('保证金金额已变化，请刷新后重试')
    if (await openComplaintAgainst(db, userId)) throw new Refusal('您有未处理的投诉，处理完毕后才能退保证金')
    await transfer(db, { from: accounts.bond(userId), to: accounts.money(userId), amount: u.bond, kind: 'bond_refund', memo: '退保证金' })
    return u.bond
  })
}

/** Money paid in from outside (`from`, a channel) for something it buys at once: credited, then spent, in one transaction. */
export async function creditFromChannel(db: Database, from: Account, userId: number, amount: number, memo: string, ref: string): Promise<void> {
  // Does the credit half only; the spending, such as `payDeposit`, is the caller's next step. The
  // kind `recharge` places the record in the wallet's third tab and keeps it out of the first.
  await transfer(db, { from, to: accounts.money(userId), amount, kind: 'recharge', memo, ref })
}

