import { randomBytes, randomInt } from 'node:crypto'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { ownerWasAt } from './sms'
import { USER, type UserRow } from './records'
import { createSession, createUser, dummyHash, sha256, userById, userByMobile, verifyPassword } from './users'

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

const GATE_BASE_MS = 250

/**
 * How long after its latest failure an account stays shut to addresses that have failed on it: not at
 * all below LOGIN_MAX_FAILURES failures from all addresses together, then 0.25 s, doubling with every
 * further failure up to the setting.
 */
function gateMs(failures: number, settings: Settings): number {
  if (failures < settings.loginMaxFailures) return 0
  return Math.min(settings.loginMaxDelaySeconds * 1000, GATE_BASE_MS * 2 ** Math.min(failures - settings.loginMaxFailures, 30))
}

/**
 * Every attempt takes a failure slot of its (account, address) up front, so parallel guesses cannot
 * pass the limits; `loginSucceeded` gives that address's slots back. An address with failures of its
 * own on the account is also held to the account's gate, refused until it opens before any password is
 * looked at, so the answer and its timing are the same for right and wrong ones. An address without
 * failures on the account is let through: strangers' guesses do not keep the owner out.
 */
export async function claimLoginAttempt(db: Database, settings: Settings, account: string, ip: string): Promise<void> {
  const now = Date.now()
  const since = now - settings.loginWindowMinutes * 60_000
  // pruning is not part of the count: left out of the transaction, it conflicts with no other login
  await db.run('DELETE FROM login_failures WHERE at <= ?', [since])
  // serializable: the counts are of rows a parallel attempt may be adding, and there is no row to lock
  const refusal = await db.tx(async () => {
    const mine = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM login_failures WHERE account = ? AND ip = ? AND at > ?', [account, ip, since])
    if (mine!.n >= settings.loginMaxFailures) return `登录失败次数过多，请${settings.loginWindowMinutes}分钟后再试`
    if (mine!.n > 0) {
      const all = await db.one<{ n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(at) AS last FROM login_failures WHERE account = ? AND at > ?', [account, since])
      const opens = (all!.last ?? 0) + gateMs(all!.n, settings)
      if (now < opens) return `登录失败次数过多，请${Math.ceil((opens - now) / 1000)}秒后再试`
    }
    await db.run('INSERT INTO login_failures (account, ip, at) VALUES (?, ?, ?)', [account, ip, now])
    return null
  }, { serializable: true })
  if (refusal) throw new Refusal(refusal)
}

export async function loginSucceeded(db: Database, account: string, ip: string): Promise<void> {
  await db.run('DELETE FROM login_failures WHERE account = ? AND ip = ?', [account, ip])
}

/** Phone and password, limited as above; `ip` as the per-address limits count it. */
export async function passwordLogin(db: Database, settings: Settings, account: string, password: string, ip: string) {
  await claimLoginAttempt(db, settings, account, ip)
  const user = await userByMobile(db, account)
  const good = user?.password_hash
    ? await verifyPassword(password, user.password_hash)
    : (await verifyPassword(password, dummyHash(settings.scryptN)), false)
  if (!user || !good) throw new Refusal(BAD_CREDENTIALS)

  await loginSucceeded(db, account, ip)
  if (user.status !== USER.active) throw new Refusal('该账号已注销或被停用')
  await ownerWasAt(db, settings, user.id, ip)
  return sessionRecord(user, await createSession(db, user.id, settings.sessionDays), settings)
}

/** The openid every sandbox consent stands for: the demo WeChat login always lands on one account. */
export const SANDBOX_OPENID = 'sandbox-wechat-demo'

export async function issueSandboxWechatCode(db: Database, settings: Settings): Promise<string> {
  if (!settings.sandbox) throw new Refusal('沙箱未开启')
  const code = randomBytes(16).toString('hex')
  const now = Date.now()
  await db.run('DELETE FROM wechat_sandbox_codes WHERE created_at <= ?', [now - settings.wechatCodeSeconds * 1000])
  await db.run('INSERT INTO wechat_sandbox_codes (code, openid, created_at) VALUES (?, ?, ?)', [code, SANDBOX_OPENID, now])
  return code
}

/** An authorisation code for a session; the user is found by openid or created. */
export async function wechatLogin(db: Database, settings: Settings, code: string, ip: string) {
  if (!settings.sandbox) throw new Refusal('微信登录暂未开放')
  if (!code) throw new Refusal('微信授权失败，请重试')
  const user = await db.tx(async () => {
    const row = await db.one(`UPDATE wechat_sandbox_codes SET used = 1 WHERE code = ? AND used = 0 AND created_at > ? RETURNING openid`, [code, Date.now() - settings.wechatCodeSeconds * 1000]) as { openid: string } | undefined
    if (!row) throw new Refusal('微信授权已失效，请重新授权')
    // serializable: two first logins of one openid would both find no user and create one each
    const found = await db.one('SELECT * FROM users WHERE wechat_openid = ?', [row.openid]) as UserRow | undefined
    if (found) return found
    const id = await createUser(db, { wechatOpenid: row.openid, nickname: '微信用户' + String(randomInt(0, 1_000_000)).padStart(6, '0') })
    return (await userById(db, id))!
  }, { serializable: true })
  if (user.status !== USER.active) throw new Refusal('该账号已注销或被停用')
  await ownerWasAt(db, settings, user.id, ip)
  return sessionRecord(user, await createSession(db, user.id, settings.sessionDays), settings)
}

/** A token for the IM relay; only its hash is kept. It lives as long as a session, and ends with the one that asked for it. */
export async function issueImToken(db: Database, settings: Settings, userId: number, sessionHash: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('hex')
  const now = Date.now()
  await db.run('DELETE FROM im_tokens WHERE created_at <= ?', [now - settings.sessionDays * 86400_000])
  await db.run('INSERT INTO im_tokens (token_hash, user_id, session_hash, created_at) VALUES (?, ?, ?, ?)', [sha256(token), userId, sessionHash, now])
  return token
}

export async function userByImToken(db: Database, settings: Settings, token: unknown): Promise<UserRow | null> {
  if (typeof token !== 'string' || !token || token.length > 200) return null
  const row = await db.one(`SELECT u.* FROM im_tokens t JOIN users u ON u.id = t.user_id
     WHERE t.token_hash = ? AND t.created_at > ? AND u.status = ${USER.active}`, [sha256(token), Date.now() - settings.sessionDays * 86400_000]) as UserRow | undefined
  return row ?? null
}
