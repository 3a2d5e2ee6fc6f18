import type { Database } from '../db/database'
import { move, record, type Account } from './ledger'

/**
 * A reward the platform gives: cash comes out of the platform's account, so money is never made
 * from nothing; coins are the platform's own points and are simply credited. Inside the caller's transaction.
 */
export async function payReward(db: Database, r: { userId: number; account: Extract<Account, 'money' | 'coins'>; amount: number; kind: string; memo: string; ref?: string }): Promise<void> {
  if (r.account === 'money') await record(db, { userId: r.userId, account: 'platform', amount: -r.amount, kind: r.kind, memo: r.memo, ref: r.ref })
  await move(db, r)
}
