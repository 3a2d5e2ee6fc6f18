import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { sha256, userByMobile } from './users'

export type SmsPurpose = 'register' | 'reset' | 'change_phone' | 'cancel'

/** The `event` names the client sends, by purpose. */
export const SMS_EVENTS: Record<string, SmsPurpose> = {
  register: 'register',
  resetpwd: 'reset',
  changemobile: 'change_phone',
  cancel: 'cancel',
}

const PURPOSE_TEXT: Record<SmsPurpose, string> = {
  register: '注册账号',
  reset: '找回密码',
  change_phone: '更换手机号',
  cancel: '注销账号',
}

/** Mainland mobile numbers: 1, then 3 to 9, then nine digits. */
export const MOBILE = /^1[3-9]\d{9}$/

const DAY_MS = 86400_000

// Bound to the phone and the purpose, so a code read for one use is no good for another.
const digest = (mobile: string, purpose: string, code: string) => sha256(`${mobile}:${purpose}:${code}`)

// An address the owner used within a session's lifetime still counts as theirs.
const ownerKeptMs = (settings: Settings) => settings.sessionDays * DAY_MS

/** The account proved itself from `ip`: by its password, or by a code sent to its phone. */
export async function ownerWasAt(db: Database, settings: Settings, userId: number, ip: string, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM owner_addresses WHERE seen_at <= ?', [now - ownerKeptMs(settings)])
  await db.run(`INSERT INTO owner_addresses (user_id, ip, seen_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id, ip) DO UPDATE SET seen_at = excluded.seen_at`, [userId, ip, now])
}

async function isOwnerAddress(db: Database, settings: Settings, mobile: string, ip: string, now: number): Promise<boolean> {
  return Boolean(await db.one(`SELECT 1 AS x FROM owner_addresses a JOIN users u ON u.id = a.user_id
     WHERE u.mobile = ? AND a.ip = ? AND a.seen_at > ?`, [mobile, ip, now - ownerKeptMs(settings)]))
}

/** `ip` as the per-address limits count it (an IPv6 client by its /64). */
export interface SendRequest { mobile: string; purpose: SmsPurpose; ip: string }

/**
 * Sends a fresh code and retires the phone's earlier ones for the same purpose. The limits are
 * counted and the code written in one serializable transaction, so parallel sends cannot slip
 * past them. Without an SMS provider the text goes to the sandbox inbox, and only there.
 *
 * Each address has its own few sends a day to a phone. The phone's daily cap binds every address
 * but its owner's, so strangers spending it do not keep the owner from resetting; the owner's
 * addresses stop at twice that cap, so a stolen password does not buy unbounded texts to the phone.
 */
export async function sendCode(db: Database, settings: Settings, req: SendRequest, now = Date.now()): Promise<void> {
  const { mobile, purpose, ip } = req
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码有误，请重填')
  if (!settings.sandbox) throw new Refusal('短信服务暂未开通')
  const taken = Boolean(await userByMobile(db, mobile))
  if ((purpose === 'register' || purpose === 'change_phone') && taken) throw new Refusal('该手机号已注册')
  if ((purpose === 'reset' || purpose === 'cancel') && !taken) throw new Refusal('该手机号未注册')

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const refusal = await db.tx(async () => {
    const last = await db.one<{ at: number }>('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ? AND created_at > ?', [mobile, now - DAY_MS])
    if (last?.at && now - last.at < settings.smsResendSeconds * 1000) {
      return `发送太频繁，请${Math.ceil((settings.smsResendSeconds * 1000 - (now - last.at)) / 1000)}秒后再试`
    }
    const fromHere = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND ip = ? AND created_at > ?', [mobile, ip, now - DAY_MS])
    if (fromHere!.n >= settings.smsDailyPerPhonePerAddress) return '该手机号今日获取验证码次数已达上限'
    const perPhone = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?', [mobile, now - DAY_MS])
    const cap = (taken && await isOwnerAddress(db, settings, mobile, ip, now)) ? 2 * settings.smsDailyPerPhone : settings.smsDailyPerPhone
    if (perPhone!.n >= cap) return '该手机号今日获取验证码次数已达上限'
    const perAddress = await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE ip = ? AND created_at > ?', [ip, now - DAY_MS])
    if (perAddress!.n >= settings.smsDailyPerAddress) return '获取验证码次数过多，请明天再试'
    await db.run('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND purpose = ? AND used = 0', [mobile, purpose])
    await db.run('INSERT INTO sms_codes (mobile, purpose, code_hash, ip, max_tries, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [mobile, purpose, digest(mobile, purpose, code), ip, Math.max(1, settings.smsMaxTries), now, now + settings.smsCodeMinutes * 60_000])
    await db.run('INSERT INTO sms_inbox (mobile, body, created_at) VALUES (?, ?, ?)',
      [mobile, `【Tavolen】您正在${PURPOSE_TEXT[purpose]}，验证码${code}，${settings.smsCodeMinutes}分钟内有效。如非本人操作，请忽略本短信。`, now])
    return null
  }, { serializable: true })
  if (refusal) throw new Refusal(refusal)
}

export interface CodeUse { mobile: string; purpose: SmsPurpose; code: string }

/**
 * Spends the phone's live code for `purpose`; a Refusal says why it cannot. Call it outside any
 * transaction of the caller's: a wrong try is counted even though the request it came with fails.
 */
export async function useCode(db: Database, use: CodeUse, now = Date.now()): Promise<void> {
  const { mobile, purpose, code } = use
  if (!code) throw new Refusal('请输入验证码')
  const refusal = await db.tx(async () => {
    const row = await db.one<{ id: number; code_hash: string; tries: number; max_tries: number; expires_at: number }>(
      'SELECT id, code_hash, tries, max_tries, expires_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 ORDER BY created_at DESC LIMIT 1 FOR UPDATE',
      [mobile, purpose])
    if (!row) return '验证码无效，请重新获取'
    if (row.expires_at <= now) return '验证码已过期，请重新获取'
    const given = Buffer.from(digest(mobile, purpose, code))
    if (!timingSafeEqual(given, Buffer.from(row.code_hash))) {
      const tries = row.tries + 1
      // the last allowed try spends the code, so guessing ends there
      await db.run('UPDATE sms_codes SET tries = ?, used = ? WHERE id = ?', [tries, tries >= row.max_tries ? 1 : 0, row.id])
      return tries >= row.max_tries ? '验证码错误次数过多，请重新获取' : '验证码错误'
    }
    await db.run('UPDATE sms_codes SET used = 1 WHERE id = ?', [row.id])
    return null
  })
  if (refusal) throw new Refusal(refusal)
}

/** The sandbox inbox of one phone, newest first. */
export async function inbox(db: Database, mobile: string, limit = 10): Promise<{ body: string; created_at: number }[]> {
  return db.many('SELECT body, created_at FROM sms_inbox WHERE mobile = ? ORDER BY id DESC LIMIT ?', [mobile, limit])
}
