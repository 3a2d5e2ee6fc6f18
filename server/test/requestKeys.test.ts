/*
 * Sends requests that move money or open pay orders with a request_key and checks that a repeat
 * acts once and gets the first answer back. CASES names each endpoint and how to bring a publisher
 * to where the request succeeds, and describe.each runs the same three tests over them, measuring
 * with effects() before and after. The last group covers the keys themselves: ownership, format,
 * refusals and expiry. One app serves the whole file, so tests create their own users and compare
 * only those users' numbers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, post, testApp, type TestUser } from './helpers'
import { accounts } from '../src/domain/ledger'
import { approveTask } from '../src/domain/publish'
import { BAD_REQUEST_KEY, forgetOldRequestKeys } from '../src/domain/requestKeys'

const HOUR = 3600_000
const STEPS = JSON.stringify([{ ids: 5, title: '填写注册手机号' }])
/** 10 places at 1.00 with 0.10 charge each: 11.00 in all. */
const RELEASE = { task_id: 1, name: '注册', title: '注册送好礼', explain: '下载并注册', equipment: 1, frequency: 1, timelimit: 2, audittime: 24, price: '1.00', numoffers: 10, money: '11.00', payType: 'yue', step: STEPS }

// one service for the file: each test works on users of its own, and every count below is one user's
let app: FastifyInstance
beforeAll(async () => {
  // The settings have to agree with the amounts in CASES: the packs of 10 cost 5.00 and 8.00, and
  // three hours of store top placement at 2.00 make the 6.00 sent there. The daily withdrawal
  // count leaves room for the repeat sent without a key.
  app = await testApp({ serviceChargePercent: 10, minQuantity: 5, taskRefreshPacks: '10:5.00', storeRefreshPacks: '10:8.00', storeTopHourFee: '2.00', withdrawDailyCount: 10, uploadsPerMinutePerIp: 100_000 })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  await app.db.run("INSERT INTO vip_levels (id, name, title, price, days, fee_bp, daily_withdrawals, sort) VALUES (1, 'VIP1', '月度会员', 1990, 30, 60, 5, 1)")
  // every draw wins, so each one shows in the ledger
  await app.db.run("INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES ('1元红包', '/b.png', 'money', 100, 1, 1, 0)")
})
// Checks the shared database, so it also covers what earlier tests in this file left behind.
afterEach(() => checkLedger(app))
afterAll(() => app?.close())

/** A publisher with 500.00 and 1000 coins, an Alipay account, and a task awaiting approval (which makes a store). */
async function publisher(): Promise<{ u: TestUser; task: number }> {
  // 50000 fen covers the 1100 for the release and the dearest case after it, the bond of 100.00,
  // even when that is sent twice.
  const u = await makeUser(app, { money: 50000 })
  await credit(app, accounts.coins(u.id), 1000)
  expect((await post(app, '/api/user/profile', { token: u.token, account: '13912345678', name: '张三' })).code).toBe(1)
  const r = await post(app, '/api/task/confirm_release', { token: u.token, ...RELEASE })
  expect(r.code, r.msg).toBe(1)
  return { u, task: r.data.id }
}

const listed = (task: number) => approveTask(app.db, task)
/**
 * Approval has to come first: automatic approval is not switched on here, so a released task is
 * still waiting.
 */
const paused = async (u: TestUser, task: number) => {
  await listed(task)
  expect((await post(app, '/api/task/suspend', { token: u.token, type: 1, id: task })).code).toBe(1)
}

/** What a user's requests have done: ledger rows and pay orders, and the balances. */
async function effects(userId: number) {
  // The queries passed in each take the user id as their single parameter. COUNT yields a row even
  // when nothing matches, hence the non-null assertion.
  const n = async (sql: string) => (await app.db.one<{ n: number }>(sql, [userId]))!.n
  // Pay orders count alongside ledger rows so that a request which only opens a payment, without
  // moving a balance yet, still shows as an effect.
  return {
    rows: await n('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?') + await n('SELECT COUNT(*) AS n FROM pay_orders WHERE user_id = ?'),
    balances: await app.db.one('SELECT money, coins, bond, vip_expires_at FROM users WHERE id = ?', [userId]),
  }
}

type Fields = Record<string, unknown>
interface Case {
  path: string
  /**
   * Tells apart cases that share a path, such as the refresh pack paid from the balance and the
   * one opened as a pay order.
   */
  label?: string
  /** Brings the publisher's world to where the request can act; answers its fields. */
  given: (u: TestUser, task: number) => Promise<Fields> | Fields
  /** What the same request sent again without a key does today: its code, and whether it acts again. */
  again: [code: number, acts: boolean]
}

