import type { Database } from '../db/database'
import { Refusal } from './errors'
import { accounts, transfer } from './ledger'
import { yuan } from './money'
import { CONTENT, DAY, chinaTime, type UserRow } from './records'

// VIP levels: bought for a number of days, from the balance or through a channel. An active
// level lowers the withdrawal fee and raises the withdrawals allowed a day (see withdrawals.ts).

export interface VipLevel {
  id: number; name: string; title: string; price: number; days: number
  fee_bp: number; daily_withdrawals: number; infoimage: string; sort: number; status: number
}

export async function levels(db: Database): Promise<VipLevel[]> {
  return await db.many(`SELECT * FROM vip_levels WHERE status = ${CONTENT.shown} ORDER BY sort, id`) as VipLevel[]
}

export async function levelById(db: Database, id: number): Promise<VipLevel | null> {
  return (await db.one(`SELECT * FROM vip_levels WHERE id = ? AND status = ${CONTENT.shown}`, [id]) as VipLevel | undefined) ?? null
}

export const isActive = (u: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, now: number) =>
  u.vip_level > 0 && (u.vip_expires_at === null || u.vip_expires_at > now)

/** The user's level while it lasts, else null. */
export async function activeLevel(db: Database, u: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, now: number): Promise<VipLevel | null> {
  if (!isActive(u, now)) return null
  return (await db.one('SELECT * FROM vip_levels WHERE id = ?', [u.vip_level]) as VipLevel | undefined) ?? null
}

export const LEVEL_BADGE = '/static/mine/level-vip.svg'
export const PLAIN_BADGE = '/static/mine/level.svg'

/** The member centre's record: the user and the levels keyed 0, 1, 2 ... plus `current`. */
export async function members(db: Database, user: UserRow, absolute: (p: string) => string, avatar: string, now = Date.now()) {
  const all = await levels(db)
  const mine = await activeLevel(db, user, now)
  const out: Record<string, unknown> = {}
  all.forEach((l, i) => {
    out[String(i)] = { id: l.id, name: `￥${yuan(l.price)}`, title: l.title, member_days: `${l.days}天`, infoimage: l.infoimage ? absolute(l.infoimage) : '' }
  })
  out.current = mine ? { id: mine.id, title: mine.title } : { id: 0, title: '普通会员' }
  return {
    user: {
      avatar, nickname: user.nickname, id: user.id,
      levelimage: mine ? LEVEL_BADGE : PLAIN_BADGE,
      djstimeText: mine ? (user.vip_expires_at === null ? '永久' : chinaTime(user.vip_expires_at, 'day')) : '',
    },
    levels: out,
  }
}

/**
 * The level from now for its days. The same level bought again extends it; a level of a higher
 * rank takes over and keeps the days left; a lower one while a higher lasts is refused, so no
 * paid day is lost.
 */
export async function grantLevel(db: Database, userId: number, level: VipLevel, now: number): Promise<void> {
  const u = await db.one('SELECT vip_level, vip_expires_at FROM users WHERE id = ? FOR UPDATE', [userId]) as Pick<UserRow, 'vip_level' | 'vip_expires_at'>
  const current = await checkPurchase(db, u, level, now)
  const from = current && u.vip_expires_at !== null ? Math.max(now, u.vip_expires_at) : now
  await db.run('UPDATE users SET vip_level = ?, vip_expires_at = ? WHERE id = ?', [level.id, from + level.days * DAY, userId])
}

/** Refuses a lower level while a higher one lasts; answers the level that lasts now. */
export async function checkPurchase(db: Database, u: Pick<UserRow, 'vip_level' | 'vip_expires_at'>, level: VipLevel, now: number): Promise<VipLevel | null> {
  const current = await activeLevel(db, u, now)
  if (current && current.id !== level.id && current.sort > level.sort) throw new Refusal(`您已是${current.title}，无需购买较低等级`)
  return current
}

export async function upgradeFromBalance(db: Database, userId: number, levelId: number, now = Date.now()): Promise<VipLevel> {
  const level = await levelById(db, levelId)
  if (!level) throw new Refusal('请选择会员等级')
  await db.tx(async () => {
    await grantLevel(db, userId, level, now)
    await chargeLevel(db, userId, level, null)
  })
  return level
}

/** The price from the balance to the platform; inside the caller's transaction. */
export async function chargeLevel(db: Database, userId: number, level: VipLevel, ref: string | null): Promise<void> {
  const memo = `开通${level.title}（${level.days}天）`
  await transfer(db, { from: accounts.money(userId), to: accounts.platform(userId), amount: level.price, kind: 'vip_upgrade', memo, ref })
}
