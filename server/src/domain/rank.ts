import type { Database } from '../db/database'
import { payReward } from './rewards'
import { CHINA_OFFSET as CHINA, DAY, startOfDay } from './records'
import { parseYuan, yuan } from './money'

// Periods run on China time (UTC+8): weeks from Monday 00:00, months from the 1st 00:00.

export type Period = 'week' | 'month'
/** 1: commission (task rewards earned), 2: promotion (people invited). */
export type RankType = 1 | 2

export interface Span { start: number; end: number }

/** The period holding `now`. */
export function periodOf(period: Period, now: number): Span {
  const local = new Date(now + CHINA)
  if (period === 'week') {
    const sinceMonday = (local.getUTCDay() + 6) % 7
    const start = startOfDay(now) - sinceMonday * DAY
    return { start, end: start + 7 * DAY }
  }
  const y = local.getUTCFullYear(), m = local.getUTCMonth()
  return { start: Date.UTC(y, m, 1) - CHINA, end: Date.UTC(y, m + 1, 1) - CHINA }
}

/** The period just before the one holding `now`. */
export function previousPeriod(period: Period, now: number): Span {
  return periodOf(period, periodOf(period, now).start - 1)
}

export interface Total { user_id: number; total: number }

const TOTALS: Record<RankType, string> = {
  1: `SELECT user_id, SUM(amount) AS total FROM ledger
      WHERE account = 'money' AND kind = 'task_reward' AND created_at >= ? AND created_at < ?
      GROUP BY user_id HAVING SUM(amount) > 0`,
  2: `SELECT parent_id AS user_id, COUNT(*) AS total FROM users
      WHERE created_at >= ? AND created_at < ? AND parent_id IS NOT NULL
      GROUP BY parent_id`,
}

/** Every user with something in the period, best first; ties go to the earlier account. */
async function totals(db: Database, type: RankType, span: Span): Promise<Total[]> {
  const rows = await db.many(TOTALS[type], [span.start, span.end]) as { user_id: number; total: number | string }[]
  return rows.map((r) => ({ user_id: Number(r.user_id), total: Number(r.total) }))
    .sort((a, b) => b.total - a.total || a.user_id - b.user_id)
}

export interface RankEntry { image: string; name: string; money: string | number; reward: string }
export interface Standing { money: string | number; sort: number | string }

const shown = (type: RankType, total: number) => (type === 1 ? yuan(total) : total)

/** How long a board's totals are reused: reading a month of the ledger on every request would cost as the platform grows. */
export const BOARD_TTL_MS = 30_000
/** The service's board totals by type, period and its start, each with the time it was read. */
export type BoardCache = Map<string, { at: number; totals: Promise<Total[]> }>

function boardTotals(db: Database, cache: BoardCache, type: RankType, period: Period, span: Span, now: number): Promise<Total[]> {
  const key = `${type}:${period}:${span.start}`
  const hit = cache.get(key)
  if (hit && now >= hit.at && now - hit.at < BOARD_TTL_MS) return hit.totals
  for (const [k, v] of cache) if (now - v.at >= BOARD_TTL_MS) cache.delete(k)
  const fresh = totals(db, type, span)
  cache.set(key, { at: now, totals: fresh })
  fresh.catch(() => { if (cache.get(key)?.totals === fresh) cache.delete(key) })
  return fresh
}

export async function ranking(db: Database, boards: BoardCache, opts: { type: RankType; period: Period; prizes: string[]; size: number; userId: number | null; now: number }):
  Promise<{ data: RankEntry[]; user: Standing }> {
  const all = await boardTotals(db, boards, opts.type, opts.period, periodOf(opts.period, opts.now), opts.now)
  const top = all.slice(0, opts.size)
  const people = top.length
    ? await db.many(`SELECT id, nickname, avatar FROM users WHERE id IN (${top.map(() => '?').join(',')})`, top.map((t) => t.user_id)) as { id: number; nickname: string; avatar: string }[]
    : []
  const byId = new Map(people.map((p) => [Number(p.id), p]))
  const data = top.map((t, i) => {
    const p = byId.get(t.user_id)
    return { image: p?.avatar || '/static/logo.svg', name: p?.nickname || '匿名用户', money: shown(opts.type, t.total), reward: yuan(parseYuan(opts.prizes[i]) ?? 0) }
  })
  const mine = opts.userId == null ? -1 : all.findIndex((t) => t.user_id === opts.userId)
  const user = { money: shown(opts.type, mine >= 0 ? all[mine].total : 0), sort: mine >= 0 ? mine + 1 : '未上榜' }
  return { data, user }
}

/**
 * Pays the places of the period that ended before `now`, once: the payout row is claimed first, in the
 * same transaction as the payments, so a second run (or a second process) finds it taken and pays nothing.
 */
export async function payRankPrizes(db: Database, prizes: Record<Period, string[]>, now: number): Promise<number> {
  let paid = 0
  for (const period of ['week', 'month'] as const) {
    const span = previousPeriod(period, now)
    for (const type of [1, 2] as const) {
      paid += await db.tx(async (tx) => {
        const claimed = await tx.run('INSERT INTO rank_payouts (rank_type, period, starts_at, paid_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [type, period, span.start, now])
        if (claimed !== 1) return 0
        const winners = (await totals(tx, type, span)).slice(0, prizes[period].length)
        let n = 0
        for (const [i, w] of winners.entries()) {
          const fen = parseYuan(prizes[period][i]) ?? 0
          if (fen <= 0) continue
          const label = `${type === 1 ? '佣金' : '推广'}${period === 'week' ? '周' : '月'}榜第${i + 1}名奖励`
          await payReward(tx, { userId: w.user_id, account: 'money', amount: fen, kind: 'rank_prize', memo: label, ref: `rank:${type}:${period}:${span.start}` })
          n++
        }
        return n
      })
    }
  }
  return paid
}
