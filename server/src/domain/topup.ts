import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { accounts, transfer } from './ledger'
import { parseYuan, yuan } from './money'
import { MAX_QUANTITY, chargePerPlace, ownTask, taskSums } from './publish'
import { TASK, type UserRow } from './records'

// More places or a higher unit reward for a paused task, paid from the balance at once.

export const TOPUP = { places: 1, price: 2 } as const

const MAX_PRICE = 10_000_00

export interface TopupCost {
  /** Added to the task's escrow and to the platform's charge, in fen. */
  escrow: number
  platform: number
  /** Charge per place after the top-up. */
  charge: number
  /** The charge the orders paid before a price raise did not pay at the new rate. */
  credit: number
}

/**
 * Places: each new place is held at the unit reward plus its charge. Price: every place still to
 * be paid (free ones and open orders) is held at the new reward, and charged the difference of
 * the charge; orders already paid stay as they were.
 */
export function topupCost(t: { price: number; service_charge: number; surplus: number }, sums: { open: number; paid: number }, kind: number, amount: number, settings: Settings): TopupCost {
  if (kind === TOPUP.places) {
    return { escrow: t.price * amount, platform: t.service_charge * amount, charge: t.service_charge, credit: 0 }
  }
  const charge = chargePerPlace(t.price + amount, settings)
  const places = t.surplus + sums.open
  return { escrow: amount * places, platform: (charge - t.service_charge) * places, charge, credit: (charge - t.service_charge) * sums.paid }
}

function parseAmount(kind: number, text: string): number {
  const s = text.trim()
  if (kind === TOPUP.places) {
    if (!s || /^\+?0*$/.test(s)) throw new Refusal('请输入增加数量')
    if (!/^\+?[1-9]\d{0,8}$/.test(s)) throw new Refusal('请输入正确数量')
    return Number(s.replace('+', ''))
  }
  if (kind === TOPUP.price) {
    const fen = parseYuan(s)
    if (fen === null) throw new Refusal(s ? '请输入正确价格' : '请输入增加价格')
    if (fen <= 0) throw new Refusal('请输入增加价格')
    return fen
  }
  throw new Refusal('参数错误')
}

export async function morePremium(db: Database, settings: Settings, user: UserRow, id: number, kind: number, amountText: string) {
  const amount = parseAmount(kind, amountText)
  return db.tx(async () => {
    // the task row before the user's, as every writer takes them; its orders and sums stay as read
    const t = await ownTask(db, user, id, true)
    if (t.status !== TASK.paused) throw new Refusal('只有已暂停的任务可以加量或加价')
    if (kind === TOPUP.places && t.quantity + amount > MAX_QUANTITY) throw new Refusal(`悬赏次数不能超过${MAX_QUANTITY}单`)
    if (kind === TOPUP.price && t.price + amount > MAX_PRICE) throw new Refusal(`悬赏单价不能超过${yuan(MAX_PRICE)}元`)
    const sums = await taskSums(db, t.id)
    const c = topupCost(t, sums, kind, amount, settings)
    const total = c.escrow + c.platform
    const label = kind === TOPUP.places ? `加量${amount}单` : `加价${yuan(amount)}元`
    const balance = (await db.one<{ money: number }>('SELECT money FROM users WHERE id = ?', [user.id]))!.money
    if (balance < total) throw new Refusal(`余额不足，${label}需支付${yuan(total)}元，请先充值`)
    if (total) {
      await transfer(db, {
        from: accounts.money(user.id),
        to: [{ ...accounts.escrow(user.id), amount: c.escrow, memo: `${label}赏金` }, { ...accounts.platform(user.id), amount: c.platform, memo: `${label}服务费` }],
        amount: total, kind: 'task_topup', memo: `任务${label}：${t.title}`, ref: t.trade_no, taskId: t.id,
      })
    }
    const [places, price] = kind === TOPUP.places ? [amount, 0] : [0, amount]
    const after = (await db.one<{ price: number; surplus: number }>(
      `UPDATE tasks SET quantity = quantity + ?, surplus = surplus + ?, price = price + ?, service_charge = ?, charge_credit = charge_credit + ?, updated_at = ?
       WHERE id = ? RETURNING price, surplus`, [places, places, price, c.charge, c.credit, Date.now(), t.id]))!
    return { price: yuan(after.price), surplus: after.surplus, paid: yuan(total) }
  })
}