/**
 * In again, [1, true] means the repeat succeeds and adds its effects a second time, [1, false]
 * that it succeeds but changes nothing, and [0, false] that it is refused.
 */
const CASES: Case[] = [
  { path: '/api/task/confirm_release', given: () => RELEASE, again: [1, true] },
  // a correction to 2.00 a place pays the difference once; the same correction again has nothing to pay
  { path: '/api/task/again_release', given: (_u, task) => ({ ...RELEASE, id: task, classifications_id: 1, price: '2.00', money: '22.00' }), again: [1, false] },
  { path: '/api/task/morePremium', given: async (u, task) => { await paused(u, task); return { id: task, type: 1, price: '5' } }, again: [1, true] },
  { path: '/api/task/top', given: async (_u, task) => { await listed(task); return { taskId: task, time: 2, money: '2.00' } }, again: [1, true] },
  { path: '/api/task/recommend', given: async (_u, task) => { await listed(task); return { taskId: task, time: 2, money: '1.00' } }, again: [1, true] },
  { path: '/api/user/merchant_top', given: (u) => ({ userId: u.id, time: 3, money: '6.00' }), again: [1, true] },
  { path: '/api/user/merchant_recommend', given: (u) => ({ userId: u.id, time: 3, money: '3.00' }), again: [1, true] },
  { path: '/api/Recharge/refreshMoney', given: () => ({ paytype: 'money', method: 'app', num: 10, money: '5.00' }), again: [1, true] },
  { path: '/api/Recharge/refreshMoney', label: 'a pay order', given: () => ({ paytype: 'alipay', method: 'wap', num: 10, money: '5.00' }), again: [1, true] },
  { path: '/api/recharge/refresh_store_money', given: () => ({ paytype: 'money', method: 'app', num: 10, money: '8.00' }), again: [1, true] },
  { path: '/api/Recharge/vipUpgrade', given: () => ({ id: 1, paytype: 'money', method: 'app' }), again: [1, true] },
  { path: '/api/user/recharge_bond', given: (u) => ({ userId: u.id, paytype: 'money', method: 'app', money: '100' }), again: [1, true] },
  {
    path: '/api/user/retreat_bond',
    // The bond must be paid in before it can be returned. The first request returns the full
    // 100.00, so a repeat without a key is refused, hence [0, false].
    given: async (u) => {
      expect((await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100' })).code).toBe(1)
      return { userId: u.id, bond: '100.00' }
    },
    again: [0, false],
  },
  { path: '/api/user/recharge', given: () => ({ paytype: 'alipay', method: 'app', money: '12.30' }), again: [1, true] },
  { path: '/api/user/withdrawal_submit', given: (u) => ({ userId: u.id, type: 'alipay', money: '10' }), again: [1, true] },
  { path: '/api/Activity/goLottery', given: () => ({}), again: [1, true] },
]

let keys = 0
/**
 * The counter keeps keys distinct even when two are made in the same millisecond.
 */
const newKey = () => `key-${Date.now().toString(36)}-${++keys}`

describe.each(CASES.map((c) => [c.label ? `${c.path}, ${c.label}` : c.path, c] as const))('%s', (_name, c) => {
  // The snapshot is taken last, after the case's own setup, so rows from the release or a bond
  // deposit are not mistaken for effects of the request under test.
  const prepare = async () => {
    const { u, task } = await publisher()
    const fields = { token: u.token, ...await c.given(u, task) }
    return { u, fields, before: await effects(u.id) }
  }

  it('sent twice with one key acts once and answers the same', async () => {
    const { u, fields, before } = await prepare()
    const request_key = newKey()
    const first = await post(app, c.path, { ...fields, request_key })
    expect(first.code, first.msg).toBe(1)
    const once = await effects(u.id)
    // Makes sure the request did something; otherwise a case without effects would pass the
    // comparison below for nothing.
    expect(once.rows).toBeGreaterThan(before.rows)
    expect(await post(app, c.path, { ...fields, request_key })).toEqual(first)
    // Compares balances as well as row counts, so a repeat that altered a balance without adding a
    // row would also fail.
    expect(await effects(u.id)).toEqual(once)
  })

  it('sent several times at once with one key acts once', async () => {
    const { u, fields } = await prepare()
    const request_key = newKey()
    // The ten requests start without waiting for one another, so the later ones may arrive while
    // the first is still at work. Whichever acts, the other nine must give the same answer.
    const [a, ...rest] = await Promise.all(Array.from({ length: 10 }, () => post(app, c.path, { ...fields, request_key })))
    expect(a.code, a.msg).toBe(1)
    expect(rest).toEqual(Array(9).fill(a))
    const after = await effects(u.id)
    // another publisher in the same state, sending once, ends with the same effects
    const { u: v, fields: again } = await prepare()
    expect((await post(app, c.path, again)).code).toBe(1)
    // Row totals include the setup, which is the same for both publishers, so equal totals mean
    // the ten requests left as many rows as one.
    expect((await effects(v.id)).rows).toBe(after.rows)
  })

  it('sent twice without a key behaves as it always has', async () => {
    const { u, fields, before } = await prepare()
    expect((await post(app, c.path, fields)).code).toBe(1)
    const once = await effects(u.id)
    const second = await post(app, c.path, fields)
    expect(second.code, second.msg).toBe(c.again[0])
    const twice = await effects(u.id)
    // A repeat that acts must add exactly as many rows as the first did; one that does not must
    // leave rows and balances as they were.
    if (c.again[1]) expect(twice.rows - once.rows).toBe(once.rows - before.rows)
    else expect(twice).toEqual(once)
  })
})

describe('request keys', () => {
  it('are each user\'s own: the same key from two users acts for both', async () => {
    const [a, b] = [(await publisher()).u, (await publisher()).u]
    const fields = { paytype: 'money', method: 'app', num: 10, money: '5.00', request_key: 'shared-key-1' }
    const answers = await Promise.all([a, b].map((u) => post(app, '/api/Recharge/refreshMoney', { token: u.token, ...fields })))
    expect(answers.map((r) => r.code)).toEqual([1, 1])
    // Each user bought one pack of 10. If keys were shared between users, one of them would get
    // the other's answer and no credits.
    for (const u of [a, b]) expect((await app.db.one('SELECT refresh_credits FROM users WHERE id = ?', [u.id]))).toEqual({ refresh_credits: 10 })
  })

  // Two keys have 6 and 65 characters; the others contain a space, Chinese text or a semicolon.
  it.each([
    ['short1'], ['x'.repeat(65)], ['has space'], ['中文的请求编号呀'], ['semi;colon1'],
  ])('%j is refused before anything is done', async (request_key) => {
    const { u } = await publisher()
    const before = await effects(u.id)
    // The draw needs no fields of its own, so the key is the only thing that can be refused.
    expect(await post(app, '/api/Activity/goLottery', { token: u.token, request_key })).toMatchObject({ code: 0, msg: BAD_REQUEST_KEY })
    expect(await effects(u.id)).toEqual(before)
  })

  it('keep nothing of a refusal: the same key acts once the refusal no longer holds', async () => {
    const poor = await makeUser(app)
    const fields = { token: poor.token, paytype: 'money', method: 'app', num: 10, money: '5.00', request_key: 'retry-after-topup' }
    // This user has no money, so the purchase is refused for the first time with this key.
    expect((await post(app, '/api/Recharge/refreshMoney', fields)).code).toBe(0)
    // Exactly the price of one pack. The third request can therefore only succeed by being given
    // the remembered answer, since the balance is 0 by then.
    await credit(app, accounts.money(poor.id), 500)
    const paid = await post(app, '/api/Recharge/refreshMoney', fields)
    expect(paid.code, paid.msg).toBe(1)
    expect(await post(app, '/api/Recharge/refreshMoney', fields)).toEqual(paid)
    expect(await app.db.one('SELECT money, refresh_credits FROM users WHERE id = ?', [poor.id])).toEqual({ money: 0, refresh_credits: 10 })
  })

  it('are forgotten after a day', async () => {
    const { u } = await publisher()
    const draw = () => post(app, '/api/Activity/goLottery', { token: u.token, request_key: 'lottery-key-1' })
    const draws = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ?', [u.id]))!.n
    await draw()
    // The time is passed in, so a day goes by at once. The large batch keeps keys left by earlier
    // tests from using up the limit before this one is reached.
    await forgetOldRequestKeys(app.db, { schedulerBatch: 10_000 }, Date.now() + 23 * HOUR)
    await draw()
    // Two requests but one draw: after 23 hours the key is still remembered, while after 25 hours
    // the same key draws again.
    expect(await draws()).toBe(1)
    await forgetOldRequestKeys(app.db, { schedulerBatch: 10_000 }, Date.now() + 25 * HOUR)
    await draw()
    expect(await draws()).toBe(2)
  })
})
