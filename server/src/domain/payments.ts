import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer, type Account, type OutsideName } from './ledger'
import { parseYuan, yuan } from './money'
import { PAY_ORDER } from './records'

// Pay orders of the outside channels. Without a real provider configured, orders are paid
// through the service's sandbox cashier (settings.sandbox); otherwise the channels are closed.

export type Channel = 'alipay' | 'wechat'

export interface PayOrder {
  id: number; out_trade_no: string; user_id: number; purpose: string; channel: Channel; method: string
  amount: number; meta: string; status: number; created_at: number; paid_at: number | null; ticket_hash: string
}

/** Who completes an order: the signed-in creator, or the holder of the ticket the creator was given. */
export type PayProof = { userId: number } | { ticket: string }

const ticketHash = (t: string) => createHash('sha256').update(t).digest('hex')

/** Who took the money of a paid order: its channel, or the sandbox cashier standing in for it. */
export type PaidVia = Extract<OutsideName, 'alipay' | 'wechat' | 'sandbox'>

/**
 * What a paid order delivers, by purpose; runs inside the completing transaction, exactly once.
 * The money comes in from `from`, the outside account of whoever took it.
 */
export type PaidHandler = (db: Database, order: PayOrder, from: Account) => Promise<void>

/** The handler of each purpose an order may have. */
export type Deliveries = Readonly<Record<string, PaidHandler>>

export async function deliverRecharge(db: Database, o: PayOrder, from: Account): Promise<void> {
  await transfer(db, { from, to: accounts.money(o.user_id), amount: o.amount, kind: 'recharge', memo: o.channel === 'alipay' ? '支付宝充值' : '微信充值', ref: o.out_trade_no })
}

/** The switches as the recharge page reads them: 1 open, 2 closed; `served`: the caller may reach the cashier. */
export function paySwitches(settings: Settings, served = true) {
  const open = (v: number) => (v === 1 && served && channelsAvailable(settings) ? 1 : 2)
  return { alipay_payment: open(settings.switches.alipay_payment), wechat_payment: open(settings.switches.wechat_payment) }
}

/** Only the sandbox cashier exists here; a real provider would be wired in beside it. */
export const channelsAvailable = (settings: Settings) => settings.sandbox

/**
 * A new order, with the ticket that opens its cashier page: answered to its creator only, and stored
 * nowhere but in the kept first answer of a request sent with a request key, for a day.
 */
export async function createPayOrder(db: Database, settings: Settings, o: { userId: number; purpose: string; channel: string; method?: string; amount: number; meta?: string }, now = Date.now()): Promise<PayOrder & { ticket: string }> {
  if (o.channel !== 'alipay' && o.channel !== 'wechat') throw new Refusal('请选择充值方式')
  const switchOn = o.channel === 'alipay' ? settings.switches.alipay_payment : settings.switches.wechat_payment
  if (switchOn !== 1 || !channelsAvailable(settings)) throw new Refusal('暂未开放')
  if (!Number.isInteger(o.amount) || o.amount <= 0) throw new Refusal('支付金额错误')
  const no = 'P' + now.toString(36).toUpperCase() + randomBytes(12).toString('hex').toUpperCase()
  const ticket = randomBytes(16).toString('hex')
  const id = await db.insert('INSERT INTO pay_orders (out_trade_no, user_id, purpose, channel, method, amount, meta, ticket_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [no, o.userId, o.purpose, o.channel, o.method ?? '', o.amount, o.meta ?? '', ticketHash(ticket), now])
  return { ...(await payOrderById(db, id))!, ticket }
}

/** The order when `proof` shows its creator; otherwise null, as if there were no such order. */
export async function payOrderFor(db: Database, no: string, proof: PayProof): Promise<PayOrder | null> {
  const o = await payOrderByNo(db, no)
  if (!o) return null
  const mine = 'userId' in proof ? proof.userId === o.user_id : proof.ticket !== '' && ticketHash(proof.ticket) === o.ticket_hash
  return mine ? o : null
}

export async function payOrderById(db: Database, id: number): Promise<PayOrder | null> {
  return (await db.one('SELECT * FROM pay_orders WHERE id = ?', [id]) as PayOrder | undefined) ?? null
}

export async function payOrderByNo(db: Database, no: string): Promise<PayOrder | null> {
  if (!/^P[0-9A-Z]{10,40}$/.test(no)) return null
  return (await db.one('SELECT * FROM pay_orders WHERE out_trade_no = ?', [no]) as PayOrder | undefined) ?? null
}

export async function createRecharge(db: Database, settings: Settings, userId: number, f: { paytype?: string; method?: string; money?: string }, now = Date.now()): Promise<PayOrder & { ticket: string }> {
  const text = (f.money ?? '').trim()
  if (!text) throw new Refusal('请输入充值金额')
  const amount = parseYuan(text)
  if (amount === null) throw new Refusal('充值金额格式错误')
  if (amount < 100) throw new Refusal('充值金额必须大于0')
  const max = parseYuan(settings.rechargeMax) ?? 5_000_000
  if (amount > max) throw new Refusal(`单笔充值不能超过${yuan(max)}元`)
  const channel = (f.paytype ?? '').trim()
  if (channel === 'money') throw new Refusal('余额不能用于充值，请选择支付宝或微信')
  return await createPayOrder(db, settings, { userId, purpose: 'recharge', channel, method: (f.method ?? '').trim().slice(0, 10), amount }, now)
}

const SUBJECTS: Record<string, string> = { recharge: '余额充值' }

/** The opaque order information the phone's Alipay payment receives, in the app-pay form. */
export function alipayOrderInfo(o: PayOrder): string {
  const biz = JSON.stringify({ out_trade_no: o.out_trade_no, total_amount: yuan(o.amount), subject: SUBJECTS[o.purpose] ?? 'Tavolen 订单', product_code: 'QUICK_MSECURITY_PAY' })
  return new URLSearchParams({ app_id: 'sandbox', method: 'alipay.trade.app.pay', charset: 'utf-8', out_trade_no: o.out_trade_no, biz_content: biz }).toString()
}

/** The order number inside Alipay order information, or the text itself when it is a bare number. */
export function orderNoFromInfo(info: string): string {
  const s = info.trim()
  if (/^P[0-9A-Z]+$/.test(s)) return s
  try {
    const p = new URLSearchParams(s)
    const direct = p.get('out_trade_no')
    if (direct) return direct
    const biz = JSON.parse(p.get('biz_content') ?? '{}')
    return typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch { return '' }
}

/**
 * Marks an order paid and delivers it, for its creator only. Completion may arrive any number
 * of times (the cashier's retries, a double tap); only the one that moves it from waiting to paid delivers.
 */
export async function completePayOrder(db: Database, deliveries: Deliveries, no: string, proof: PayProof, via: PaidVia, now = Date.now()): Promise<{ order: PayOrder; credited: boolean }> {
  return db.tx(async () => {
    const o = await payOrderFor(db, no, proof)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === PAY_ORDER.closed) throw new Refusal('订单已关闭')
    const won = await db.run(`UPDATE pay_orders SET status = ${PAY_ORDER.paid}, paid_at = ? WHERE id = ? AND status = ${PAY_ORDER.waiting}`, [now, o.id]) === 1
    if (won) {
      const handler = Object.hasOwn(deliveries, o.purpose) ? deliveries[o.purpose] : undefined
      if (!handler) throw new Error(`no delivery for pay order purpose ${o.purpose}`)
      await handler(db, o, accounts.outside(via))
    }
    return { order: (await payOrderById(db, o.id))!, credited: won }
  })
}
