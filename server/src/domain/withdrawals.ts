import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer } from './ledger'
import { parseYuan, yuan } from './money'
import { WITHDRAWAL, startOfDay, type UserRow } from './records'
import { activeLevel } from './vip'
import { inviteEvent } from './invitation'
import { newcomerGoalReached } from './goals'
import { tellUser } from './notices'
import type { RewardRules } from './rewards'

// Withdrawals: the amount leaves the balance when the request is made and waits in the user's
// 'withdrawal' ledger account until the operator pays it (the fee goes to the platform) or
// refuses it (all of it goes back to the balance).

export interface WithdrawalRow {
  id: number; user_id: number; method: string; account: string; real_name: string
  amount: number; fee: number; status: number; reason: string; created_at: number; decided_at: number | null
}

export interface WithdrawRules { min: number; max: number; feeBp: number; feeMin: number; daily: number }

/** The rules that hold for this user now: the settings, with fee and daily count of an active VIP level. */
export async function withdrawRules(db: Database, settings: Settings, user: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, now = Date.now()): Promise<WithdrawRules> {
  const level = await activeLevel(db, user, now)
  return {
    min: parseYuan(settings.withdrawMin) ?? 100,
    max: parseYuan(settings.withdrawMax) ?? 500_000,
    feeBp: level ? level.fee_bp : Math.round(settings.withdrawFeePercent * 100),
    feeMin: parseYuan(settings.withdrawFeeMin) ?? 0,
    daily: level ? level.daily_withdrawals : settings.withdrawDailyCount,
  }
}

/** The fee of a withdrawal of `amount` fen: the rate, rounded half up to the fen, at least the minimum fee. */
export function withdrawFee(amount: number, rules: Pick<WithdrawRules, 'feeBp' | 'feeMin'>): number {
  if (rules.feeBp <= 0) return 0
  return Math.max(rules.feeMin, Math.floor((amount * rules.feeBp + 5000) / 10000))
}

const percentText = (bp: number) => `${(bp / 100).toFixed(2).replace(/\.?0+$/, '')}%`

export function instructions(r: WithdrawRules): string {
  const fee = r.feeBp > 0 ? `手续费为提现金额的${percentText(r.feeBp)}，最低${yuan(r.feeMin)}元，从提现金额中扣除` : '免手续费'
  return `<p>1. 单笔提现金额${yuan(r.min)}元至${yuan(r.max)}元，每日最多提现${r.daily}次。</p>`
    + `<p>2. ${fee}。</p>`
    + '<p>3. 提现提交后金额即从余额中冻结，审核通过后打款到您绑定的账户；审核未通过的，冻结金额全部退回余额。</p>'
    + '<p>4. 开通会员可享受更低的手续费和更多的提现次数。</p>'
}

export async function withdrawalInfo(db: Database, settings: Settings, user: UserRow & { alipay_account?: string; wechat_pay_img?: string }, now = Date.now()) {
  return {
    is_alipay: user.alipay_account ? 1 : 0,
    is_wechat: user.wechat_pay_img ? 1 : 0,
    userId: user.id,
    money: yuan(user.money),
    instructions: instructions(await withdrawRules(db, settings, user, now)),
  }
}

/** Code 2: the client sends the user to Alipay binding. */
export const NO_ALIPAY = 2

