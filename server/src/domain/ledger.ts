import type { Database } from '../db/database'
import { Refusal } from './errors'

// Double entry: money only moves from one account to another, every movement writes a row on both
// sides in one statement, and so every unit's rows sum to zero. Money that enters or leaves the
// platform moves against a named outside account, coins are issued and taken back by the
// platform's coin issue.

/** Where money comes from when it enters the platform, and goes when it leaves it. */
export type OutsideName =
  /** recharges through the payment channels, and through the sandbox cashier, which moves no real money */
  | 'alipay' | 'wechat' | 'sandbox'
  /** paid withdrawals */
  | 'payout'
  /** the demo data's credits, and the tests' */
  | 'seed' | 'test'
  /** coins the platform gives out, and takes back when they are spent */
  | 'coin_issue'

/**
 * An account is a name in the ledger's `account` column and the user the rows carry. The user
 * holds a balance (money, bond, coins) or a withdrawal on hold; an escrow is the publisher's, per
 * task; the platform's rows name the user the money came from or went to; outside accounts have no user.
 */
export interface Account { readonly name: string; readonly userId: number | null }

export const accounts = {
  money: (userId: number): Account => ({ name: 'money', userId }),
  bond: (userId: number): Account => ({ name: 'bond', userId }),
  coins: (userId: number): Account => ({ name: 'coins', userId }),
  withdrawal: (userId: number): Account => ({ name: 'withdrawal', userId }),
  escrow: (publisherId: number): Account => ({ name: 'escrow', userId: publisherId }),
  platform: (userId: number): Account => ({ name: 'platform', userId }),
  outside: (name: OutsideName): Account => ({ name: `outside:${name}`, userId: null }),
}

/** The balances kept on the user's row, each changed with a guarded update. */
const BALANCES = new Set(['money', 'bond', 'coins'])

/** The accounts counted in coins; every other one is in fen. */
export const COIN_ACCOUNTS = ['coins', 'outside:coin_issue']

/** One side of a transfer; its row says `memo` when given, else the transfer's. */
export type Side = Account & { memo?: string }
/** A share of one side split over several accounts. */
export type Part = Side & { amount: number }

export interface Transfer {
  from: Side | Part[]
  to: Side | Part[]
  /** whole units above zero: fen, or coins */
  amount: number
  kind: string
  memo?: string
  /** the order, trade or pay order number the money moved for */
  ref?: string | null
  taskId?: number | null
}

interface Leg { name: string; userId: number | null; amount: number; memo?: string }

function legs(side: Side | Part[], amount: number, sign: 1 | -1): Leg[] {
  if (!Array.isArray(side)) return [{ ...side, amount: sign * amount }]
  let sum = 0
  for (const p of side) {
    if (!Number.isSafeInteger(p.amount) || p.amount < 0) throw new Error(`a part of a transfer is whole units, not ${p.amount}`)
    sum += p.amount
  }
  if (sum !== amount) throw new Error(`the parts of a transfer of ${amount} add up to ${sum}`)
  // a part of nothing writes no row
  return side.filter((p) => p.amount > 0).map((p) => ({ ...p, amount: sign * p.amount }))
}

const unit = (name: string) => (COIN_ACCOUNTS.includes(name) ? 'coins' : 'fen')

const ROW = '(?, ?, ?, ?, ?, ?, ?, ?, ?)'

/**
 * Moves `amount` from one account (or several) to another (or several), inside the caller's
 * transaction. A balance that would go below zero refuses it ("余额不足", "金币不足") before anything
 * is written; the rows of both sides are one statement, so neither is ever written alone.
 */
export async function transfer(db: Database, t: Transfer): Promise<void> {
  if (!db.inTransaction()) throw new Error('a ledger transfer runs inside the transaction of what it pays for')
  if (!Number.isSafeInteger(t.amount) || t.amount <= 0) throw new Error(`a transfer moves whole units above zero, not ${t.amount}`)
  const all = [...legs(t.from, t.amount, -1), ...legs(t.to, t.amount, 1)]
  if (new Set(all.map((l) => unit(l.name))).size !== 1) throw new Error('a transfer moves fen or coins, not both')
  if (t.taskId == null && all.some((l) => l.name === 'escrow')) throw new Error('escrow is held for a task')
  const now = Date.now()
  const params: unknown[] = []
  // the paying side first: a refusal leaves nothing to undo
  for (const l of all) {
    let after = 0
    if (BALANCES.has(l.name)) {
      const row = await db.one<{ b: number }>(`UPDATE users SET ${l.name} = ${l.name} + ? WHERE id = ? AND ${l.name} + ? >= 0 RETURNING ${l.name} AS b`, [l.amount, l.userId, l.amount])
      if (!row) throw new Refusal(l.name === 'coins' ? '金币不足' : '余额不足')
      after = row.b
    }
    params.push(l.userId, l.name, l.amount, after, t.kind, l.memo ?? t.memo ?? '', t.ref ?? null, t.taskId ?? null, now)
  }
  await db.run(`INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at) VALUES ${all.map(() => ROW).join(', ')}`, params)
}
