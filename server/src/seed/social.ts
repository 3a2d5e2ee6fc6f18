/*
 * Gives the demo accounts a social past: notices, invited friends on two levels and a run of
 * sign-ins. It goes through the same domain functions the rest of the server offers, passing past
 * times to sendNotice and signIn. The demo taker must exist before this runs, since friends,
 * personal notices and sign-ins all refer to that id.
 */
import type { Database } from '../db/database'
import type { Settings } from '../settings'
import { DAY, HOUR } from '../domain/records'
import { inviteEvent } from '../domain/invitation'
import { sendNotice } from '../domain/notices'
import { signIn } from '../domain/signIn'
import { createUser } from '../domain/users'

const TAKER = 10001

/**
 * ago is in milliseconds before the seeding moment. Rows with a user are personal; the others are
 * sent with a null userId.
 */
const NOTICES: { type: number; user?: number; names: string; content: string; ago: number }[] = [
  { type: 2, names: '平台服务升级公告', ago: 72 * HOUR, content: '<p>为提供更稳定的服务，平台已于本周完成系统升级：任务审核速度提升，提现到账更快。</p><p>感谢大家的支持！</p>' },
  { type: 2, names: '关于打击虚假提交的公告', ago: 30 * HOUR, content: '<p>近期发现少量用户使用虚假截图提交任务。平台将加强审核，一经核实将扣除奖励并封禁账号。</p><p>请大家诚信接单。</p>' },
  { type: 2, names: '春节期间提现安排', ago: 5 * HOUR, content: '<p>春节期间提现正常处理，到账时间可能延长至24小时，请耐心等待。</p>' },
  { type: 3, names: '新增游戏试玩专区', ago: 48 * HOUR, content: '<p>游戏试玩专区上线，试玩到指定等级即可领取赏金，单价最高10元。</p>' },
  { type: 3, names: '下载注册类任务审核说明', ago: 20 * HOUR, content: '<p>下载注册类任务请按步骤截图：下载页面、注册成功页面各一张，缺图将被判定为不合格。</p>' },
  { type: 3, names: '高价任务限时上架', ago: 2 * HOUR, content: '<p>今晚20点起一批高价任务限时上架，名额有限，先到先得。</p>' },
  { type: 1, user: TAKER, names: '任务审核通过', ago: 26 * HOUR, content: '<p>您提交的任务「下载App并注册」已审核通过，赏金已发放到账户余额。</p>' },
  { type: 1, user: TAKER, names: '提现功能提示', ago: 3 * HOUR, content: '<p>绑定支付宝账号后即可申请提现，最低提现金额以提现页面为准。</p>' },
]

/** Notices of every category, a chain of invitees below the demo taker, and two days of sign-ins. */
export async function seedSocial(db: Database, settings: Settings): Promise<void> {
  const now = Date.now()
  for (const n of NOTICES) await sendNotice(db, { type: n.type, userId: n.user ?? null, names: n.names, content: n.content }, now - n.ago)

  // two friends of the taker, and a friend of the first one: the taker's second level
  const friends = [
    { id: 10101, mobile: '13800000101', nickname: '阿杰', parentId: TAKER },
    { id: 10102, mobile: '13800000102', nickname: '小美', parentId: TAKER },
    { id: 10103, mobile: '13800000103', nickname: '老周', parentId: 10101 },
  ]
  // Order matters: 10101 has to exist before 10103 names it as parent. The ids are fixed, so they
  // must be free when this runs.
  for (const f of friends) {
    // The account and its register event share a transaction, so a failing event does not leave a
    // friend without it.
    await db.tx(async () => {
      await createUser(db, { id: f.id, mobile: f.mobile, nickname: f.nickname, parentId: f.parentId })
      await inviteEvent(db, settings, f.id, 'register')
    })
  }
  // Raised for the second-level friend, whose parent is 10101 and whose grandparent is the taker.
  // No order is created for it here.
  await inviteEvent(db, settings, 10103, 'first_task')

  // the streak goes on if the taker signs in today
  for (const daysAgo of [2, 1]) await signIn(db, settings, TAKER, now - daysAgo * DAY)
}
