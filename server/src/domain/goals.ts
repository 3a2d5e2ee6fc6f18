import type { Database } from '../db/database'
import { payReward } from './rewards'
import { chinaTime, ORDER, startOfDay } from './records'
import { parseYuan, yuan } from './money'

export const DAILY_GOALS = 4

/**
 * Pays a goal once: the claim row and the payment share one transaction, and the claim's primary key
 * lets only one of two racing requests through.
 */
async function payOnce(db: Database, g: { userId: number; goal: string; day: string; account: 'money' | 'coins'; amount: number; memo: string; now: number }): Promise<boolean> {
  if (g.amount <= 0) return false
  return db.tx(async (tx) => {
    const claimed = await tx.run('INSERT INTO goal_claims (user_id, goal, day, amount, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [g.userId, g.goal, g.day, g.amount, g.now])
    if (claimed !== 1) return false
    await payReward(tx, { userId: g.userId, account: g.account, amount: g.amount, kind: 'goal_reward', memo: g.memo, ref: `${g.goal}:${g.day}` })
    return true
  })
}

/** Tasks handed in for review today (China day): each order counts once however often it was resubmitted. */
export async function tasksHandedInToday(db: Database, userId: number, now: number): Promise<number> {
  const r = await db.one(`SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND submitted_at >= ? AND submitted_at <= ? AND status IN (${ORDER.review}, ${ORDER.unqualified}, ${ORDER.finished})`,
    [userId, startOfDay(now), now]) as { n: number | string }
  return Number(r.n)
}

/**
 * The daily goals: `num` lists the goals reached today (0 for one task … 3 for four), each paid
 * `gold` × (its count) coins the first time it is seen reached.
 */
export async function everyday(db: Database, userId: number, gold: number, now: number): Promise<{ gold: number; num: number[] }> {
  const done = Math.min(DAILY_GOALS, await tasksHandedInToday(db, userId, now))
  const day = chinaTime(now, 'day')
  const num: number[] = []
  for (let j = 0; j < done; j++) {
    num.push(j)
    await payOnce(db, { userId, goal: `daily:${j + 1}`, day, account: 'coins', amount: gold * (j + 1), memo: `每日任务：完成${j + 1}个悬赏`, now })
  }
  return { gold, num }
}

const NEWCOMER = [
  { goal: 'first_task', memo: '新手任务：首次任务' },
  { goal: 'first_withdrawal', memo: '新手任务：首次提现' },
  { goal: 'first_register', memo: '新手任务：首次邀请注册' },
] as const

async function newcomerDone(db: Database, userId: number, goal: typeof NEWCOMER[number]['goal']): Promise<boolean> {
  const sql = {
    // an approved task
    first_task: `SELECT 1 AS x FROM orders WHERE user_id = ? AND status = ${ORDER.finished} LIMIT 1`,
    // a withdrawal taken from the balance and not handed back
    first_withdrawal: `SELECT 1 AS x FROM ledger h WHERE h.user_id = ? AND h.account = 'money' AND h.kind = 'withdraw_hold'
      AND NOT EXISTS (SELECT 1 FROM ledger r WHERE r.user_id = h.user_id AND r.account = 'money' AND r.kind = 'withdraw_refund' AND r.ref = h.ref) LIMIT 1`,
    // a friend registered through the user's invitation
    first_register: 'SELECT 1 AS x FROM users WHERE parent_id = ? LIMIT 1',
  }[goal]
  return Boolean(await db.one(sql, [userId]))
}

export interface NewcomerRecord { one: string; two: 0 | 1 }

/** The three one-time rewards in their fixed order, each paid the first time it is seen done. */
export async function newHand(db: Database, userId: number, rewards: string[], now: number): Promise<NewcomerRecord[]> {
  const claimed = new Set((await db.many("SELECT goal FROM goal_claims WHERE user_id = ? AND day = ''", [userId]) as { goal: string }[]).map((r) => r.goal))
  const out: NewcomerRecord[] = []
  for (const [i, g] of NEWCOMER.entries()) {
    const fen = parseYuan(rewards[i]) ?? 0
    let done = claimed.has(g.goal)
    if (!done && await newcomerDone(db, userId, g.goal)) {
      await payOnce(db, { userId, goal: g.goal, day: '', account: 'money', amount: fen, memo: g.memo, now })
      done = true
    }
    out.push({ one: yuan(fen), two: done ? 1 : 0 })
  }
  return out
}
