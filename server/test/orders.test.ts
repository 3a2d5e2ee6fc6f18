/*
 * Follows a worker's order through the HTTP API: signing up, handing in work, giving up, running
 * out of time, and the lists and reject reasons shown afterwards. One app and one publisher serve
 * the whole run, while tests create their own tasks and workers so that places and orders do not
 * mix. States that need a publisher's decision or the passing of time are set directly in the
 * database. `surplus`, the number of free places, is read again after the steps that should or
 * should not move it, and the ledger is checked after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, testApp, type TestUser } from './helpers'
import { runJobs } from '../src/scheduler'
import { insertPaidTask, type PaidTask } from '../src/seed/tasks'

let app: FastifyInstance
let publisher: TestUser
/**
 * Numbers the tasks, so that titles and trade numbers stay distinct within the shared database.
 */
let seq = 0

/**
 * One step of kind 4, which asks for a picture, and two of kind 5, which ask for information. The
 * refusals of incomplete content rely on this mix.
 */
const STEPS: PaidTask['steps'] = [{ ids: 4, title: '验证图', url: ['/s.svg'] }, { ids: 5, title: '昵称' }, { ids: 5, title: '手机号' }]

/**
 * The task is inserted as already paid, which is why the publisher needs no money. Price is in
 * fen: 250 is shown as 2.50.
 */
async function task(over: Partial<PaidTask> = {}): Promise<number> {
  return app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `TO${seq}`, price: 250, quantity: 5, audittime: 24,
    chargePercent: 10, createdAt: Date.now() - seq * 1000, steps: STEPS, ...over,
  }))
}
const surplus = async (id: number) => (await app.db.one('SELECT surplus FROM tasks WHERE id = ?', [id]) as { surplus: number }).surplus
const orderRow = async (id: number) => await app.db.one('SELECT * FROM orders WHERE id = ?', [id]) as { status: number; content: string | null; review_deadline_at: number | null }
/**
 * Without `orderId` the service finds the user's order on the task by itself; with it, that
 * particular order is asked for.
 */
const detail = async (u: TestUser, id: number, orderId?: number) => (await post(app, '/api/task/taskdetails', { id, token: u.token, orderId })).data
/**
 * The full record with blank fields, as text. A case that sets only `info` therefore still sends
 * an empty `url` list.
 */
const content = (o: object) => JSON.stringify({ url: [], info: '', info1: '', info2: '', info3: '', ...o })

async function signUp(u: TestUser, id: number): Promise<number> {
  const r = await post(app, '/api/task/signup', { id, token: u.token })
  expect(r.code).toBe(1)
  return r.data.order_id
}

beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
  publisher = await makeUser(app)
})
// The status changes written by SQL move no money, so the ledger has to balance after them as
// well.
afterEach(() => checkLedger(app))
afterAll(async () => { await app.close() })

