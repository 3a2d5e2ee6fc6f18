import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { noticeParagraphs, sendNotice } from './notices'
import { CANCEL, OPEN_ORDER, TASK, USER, WITHDRAWAL, type UserRow } from './records'
import { endSessions } from './sessions'
import { MOBILE, useCode } from './sms'
import { hashPassword, verifyPassword } from './users'

export const NICKNAME_MAX = 20
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

// Control characters and line breaks would break every list that shows a nickname.
const UNPRINTABLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u

export async function changeNickname(db: Database, user: UserRow, nickname: string): Promise<void> {
  const name = nickname.trim()
  if (!name) throw new Refusal('请输入用户昵称')
  if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  if (UNPRINTABLE.test(name)) throw new Refusal('昵称含有不支持的字符')
  await db.run('UPDATE users SET nickname = ? WHERE id = ?', [name, user.id])
}

/**
 * The current password is asked for, so a borrowed phone cannot take the account over; every
 * session ends, the one that asked too, so whoever knew the old password is signed out and the
 * owner signs in again with the new one. Messages read after "原" on the client when refused.
 */
export async function changePassword(db: Database, settings: Settings, user: UserRow, oldPass: string, newPass: string): Promise<void> {
  if (!oldPass) throw new Refusal('密码不能为空')
  if (!newPass) throw new Refusal('请填写新密码')
  if (oldPass.length > 128 || !await verifyPassword(oldPass, user.password_hash)) throw new Refusal('密码错误')
  if (newPass.length < PASSWORD_MIN || newPass.length > PASSWORD_MAX) throw new Refusal(`新密码须为${PASSWORD_MIN}-${PASSWORD_MAX}位`)
  if (newPass === oldPass) throw new Refusal('新密码不能与原密码相同')
  const hash = await hashPassword(newPass, settings.scryptN)
  await db.tx(async () => {
    // guarded: of two changes racing from one old password only the first takes effect
    if (await db.run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?', [hash, user.id, user.password_hash]) !== 1) throw new Refusal('密码错误')
    await endSessions(db, user.id)
  })
}

/**
 * The new phone proves itself with the code sent to it; a phone another account holds is refused
 * before the code is spent, and again inside the write, where two changes to one phone meet.
 */
export async function changeMobile(db: Database, user: UserRow, mobile: string, code: string): Promise<void> {
  if (!mobile) throw new Refusal('请先填写手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('手机号码有误，请重填')
  if (mobile === user.mobile) throw new Refusal('新手机号与当前绑定的相同')
  const taken = () => db.one('SELECT 1 AS x FROM users WHERE mobile = ? AND id <> ?', [mobile, user.id])
  if (await taken()) throw new Refusal('该手机号已被注册')
  if (!code) throw new Refusal('请填写验证码')
  await useCode(db, { mobile, purpose: 'change_phone', code })
  await db.tx(async () => {
    if (await taken()) throw new Refusal('该手机号已被注册')
    await db.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, user.id])
  }, { serializable: true })
}

// ---------------------------------------------------------------- cancellation

/**
 * What keeps an account open, as the user is told it: money or deposit left, a withdrawal still
 * held, a task of theirs still holding places (waiting for approval, listed or paused), orders
 * open on either side. Coins are no money and do not count.
 */
export async function cancellationBlocker(db: Database, userId: number): Promise<string | null> {
  const u = await db.one<{ money: number; bond: number }>('SELECT money, bond FROM users WHERE id = ?', [userId])
  if (!u) return '账号不存在'
  if (u.money > 0) return '账户还有余额，请先提现后再申请注销'
  if (u.bond > 0) return '账户还有保证金，请先退还保证金后再申请注销'
  if (await heldWithdrawals(db, userId)) return '还有处理中的提现，请等待到账后再申请注销'
  if (await db.one(`SELECT 1 AS x FROM tasks WHERE user_id = ? AND status IN (${TASK.waiting}, ${TASK.listed}, ${TASK.paused}) LIMIT 1`, [userId])) {
    return '还有未结束的悬赏任务，请先下架并结束后再申请注销'
  }
  if (await db.one(`SELECT 1 AS x FROM orders WHERE user_id = ? AND status IN ${OPEN_ORDER} LIMIT 1`, [userId])) {
    return '还有进行中的订单，请完成或放弃后再申请注销'
  }
  if (await db.one(`SELECT 1 AS x FROM tasks t JOIN orders o ON o.task_id = t.id WHERE t.user_id = ? AND o.status IN ${OPEN_ORDER} LIMIT 1`, [userId])) {
    return '您发布的任务还有进行中的订单，请审核完成后再申请注销'
  }
  return null
}

