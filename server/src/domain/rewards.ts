import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { accounts, transfer } from './ledger'

export interface Reward {
  userId: number
  account: 'money' | 'coins'
  amount: number
  kind: string
  memo: string
  ref?: string
}

/**
 * Every reward the platform gives, inside the caller's transaction: cash comes out of the
 * platform's account, so money is never made from nothing; coins come from the platform's coin issue.
 */
export async function payReward(db: Database, r: Reward): Promise<void> {
  const [from, to] = r.account === 'money'
    ? [accounts.platform(r.userId), accounts.money(r.userId)]
    : [accounts.outside('coin_issue'), accounts.coins(r.userId)]
  await transfer(db, { from, to, amount: r.amount, kind: r.kind, memo: r.memo, ref: r.ref })
}

/** The settings the events that earn a reward (a hand-in, an approval, a payout, a sign-up) pay by. */
export type RewardRules = Pick<Settings, 'inviteRegisterReward' | 'inviteFirstTaskRewards' | 'inviteFirstWithdrawalRewards' | 'inviteSharePercents'
  | 'dailyGoalCoins' | 'newcomerRewards'>
