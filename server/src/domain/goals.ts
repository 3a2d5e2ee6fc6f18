import type { Database } from '../db/database'
import { payReward, type RewardRules } from './rewards'
import { chinaTime, ORDER, startOfDay, WITHDRAWAL } from './records'
import { parseYuan, yuan } from './money'

// Reward goals are paid by the event that reaches them, in its transaction, so a user is paid
// whether or not the goals pages are ever opened; the pages only show the state.

export const DAILY_GOALS = 4

/**
 * Pays a goal once, inside the caller's transaction: the claim's key lets only one of two racing
 * events through, and the claim stands or falls with the payment.
 */
async function payOnce(db: Database, g: { userId: number; goal: string; day: string; account: 'money' | 'coins'; amount: number; memo: string; now: number }): Promise<void> {
  if (g.amount <= 0) return
  const claimed = await db.run('INSERT INTO goal_claims (user_id, goal, day, amount, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    [g.userId, g.goal, g.day, g.amount, g.now])
  if (claimed !== 1) return
  await payReward(db, { userId: g.userId, account: g.account, amount: g.amount, kind: 'goal_reward', memo: g.memo, ref: `${g.goal}:${g.day}` })
}

/** Tasks handed in for review today (China day): each order counts once however often it was resubmitted. */
export async function tasksHandedInToday(db: Database, userId: number, now: number): Promise<number> {
  const r = await db.one(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND submitted_at >= ? AND submitted_at <= ? AND status IN (${ORDER.review}, ${ORDER.unqualified}, ${ORDER.finished})`,
    [userId, startOfDay(now), now]) as { n: number | string }
  return Number(r.n)
}

/**
 * The user handed a task in: each daily goal the day's count now reaches (one to four tasks) is paid
 * `dailyGoalCoins` × its count in coins, once a China day. Inside the hand-in's transaction.
 */
export async function taskHandedIn(db: Database, rules: Pick<RewardRules, 'dailyGoalCoins'>, userId: number, now: number): Promise<void> {
  const gold = rules.dailyGoalCoins
  if (gold <= 0) return
  // two hand-ins at once count one after the other, so the second sees the first
  await db.one('SELECT id FROM users WHERE id = ? FOR UPDATE', [userId])
  const done = Math.min(DAILY_GOALS, await tasksHandedInToday(db, userId, now))
  const day = chinaTime(now, 'day')
  for (let j = 0; j < done; j++) {
    await payOnce(db, { userId, goal: `daily:${j + 1}`, day, account: 'coins', amount: gold * (j + 1), memo: `每日任务：完成${j + 1}个悬赏`, now })
  }
}

/** The daily goals: `num` lists the goals reached today (0 for one task … 3 for four). */
export async function everyday(db: Database, userId: number, gold: number, now: number): Promise<{ gold: number; num: number[] }> {
  const done = Math.min(DAILY_GOALS, await tasksHandedInToday(db, userId, now))
  return { gold, num: Array.from({ length: done }, (_, j) => j) }
}

const NEWCOMER = [
  { goal: 'first_task', memo: '新手任务：首次任务' },
  { goal: 'first_withdrawal', memo: '新手任务：首次提现' },
  { goal: 'first_register', memo: '新手任务：首次邀请注册' },
] as const

export type NewcomerGoal = typeof NEWCOMER[number]['goal']

/**
 * The user reached a newcomer goal (a first approved task, a first paid withdrawal, a first friend
 * registered through the invitation): its reward, once ever. Inside the event's transaction.
 */
export async function newcomerGoalReached(db: Database, rules: Pick<RewardRules, 'newcomerRewards'>, userId: number, goal: NewcomerGoal, now: number): Promise<void> {
  const i = NEWCOMER.findIndex((g) => g.goal === goal)
  const fen = parseYuan(rules.newcomerRewards[i]) ?? 0
  await payOnce(db, { userId, goal, day: '', account: 'money', amount: fen, memo: NEWCOMER[i]!.memo, now })
}

async function newcomerDone(db: Database, userId: number, goal: NewcomerGoal): Promise<boolean> {
  const sql = {
    // an approved task
    first_task: `SELECT 1 AS x FROM orders WHERE user_id = ? AND status = ${ORDER.finished} LIMIT 1`,
    // a withdrawal paid out
    first_withdrawal: `SELECT 1 AS x FROM withdrawals WHERE user_id = ? AND status = ${WITHDRAWAL.paid} LIMIT 1`,
    // a friend registered through the user's invitation
    first_register: 'SELECT 1 AS x FROM users WHERE parent_id = ? LIMIT 1',
  }[goal]
  return Boolean(await db.one(sql, [userId]))
}

/**
 * Pays each newcomer goal the user's history already reaches and that was never paid: for data
 * written without the events (the demo's), so its goals are settled as the events would have.
 */
export async function settleNewcomerGoals(db: Database, rules: Pick<RewardRules, 'newcomerRewards'>, userId: number, now: number): Promise<void> {
  for (const g of NEWCOMER) if (await newcomerDone(db, userId, g.goal)) await newcomerGoalReached(db, rules, userId, g.goal, now)
}

export interface NewcomerRecord { one: string; two: 0 | 1 }

/** The three one-time rewards in their fixed order, each with whether it is done. */
export async function newHand(db: Database, userId: number, rewards: string[]): Promise<NewcomerRecord[]> {
  const claimed = new Set((await db.many("SELECT goal FROM goal_claims WHERE user_id = ? AND day = ''", [userId]) as { goal: string }[]).map((r) => r.goal))
  const out: NewcomerRecord[] = []
  for (const [i, g] of NEWCOMER.entries()) {
    const done = claimed.has(g.goal) || await newcomerDone(db, userId, g.goal)
    out.push({ one: yuan(parseYuan(rewards[i]) ?? 0), two: done ? 1 : 0 })
  }
  return out
}