/**
 * Withdrawals the service still holds money for. The withdrawal table belongs to the wallet; until
 * it exists there is nothing held.
 */
async function heldWithdrawals(db: Database, userId: number): Promise<boolean> {
  const table = db.dialect === 'sqlite'
    ? await db.one("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'withdrawals'")
    : await db.one("SELECT 1 AS x FROM information_schema.tables WHERE table_schema = 'public' AND table_name = 'withdrawals'")
  if (!table) return false
  return Boolean(await db.one(`SELECT 1 AS x FROM withdrawals WHERE user_id = ? AND status = ${WITHDRAWAL.waiting} LIMIT 1`, [userId]))
}

/** Files the request; the operator carries it out later. One request waits per account. */
export async function requestCancellation(db: Database, user: UserRow, now: number): Promise<string> {
  const blocker = await cancellationBlocker(db, user.id)
  if (blocker) throw new Refusal(blocker)
  const filed = await db.run(`INSERT INTO cancellations (user_id, mobile, status, created_at) VALUES (?, ?, ${CANCEL.waiting}, ?)
     ON CONFLICT (user_id) WHERE status = ${CANCEL.waiting} DO NOTHING`, [user.id, user.mobile, now])
  return filed ? '注销申请已提交，我们将在1-7个工作日内完成处理' : '注销申请已提交，请耐心等待处理'
}

export interface CancellationRow { id: number; user_id: number; mobile: string | null; status: number; note: string; created_at: number; handled_at: number | null }

export async function waitingCancellations(db: Database): Promise<CancellationRow[]> {
  return db.many<CancellationRow>(`SELECT * FROM cancellations WHERE status = ${CANCEL.waiting} ORDER BY id`)
}

/**
 * Closes the account: the rules are checked again (time has passed since the request), every
 * session ends, and the phone and WeChat identity are given up so they can register again. The
 * records stay, under the closed account. A rule that no longer holds refuses the request for
 * good: it is marked refused and the user told why. Returns that reason, or null when closed.
 */
export async function carryOutCancellation(db: Database, userId: number, now: number): Promise<string | null> {
  return db.tx(async () => {
    const u = await db.one<UserRow>('SELECT * FROM users WHERE id = ? FOR UPDATE', [userId])
    if (!u) throw new Refusal(`no user ${userId}`)
    if (u.status !== USER.active) throw new Refusal(`user ${userId} is not an open account`)
    const req = await db.one<CancellationRow>(`SELECT * FROM cancellations WHERE user_id = ? AND status = ${CANCEL.waiting}`, [userId])
    if (!req) throw new Refusal(`user ${userId} has no waiting cancellation request`)
    const blocker = await cancellationBlocker(db, userId)
    if (blocker) {
      await db.run(`UPDATE cancellations SET status = ${CANCEL.refused}, note = ?, handled_at = ? WHERE id = ?`, [blocker, now, req.id])
      await sendNotice(db, { type: 1, userId, names: '注销申请未通过', content: noticeParagraphs(`您的账号注销申请未通过：${blocker}。`) }, now)
      return blocker
    }
    await db.run(`UPDATE users SET status = ${USER.cancelled}, mobile = NULL, wechat_openid = NULL, password_hash = NULL WHERE id = ?`, [userId])
    await db.run(`UPDATE cancellations SET status = ${CANCEL.done}, mobile = ?, handled_at = ? WHERE id = ?`, [u.mobile, now, req.id])
    await endSessions(db, userId)
    return null
  }, { serializable: true })
}
