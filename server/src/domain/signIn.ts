import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { parseYuan, yuan } from './money'
import { chinaTime, DAY, startOfDay } from './records'
import { payReward } from './rewards'

// Daily sign-in: one a China-time day, a streak that a missed day ends, a reward by streak day.

const dayText = (ms: number) => chinaTime(ms, 'day')

/** The reward for day `streak` of a streak, in fen; the last amount holds for longer streaks. */
export function signInReward(settings: Pick<Settings, 'signInRewards'>, streak: number): number {
  const list = settings.signInRewards
  return parseYuan(list[Math.min(streak, list.length) - 1] ?? '0') ?? 0
}

/**
 * Signs in for today. The (user, day) key takes one row however many requests race for it: the
 * one whose insert lands pays, any other is refused and pays nothing.
 */
export async function signIn(db: Database, settings: Settings, userId: number, now = Date.now()): Promise<{ reward: number; streak: number }> {
  const today = dayText(now)
  const yesterday = dayText(startOfDay(now) - DAY)
  const result = await db.tx(async () => {
    const prev = await db.one<{ streak: number }>('SELECT streak FROM sign_ins WHERE user_id = ? AND day = ?', [userId, yesterday])
    const streak = (prev?.streak ?? 0) + 1
    const reward = signInReward(settings, streak)
    const added = await db.run('INSERT INTO sign_ins (user_id, day, streak, reward, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (user_id, day) DO NOTHING',
      [userId, today, streak, reward, now])
    if (added !== 1) return null
    if (reward > 0) await payReward(db, { userId, account: 'money', amount: reward, kind: 'sign_in', memo: `连续签到第${streak}天`, ref: `sign:${today}` })
    return { reward, streak }
  })
  if (!result) throw new Refusal('今天已经签到过了，明天再来吧')
  return result
}

/** This month's sign-ins (China time), the streak that still counts, and the rules. */
export async function signInfo(db: Database, settings: Settings, userId: number, now = Date.now()) {
  const month = dayText(now).slice(0, 7)
  const rows = await db.many<{ day: string; created_at: number; reward: number }>(
    'SELECT day, created_at, reward FROM sign_ins WHERE user_id = ? AND day >= ? AND day <= ? ORDER BY day', [userId, `${month}-01`, `${month}-31`])
  const latest = await db.one<{ day: string; streak: number }>('SELECT day, streak FROM sign_ins WHERE user_id = ? ORDER BY day DESC LIMIT 1', [userId])
  const alive = latest && (latest.day === dayText(now) || latest.day === dayText(startOfDay(now) - DAY))
  return {
    data: rows.length ? rows.map((r) => ({ sign_time: chinaTime(r.created_at), reward: yuan(r.reward) })) : 'sign empty',
    lianxu: alive ? latest.streak : 0,
    today: Boolean(latest && latest.day === dayText(now)),
    explain: settings.signInRulesHtml,
  }
}