describe('order life', () => {
  it('goes taken -> under review -> replaced -> unqualified -> resubmitted', async () => {
    const id = await task({ audittime: 120 })
    const u = await makeUser(app)
    const orderId = await signUp(u, id)
    expect(await detail(u, id)).toMatchObject({ type: 0, order_id: orderId, content: null, djs: 0 })

    // Taken before the submission; together with the clock read after the answer it encloses the
    // moment the review period began.
    const t0 = Date.now()
    const first = await post(app, '/api/order/submit_task', { id: orderId, taskId: id, token: u.token, content: content({ url: ['/uploads/a.png'], info: '小王', info1: '138' }) })
    expect(first).toMatchObject({ code: 1, msg: '提交成功，等待审核' })
    const d = await detail(u, id)
    expect(d).toMatchObject({ type: 4, order_id: orderId, content: { url: ['/uploads/a.png'], info: '小王', info1: '138', info2: '', info3: '' } })
    // 120 review hours, in whole seconds
    expect(d.djs).toBeGreaterThanOrEqual(Math.floor(t0 / 1000) + 120 * 3600)
    // Rounding down below and up here allows for the whole seconds of `djs`: 120 hours are 432,000
    // seconds after a moment between the two readings.
    expect(d.djs).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 120 * 3600)

    // A second submission while the first is under review is accepted and replaces its content.
    expect((await post(app, '/api/order/submit_task', { id: orderId, taskId: id, token: u.token, content: content({ url: ['/uploads/b.png'], info: '小王2' }) })).code).toBe(1)
    expect((await detail(u, id)).content).toMatchObject({ url: ['/uploads/b.png'], info: '小王2' })

    // Stands in for the publisher's rejection, so only the worker's side is under test here.
    await app.db.run("UPDATE orders SET status = 2, reject_reason = '截图不清晰' WHERE id = ?", [orderId])
    expect((await detail(u, id)).type).toBe(5)
    expect(await detail(u, id, orderId)).toMatchObject({ type: 5, order_id: orderId, content: { info: '小王2' } })

    // the shorter record of the older resubmission page
    const again = await post(app, '/api/order/submit_task', { id: orderId, taskId: id, token: u.token, content: JSON.stringify({ url: ['/uploads/c.png'], info: '小王3' }) })
    expect(again.code).toBe(1)
    // The record sent had no `info1`, yet it reads back as an empty text, so the shorter form is
    // filled up to the full one.
    expect(await detail(u, id, orderId)).toMatchObject({ type: 4, content: { url: ['/uploads/c.png'], info: '小王3', info1: '' } })
    // 5 places less one: three submissions and a rejection all belong to the same order and take
    // no further place.
    expect(await surplus(id)).toBe(4)
  })

  it('gives the place back on give-up, also from unqualified, but not under review', async () => {
    const id = await task()
    const u = await makeUser(app)
    const open = await signUp(u, id)
    expect(await surplus(id)).toBe(4)
    expect(await post(app, '/api/task/giveup', { orderId: open, token: u.token })).toMatchObject({ code: 1, msg: '已放弃该任务' })
    expect(await surplus(id)).toBe(5)
    // Giving up twice must not free the place twice, or the task would show 6 free places out of
    // 5.
    expect((await post(app, '/api/task/giveup', { orderId: open, token: u.token })).code).toBe(0)
    expect(await surplus(id)).toBe(5)
    // frequency 1: taken once, no second order
    expect((await detail(u, id)).type).toBe(7)

    const v = await makeUser(app)
    const o2 = await signUp(v, id)
    await post(app, '/api/order/submit_task', { id: o2, token: v.token, content: content({ url: ['/x.png'], info: 'a' }) })
    expect(await post(app, '/api/task/giveup', { orderId: o2, token: v.token })).toMatchObject({ code: 0, msg: '任务审核中，不能放弃' })
    // Once the work is unqualified the same order may be given up, although it was refused a
    // moment ago under review.
    await app.db.run('UPDATE orders SET status = 2 WHERE id = ?', [o2])
    expect((await post(app, '/api/task/giveup', { orderId: o2, token: v.token })).code).toBe(1)
    expect(await surplus(id)).toBe(5)
  })

  it('releases orders past their time limit through the scheduler', async () => {
    const id = await task({ timelimit: 2, frequency: 2 })
    const u = await makeUser(app)
    const late = await signUp(u, id)
    const v = await makeUser(app)
    const inTime = await signUp(v, id)
    // Three hours back is more than the task's time limit of 2, so this order is overdue while the
    // other still has its full time.
    await app.db.run('UPDATE orders SET deadline_at = deadline_at - 3 * 3600000 WHERE id = ?', [late])
    await runJobs(app, Date.now())
    expect((await orderRow(late)).status).toBe(5)
    expect((await orderRow(inTime)).status).toBe(0)
    // Two places were taken and one came back: 5 - 2 + 1 = 4.
    expect(await surplus(id)).toBe(4)
    // A second run must not release the same order again, which would raise the free places to 5.
    await runJobs(app, Date.now())
    expect(await surplus(id)).toBe(4)
    expect((await detail(u, id)).type).toBe(6)
    // After the release the place may belong to someone else, so late work is no longer accepted.
    expect((await post(app, '/api/order/submit_task', { id: late, token: u.token, content: content({ url: ['/x.png'], info: 'a' }) })).code).toBe(0)
  })
})

describe('refusals', () => {
  it('refuses work handed in after the time limit, before the scheduler has released the order', async () => {
    const id = await task({ timelimit: 1 })
    const u = await makeUser(app)
    const orderId = await signUp(u, id)
    // One millisecond past the limit, and no `runJobs` call, so the submit route has to compare
    // the deadline itself.
    await app.db.run('UPDATE orders SET deadline_at = ? WHERE id = ?', [Date.now() - 1, orderId])
    const r = await post(app, '/api/order/submit_task', { id: orderId, taskId: id, token: u.token, content: content({ url: ['/x.png'], info: 'a' }) })
    expect(r).toMatchObject({ code: 0, msg: '已超过做单时间，任务已失效' })
    // The refusal leaves the order as it was: it stores no content and does not release the order
    // either, which remains the scheduler's task.
    expect(await orderRow(orderId)).toMatchObject({ status: 0, content: null, review_deadline_at: null })
  })

  it("refuses another user's order everywhere", async () => {
    const id = await task()
    const owner = await makeUser(app)
    const other = await makeUser(app)
    const orderId = await signUp(owner, id)
    const good = content({ url: ['/x.png'], info: 'a' })
    // The content is valid and the order is open, so ownership is the only thing that can be
    // wrong. Reading the details is refused just like changing the order.
    for (const [path, fields] of [
      ['/api/order/submit_task', { id: orderId, content: good }],
      ['/api/task/giveup', { orderId }],
      ['/api/order/reject', { orderId }],
      ['/api/task/taskdetails', { id, orderId }],
    ] as const) {
      expect(await post(app, path, { ...fields, token: other.token })).toMatchObject({ code: 0, msg: '订单不存在' })
    }
    expect(await orderRow(orderId)).toMatchObject({ status: 0, content: null })
  })

  // The first six texts are not a record of the right shape and share one message. The last two
  // are well formed but lack what the task's steps ask for, so they get past the shape check and
  // fail on the steps.
  it.each([
    ['not JSON', 'abc', '提交内容格式错误'],
    ['a list', '[]', '提交内容格式错误'],
    ['a text', '"x"', '提交内容格式错误'],
    ['url not a list', '{"url":"/x.png","info":"a"}', '提交内容格式错误'],
    ['url of numbers', '{"url":[1],"info":"a"}', '提交内容格式错误'],
    ['info an object', '{"url":["/x.png"],"info":{}}', '提交内容格式错误'],
    ['empty', '', '请填写提交内容'],
    ['no picture for the kind-4 step', content({ info: 'a' }), '请根据任务步骤上传图片'],
    ['no info for the kind-5 step', content({ url: ['/x.png'] }), '请根据任务步骤填写信息'],
  ])('refuses content: %s, storing nothing', async (_name, text, msg) => {
    const id = await task()
    const u = await makeUser(app)
    const orderId = await signUp(u, id)
    expect(await post(app, '/api/order/submit_task', { id: orderId, token: u.token, content: text })).toMatchObject({ code: 0, msg })
    // An empty `review_deadline_at` shows that the refused text did not start the review period.
    expect(await orderRow(orderId)).toMatchObject({ status: 0, content: null, review_deadline_at: null })
  })
})

