/*
 * Exercises the review of submitted work over HTTP: listing, showing, approving, refusing and
 * stepping between submissions, then the scheduled approval of overdue ones. Before each test a
 * new app is built and a publisher releases one task of five places, which fills the shared
 * variables that the helpers read when called. Submissions are inserted straight into the
 * database, the endpoints then act on them, and the tests compare order status, balances and the
 * task's escrow. After each test the ledger is checked as well, so a case that expects a refusal
 * must also leave the books in order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, takeEscrowBack, testApp, type TestUser } from './helpers'
import { jobs } from '../src/scheduler'
import { autoApproveOverdue } from '../src/domain/review'

const HOUR = 3600_000
let app: FastifyInstance
let pub: TestUser
let taker: TestUser
let taskId: number

/**
 * Balances are in hundredths, so a reward of 2.00 shows up as 200.
 */
const money = async (u: { id: number }) => (await app.db.one('SELECT money FROM users WHERE id = ?', [u.id]) as { money: number }).money
const order = async (id: number) => await app.db.one('SELECT * FROM orders WHERE id = ?', [id]) as any
/**
 * Adds up the signed ledger rows of the current task, which gives what it still holds: 5 places at
 * 200 make 1000 after the release, and 800 once one place is paid.
 */
const escrow = async () => (await app.db.one("SELECT SUM(amount) AS s FROM ledger WHERE account = 'escrow' AND task_id = ?", [taskId]) as { s: number }).s

