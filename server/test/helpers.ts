import type { FastifyInstance, RouteOptions } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import { testSettings, type Settings } from '../src/settings'
import { createSession, createUser, hashPassword } from '../src/domain/users'
import { accounts, transfer, type Account } from '../src/domain/ledger'
import { ledgerReport } from '../src/domain/ledgerCheck'
import { createDatabase } from './pg/server'

/** Set in the pg run: every test app then gets a fresh database on the throwaway PostgreSQL server. */
export const pgAdminUrl = inject('pgAdminUrl')
/** Tests of SQLite's own behaviour skip on PostgreSQL. */
export const onPostgres = Boolean(pgAdminUrl)

/**
 * A service on a fresh database: in memory, or in the pg run a new one on the PostgreSQL server.
 * `onRoute` hears of every route as it is added.
 */
export async function testApp(over: Partial<Settings> = {}, onRoute?: (route: RouteOptions) => void): Promise<FastifyInstance> {
  const settings = testSettings(over)
  if (pgAdminUrl && !over.databaseUrl && !over.database) settings.databaseUrl = await createDatabase(pgAdminUrl)
  const app = await buildApp(settings, undefined, undefined, onRoute)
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
    if (opts.money) await credit(app, accounts.money(uid), opts.money, 'test credit')
    return uid
  })
  return { id, token: await createSession(app.db, id, 1), mobile, password }
}

/**
 * The tests' own credit of `amount` (fen, or coins to a coins account) to `to`, from outside; a
 * negative amount takes it back out. `kind` as the records are to show it.
 */
export async function credit(app: FastifyInstance, to: Account, amount: number, memo = '', kind = 'test'): Promise<void> {
  const outside = accounts.outside(to.name === 'coins' ? 'coin_issue' : 'test')
  await app.db.tx((tx) => transfer(tx, amount > 0 ? { from: outside, to, amount, kind, memo } : { from: to, to: outside, amount: -amount, kind, memo }))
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
  return postFrom(app, '127.0.0.1', path, fields)
}

/** A form POST as it arrives from `remoteAddress`, with more headers (a proxy's X-Forwarded-For). */
export async function postFrom(app: FastifyInstance, remoteAddress: string, path: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<any> {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) body.set(k, String(v))
  const r = await app.inject({ method: 'POST', url: path, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: body.toString() })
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
  const r = await ledgerReport(app.db)
  const b = r.balanceMismatches[0]
  if (b) throw new Error(`ledger mismatch for user ${b.id}: balance ${b.balance.join('/')}, ledger ${b.ledger.join('/')}`)
  const h = r.heldMismatches[0]
  if (h) throw new Error(`withdrawals of user ${h.id}: ${h.waiting} waiting, ${h.held} held in the ledger`)
  await checkMoneyConserved(app)
}

export async function checkMoneyConserved(app: FastifyInstance): Promise<void> {
  const r = await ledgerReport(app.db)
  const u = r.unbalanced[0]
  if (u) throw new Error(`money not conserved: the ${u.unit} accounts sum to ${u.total}, not 0`)
  const e = r.negativeEscrow[0]
  if (e) throw new Error(`escrow of task ${e.taskId} went negative: ${e.lowest}`)
}
