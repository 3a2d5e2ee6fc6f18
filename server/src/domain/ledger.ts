import type { DB } from '../db/connection'
import { Refusal } from './errors'

export type Account = 'money' | 'bond' | 'coins'

/**
 * Every balance change goes through here, inside the caller's transaction:
 * the balance moves with a guarded update and a ledger row records the balance after it.
 */
export function move(db: DB, userId: number, account: Account, amount: number, kind: string, memo = '', ref: string | null = null, taskId: number | null = null): number {
  if (!Number.isInteger(amount)) throw new Error('ledger amounts are whole fen')
  const changed = db.prepare(`UPDATE users SET ${account} = ${account} + ? WHERE id = ? AND ${account} + ? >= 0`).run(amount, userId, amount)
  if (changed.changes !== 1) throw new Refusal(account === 'coins' ? '金币不足' : '余额不足')
  const after = (db.prepare(`SELECT ${account} AS b FROM users WHERE id = ?`).get(userId) as { b: number }).b
  db.prepare('INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(userId, account, amount, after, kind, memo, ref, taskId, Date.now())
  return after
}

/** Money held for a task or taken by the platform: rows without a user balance of their own. */
export function record(db: DB, userId: number, account: 'escrow' | 'platform', amount: number, kind: string, memo = '', ref: string | null = null, taskId: number | null = null): void {
  db.prepare('INSERT INTO ledger (user_id, account, amount, balance_after, kind, memo, ref, task_id, created_at) VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?)')
    .run(userId, account, amount, kind, memo, ref, taskId, Date.now())
}
