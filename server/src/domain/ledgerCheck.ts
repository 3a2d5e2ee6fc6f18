import type { Database } from '../db/database'
import { COIN_ACCOUNTS } from './ledger'
import { WITHDRAWAL } from './records'

/** The cash accounts inside the platform: balances, deposits, withdrawals under review, escrow and the platform's own. */
const INSIDE = ['money', 'bond', 'withdrawal', 'escrow', 'platform']

const UNIT = `CASE WHEN account IN (${COIN_ACCOUNTS.map((a) => `'${a}'`).join(', ')}) THEN 'coins' ELSE 'fen' END`

/**
 * Conservation: every transfer writes both its sides, so each unit's rows sum to zero. The units
 * whose rows do not, with what they sum to; none when the books balance.
 */
export function unbalanced(db: Database): Promise<{ unit: 'fen' | 'coins'; total: number }[]> {
  return db.many(`SELECT ${UNIT} AS unit, SUM(amount) AS total FROM ledger GROUP BY ${UNIT} HAVING SUM(amount) <> 0`)
}

export interface LedgerReport {
  users: number
  /** Users whose balance, deposit or coins differ from the sum of their ledger rows. */
  balanceMismatches: { id: number; balance: [number, number, number]; ledger: [number, number, number] }[]
  /** Users whose withdrawals waiting for review differ from what the ledger holds for them. */
  heldMismatches: { id: number; waiting: number; held: number }[]
  /** In fen: what the cash accounts inside hold, and what came in from outside less what was paid out. */
  inside: number
  outside: number
  /** Per cash account inside, in fen. */
  accounts: Record<string, number>
  /** Units whose rows do not sum to zero. */
  unbalanced: { unit: 'fen' | 'coins'; total: number }[]
  /** Tasks whose escrow went below zero at some row. */
  negativeEscrow: { taskId: number | null; lowest: number }[]
  ok: boolean
}

/**
 * Every balance equals its ledger, every unit sums to zero, and no task's escrow ever went below
 * zero. An audit: it reads the whole ledger.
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
    LEFT JOIN (SELECT user_id, SUM(amount) AS waiting FROM withdrawals WHERE status = ${WITHDRAWAL.waiting} GROUP BY user_id) w ON w.user_id = u.id
    ORDER BY u.id`) as { id: number; money: number; bond: number; coins: number; lm: number; lb: number; lc: number; lw: number; waiting: number }[]
  const n = (v: unknown) => Number(v)
  const balanceMismatches = rows
    .filter((r) => n(r.money) !== n(r.lm) || n(r.bond) !== n(r.lb) || n(r.coins) !== n(r.lc))
    .map((r) => ({ id: n(r.id), balance: [n(r.money), n(r.bond), n(r.coins)] as [number, number, number], ledger: [n(r.lm), n(r.lb), n(r.lc)] as [number, number, number] }))
  const heldMismatches = rows.filter((r) => n(r.lw) !== n(r.waiting)).map((r) => ({ id: n(r.id), waiting: n(r.waiting), held: n(r.lw) }))

  const sums = await db.many(`SELECT account, SUM(amount) AS total FROM ledger WHERE ${UNIT} = 'fen' GROUP BY account`) as { account: string; total: number }[]
  const accounts = Object.fromEntries(INSIDE.map((a) => [a, 0]))
  let inside = 0, outside = 0
  for (const s of sums) {
    if (INSIDE.includes(s.account)) { accounts[s.account] = n(s.total); inside += n(s.total) } else outside -= n(s.total)
  }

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
  const off = (await unbalanced(db)).map((u) => ({ unit: u.unit, total: n(u.total) }))
  return {
    users: rows.length, balanceMismatches, heldMismatches, inside, outside, accounts, unbalanced: off, negativeEscrow,
    ok: !balanceMismatches.length && !heldMismatches.length && !off.length && !negativeEscrow.length,
  }
}
