import { randomBytes } from 'node:crypto'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { claimLoginAttempt, loginSucceeded } from './auth'
import { Refusal } from './errors'
import { operatorKeys, once } from './requestKeys'
import { dummyHash, hashPassword, sha256, verifyPassword } from './users'

export interface Operator { id: number; name: string }

const NAME = /^[A-Za-z0-9_.\-\u4e00-\u9fff]{2,32}$/
export const MIN_OPERATOR_PASSWORD = 10

/** Login failures are counted apart from users' phones, under a key no phone number can take. */
const limitKey = (name: string) => `operator:${name}`

export async function addOperator(db: Database, settings: Pick<Settings, 'scryptN'>, name: string, password: string, now = Date.now()): Promise<number> {
  if (!NAME.test(name)) throw new Refusal('operator names are 2 to 32 letters, digits, Chinese characters, "_", "-" or "."')
  if (password.length < MIN_OPERATOR_PASSWORD) throw new Refusal(`the password needs at least ${MIN_OPERATOR_PASSWORD} characters`)
  if (await db.one('SELECT 1 AS x FROM operators WHERE name = ?', [name])) throw new Refusal(`operator ${name} exists already`)
  return db.insert('INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?)', [name, await hashPassword(password, settings.scryptN), now])
}

/** A new password ends every console session of that operator. */
export async function setOperatorPassword(db: Database, settings: Pick<Settings, 'scryptN'>, name: string, password: string): Promise<void> {
  if (password.length < MIN_OPERATOR_PASSWORD) throw new Refusal(`the password needs at least ${MIN_OPERATOR_PASSWORD} characters`)
  const hash = await hashPassword(password, settings.scryptN)
  await db.tx(async () => {
    const op = await db.one<{ id: number }>('SELECT id FROM operators WHERE name = ?', [name])
    if (!op) throw new Refusal(`no operator ${name}`)
    await db.run('UPDATE operators SET password_hash = ? WHERE id = ?', [hash, op.id])
    await db.run('DELETE FROM operator_sessions WHERE operator_id = ?', [op.id])
  })
}

/** Removing an operator ends their sessions; the log keeps their name. */
export async function removeOperator(db: Database, name: string): Promise<void> {
  if (!await db.run('DELETE FROM operators WHERE name = ?', [name])) throw new Refusal(`no operator ${name}`)
}

export async function operatorNames(db: Database): Promise<{ name: string; created_at: number }[]> {
  return db.many('SELECT name, created_at FROM operators ORDER BY id')
}

/** Limited like users' logins; the answer never tells a wrong name from a wrong password. */
export async function operatorLogin(db: Database, settings: Settings, name: string, password: string, ip: string): Promise<{ token: string; operator: Operator }> {
  const key = limitKey(name.slice(0, 64))
  await claimLoginAttempt(db, settings, key, ip)
  const op = await db.one<{ id: number; name: string; password_hash: string }>('SELECT id, name, password_hash FROM operators WHERE name = ?', [name])
  const good = op ? await verifyPassword(password, op.password_hash) : (await verifyPassword(password, dummyHash(settings.scryptN)), false)
  if (!op || !good) throw new Refusal('账号或密码错误')
  await loginSucceeded(db, key, ip)
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now])
  await db.run('INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    [sha256(token), op.id, now, now + settings.operatorSessionHours * 3600_000])
  return { token, operator: { id: op.id, name: op.name } }
}

/** Only a console session opens the console: a user's token is not in this table. */
export async function operatorByToken(db: Database, token: string): Promise<Operator | null> {
  if (!token || token.length > 200) return null
  return (await db.one<Operator>(`SELECT o.id, o.name FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
     WHERE s.token_hash = ? AND s.expires_at > ?`, [sha256(token), Date.now()])) ?? null
}

export async function endOperatorSession(db: Database, token: string): Promise<void> {
  await db.run('DELETE FROM operator_sessions WHERE token_hash = ?', [sha256(token)])
}

// ---- the action log ----

/** Who did it: an operator of the console, or the command line (`operatorId` null). */
export interface Actor { operatorId: number | null; who: string }

export interface ActionEntry { action: string; target?: string; detail?: string }

const clip = (s: string, n: number) => (s.length > n ? s.slice(0, n) + '…' : s)

export const REPEATED = '该操作已提交过，请刷新后查看结果'

/**
 * Runs one operator action and writes it to the log in the same transaction, so a logged action
 * happened and a done action is logged. A request key already used by this operator is refused
 * before the action runs: a form sent twice acts once. A refusal is logged too, after its rollback.
 */
export async function logged<T>(db: Database, actor: Actor, entry: ActionEntry, requestKey: string | null, run: () => Promise<T>): Promise<T> {
  const row = [actor.operatorId, actor.who, entry.action, clip(entry.target ?? '', 200), clip(entry.detail ?? '', 500)]
  const write = (outcome: string) => db.run(
    'INSERT INTO operator_actions (operator_id, who, action, target, detail, outcome, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [...row, clip(outcome, 300), Date.now()])
  const act = async () => {
    const out = await run()
    await write('done')
    return out
  }
  try {
    return requestKey && actor.operatorId !== null
      ? await once(db, operatorKeys(actor.operatorId), requestKey, act, { serializable: true, repeat: () => { throw new Refusal(REPEATED) } })
      : await db.tx(act, { serializable: true })
  } catch (e) {
    // a repeat is not an action of its own; anything else refused is worth seeing
    if (e instanceof Refusal && e.message !== REPEATED) await write(`refused: ${e.message}`)
    throw e
  }
}

export interface ActionRow { id: number; who: string; action: string; target: string; detail: string; outcome: string; created_at: number }

export async function actionLog(db: Database, opts: { before?: number; limit?: number } = {}): Promise<ActionRow[]> {
  const limit = Math.min(Math.max(opts.limit ?? 50, 1), 200)
  return opts.before
    ? db.many<ActionRow>('SELECT id, who, action, target, detail, outcome, created_at FROM operator_actions WHERE id < ? ORDER BY id DESC LIMIT ?', [opts.before, limit])
    : db.many<ActionRow>('SELECT id, who, action, target, detail, outcome, created_at FROM operator_actions ORDER BY id DESC LIMIT ?', [limit])
}
