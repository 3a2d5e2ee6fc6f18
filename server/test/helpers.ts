import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import { testSettings, type Settings } from '../src/settings'
import { createSession, createUser, hashPassword } from '../src/domain/users'
import { move } from '../src/domain/ledger'
import { createDatabase } from './pg/server'

/** Set in the pg run: every test app then gets a fresh database on the throwaway PostgreSQL server. */
export const pgAdminUrl = inject('pgAdminUrl')
/** Tests of SQLite's own behaviour skip on PostgreSQL. */
export const onPostgres = Boolean(pgAdminUrl)

/** A service on a fresh database: in memory, or in the pg run a new one on the PostgreSQL server. */
export async function testApp(over: Partial<Settings> = {}): Promise<FastifyInstance> {
  const settings = testSettings(over)
  if (pgAdminUrl && !over.databaseUrl && !over.database) settings.databaseUrl = await createDatabase(pgAdminUrl)
  const app = await buildApp(settings)
  await app.ready()
  return app
}

export interface TestUser { id: number; token: string; mobile: string; password: string }

let nextMobile = 13900000000

/** A user with a session; `money` in fen is credited through the ledger. */
export async function makeUser(app: FastifyInstance, opts: { money?: number; password?: string; nickname?: string; id?: number } = {}): Promise<TestUser> {
  const mobile = String(nextMobile++)
  const password = opts.password ?? 'secret123'
  const hash = await hashPassword(password, app.settings.scryptN)
  const id = await app.db.tx(async () => {
    const uid = await createUser(app.db, { id: opts.id, mobile, passwordHash: hash, nickname: opts.nickname ?? 'user' + mobile.slice(-4) })
    if (opts.money) await move(app.db, { userId: uid, account: 'money', amount: opts.money, kind: 'test', memo: 'test credit' })
    return uid
  })
  return { id, token: await createSession(app.db, id, 1), mobile, password }
}

/** Leaves a task short of escrow: `fen` of it go back to the publisher's balance, ledger kept whole. */
export async function takeEscrowBack(app: FastifyInstance, publisherId: number, taskId: number, fen: number): Promise<void> {
  await app.db.tx(async () => {
    const { money } = await app.db.one('UPDATE users SET money = money + ? WHERE id = ? RETURNING money', [fen, publisherId]) as { money: number }
    const row = "INSERT INTO ledger (user_id, account, amount, balance_after, kind, task_id, created_at) VALUES (?, ?, ?, ?, 'test', ?, 0)"
    await app.db.run(row, [publisherId, 'money', fen, money, null])
    await app.db.run(row, [publisherId, 'escrow', -fen, 0, taskId])
  })
}

/** Adds the SQL text of every statement the app runs to `seen`, until the returned function is called. */
export function watchStatements(app: FastifyInstance, seen: Set<string>): () => void {
  const db = app.db as unknown as Record<'one' | 'many' | 'run' | 'insert', (sql: string, params?: unknown[]) => Promise<unknown>>
  const methods = (['one', 'many', 'run', 'insert'] as const).map((m) => [m, db[m]] as const)
  for (const [m, f] of methods) db[m] = (sql, params) => { seen.add(sql); return f.call(app.db, sql, params) }
  return () => { for (const [m, f] of methods) db[m] = f }
}

/** Form POST as the client sends it; resolves to the parsed body. */
export async function post(app: FastifyInstance, path: string, fields: Record<string, unknown> = {}): Promise<any> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v))
  const r = await app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: body.toString() })
  return r.json()
}

export async function get(app: FastifyInstance, path: string, query: Record<string, unknown> = {}): Promise<any> {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined) q.set(k, String(v))
  const r = await app.inject({ method: 'GET', url: path + (q.size ? '?' + q : '') })
  return r.json()
}

/** Money conservation: every cash balance equals its ledger, and nothing appears from nowhere. */
export async function checkLedger(app: FastifyInstance): Promise<void> {
  const rows = await app.db.many(`
    SELECT u.id, u.money, u.bond, u.coins,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'money'), 0) AS lm,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'bond'), 0) AS lb,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'coins'), 0) AS lc
    FROM users u`) as { id: number; money: number; bond: number; coins: number; lm: number; lb: number; lc: number }[]
  for (const r of rows) {
    if (r.money !== r.lm || r.bond !== r.lb || r.coins !== r.lc) {
      throw new Error(`ledger mismatch for user ${r.id}: balance ${r.money}/${r.bond}/${r.coins}, ledger ${r.lm}/${r.lb}/${r.lc}`)
    }
  }
  const held = await app.db.many(`
    SELECT u.id, COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'withdrawal'), 0) AS ledger,
      COALESCE((SELECT SUM(amount) FROM withdrawals w WHERE w.user_id = u.id AND w.status = 0), 0) AS waiting
    FROM users u`) as { id: number; ledger: number; waiting: number }[]
  for (const r of held) {
    if (r.ledger !== r.waiting) throw new Error(`withdrawals of user ${r.id}: ${r.waiting} waiting, ${r.ledger} held in the ledger`)
  }
  await checkMoneyConserved(app)
}

/** Ledger kinds that bring money in from outside; a subsystem with another way in adds its kind. */
export const EXTERNAL_KINDS = ['recharge', 'seed', 'test', 'withdraw_payout']

/**
 * Money only moves between balances, deposits, withdrawals under review, escrow and the platform:
 * their rows sum to what came in from outside less what was paid out, and no task's escrow ever
 * went below zero.
 */
const CASH = "'money', 'bond', 'withdrawal', 'escrow', 'platform'"

export async function checkMoneyConserved(app: FastifyInstance): Promise<void> {
  const marks = EXTERNAL_KINDS.map(() => '?').join(', ')
  const { inside, outside } = await app.db.one(`
    SELECT COALESCE(SUM(CASE WHEN account IN (${CASH}) THEN amount END), 0) AS inside,
           COALESCE(SUM(CASE WHEN account IN (${CASH}) AND kind IN (${marks}) THEN amount END), 0) AS outside
    FROM ledger`, EXTERNAL_KINDS) as { inside: number; outside: number }
  if (inside !== outside) throw new Error(`money not conserved: ${CASH} = ${inside}, external credits = ${outside}`)
  const escrow = await app.db.many("SELECT task_id, amount FROM ledger WHERE account = 'escrow' ORDER BY id") as { task_id: number | null; amount: number }[]
  const held = new Map<number | null, number>()
  for (const r of escrow) {
    const now = (held.get(r.task_id) ?? 0) + r.amount
    if (now < 0) throw new Error(`escrow of task ${r.task_id} went negative: ${now}`)
    held.set(r.task_id, now)
  }
}
