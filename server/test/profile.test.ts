/*
 * Compares the answers of the user index, carousel and unread chat count endpoints with rows
 * written just before. Orders are inserted with the status a test needs, while rewards go through
 * the ledger's transfer, so that balances and ledger rows still agree. The app and its database
 * are shared by all the tests; each makes its own users, which keeps one test's orders, invitees
 * and messages out of another's counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, testApp, type TestUser } from './helpers'
import { accounts, transfer } from '../src/domain/ledger'
import { startOfDay } from '../src/domain/records'
import { markRead, sendMessage } from '../src/domain/im'
import { insertPaidTask } from '../src/seed/tasks'

let app: FastifyInstance
let publisher: TestUser
let seq = 0

/**
 * Inserted in a transaction, with money behind it: 10 places at 250 fen put 2500 fen into the
 * publisher's escrow.
 */
const newTask = () => app.db.tx(() => insertPaidTask(app.db, {
  userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `PF${seq}`, price: 250, quantity: 10, chargePercent: 10, createdAt: Date.now(),
}))

/**
 * Each order gets a task of its own, so one user can hold any number of them. The row is written
 * directly, so neither the task's free places nor any money changes with the status.
 */
async function order(userId: number, status: number): Promise<number> {
  const now = Date.now()
  return await app.db.insert('INSERT INTO orders (task_id, user_id, status, deadline_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)', [await newTask(), userId, status, now + 3600_000, now, now])
}

/** Pays a task reward out of the publisher's escrow, as an approval does. */
async function reward(userId: number, fen: number): Promise<void> {
  const taskId = await newTask()
  await app.db.tx(async () => {
    // `taskId` ties the payment to the task just created, whose 2500 fen easily cover the 150 and
    // 75 used below. The kind 'task_reward' is what makes the amount count as earnings.
    await transfer(app.db, { from: accounts.escrow(publisher.id), to: accounts.money(userId), amount: fen, kind: 'task_reward', memo: '任务赏金', taskId })
  })
}

beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name, alias, sort) VALUES (1, '下载注册', '', 1)")
  publisher = await makeUser(app, { nickname: '发布者' })
})
afterAll(async () => { await app.close() })

describe('/api/user/index', () => {
  it.each([['no token', undefined], ['an unknown token', 'f'.repeat(64)]])('answers code 401 with %s', async (_n, token) => {
    const r = await post(app, '/api/user/index', { token })
    expect(r.code).toBe(401)
  })

  it('computes the counters from orders and the earnings from task_reward rows only', async () => {
    const u = await makeUser(app, { money: 1000 })
    // Nine orders: two with status 0, one with 1, three with 3, and one each with 2, 4 and 5. The
    // four expected counters add up to 7, so two of these orders must appear in none of them.
    for (const s of [0, 0, 1, 3, 3, 3, 2, 4, 5]) await order(u.id, s)
    await reward(u.id, 150)
    await reward(u.id, 75)
    const r = await post(app, '/api/user/index', { token: u.token })
    expect(r.code).toBe(1)
    expect(r.data.taskData).toEqual({ submit: 2, reviewed: 1, success: 3, failed: 1 })
    // the 10.00 test credit is balance, not task earnings
    expect(r.data.Cumulative_profit).toBe('2.25')
    // 1000 + 150 + 75 = 1225 fen. The balance includes the test credit that the earnings above
    // leave out.
    expect(r.data.money).toBe('12.25')
    expect(r.data.id).toBe(u.id)
    expect(r.data.username).toBe(u.mobile)
    expect(r.data.avatar).toMatch(/^https?:\/\/[^/]+\/static\/logo\.svg$/)
    expect(r.data.level_image).toMatch(/^\/static\/mine\//)
    expect(r.data.complaint_news).toBe(0)
    expect(r.data.about).toContain('<p>')
    expect(r.data.cooperation).toContain('<p>')
    await checkLedger(app)
  })

  it('counts invitees, today\'s in Beijing time, and their finished orders', async () => {
    const boss = await makeUser(app)
    const other = await makeUser(app)
    const a = await makeUser(app)
    const b = await makeUser(app)
    const c = await makeUser(app)
    // Parameters in the order of the SQL: inviter, sign-up time, invitee. The `a` here is the
    // argument list and hides the user `a` inside this function.
    const setParent = (...a: unknown[]) => app.db.run('UPDATE users SET parent_id = ?, created_at = ? WHERE id = ?', a)
    await setParent(boss.id, startOfDay(Date.now()) - 1, a.id) // the last moment of yesterday
    // The first moment of today, one millisecond after a's time, so the two together pin the day's
    // boundary exactly.
    await setParent(boss.id, startOfDay(Date.now()), b.id)
    await setParent(other.id, Date.now(), c.id)
    await order(a.id, 3); await order(a.id, 1); await order(b.id, 3); await order(c.id, 3)
    const r = await post(app, '/api/user/index', { token: boss.token })
    // a and b are boss's invitees, and b alone joined today. The finished orders are one of a's
    // and one of b's; a's order with status 1 and c's, who has another inviter, stay out. No
    // commission was paid, so the income is 0.00.
    expect(r.data.extensionData).toEqual({ all_extension: 2, today_extension: 1, extension_order: 2, extension_income: '0.00' })
  })

  it('sends the inviter\'s record, or empty texts without one', async () => {
    const mentor = await makeUser(app, { nickname: '师傅' })
    await app.db.run("UPDATE users SET avatar = '/uploads/m.png' WHERE id = ?", [mentor.id])
    const pupil = await makeUser(app)
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [mentor.id, pupil.id])
    const withParent = await post(app, '/api/user/index', { token: pupil.token })
    expect(withParent.data.parent_user).toEqual({
      parent_id: mentor.id, parent_avatar: expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/m\.png$/), parent_nickname: '师傅', parent_mobile: mentor.mobile,
    })
    const alone = await post(app, '/api/user/index', { token: mentor.token })
    // The four keys stay in place as empty strings for a user without an inviter, so a reader of
    // the answer needs no check for a missing record.
    expect(alone.data.parent_user).toEqual({ parent_id: '', parent_avatar: '', parent_nickname: '', parent_mobile: '' })
  })
})

