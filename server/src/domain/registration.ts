import { isUniqueViolation, type Database } from '../db/database'
import { endSessions } from './sessions'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { inviteEvent } from './invitation'
import { newcomerGoalReached } from './goals'
import { sendNotice } from './notices'
import { USER } from './records'
import { MOBILE, ownerWasAt, useCode } from './sms'
import { createUser, hashPassword, userByMobile } from './users'

export const MAX_NICKNAME = 20

/** 6 to 20 characters without spaces, letters and digits both. */
export function passwordProblem(password: string): string | null {
  if (password.length < 6 || password.length > 20) return '密码长度应为6-20位'
  if (/\s/.test(password)) return '密码不能包含空格'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  return null
}

function checkPassword(password: string): void {
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
}

/** The inviter named by an invitation code, or by a user id typed in its place. */
async function inviterOf(db: Database, code: string): Promise<number> {
  const byCode = await db.one<{ id: number; status: number }>('SELECT id, status FROM users WHERE invite_code = ?', [code.toUpperCase()])
  const row = byCode ?? (/^\d{1,12}$/.test(code) ? await db.one<{ id: number; status: number }>('SELECT id, status FROM users WHERE id = ?', [Number(code)]) : undefined)
  if (!row || row.status !== USER.active) throw new Refusal('邀请码不存在，请核对后重新填写')
  return row.id
}

export interface Registration { mobile: string; nickname: string; password: string; code: string; inviteCode: string; ip: string }

/** A new account; the inviter (and the inviter's inviter) get their registration reward with it. */
export async function register(db: Database, settings: Settings, r: Registration): Promise<number> {
  const nickname = r.nickname.trim()
  if (!nickname) throw new Refusal('请输入昵称')
  if ([...nickname].length > MAX_NICKNAME) throw new Refusal(`昵称不能超过${MAX_NICKNAME}个字`)
  if (!r.mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(r.mobile)) throw new Refusal('手机号码有误，请重填')
  checkPassword(r.password)
  if (await userByMobile(db, r.mobile)) throw new Refusal('该手机号已注册')
  const parentId = r.inviteCode ? await inviterOf(db, r.inviteCode) : null
  if (settings.registerNeedsCode) await useCode(db, { mobile: r.mobile, purpose: 'register', code: r.code })
  const passwordHash = await hashPassword(r.password, settings.scryptN)
  try {
    return await db.tx(async () => {
      const id = await createUser(db, { mobile: r.mobile, passwordHash, nickname, parentId })
      await ownerWasAt(db, settings, id, r.ip)
      await sendNotice(db, { type: 1, userId: id, names: '欢迎加入Tavolen', content: '<p>注册成功！去任务大厅挑选一个简单任务，完成后赏金即时到账，可随时提现。</p>' })
      if (parentId) {
        await inviteEvent(db, settings, id, 'register')
        await newcomerGoalReached(db, settings, parentId, 'first_register', Date.now())
      }
      return id
    })
  } catch (e) {
    // the same phone registered by a parallel request since the check above
    if (isUniqueViolation(e)) throw new Refusal('该手机号已注册')
    throw e
  }
}

export interface Reset { mobile: string; code: string; password: string; ip: string }

/** A new password by SMS code; whoever was signed in with the old one is signed out. */
export async function resetPassword(db: Database, settings: Settings, r: Reset): Promise<void> {
  if (!r.mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(r.mobile)) throw new Refusal('手机号码有误，请重填')
  if (!r.code) throw new Refusal('请输入验证码')
  checkPassword(r.password)
  const user = await userByMobile(db, r.mobile)
  if (!user || user.status !== USER.active) throw new Refusal('该手机号未注册')
  await useCode(db, { mobile: r.mobile, purpose: 'reset', code: r.code })
  const passwordHash = await hashPassword(r.password, settings.scryptN)
  await db.tx(async () => {
    await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, user.id])
    await endSessions(db, user.id)
    // the owner proved the phone: earlier failed guesses no longer keep the account's gate shut
    await db.run('DELETE FROM login_failures WHERE account = ?', [r.mobile])
    await ownerWasAt(db, settings, user.id, r.ip)
  })
}
