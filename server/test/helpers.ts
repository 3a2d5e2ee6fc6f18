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
    if (opts.money) move(app.db, uid, 'money', opts.money, 'test', 'test credit')
    return uid
  })
  return { id, token: createSession(app.db, id, 1), mobile, password }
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
}
