import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { testSettings, type Settings } from '../src/settings'
import { createSession, createUser, hashPassword } from '../src/domain/users'
import { move } from '../src/domain/ledger'
import { tx } from '../src/db/connection'

/** A service on a fresh in-memory database. */
export async function testApp(over: Partial<Settings> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(over))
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
  const id = tx(app.db, () => {
    const uid = createUser(app.db, { id: opts.id, mobile, passwordHash: hash, nickname: opts.nickname ?? 'user' + mobile.slice(-4) })
    if (opts.money) move(app.db, { userId: uid, account: 'money', amount: opts.money, kind: 'test', memo: 'test credit' })
    return uid
  })
  return { id, token: createSession(app.db, id, 1), mobile, password }
}

/** Leaves a task short of escrow: `fen` of it go back to the publisher's balance, ledger kept whole. */
export function takeEscrowBack(app: FastifyInstance, publisherId: number, taskId: number, fen: number): void {
  tx(app.db, () => {
    const { money } = app.db.prepare('UPDATE users SET money = money + ? WHERE id = ? RETURNING money').get(fen, publisherId) as { money: number }
    const row = app.db.prepare("INSERT INTO ledger (user_id, account, amount, balance_after, kind, task_id, created_at) VALUES (?, ?, ?, ?, 'test', ?, 0)")
    row.run(publisherId, 'money', fen, money, null)
    row.run(publisherId, 'escrow', -fen, 0, taskId)
  })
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
export function checkLedger(app: FastifyInstance): void {
  const rows = app.db.prepare(`
    SELECT u.id, u.money, u.bond, u.coins,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'money'), 0) AS lm,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'bond'), 0) AS lb,
      COALESCE((SELECT SUM(amount) FROM ledger l WHERE l.user_id = u.id AND l.account = 'coins'), 0) AS lc
    FROM users u`).all() as { id: number; money: number; bond: number; coins: number; lm: number; lb: number; lc: number }[]
  for (const r of rows) {
    if (r.money !== r.lm || r.bond !== r.lb || r.coins !== r.lc) {
      throw new Error(`ledger mismatch for user ${r.id}: balance ${r.money}/${r.bond}/${r.coins}, ledger ${r.lm}/${r.lb}/${r.lc}`)
    }
  }
  checkMoneyConserved(app)
}

/** Ledger kinds that bring money in from outside; a subsystem with another way in adds its kind. */
export const EXTERNAL_KINDS = ['recharge', 'seed', 'test']

/**
 * Money only moves between balances, escrow and the platform: their rows sum to what came in
 * from outside, and no task's escrow ever went below zero.
 */
export function checkMoneyConserved(app: FastifyInstance): void {
  const marks = EXTERNAL_KINDS.map(() => '?').join(', ')
  const { inside, outside } = app.db.prepare(`
    SELECT COALESCE(SUM(CASE WHEN account IN ('money', 'escrow', 'platform') THEN amount END), 0) AS inside,
           COALESCE(SUM(CASE WHEN account IN ('money', 'escrow', 'platform') AND kind IN (${marks}) THEN amount END), 0) AS outside
    FROM ledger`).get(...EXTERNAL_KINDS) as { inside: number; outside: number }
  if (inside !== outside) throw new Error(`money not conserved: money + escrow + platform = ${inside}, external credits = ${outside}`)
  const escrow = app.db.prepare("SELECT task_id, amount FROM ledger WHERE account = 'escrow' ORDER BY id").all() as { task_id: number | null; amount: number }[]
  const held = new Map<number | null, number>()
  for (const r of escrow) {
    const now = (held.get(r.task_id) ?? 0) + r.amount
    if (now < 0) throw new Error(`escrow of task ${r.task_id} went negative: ${now}`)
    held.set(r.task_id, now)
  }
}
