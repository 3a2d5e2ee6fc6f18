import type { Database } from '../db/database'
import { loadSettings, type Settings } from '../settings'
import { move, record, type Account } from './ledger'

/**
 * A reward the platform gives: cash comes out of the platform's account, so money is never made
 * from nothing; coins are the platform's own points and are simply credited. Inside the caller's transaction.
 */
export async function payReward(db: Database, r: { userId: number; account: Extract<Account, 'money' | 'coins'>; amount: number; kind: string; memo: string; ref?: string }): Promise<void> {
  if (r.account === 'money') await record(db, { userId: r.userId, account: 'platform', amount: -r.amount, kind: r.kind, memo: r.memo, ref: r.ref })
  await move(db, r)
}

export type RewardRules = Pick<Settings, 'inviteRegisterReward' | 'inviteFirstTaskRewards' | 'inviteFirstWithdrawalRewards' | 'inviteSharePercents'
  | 'dailyGoalCoins' | 'newcomerRewards'>

// The rules each service's database pays by, so that the events that earn a reward (a hand-in, an
// approval, a payout) pay it with only the database at hand.
const rulesOf = new WeakMap<Database, RewardRules>()

export function useRewardRules(db: Database, settings: RewardRules): void {
  rulesOf.set(db, settings)
}

let fromEnvironment: RewardRules | null = null

/** A database no service registered (a job run on its own) pays by the settings of the environment, where a service reads its own. */
export function rewardRules(db: Database, given?: RewardRules): RewardRules {
  return given ?? rulesOf.get(db) ?? (fromEnvironment ??= loadSettings())
}
