import { randomInt } from 'node:crypto'
import type { Database } from '../db/database'
import { accounts, transfer } from './ledger'
import { payReward } from './rewards'
import { CONTENT, chinaTime } from './records'
import { Refusal } from './errors'
import { yuan } from './money'

export const BOARD_CELLS = 8

export interface PrizeRow { id: number; name: string; image: string; kind: 'none' | 'coins' | 'money'; amount: number; weight: number }

/** A whole number in [0, n): the draw's only source of chance, so a test can seed it. */
export type RandomSource = (n: number) => number

export const cryptoRandom: RandomSource = (n) => randomInt(n)

/** The board: the first eight active prizes. Only these can be drawn, so the cell and the prize always agree. */
export async function board(db: Database): Promise<PrizeRow[]> {
  return await db.many(`SELECT id, name, image, kind, amount, weight FROM lottery_prizes WHERE status = ${CONTENT.shown} ORDER BY sort, id LIMIT ?`, [BOARD_CELLS]) as PrizeRow[]
}

/** The prize whose weight band holds a number drawn below the total weight. */
export function pick(prizes: readonly PrizeRow[], random: RandomSource): PrizeRow | null {
  const total = prizes.reduce((s, p) => s + Math.max(0, p.weight), 0)
  if (total <= 0) return null
  let r = random(total)
  for (const p of prizes) {
    const w = Math.max(0, p.weight)
    if (r < w) return p
    r -= w
  }
  return null
}

export interface DrawResult { name: string; status: number }

/**
 * One draw: the cost is taken, the prize chosen and paid, and the draw recorded, all or nothing.
 * `status` 1 means nothing won, 2 a prize.
 */
export async function draw(db: Database, userId: number, cost: number, random: RandomSource, now = Date.now()): Promise<DrawResult> {
  return db.tx(async (tx) => {
    const prizes = await board(tx)
    const prize = pick(prizes, random)
    if (!prize) throw new Refusal('抽奖活动暂未开放')
    // the guarded coin update refuses the draw once the coins run out, however many arrive at once
    await transfer(tx, { from: accounts.coins(userId), to: accounts.outside('coin_issue'), amount: cost, kind: 'lottery_cost', memo: '抽奖消耗' })
    const won = prize.kind !== 'none' && prize.amount > 0
    if (won) {
      await payReward(tx, { userId, account: prize.kind === 'coins' ? 'coins' : 'money', amount: prize.amount, kind: 'lottery_prize', memo: '抽奖奖品：' + prize.name })
    }
    await tx.insert('INSERT INTO lottery_draws (user_id, prize_id, prize_name, kind, amount, cost, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [userId, prize.id, prize.name, won ? prize.kind : 'none', won ? prize.amount : 0, cost, now])
    return { name: prize.name, status: won ? 2 : 1 }
  })
}

export interface PrizeRecord { id: number; updatetime: string; prize_name: string }

/** What the user has won, newest first; blank draws are not prizes. */
export async function prizeRecords(db: Database, userId: number, limit = 100): Promise<PrizeRecord[]> {
  const rows = await db.many("SELECT id, prize_name, created_at FROM lottery_draws WHERE user_id = ? AND kind <> 'none' ORDER BY id DESC LIMIT ?", [userId, limit]) as
    { id: number; prize_name: string; created_at: number }[]
  return rows.map((r) => ({ id: r.id, updatetime: chinaTime(r.created_at), prize_name: r.prize_name }))
}

/** How a prize reads for the operator. */
export function prizeValue(p: Pick<PrizeRow, 'kind' | 'amount'>): string {
  return p.kind === 'coins' ? `${p.amount} coins` : p.kind === 'money' ? `${yuan(p.amount)} yuan` : 'nothing'
}
