import type { Database } from '../db/database'

/** Ledger kinds that bring money in from outside; a subsystem with another way in adds its kind. */
export const EXTERNAL_KINDS = ['recharge', 'seed', 'test', 'withdraw_payout']

/** Accounts that hold cash: balances, deposits, withdrawals under review, escrow and the platform. */
const CASH = ['money', 'bond', 'withdrawal', 'escrow', 'platform']

export interface LedgerReport {
  users: number
  /** Users whose balance, deposit or coins differ from the sum of their ledger rows. */
  balanceMismatches: { id: number; balance: [number, number, number]; ledger: [number, number, number] }[]
  /** Users whose withdrawals waiting for review differ from what the ledger holds for them. */
  heldMismatches: { id: number; waiting: number; held: number }[]
  /** In fen: the sum of every cash row, and of the rows that came in from outside less what was paid out. */
  inside: number
  outside: number
  /** Per cash account, in fen. */
  accounts: Record<string, number>
  /** Tasks whose escrow went below zero at some row. */
  negativeEscrow: { taskId: number | null; lowest: number }[]
  ok: boolean
}

/**
 * Every balance equals its ledger, and money only moves between users, escrow and the platform:
 * the cash rows sum to what came in from outside less what went out, and no task's escrow ever
 * went below zero. An audit: it reads the whole ledger.
 */
export async function ledgerReport(db: Database): Promise<LedgerReport> {
  const rows = await db.many(`
    SELECT u.id, u.money, u.bond, u.coins, COALESCE(l.lm, 0) AS lm, COALESCE(l.lb, 0) AS lb, COALESCE(l.lc, 0) AS lc,
      COALESCE(l.lw, 0) AS lw, COALESCE(w.waiting, 0) AS waiting
    FROM users u
    LEFT JOIN (SELECT user_id,
        SUM(CASE WHEN account = 'money' THEN amount ELSE 0 END) AS lm, SUM(CASE WHEN account = 'bond' THEN amount ELSE 0 END) AS lb,
        SUM(CASE WHEN account = 'coins' THEN amount ELSE 0 END) AS lc, SUM(CASE WHEN account = 'withdrawal' THEN amount ELSE 0 END) AS lw
      FROM ledger GROUP BY user_id) l ON l.user_id = u.id
    LEFT JOIN (SELECT user_id, SUM(amount) AS waiting FROM withdrawals WHERE status = 0 GROUP BY user_id) w ON w.user_id = u.id
    ORDER BY u.id`) as { id: number; money: number; bond: number; coins: number; lm: number; lb: number; lc: number; lw: number; waiting: number }[]
  const n = (v: unknown) => Number(v)
  const balanceMismatches = rows
    .filter((r) => n(r.money) !== n(r.lm) || n(r.bond) !== n(r.lb) || n(r.coins) !== n(r.lc))
    .map((r) => ({ id: n(r.id), balance: [n(r.money), n(r.bond), n(r.coins)] as [number, number, number], ledger: [n(r.lm), n(r.lb), n(r.lc)] as [number, number, number] }))
  const heldMismatches = rows.filter((r) => n(r.lw) !== n(r.waiting)).map((r) => ({ id: n(r.id), waiting: n(r.waiting), held: n(r.lw) }))

  const marks = EXTERNAL_KINDS.map(() => '?').join(', ')
  const cash = CASH.map(() => '?').join(', ')
  const sums = await db.many(`SELECT account, SUM(amount) AS total, SUM(CASE WHEN kind IN (${marks}) THEN amount ELSE 0 END) AS external
    FROM ledger WHERE account IN (${cash}) GROUP BY account`, [...EXTERNAL_KINDS, ...CASH]) as { account: string; total: number; external: number }[]
  const accounts = Object.fromEntries(CASH.map((a) => [a, 0]))
  let inside = 0, outside = 0
  for (const s of sums) { accounts[s.account] = n(s.total); inside += n(s.total); outside += n(s.external) }

  const escrow = await db.many("SELECT task_id, amount FROM ledger WHERE account = 'escrow' ORDER BY id") as { task_id: number | null; amount: number }[]
  const held = new Map<number | null, number>()
  const lowest = new Map<number | null, number>()
  for (const r of escrow) {
    const task = r.task_id === null ? null : n(r.task_id)
    const now = (held.get(task) ?? 0) + n(r.amount)
    held.set(task, now)
    if (now < 0 && now < (lowest.get(task) ?? 0)) lowest.set(task, now)
  }
  const negativeEscrow = [...lowest].map(([taskId, low]) => ({ taskId, lowest: low }))
  return {
    users: rows.length, balanceMismatches, heldMismatches, inside, outside, accounts, negativeEscrow,
    ok: !balanceMismatches.length && !heldMismatches.length && inside === outside && !negativeEscrow.length,
  }
}
