import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, takeEscrowBack, testApp, type TestUser } from './helpers'
import { autoApproveOverdue } from '../src/domain/review'
import { payWithdrawal, refuseWithdrawal } from '../src/domain/withdrawals'
import { resolveComplaint } from '../src/domain/complaints'
import { endPlacements } from '../src/domain/publish'

// What happens to a user's work or money reaches them as a message of their own, with the unread count.

const HOUR = 3600_000
let app: FastifyInstance
let pub: TestUser
let taker: TestUser
let taskId: number

beforeEach(async () => {
  app = await testApp({ serviceChargePercent: 10, minQuantity: 5, autoApproveTasks: true, withdrawFeePercent: 1, withdrawFeeMin: '0.10' })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  pub = await makeUser(app, { money: 10000 })
  taker = await makeUser(app, { money: 5000 })
  const r = await post(app, '/api/task/confirm_release', {
    token: pub.token, task_id: 1, name: '注册', title: '注册<APP>', explain: '注册并截图', equipment: 1, frequency: 1, timelimit: 1,
    audittime: 24, price: '2.00', numoffers: 5, money: '11.00', step: JSON.stringify([{ ids: 5, title: '手机号' }]),
  })
  expect(r.code, r.msg).toBe(1)
  taskId = r.data.id
})

afterEach(async () => {
  await checkLedger(app)
  await app.close()
})

async function submit(at = Date.now()): Promise<number> {
  await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskId])
  return Number(await app.db.insert(`INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`, [taskId, taker.id, JSON.stringify({ url: [], info: '13800001234', info1: '', info2: '', info3: '' }), at + HOUR, at + 24 * HOUR, at, at, at]))
}

async function withdrawal(): Promise<number> {
  expect((await post(app, '/api/user/profile', { token: taker.token, account: '13912345678', name: '张三' })).code).toBe(1)
  expect((await post(app, '/api/user/withdrawal_submit', { token: taker.token, userId: taker.id, type: 'alipay', money: '20.00' })).code).toBe(1)
  return (await app.db.one<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC', [taker.id]))!.id
}

async function complaint(): Promise<number> {
  return Number(await app.db.insert('INSERT INTO complaints (task_id, reporter_id, publisher_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
    [taskId, taker.id, pub.id, '截图合格却被驳回', Date.now()]))
}

/** The user's unread personal messages and the newest one, as the notice pages read them. */
async function told(u: TestUser) {
  const unread = (await post(app, '/api/Notice/unreadList', { token: u.token })).data.system_message.count as number
  const list = (await post(app, '/api/Notice/systemList', { token: u.token, type: 1, page: 0 })).data as { names: string; content: string }[] | null
  return { unread, latest: list?.[0] }
}

type Who = 'taker' | 'pub'
const CASES: [event: string, act: () => Promise<unknown>, to: Who[], title: string, text: RegExp][] = [
  ['an approval', async () => post(app, '/api/task/examine_adopt', { token: pub.token, orderId: await submit() }),
    ['taker'], '任务审核通过', /任务「注册&#60;APP&#62;」已审核通过，赏金2\.00元已发放到账户余额/],
  ['an approval by the system', async () => { await submit(Date.now() - 25 * HOUR); await autoApproveOverdue(app.db, app.settings, Date.now(), app.state) },
    ['taker'], '任务审核通过', /超时未审核，已由系统自动通过/],
  ['a refusal, with its reason', async () => post(app, '/api/task/refuse', { token: pub.token, orderId: await submit(), content: '截图<不完整>' }),
    ['taker'], '任务审核未通过', /未通过审核，原因：截图&#60;不完整&#62;/],
  ['a paid withdrawal', async () => payWithdrawal(app.db, app.settings, await withdrawal()),
    ['taker'], '提现已到账', /20\.00元提现已打款到您的支付宝账户，扣除手续费0\.20元后实际到账19\.80元/],
  ['a refused withdrawal', async () => refuseWithdrawal(app.db, await withdrawal(), '账户姓名不符'),
    ['taker'], '提现未通过', /原因：账户姓名不符.*已全部退回账户余额/],
  ['a resolved complaint', async () => resolveComplaint(app.db, await complaint(), '商家已重新审核'),
    ['taker', 'pub'], '举报处理结果', /已处理：商家已重新审核/],
  ['the end of a top placement', async () => {
    expect((await post(app, '/api/task/top', { token: pub.token, taskId, time: 1, money: '1.00' })).code).toBe(1)
    await endPlacements(app.db, app.settings, Date.now() + 2 * HOUR)
  }, ['pub'], '任务置顶已结束', /任务「注册&#60;APP&#62;」（\w+）的置顶时间已到/],
]

describe('personal notices', () => {
  it.each(CASES)('%s tells its user, with the unread count', async (_event, act, to, title, text) => {
    const users = { taker, pub }
    const before = { taker: await told(taker), pub: await told(pub) }
    await act()
    for (const who of ['taker', 'pub'] as const) {
      const now = await told(users[who])
      if (!to.includes(who)) {
        expect(now.unread, who).toBe(before[who].unread)
        continue
      }
      expect(now.unread, who).toBe(before[who].unread + 1)
      expect(now.latest?.names).toBe(title)
      expect(now.latest?.content).toMatch(text)
    }
  })

  it('tells nothing when the event does not happen: a second review, an approval the escrow cannot pay', async () => {
    const first = await submit()
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: first })).code).toBe(1)
    const { unread } = await told(taker)
    for (const path of ['/api/task/examine_adopt', '/api/task/refuse']) {
      expect((await post(app, path, { token: pub.token, orderId: first, content: '重复' })).msg).toBe('该提交已审核')
    }
    // the task's escrow holds less than a reward: the approval is refused, and its message with it
    await takeEscrowBack(app, pub.id, taskId, 700)
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: await submit() })).msg).toBe('任务赏金不足，无法发放')
    expect((await told(taker)).unread).toBe(unread)
  })
})
