import { randomBytes, randomInt } from 'node:crypto'
import type { DB } from '../db/connection'
import { tx } from '../db/connection'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import type { UserRow } from './records'
import { createSession, createUser, hashPassword, sha256, userById, userByMobile, verifyPassword } from './users'

export const BAD_CREDENTIALS = '账号或密码错误'

/** The session record the client stores whole under "token". */
export function sessionRecord(user: UserRow, token: string, settings: Settings) {
  return {
    id: user.id,
    user_id: user.id,
    token,
    nickname: user.nickname,
    mobile: user.mobile ?? '',
    avatar: user.avatar ?? '',
    expires_in: settings.sessionDays * 86400,
  }
}

// Unknown accounts still pay for one scrypt run, so timing does not tell which accounts exist.
const dummyHashes = new Map<number, Promise<string>>()
function dummyHash(n: number): Promise<string> {
  let h = dummyHashes.get(n)
  if (!h) { h = hashPassword(randomBytes(12).toString('hex'), n); dummyHashes.set(n, h) }
  return h
}

const SLOWDOWN_BASE_MS = 250

/**
 * Wait before the answer once an account has many recent failures from all addresses together:
 * it doubles with every further failure up to the setting, for right and wrong passwords alike,
 * so guessing from many addresses gets slow while the owner still gets in.
 */
function slowdownMs(failures: number, settings: Settings): number {
  if (failures < settings.loginMaxFailures) return 0
  return Math.min(settings.loginMaxDelaySeconds * 1000, SLOWDOWN_BASE_MS * 2 ** Math.min(failures - settings.loginMaxFailures, 30))
}

/**
 * Phone and password. Every attempt takes a failure slot of its (account, address) up front,
 * so parallel guesses cannot pass the limit; a success gives that address's slots back.
 */
export async function passwordLogin(db: DB, settings: Settings, account: string, password: string, ip: string) {
  const now = Date.now()
  const since = now - settings.loginWindowMinutes * 60_000
  const recent = tx(db, () => {
    db.prepare('DELETE FROM login_failures WHERE at <= ?').run(since)
    const mine = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND ip = ? AND at > ?').get(account, ip, since) as { n: number }
    if (mine.n >= settings.loginMaxFailures) return null
    const all = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND at > ?').get(account, since) as { n: number }
    db.prepare('INSERT INTO login_failures (account, ip, at) VALUES (?, ?, ?)').run(account, ip, now)
    return all.n
  })
  if (recent === null) throw new Refusal(`登录失败次数过多，请${settings.loginWindowMinutes}分钟后再试`)
  const wait = slowdownMs(recent, settings)
  if (wait) await new Promise((done) => setTimeout(done, wait))

  const user = userByMobile(db, account)
  const good = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : (await verifyPassword(password, await dummyHash(settings.scryptN)), false)
  if (!user || !good) throw new Refusal(BAD_CREDENTIALS)

  db.prepare('DELETE FROM login_failures WHERE account = ? AND ip = ?').run(account, ip)
  if (user.status !== 1) throw new Refusal('该账号已注销或被停用')
  return sessionRecord(user, createSession(db, user.id, settings.sessionDays), settings)
}

/** The openid every sandbox consent stands for: the demo WeChat login always lands on one account. */
export const SANDBOX_OPENID = 'sandbox-wechat-demo'

export function issueSandboxWechatCode(db: DB, settings: Settings): string {
  if (!settings.sandbox) throw new Refusal('沙箱未开启')
  const code = randomBytes(16).toString('hex')
  const now = Date.now()
  db.prepare('DELETE FROM wechat_sandbox_codes WHERE created_at <= ?').run(now - settings.wechatCodeSeconds * 1000)
  db.prepare('INSERT INTO wechat_sandbox_codes (code, openid, created_at) VALUES (?, ?, ?)').run(code, SANDBOX_OPENID, now)
  return code
}

/** An authorisation code for a session; the user is found by openid or created. */
export function wechatLogin(db: DB, settings: Settings, code: string) {
  if (!settings.sandbox) throw new Refusal('微信登录暂未开放')
  if (!code) throw new Refusal('微信授权失败，请重试')
  const user = tx(db, () => {
    const row = db.prepare(
      `UPDATE wechat_sandbox_codes SET used = 1 WHERE code = ? AND used = 0 AND created_at > ? RETURNING openid`,
    ).get(code, Date.now() - settings.wechatCodeSeconds * 1000) as { openid: string } | undefined
    if (!row) throw new Refusal('微信授权已失效，请重新授权')
    const found = db.prepare('SELECT * FROM users WHERE wechat_openid = ?').get(row.openid) as UserRow | undefined
    if (found) return found
    const id = createUser(db, { wechatOpenid: row.openid, nickname: '微信用户' + String(randomInt(0, 1_000_000)).padStart(6, '0') })
    return userById(db, id)!
  })
  if (user.status !== 1) throw new Refusal('该账号已注销或被停用')
  return sessionRecord(user, createSession(db, user.id, settings.sessionDays), settings)
}

/** A token for the IM relay; only its hash is kept. It lives as long as a session. */
export function issueImToken(db: DB, settings: Settings, userId: number): string {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  db.prepare('DELETE FROM im_tokens WHERE created_at <= ?').run(now - settings.sessionDays * 86400_000)
  db.prepare('INSERT INTO im_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(sha256(token), userId, now)
  return token
}

export function userByImToken(db: DB, settings: Settings, token: unknown): UserRow | null {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  const row = db.prepare(
    `SELECT u.* FROM im_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.created_at > ? AND u.status = 1`,
  ).get(sha256(token), Date.now() - settings.sessionDays * 86400_000) as UserRow | undefined
  return row ?? null
}
