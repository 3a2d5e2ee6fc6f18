import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { Refusal } from './errors'
import { yuan } from './money'
import { avatarOf, type UserRow } from './records'
import { shareOf } from './invitation'

// A user's team from the invitation chain: the users it invited (direct members) and the users
// they invited (indirect members). Performance is what they earned from tasks.

export const TEAM_PAGE_SIZE = 100

interface MemberRow { id: number; avatar: string; nickname: string; commission_share: number | null }

const marks = (ids: unknown[]) => ids.map(() => '?').join(', ')

async function invitedBy(db: Database, ids: number[]): Promise<number[]> {
  if (!ids.length) return []
  return (await db.many<{ id: number }>(`SELECT id FROM users WHERE parent_id IN (${marks(ids)})`, ids)).map((r) => r.id)
}

/** Task rewards earned by these users together, in fen. */
async function earned(db: Database, ids: number[]): Promise<number> {
  if (!ids.length) return 0
  return (await db.one<{ s: number }>(`SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE user_id IN (${marks(ids)}) AND account = 'money' AND kind = 'task_reward'`, ids))!.s
}

/** A user's own and team figures: team size, own performance and the team's. */
async function figures(db: Database, userId: number) {
  const direct = await invitedBy(db, [userId])
  const indirect = await invitedBy(db, direct)
  const team = [...direct, ...indirect]
  return { count: team.length, per_income: yuan(await earned(db, [userId])), total: yuan(await earned(db, team)) }
}

async function members(db: Database, settings: Settings, parents: number[], page: number) {
  if (!parents.length) return []
  const rows = await db.many<MemberRow>(`SELECT id, avatar, nickname, commission_share FROM users WHERE parent_id IN (${marks(parents)}) ORDER BY id DESC LIMIT ? OFFSET ?`,
    [...parents, TEAM_PAGE_SIZE, (Math.max(1, page) - 1) * TEAM_PAGE_SIZE])
  const out = []
  for (const m of rows) out.push({ id: m.id, avatar: avatarOf(m.avatar), nickname: m.nickname, sj_one_fy: String(shareOf(settings, m.commission_share)), ...await figures(db, m.id) })
  return out
}

export async function team(db: Database, settings: Settings, user: UserRow, type: number, page = 1) {
  if (type === 1) return { ...await figures(db, user.id), userteam: await members(db, settings, [user.id], page) }
  if (type === 2) {
    const direct = await invitedBy(db, [user.id])
    return { userteams: await members(db, settings, direct, page) }
  }
  throw new Refusal('参数错误')
}

/** The largest share an inviter may pass on: the configured bound, never above the platform's own first-level share. */
const commissionShareMax = (settings: Pick<Settings, 'commissionShareMax' | 'inviteSharePercents'>) =>
  Math.max(0, Math.min(100, settings.commissionShareMax, settings.inviteSharePercents[0]))

/** The share of the commission the inviter earns from a direct member, within the set bounds. */
export async function setCommissionShare(db: Database, settings: Settings, user: UserRow, biliText: string, memberText: string): Promise<void> {
  const t = biliText.trim()
  if (!t) throw new Refusal('分佣不能为空')
  const max = commissionShareMax(settings)
  const min = Math.min(max, Math.max(0, settings.commissionShareMin))
  if (!/^\d{1,3}$/.test(t)) throw new Refusal(`分佣设置有误，请填写${min}到${max}之间的整数`)
  const bili = Number(t)
  if (bili > max) throw new Refusal(`分佣比例不能超过${max}%`)
  if (bili < min) throw new Refusal(`分佣设置有误，请填写${min}到${max}之间的整数`)
  const id = /^\d{1,15}$/.test(memberText.trim()) ? Number(memberText.trim()) : 0
  if (!id) throw new Refusal('下级有误')
  const n = await db.run('UPDATE users SET commission_share = ? WHERE id = ? AND parent_id = ?', [bili, id, user.id])
  if (n !== 1) throw new Refusal('下级有误')
}
