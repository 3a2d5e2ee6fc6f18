import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer, type Account } from './ledger'
import { parseYuan, yuan } from './money'
import { createPayOrder, type Deliveries, type PayOrder } from './payments'
import type { UserRow } from './records'

// Refresh packs: a number of refreshes for a price, for tasks or for the own store.

export type PackKind = 'task' | 'store'

const COLUMN: Record<PackKind, 'refresh_credits' | 'store_refresh_credits'> = { task: 'refresh_credits', store: 'store_refresh_credits' }
const PURPOSE: Record<PackKind, string> = { task: 'refresh_pack', store: 'store_refresh_pack' }
const LABEL: Record<PackKind, string> = { task: '任务刷新包', store: '店铺刷新包' }

/** "10:5.00,50:20.00" -> count to price in fen; entries that do not read are left out. */
export function parsePacks(text: string): Map<number, number> {
  const packs = new Map<number, number>()
  for (const part of text.split(',')) {
    const m = /^\s*(\d{1,6})\s*:\s*([\d.]+)\s*$/.exec(part)
    const fen = m ? parseYuan(m[2]) : null
    if (m && Number(m[1]) > 0 && fen !== null && fen > 0) packs.set(Number(m[1]), fen)
  }
  return packs
}

const packsOf = (settings: Settings, kind: PackKind) => parsePacks(kind === 'task' ? settings.taskRefreshPacks : settings.storeRefreshPacks)

/** Refreshes left and the packs on sale, the packs as the client reads them: count text to yuan. */
export async function packOffer(db: Database, settings: Settings, user: UserRow, kind: PackKind) {
  const left = (await db.one<{ n: number }>(`SELECT ${COLUMN[kind]} AS n FROM users WHERE id = ?`, [user.id]))!.n
  const packs: Record<string, string> = {}
  for (const [n, fen] of packsOf(settings, kind)) packs[String(n)] = yuan(fen)
  return { num: left, packs }
}

/** The pack asked for, when it is on sale at the price the screen showed. */
function chosenPack(settings: Settings, kind: PackKind, f: { num?: string; money?: string }): { count: number; price: number } {
  const countText = (f.num ?? '').trim()
  const count = /^\d{1,6}$/.test(countText) ? Number(countText) : 0
  const price = packsOf(settings, kind).get(count)
  if (!price) throw new Refusal('请先选择购买数量')
  const shown = parseYuan(f.money)
  if (shown !== price) throw new Refusal('刷新包价格已变动，请返回后重新选择')
  return { count, price }
}

async function addCredits(db: Database, kind: PackKind, userId: number, count: number): Promise<number> {
  return (await db.one<{ n: number }>(`UPDATE users SET ${COLUMN[kind]} = ${COLUMN[kind]} + ? WHERE id = ? RETURNING ${COLUMN[kind]} AS n`, [count, userId]))!.n
}

async function payForPack(db: Database, kind: PackKind, userId: number, count: number, price: number, ref: string | null): Promise<number> {
  await transfer(db, { from: accounts.money(userId), to: { ...accounts.platform(userId), memo: `${LABEL[kind]}${count}次` }, amount: price, kind: 'refresh_pack', memo: `购买${LABEL[kind]}${count}次`, ref })
  return addCredits(db, kind, userId, count)
}

async function deliver(db: Database, kind: PackKind, o: PayOrder, from: Account): Promise<void> {
  const { count } = JSON.parse(o.meta || '{}') as { count?: number }
  if (!Number.isInteger(count) || count! <= 0) throw new Error(`pay order ${o.out_trade_no} names no pack`)
  // the channel's money comes in as a recharge and pays for the pack, so the records show both
  await transfer(db, { from, to: accounts.money(o.user_id), amount: o.amount, kind: 'recharge', memo: o.channel === 'alipay' ? '支付宝支付' : '微信支付', ref: o.out_trade_no })
  await payForPack(db, kind, o.user_id, count!, o.amount, o.out_trade_no)
}

export const PACK_DELIVERIES: Deliveries = {
  [PURPOSE.task]: (db, o, from) => deliver(db, 'task', o, from),
  [PURPOSE.store]: (db, o, from) => deliver(db, 'store', o, from),
}

export type PackPurchase = { paid: true; left: number; price: number } | { paid: false; order: PayOrder & { ticket: string } }

/** From the balance at once, or a pay order of a channel that delivers when it is paid. */
export async function buyPack(db: Database, settings: Settings, user: UserRow, kind: PackKind, f: { paytype?: string; method?: string; num?: string; money?: string }): Promise<PackPurchase> {
  const paytype = (f.paytype ?? '').trim()
  const channels = kind === 'task' ? ['money', 'alipay'] : ['money']
  if (!channels.includes(paytype)) throw new Refusal('暂不支持该支付方式')
  if (paytype === 'money' && settings.switches.balance_payment !== 1) throw new Refusal('余额支付暂未开放')
  const { count, price } = chosenPack(settings, kind, f)
  if (paytype !== 'money') {
    const order = await createPayOrder(db, settings, { userId: user.id, purpose: PURPOSE[kind], channel: paytype, method: (f.method ?? '').trim().slice(0, 10), amount: price, meta: JSON.stringify({ count }) })
    return { paid: false, order }
  }
  return db.tx(async () => {
    return { paid: true, left: await payForPack(db, kind, user.id, count, price, null), price }
  })
}
