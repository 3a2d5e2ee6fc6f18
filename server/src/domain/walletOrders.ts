import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import type { Account } from './ledger'
import { createPayOrder, type Deliveries, type PayOrder } from './payments'
import { creditFromChannel, depositAmount, payDeposit } from './wallet'
import type { UserRow } from './records'
import { chargeLevel, checkPurchase, grantLevel, levelById, upgradeFromBalance, type VipLevel } from './vip'

// What the deposit and the VIP levels sell through the pay orders. Money from a channel is first
// credited to the balance as a recharge and then spent, so the ledger shows where it came from and
// a purchase that can no longer be delivered leaves the money with the user.

async function deliverBond(db: Database, o: PayOrder, from: Account): Promise<void> {
  await creditFromChannel(db, from, o.user_id, o.amount, '支付宝充值保证金', o.out_trade_no)
  await payDeposit(db, o.user_id, o.amount, o.out_trade_no)
}

async function deliverVip(db: Database, o: PayOrder, from: Account): Promise<void> {
  await creditFromChannel(db, from, o.user_id, o.amount, '充值开通会员', o.out_trade_no)
  const level = await levelById(db, Number(o.meta))
  if (!level || level.price !== o.amount) return
  const u = await db.one('SELECT vip_level, vip_expires_at FROM users WHERE id = ? FOR UPDATE', [o.user_id]) as Pick<UserRow, 'vip_level' | 'vip_expires_at'>
  // bought a higher level meanwhile: the payment stays on the balance
  if (await checkPurchase(db, u, level, Date.now()).then(() => false, () => true)) return
  await grantLevel(db, o.user_id, level, Date.now())
  await chargeLevel(db, o.user_id, level, o.out_trade_no)
}

export const WALLET_DELIVERIES: Deliveries = { bond: deliverBond, vip: deliverVip }

export type Placed = { paid: true; msg: string } | { paid: false; order: PayOrder & { ticket: string } }

export async function orderDeposit(db: Database, settings: Settings, userId: number, f: { userId?: string; paytype?: string; method?: string; money?: string }): Promise<Placed> {
  if ((f.userId ?? '').trim() !== String(userId)) throw new Refusal('用户信息不匹配')
  const amount = depositAmount(f.money, settings.depositMin)
  const channel = (f.paytype ?? '').trim()
  if (channel === 'money') {
    if (settings.switches.balance_payment !== 1) throw new Refusal('暂未开放')
    await db.tx(() => payDeposit(db, userId, amount))
    return { paid: true, msg: '保证金缴纳成功' }
  }
  return { paid: false, order: await createPayOrder(db, settings, { userId, purpose: 'bond', channel, method: (f.method ?? '').trim().slice(0, 10), amount }) }
}

export async function orderLevel(db: Database, settings: Settings, userId: number, f: { id?: string; paytype?: string; method?: string }): Promise<Placed & { level: VipLevel }> {
  const id = Number((f.id ?? '').trim())
  const level = Number.isInteger(id) && id > 0 ? await levelById(db, id) : null
  if (!level) throw new Refusal('请选择会员等级')
  const channel = (f.paytype ?? '').trim()
  if (channel === 'money') {
    if (settings.switches.balance_payment !== 1) throw new Refusal('暂未开放')
    await upgradeFromBalance(db, userId, level.id)
    return { paid: true, msg: `${level.title}开通成功`, level }
  }
  // a purchase the grant would refuse is refused before anything is paid
  const u = await db.one('SELECT vip_level, vip_expires_at FROM users WHERE id = ?', [userId]) as Pick<UserRow, 'vip_level' | 'vip_expires_at'>
  await checkPurchase(db, u, level, Date.now())
  return { paid: false, order: await createPayOrder(db, settings, { userId, purpose: 'vip', channel, method: (f.method ?? '').trim().slice(0, 10), amount: level.price, meta: String(level.id) }), level }
}