describe('/api/index/carousel', () => {
  it('answers the banners of the asked position only, in order, active ones', async () => {
    const add = (...a: unknown[]) => app.db.run('INSERT INTO banners (image, jump_type, jump_url, sort, position, status) VALUES (?, ?, ?, ?, ?, ?)', a)
    await add('/uploads/home.svg', 4, '/pages/a', 1, 1, 1)
    await add('/uploads/u2.svg', 5, '/pages/find/find', 2, 2, 1)
    // Added after u2 but with a lower `sort`, so an answer in order of insertion would fail.
    await add('/uploads/u1.svg', 4, '/pages/member/member', 1, 2, 1)
    // With `sort` 0 this one would come first if its status were ignored.
    await add('/uploads/off.svg', 4, '/pages/b', 0, 2, 0)
    const r = await post(app, '/api/index/carousel', { position: 2 })
    expect(r.code).toBe(1)
    expect(r.data.map((b: { image: string }) => b.image)).toEqual(['/uploads/u1.svg', '/uploads/u2.svg'])
    expect(r.data[0]).toMatchObject({ jump_type: 4, jump_url: '/pages/member/member' })
    const home = await post(app, '/api/index/index', { token: publisher.token })
    // The exact list relies on the banners table being empty before this test.
    expect(home.data.carousel.map((b: { image: string }) => b.image)).toEqual(['/uploads/home.svg'])
  })
})

describe('/api/chat/chatPersonCount', () => {
  it('counts the senders of unread messages', async () => {
    const me = await makeUser(app)
    const x = await makeUser(app)
    const y = await makeUser(app)
    const z = await makeUser(app)
    // The allowance of 100 a minute keeps the sending limit away from these few messages.
    const send = (from: number, to: number) => sendMessage(app.db, from, to, 'text', { content: '在吗' }, { perMinute: 100 })
    await send(x.id, me.id); await send(x.id, me.id) // two from x: one conversation
    await send(y.id, me.id)
    await send(z.id, me.id)
    // Three people wrote to me: x, y and z. With z's message read and my own to x not counted, x
    // and y remain, so the answer is 2.
    await markRead(app.db, me.id, z.id) // already read
    await send(me.id, x.id) // sent by me
    // This endpoint reports success as `status` 200, not as `code` 1 like the others in these
    // tests.
    expect(await post(app, '/api/chat/chatPersonCount', { token: me.token })).toEqual({ status: 200, msg: expect.any(String), data: 2 })
  })

  it('asks to sign in without a valid token', async () => {
    expect(await post(app, '/api/chat/chatPersonCount', { token: 'nope' })).toMatchObject({ status: 0, msg: '请先登录' })
  })
})