export async function requestWithdrawal(db: Database, settings: Settings, userId: number, f: { userId?: string; type?: string; money?: string }, now = Date.now()): Promise<WithdrawalRow> {
  if ((f.userId ?? '').trim() !== String(userId)) throw new Refusal('用户信息不匹配')
  const method = (f.type ?? '').trim()
  if (method !== 'alipay' && method !== 'wechat') throw new Refusal('请选择提现方式')
  if ((method === 'alipay' ? settings.switches.alipay_cash : settings.switches.wechat_cash) !== 1) throw new Refusal('该提现方式暂未开放')
  const text = (f.money ?? '').trim()
  if (!text) throw new Refusal('请输入提现金额')
  const amount = parseYuan(text)
  if (amount === null) throw new Refusal('请输入正确的提现金额，最多两位小数')
  if (amount <= 0) throw new Refusal('提现金额必须大于0')
  return db.tx(async () => {
    // the user's row is locked first, so the day's count and the balance are read by one request at a time
    const u = await db.one('SELECT * FROM users WHERE id = ? FOR UPDATE', [userId]) as UserRow & { alipay_account: string; alipay_name: string; wechat_pay_img: string }
    if (method === 'alipay' && !u.alipay_account) throw new Refusal('请先绑定支付宝', NO_ALIPAY)
    if (method === 'wechat' && !u.wechat_pay_img) throw new Refusal('请先绑定收款微信')
    const rules = await withdrawRules(db, settings, u, now)
    if (amount < rules.min) throw new Refusal(`单笔最低提现${yuan(rules.min)}元`)
    if (amount > rules.max) throw new Refusal(`单笔最高提现${yuan(rules.max)}元`)
    if (amount > u.money) throw new Refusal(`可提现余额不足，当前可提${yuan(u.money)}元`)
    const fee = withdrawFee(amount, rules)
    if (fee >= amount) throw new Refusal(`提现金额需大于手续费${yuan(fee)}元`)
    const today = await db.one('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ? AND created_at >= ?', [userId, startOfDay(now)]) as { n: number }
    if (today.n >= rules.daily) throw new Refusal(`今日提现次数已用完（每日${rules.daily}次）`)
    const account = method === 'alipay' ? u.alipay_account : u.wechat_pay_img
    const id = await db.insert('INSERT INTO withdrawals (user_id, method, account, real_name, amount, fee, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [userId, method, account, method === 'alipay' ? u.alipay_name : '', amount, fee, now])
    const ref = `W${id}`
    const memo = method === 'alipay' ? '提现到支付宝' : '提现到微信'
    await transfer(db, { from: accounts.money(userId), to: accounts.withdrawal(userId), amount, kind: 'withdraw_hold', memo, ref })
    return (await withdrawalById(db, id))!
  })
}

export async function withdrawalById(db: Database, id: number): Promise<WithdrawalRow | null> {
  return (await db.one('SELECT * FROM withdrawals WHERE id = ?', [id]) as WithdrawalRow | undefined) ?? null
}

export async function waitingWithdrawals(db: Database): Promise<WithdrawalRow[]> {
  return await db.many(`SELECT * FROM withdrawals WHERE status = ${WITHDRAWAL.waiting} ORDER BY id`) as WithdrawalRow[]
}

/** Claims a waiting request for one decision; a second decision finds it taken. */
async function decide(db: Database, id: number, status: number, reason: string, now: number): Promise<WithdrawalRow> {
  const w = await withdrawalById(db, id)
  if (!w) throw new Refusal(`没有编号为 ${id} 的提现申请`)
  const won = await db.run('UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?', [status, reason, now, id, WITHDRAWAL.waiting]) === 1
  if (!won) throw new Refusal(`提现申请 ${id} 已处理过`)
  return w
}

/**
 * Marks a request paid. In the sandbox nothing goes out; with a real payout provider its transfer
 * would be made here, from the claimed row.
 */
export async function payWithdrawal(db: Database, rules: RewardRules, id: number, now = Date.now()): Promise<WithdrawalRow> {
  return db.tx(async () => {
    const w = await decide(db, id, WITHDRAWAL.paid, '', now)
    const ref = `W${w.id}`
    const held = accounts.withdrawal(w.user_id)
    await transfer(db, { from: held, to: accounts.outside('payout'), amount: w.amount - w.fee, kind: 'withdraw_payout', memo: '提现已打款', ref })
    if (w.fee) await transfer(db, { from: held, to: accounts.platform(w.user_id), amount: w.fee, kind: 'withdraw_fee', memo: '提现手续费', ref })
    // the rewards for a first withdrawal follow its payout, once, in this transaction
    await inviteEvent(db, rules, w.user_id, 'first_withdrawal')
    await newcomerGoalReached(db, rules, w.user_id, 'first_withdrawal', now)
    await tellUser(db, w.user_id, '提现已到账', [`您申请的${yuan(w.amount)}元提现已打款到您的${w.method === 'alipay' ? '支付宝' : '微信'}账户${w.fee ? `，扣除手续费${yuan(w.fee)}元后实际到账${yuan(w.amount - w.fee)}元` : ''}。`], now)
    return (await withdrawalById(db, id))!
  })
}

/** Refuses a request and returns all of the held amount to the balance. */
export async function refuseWithdrawal(db: Database, id: number, reason: string, now = Date.now()): Promise<WithdrawalRow> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写驳回原因')
  return db.tx(async () => {
    const w = await decide(db, id, WITHDRAWAL.refused, why.slice(0, 200), now)
    const ref = `W${w.id}`
    await transfer(db, { from: accounts.withdrawal(w.user_id), to: accounts.money(w.user_id), amount: w.amount, kind: 'withdraw_refund', memo: `提现驳回：${why}`, ref })
    await tellUser(db, w.user_id, '提现未通过', [`您申请的${yuan(w.amount)}元提现未通过审核，原因：${why.slice(0, 200)}`, '冻结的金额已全部退回账户余额。'], now)
    return (await withdrawalById(db, id))!
  })
}