describe('my orders', () => {
  let u: TestUser
  const ids: number[] = []
  beforeAll(async () => {
    u = await makeUser(app)
    // One order on each of 13 tasks, made one after another, so a higher index in `ids` is a later
    // order. 13 is enough to spill over a page of ten.
    for (let i = 0; i < 13; i++) ids.push(await signUp(u, await task({ frequency: 2 })))
    // 0-4 stay taken, 5-7 under review, 8-9 unqualified, 10-11 finished, 12 given up
    const set = async (from: number, to: number, status: number) => { for (const o of ids.slice(from, to)) await app.db.run('UPDATE orders SET status = ? WHERE id = ?', [status, o]) }
    // `to` is exclusive, as in `slice`: (5, 8) sets the orders 5, 6 and 7.
    await set(5, 8, 1); await set(8, 10, 2); await set(10, 12, 3); await set(12, 13, 4)
    // One rejection with pictures and one without, because the reject route answers them in
    // different shapes.
    await app.db.run("UPDATE orders SET reject_reason = '截图不对', reject_images = ? WHERE id = ?", [JSON.stringify(['/uploads/r1.png', '/uploads/r2.png']), ids[8]])
    await app.db.run("UPDATE orders SET reject_reason = '信息有误' WHERE id = ?", [ids[9]])
  })
  const page = async (type: number, p: number) => (await post(app, '/api/order/index', { token: u.token, type, page: p })).data

  // Type 5 lists everything, 13 orders on two pages. The other four add up to 5 + 3 + 2 + 2 = 12;
  // the order given up appears under none of them.
  it.each([
    [5, 13, 2, null],
    [1, 5, 1, '待提交'],
    [2, 3, 1, '审核中'],
    [3, 2, 1, '不合格'],
    [4, 2, 1, '已完成'],
  ])('type %i: %i orders, last page %i, status %s', async (type, total, last, text) => {
    const first = await page(type, 1)
    expect(first).toMatchObject({ total, last_page: last })
    const rows = [...first.data, ...(last > 1 ? (await page(type, 2)).data : [])]
    expect(rows).toHaveLength(total)
    if (text) expect(new Set(rows.map((r: { status: string }) => r.status))).toEqual(new Set([text]))
    // A page past the last one is an empty list, not an error.
    expect((await page(type, last + 1)).data).toEqual([])
  })

  it('sends order records newest first with the fields My orders reads', async () => {
    const first = await page(5, 1)
    expect(first.data).toHaveLength(10)
    // The last order made comes first; it is the one given up, so this record also shows that
    // status text.
    expect(first.data[0]).toMatchObject({ id: ids[12], status: '已放弃', price: '2.50', release_id: publisher.id, top: 0 })
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(typeof first.data[0].tasklist_id).toBe('number')
    expect(first.data[0].trade_no).toMatch(/^TO/)
    // The request carries no token, so it is refused instead of answered with an empty list.
    expect((await post(app, '/api/order/index', { type: 1, page: 1 })).code).toBe(0)
  })

  it('tells why an order was unqualified', async () => {
    const withPics = await post(app, '/api/order/reject', { token: u.token, orderId: ids[8] })
    expect(withPics.data.content).toBe('截图不对')
    // Stored as paths, the pictures are answered as full addresses.
    expect(withPics.data.image).toEqual(['http://localhost:8080/uploads/r1.png', 'http://localhost:8080/uploads/r2.png'])
    // Without pictures `data` is the reason itself, not an object, so a reader has to handle both
    // shapes.
    expect((await post(app, '/api/order/reject', { token: u.token, orderId: ids[9] })).data).toBe('信息有误')
    // The publisher of the task may read the reason too, not only the worker.
    expect((await post(app, '/api/order/reject', { token: publisher.token, orderId: ids[9] })).data).toBe('信息有误')
    // This order is still merely taken, so there is no reason to tell.
    expect((await post(app, '/api/order/reject', { token: u.token, orderId: ids[0] })).code).toBe(0)
  })
})
