import type { Database } from '../db/database'
import { Refusal } from './errors'

export type Account = 'money' | 'bond' | 'coins'

/** One ledger row: whose, which account, how much (whole fen, signed), why, and what it belongs to. */
export interface Entry<A extends string> {
  userId: number
  account: A
  amount: number
  kind: string
  memo?: string
  /** the order, trade or pay order number the money moved for */
  ref?: string | null
  taskId?: number | null
}

const INSERT = 'INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)'

/**
 * Every balance change goes through here, inside the caller's transaction:
 * the balance moves with a guarded update and a ledger row records the balance after it.
 */
export async function move(db: Database, e: Entry<Account>): Promise<number> {
  const { userId, account, amount } = e
  if (!Number.isInteger(amount)) throw new Error('ledger amounts are whole fen')
  const changed = await db.run(`UPDATE users SET ${account} = ${account} + ? WHERE id = ? AND ${account} + ? >= 0`, [amount, userId, amount])
  if (changed !== 1) throw new Refusal(account === 'coins' ? '金币不足' : '余额不足')
  const after = (await db.one(`SELECT ${account} AS b FROM users WHERE id = ?`, [userId]) as { b: number }).b
  await db.run(INSERT, [userId, account, amount, after, e.kind, e.memo ?? '', e.ref ?? null, e.taskId ?? null, Date.now()])
  return after
}

/**
 * Money held for a task, taken by the platform or held for a withdrawal under review: rows
 * without a user balance of their own.
 */
export async function record(db: Database, e: Entry<'escrow' | 'platform' | 'withdrawal'>): Promise<void> {
  await db.run(INSERT, [e.userId, e.account, e.amount, 0, e.kind, e.memo ?? '', e.ref ?? null, e.taskId ?? null, Date.now()])
}
