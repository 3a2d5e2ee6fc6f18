import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { parseYuan, yuan } from './money'
import { tellUser } from './notices'
import { payReward, type RewardRules } from './rewards'

// Rewards for bringing in users, paid out of the platform's own account like every reward.

export type InviteEventName = 'register' | 'first_task' | 'first_withdrawal'

const fen = (amount: string) => parseYuan(amount) ?? 0

/**
 * The first-level share of a friend's task rewards: the inviter's own setting for the friend, or the
 * platform's. The share is part of what the platform pays for the invitation, so never more than
 * the platform's own first-level share, also for a setting stored before that bound held.
 */
export function shareOf(r: Pick<Settings, 'inviteSharePercents'>, share: number | null): number {
  const cap = r.inviteSharePercents[0]
  return share === null ? cap : Math.min(share, cap)
}

const EVENT_TEXT: Record<InviteEventName, { kind: string; what: string }> = {
  register: { kind: 'invite_register', what: '完成注册' },
  first_task: { kind: 'invite_first_task', what: '完成首次任务' },
  first_withdrawal: { kind: 'invite_first_withdrawal', what: '完成首次提现' },
}

interface Chain { invitee: { id: number; nickname: string }; levels: number[] }

/** The inviter (level 1) and the inviter's inviter (level 2) of `userId`, active ones only. */
async function chainOf(db: Database, userId: number): Promise<Chain | null> {
  const row = await db.one<{ id: number; nickname: string; p1: number | null; p1ok: number | null; p2: number | null; p2ok: number | null }>(
    `SELECT u.id, u.nickname, p1.id AS p1, p1.status AS p1ok, p2.id AS p2, p2.status AS p2ok
     FROM users u LEFT JOIN users p1 ON p1.id = u.parent_id LEFT JOIN users p2 ON p2.id = p1.parent_id WHERE u.id = ?`, [userId])
  if (!row) return null
  const levels = [row.p1ok === 1 ? row.p1 : null, row.p2ok === 1 ? row.p2 : null]
    .map((id) => (id && id !== userId ? id : 0))
  return { invitee: { id: row.id, nickname: row.nickname }, levels }
}

/**
 * The invitee `userId` registered, finished a first task or made a first withdrawal: the inviters
 * above get the reward for it. Each (invitee, event, level) is paid once, however often this runs,
 * also when two runs meet: the claim row is the guard, inserted in the same transaction as the pay.
 */
export async function inviteEvent(db: Database, r: RewardRules, userId: number, event: InviteEventName): Promise<void> {
  const amounts = event === 'register' ? [fen(r.inviteRegisterReward), 0]
    : (event === 'first_task' ? r.inviteFirstTaskRewards : r.inviteFirstWithdrawalRewards).map(fen)
  await db.tx(async () => {
    const chain = await chainOf(db, userId)
    if (!chain) return
    const { kind, what } = EVENT_TEXT[event]
    for (const [i, beneficiary] of chain.levels.entries()) {
      if (!beneficiary) continue
      const level = i + 1
      const amount = amounts[i] ?? 0
      const claimed = await db.run(`INSERT INTO invite_rewards (invitee_id, event, level, beneficiary_id, amount, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (invitee_id, event, level) DO NOTHING`, [userId, event, level, beneficiary, amount, Date.now()])
      if (claimed !== 1 || amount <= 0) continue
      const memo = `${level === 1 ? '一级' : '二级'}好友${chain.invitee.nickname}${what}`
      await payReward(db, { userId: beneficiary, account: 'money', amount, kind, memo, ref: `invitee:${userId}` })
      await tellUser(db, beneficiary, '邀请奖励到账', [`${memo}，奖励${yuan(amount)}元已发放到账户余额。`])
    }
  })
}

/**
 * A task reward of `amount` fen was paid to `userId` for order `orderId`: the first one pays the
 * first-task rewards, and every one gives the two inviters their share of it (floored to the fen).
 * The shares come out of the service charge the platform took for that place (`charge`), the first
 * level's first: paid on top of it, a ring of accounts publishing to itself would earn the
 * difference on every place. Runs inside the transaction that paid the reward, so both stand or fall together.
 */
export async function taskRewardPaid(db: Database, r: RewardRules, userId: number, amount: number, orderId: number, charge: number): Promise<void> {
  await inviteEvent(db, r, userId, 'first_task')
  const chain = await chainOf(db, userId)
  if (!chain) return
  const own = await db.one<{ commission_share: number | null }>('SELECT commission_share FROM users WHERE id = ?', [userId])
  const percents = [shareOf(r, own?.commission_share ?? null), r.inviteSharePercents[1]]
  for (const [i, beneficiary] of chain.levels.entries()) {
    const percent = Math.max(0, Math.min(100, percents[i] ?? 0))
    if (!beneficiary || !percent) continue
    const share = Math.min(charge, Math.floor((amount * percent) / 100))
    charge -= share
    if (share <= 0) continue
    await payReward(db, { userId: beneficiary, account: 'money', amount: share, kind: 'invite_share', memo: `${i === 0 ? '一级' : '二级'}好友${chain.invitee.nickname}任务收益提成${percent}%`, ref: `order:${orderId}` })
  }
}

/** The invitation rewards record the overview and the rules page show. */
export function rewardsRecord(s: Settings) {
  return {
    reward_one: [s.inviteRegisterReward, ...s.inviteFirstTaskRewards, ...s.inviteFirstWithdrawalRewards].map((a) => yuan(fen(a))),
    reward_two: [...s.inviteShareTexts],
    reward_three: [...s.inviteSharePercents],
    reward_four: s.inviteRankPrizes.map((a) => yuan(fen(a))),
    invitation_skill: s.invitationSkillHtml,
    invitation_rules: s.invitationRulesHtml,
  }
}