/** A submission as the taking side stores it; `reviewBy` is its review deadline. */
async function submit(userId: number, opts: { status?: number; reviewBy?: number | null; at?: number } = {}) {
  // The other times of the row are derived from this moment, so passing an older `at` ages the
  // whole submission.
  const at = opts.at ?? Date.now()
  // The insert below bypasses the sign-up endpoint, so the place has to be taken off by hand; the
  // listing test expects 4 of 5 left.
  await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskId])
  // A missing `reviewBy` means 24 hours after submission, while an explicit null is stored as
  // null. Using `??` here would merge the two and the scheduler test would lose its row without a
  // deadline.
  return Number(await app.db.insert(`INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [taskId, userId, opts.status ?? 1, JSON.stringify({ url: ['/uploads/s1.png'], info: '13800001234', info1: '', info2: '', info3: '' }), at + HOUR, opts.reviewBy === undefined ? at + 24 * HOUR : opts.reviewBy, at, at - 60_000, at]))
}

beforeEach(async () => {
  // without the newcomer reward a first approval also brings: the balances here are the task rewards
  app = await testApp({ serviceChargePercent: 10, minQuantity: 5, autoApproveTasks: true, newcomerRewards: ['0', '0', '0'] })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  pub = await makeUser(app, { money: 10000 })
  taker = await makeUser(app, { nickname: '小张' })
  // The total must agree with the price and the charge: 2.00 plus 10 percent is 2.20, times 5
  // places is 11.00. Five places is also exactly the configured minimum.
  const r = await post(app, '/api/task/confirm_release', {
    token: pub.token, task_id: 1, name: '注册', title: '注册APP', explain: '注册并截图', equipment: 1, frequency: 1, timelimit: 1,
    audittime: 24, price: '2.00', numoffers: 5, money: '11.00', step: JSON.stringify([{ ids: 4, title: '截图', image: ['/uploads/x.png'] }, { ids: 5, title: '手机号' }]),
  })
  expect(r.code, r.msg).toBe(1)
  taskId = r.data.id
})

afterEach(async () => {
  // The check reads the database, so it has to come before the app is closed.
  await checkLedger(app)
  await app.close()
})

describe('review', () => {
  it('lists and shows a submission to the publisher', async () => {
    const id = await submit(taker.id)
    const list = await post(app, '/api/task/examinelist', { token: pub.token, taskId, type: 1 })
    expect(list.data).toEqual([expect.objectContaining({ order_id: id, title: '注册APP', price: '2.00', tasktype: '注册', surplus: 4, received: 0, ordertype: 0 })])
    const r = await post(app, '/api/task/examine', { token: pub.token, orderId: id })
    expect(r.data).toMatchObject({ id, tasklist_id: taskId, user_id: taker.id, nickname: '小张', content: { url: ['/uploads/s1.png'], info: '13800001234' } })
    expect(r.data.updatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // a taker without a picture of their own still gets one the page can show
    expect(r.data.avatar).toBe('/static/logo.svg')
  })

  // Each row builds its request from the submission's id. `examine_change` gets the id before it,
  // so that this submission would be the next one for the publisher; with its own id even the
  // publisher would be told there is none, and the refusal would prove nothing.
  it.each([
    ['/api/task/examinelist', (o: number) => ({ taskId, type: 1, o })],
    ['/api/task/examine', (o: number) => ({ orderId: o })],
    ['/api/task/examine_adopt', (o: number) => ({ orderId: o })],
    ['/api/task/refuse', (o: number) => ({ orderId: o, content: '不合格' })],
    ['/api/task/examine_change', (o: number) => ({ taskId, orderId: o - 1 })],
  ])('%s refuses anyone but the publisher', async (path, fields) => {
    const id = await submit(taker.id)
    const other = await makeUser(app, { money: 100 })
    // The taker is tried too: having made the submission gives no right to review it.
    for (const token of [other.token, taker.token]) {
      const r = await post(app, path, { token, ...fields(id) })
      expect(r.code).toBe(0)
      expect(r.data).toBeNull()
    }
    expect((await post(app, path, fields(id))).msg).toBe('请先登录')
    expect((await order(id)).status).toBe(1)
    expect(await money(taker)).toBe(0)
  })

  it('pays the reward exactly once under 20 concurrent approvals', async () => {
    const id = await submit(taker.id)
    // The requests are started together and awaited as a group, so they compete for the same
    // order. One success and 19 refusals account for the 20 answers.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, '/api/task/examine_adopt', { token: pub.token, orderId: id })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 0 && a.msg === '该提交已审核')).toHaveLength(19)
    expect(await money(taker)).toBe(200)
    expect(await escrow()).toBe(800)
    expect((await order(id)).status).toBe(3)
    const t = await app.db.one('SELECT received, status FROM tasks WHERE id = ?', [taskId]) as any
    // The task keeps status 1 here because four of its places are still unpaid.
    expect(t).toEqual({ received: 1, status: 1 })
    const reviewed = await post(app, '/api/task/examinelist', { token: pub.token, taskId, type: 2 })
    expect(reviewed.data.map((e: any) => [e.order_id, e.ordertype])).toEqual([[id, 1]])
  })

  it('finishes the task when its last place is paid', async () => {
    const ids = [await submit(taker.id)]
    // Each remaining place goes to a different new user, which makes five submissions with the
    // first.
    for (let i = 0; i < 4; i++) ids.push(await submit((await makeUser(app)).id))
    for (const orderId of ids) expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId })).code).toBe(1)
    // Five rewards of 200 use up the 1000 in escrow exactly, and the task moves to status 4.
    expect(await escrow()).toBe(0)
    expect((await app.db.one('SELECT status FROM tasks WHERE id = ?', [taskId]) as any).status).toBe(4)
  })

  it('pays nothing and moves no money when the task holds less escrow than the reward', async () => {
    const id = await submit(taker.id)
    // 1.50 of the 10.00 left in escrow
    await takeEscrowBack(app, pub.id, taskId, 850)
    // Rows are counted rather than summed, because entries that cancel each other out would leave
    // the sums unchanged.
    const ledgerRows = async () => (await app.db.one('SELECT COUNT(*) AS n FROM ledger') as { n: number }).n
    const before = { rows: await ledgerRows(), pub: await money(pub) }

    expect(await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: id })).toMatchObject({ code: 0, msg: '任务赏金不足，无法发放' })
    expect({ rows: await ledgerRows(), pub: await money(pub) }).toEqual(before)
    expect(await money(taker)).toBe(0)
    expect(await escrow()).toBe(150)
    // The submission is still waiting and the paid count below is still 0, so the failed payout
    // leaves no half-finished approval.
    expect((await order(id)).status).toBe(1)
    expect((await app.db.one('SELECT received FROM tasks WHERE id = ?', [taskId]) as { received: number }).received).toBe(0)
  })

  // The cases are an empty reason, one of blanks, which counts as empty, and one of 21 characters,
  // just over the limit of 20.
  it.each([
    ['', '拒绝内容不能为空'],
    ['   ', '拒绝内容不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', '拒绝理由不能超过20个字'],
  ])('refuses the refusal reason %j', async (content, msg) => {
    const id = await submit(taker.id)
    const r = await post(app, '/api/task/refuse', { token: pub.token, orderId: id, content })
    expect(r).toMatchObject({ code: 0, msg })
    expect((await order(id)).status).toBe(1)
  })

  it('refuses a submission as unqualified with its reason and images, once', async () => {
    const id = await submit(taker.id)
    const reason = '截图不清晰请重新上传截图不清晰请重新上传'
    // Guards the test's own data: the reason sits exactly on the limit. Spreading counts code
    // points, not UTF-16 units.
    expect([...reason]).toHaveLength(20)
    const r = await post(app, '/api/task/refuse', { token: pub.token, orderId: id, content: reason, images: '/uploads/r1.png,/uploads/r2.png' })
    expect(r.code).toBe(1)
    // The images arrive as one comma-separated string and are stored as a JSON array.
    expect(await order(id)).toMatchObject({ status: 2, reject_reason: reason, reject_images: '["/uploads/r1.png","/uploads/r2.png"]' })
    // A refusal is final for the publisher: neither an approval nor a second refusal goes through
    // afterwards.
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: id })).code).toBe(0)
    expect((await post(app, '/api/task/refuse', { token: pub.token, orderId: id, content: '再拒' })).code).toBe(0)
    expect(await money(taker)).toBe(0)
    const reviewed = await post(app, '/api/task/examinelist', { token: pub.token, taskId, type: 2 })
    expect(reviewed.data.map((e: any) => e.ordertype)).toEqual([5])
  })

  it('steps on to the next submission waiting for review, wrapping round', async () => {
    const a = await submit(taker.id)
    const b = await submit((await makeUser(app)).id)
    const c = await submit((await makeUser(app)).id)
    // With the middle one approved, a and c are waiting: the step from a must skip b, and the step
    // from c must wrap to a.
    await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: b })
    const next = (orderId: number) => post(app, '/api/task/examine_change', { token: pub.token, taskId, orderId })
    expect((await next(a)).data.id).toBe(c)
    expect((await next(c)).data.id).toBe(a)
    await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: c })
    // Now a alone is waiting, and a submission is not offered as its own successor.
    expect(await next(a)).toMatchObject({ code: 0, msg: '暂无更多待审核的提交' })
  })
})

describe('the scheduler', () => {
  it('approves submissions past their review time ("超时系统自动审核") and leaves the others', async () => {
    // One fixed moment sets the deadlines and is handed to the job, so the result doesn't depend
    // on how long the setup takes.
    const now = Date.now()
    const due = await submit(taker.id, { reviewBy: now - 1 })
    const later = await submit((await makeUser(app)).id, { reviewBy: now + HOUR })
    // Has no stored deadline, but was submitted 25 hours ago, one more than the task's `audittime`
    // of 24, so it is expected to be approved too.
    const legacy = await submit((await makeUser(app)).id, { reviewBy: null, at: now - 25 * HOUR })
    // Past its deadline as well, but already refused, so the job must leave it at status 2.
    const refused = await submit((await makeUser(app)).id, { status: 2, reviewBy: now - HOUR })
    expect(jobs).toContain(autoApproveOverdue)
    expect(await autoApproveOverdue(app.db, app.settings, now, app.state)).toBe(2)
    // The second run at the same moment finds nothing, so approved submissions aren't paid again.
    expect(await autoApproveOverdue(app.db, app.settings, now, app.state)).toBe(0)
    expect(await Promise.all([due, later, legacy, refused].map(async (id) => (await order(id)).status))).toEqual([3, 1, 3, 2])
    expect(await money(taker)).toBe(200)
    expect(await app.db.one("SELECT memo FROM ledger WHERE account = 'escrow' AND kind = 'task_reward' AND ref = ?", [String(due)])).toEqual({ memo: '超时系统自动审核' })
    // Two approvals of 200 out of 1000 leave 600.
    expect(await escrow()).toBe(600)
  })
})
