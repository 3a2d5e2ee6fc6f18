/*
 * Drives the buying and selling side of the service over its HTTP API: topping up paused tasks,
 * refresh packs, follows, store placements, complaint counts, team shares and the quick task list.
 * A fresh app and a publisher holding 50.00 are built before each test, and most tests start by
 * releasing a task, which costs 11.00 of that. Results are then read back from the replies and
 * straight from the tables. After each test the ledger is checked, so a test that writes a balance
 * by hand must also write the matching ledger rows. The last test instead inspects the query plans
 * of the statements that were run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, onPostgres, post, testApp, watchStatements, type TestUser } from './helpers'
import { endStorePlacements } from '../src/domain/stores'
import { accounts } from '../src/domain/ledger'

const STEPS = JSON.stringify([{ ids: 0, title: '打开链接注册', input: 'https://example.com/r' }, { ids: 5, title: '填写注册手机号' }])
/**
 * The money field has to agree with the rest: 10 places at 1.00 plus the 10 percent charge set
 * below make 11.00. A test that overrides the price or the number of places must work out a new
 * total too.
 */
const form = { task_id: 1, name: '注册', title: '注册送好礼', explain: '下载并注册', ment: 1, equipment: 1, frequency: 1, timelimit: 1, audittime: 24, price: '1.00', numoffers: 10, money: '11.00', payType: 'yue', step: STEPS }

let app: FastifyInstance
let pub: TestUser

beforeEach(async () => {
  // Packs are written as count:price pairs, so '50:20.00' offers 50 refreshes for 20.00 yuan. The
  // tests below count on these exact figures.
  app = await testApp({ serviceChargePercent: 10, minQuantity: 5, autoApproveTasks: true, taskRefreshPacks: '50:20.00,10:5.00', storeRefreshPacks: '10:8.00', storeTopHourFee: '2.00', storeRecommendHourFee: '1.00' })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  // Balances are whole fen, so 5000 is 50.00 yuan, while prices travel over the API as yuan text.
  pub = await makeUser(app, { money: 5000, nickname: '老李' })
})
afterEach(async () => {
  // The check reads the app's database, so it must come before the close. Running it here makes it
  // cover each test above, including those that end in a refusal.
  await checkLedger(app)
  await app.close()
})

const one = async (sql: string, p: unknown[]) => await app.db.one(sql, p) as any
const money = async (u: { id: number }) => (await one('SELECT money FROM users WHERE id = ?', [u.id])).money
/**
 * A CASE without ELSE gives NULL for the other account, which SUM skips, and COALESCE turns the
 * NULL of a task without such rows into 0. Both figures are net, so payouts already made are taken
 * off.
 */
const sums = (taskId: number) => one(`SELECT COALESCE(SUM(CASE WHEN account = 'escrow' THEN amount END), 0) AS escrow,
  COALESCE(SUM(CASE WHEN account = 'platform' THEN amount END), 0) AS platform FROM ledger WHERE task_id = ?`, [taskId])

/**
 * The default for user is evaluated at each call, so it picks up the publisher of the running
 * test. Fields in over win because they are spread last. The reply code is asserted here, with the
 * service's message as the failure text, so callers can use the id without checking it.
 */
async function release(over: Record<string, unknown> = {}, user = pub): Promise<number> {
  const r = await post(app, '/api/task/confirm_release', { token: user.token, ...form, ...over })
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}
/**
 * Type 1 pauses a listed task and type 3 deletes it with a refund. It acts as pub, so it fits only
 * tasks that pub released.
 */
const suspend = (id: number, type: number) => post(app, '/api/task/suspend', { token: pub.token, type, id })

/**
 * Writes the order row directly, without the signup route. The task's surplus is not touched, so a
 * test that cares about free places has to lower it itself. Status 1 is an order handed in and
 * waiting for review.
 */
async function addOrder(taskId: number, userId: number, status: number) {
  const now = Date.now()
  return await app.db.insert('INSERT INTO orders (task_id, user_id, status, content, deadline_at, submitted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [taskId, userId, status, '{"url":[],"info":"x"}', now + 3600_000, now, now, now])
}

describe('quantity and price top-up', () => {
  // a task of 10 places at 1.00 + 0.10 charge; one place paid out, one under review, 8 free
  async function pausedTask() {
    // Releasing puts 1000 fen in escrow for the places and 100 on the platform account for the
    // charge. These are the starting points of the escrow and platform columns in the table below.
    const id = await release()
    const [t1, t2] = [await makeUser(app), await makeUser(app)]
    // The two orders are inserted without a signup, so the places they occupy are taken off by
    // hand: 10 - 2 = 8.
    await app.db.run('UPDATE tasks SET surplus = 8 WHERE id = ?', [id])
    // Approving the first order pays its 100 fen out of escrow, which leaves 900. The platform's
    // 100 stays as it was.
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: await addOrder(id, t1.id, 1) })).code).toBe(1)
    // This order stays open, so its 100 fen remain in escrow. That is why a price raise covers 9
    // places, the 8 free ones and this one.
    await addOrder(id, t2.id, 1)
    // A top-up is accepted only for a paused task, so this step has to succeed before the cases
    // can run.
    expect((await suspend(id, 1)).code).toBe(1)
    return id
  }

  // Type 1 adds places and type 2 raises the price. Five more places cost 5 × 110 = 550 fen, of
  // which 500 go to escrow and 50 to the platform. A raise of 0.05 makes the price 105, whose 10
  // percent is 10.5 and rounds down to 10, so only 9 × 5 = 45 is due and the platform gets nothing
  // more. The '+2' row shows that a leading plus is allowed and that minQuantity of 5 does not
  // bind a top-up.
  it.each([
    // type, amount, paid (fen), new price, places left, escrow and platform after, what a deletion then returns
    [1, '5', 550, '1.00', 13, 900 + 500, 100 + 50, 1300 + 130],
    [1, '+2', 220, '1.00', 10, 900 + 200, 100 + 20, 1000 + 100],
    // 8 free places and the open order are raised: 9 × (0.50 + 0.05 more charge)
    [2, '0.5', 495, '1.50', 8, 900 + 450, 100 + 45, 8 * 165],
    // the charge per place rounds down and stays 0.10
    [2, '0.05', 45, '1.05', 8, 900 + 45, 100, 8 * 115],
  ])('type %s by %s debits the difference with its charge', async (type, amount, paid, price, surplus, escrow, platform, back) => {
    const id = await pausedTask()
    // Read after the release and the pause, so the difference below holds the top-up alone.
    const before = await money(pub)
    const r = await post(app, '/api/task/morePremium', { token: pub.token, id, type, price: amount })
    expect(r.code, r.msg).toBe(1)
    expect(r.data).toEqual({ price, surplus })
    expect(before - await money(pub)).toBe(paid)
    expect(await sums(id)).toEqual({ escrow, platform })
    // deleting it afterwards returns exactly what the free places hold, however the charge changed
    const del = await suspend(id, 3)
    expect(del.code, del.msg).toBe(1)
    // before - paid is the balance just after the top-up, so this isolates the refund. The place
    // under review is not refunded: after the 0.50 raise 8 × 165 = 1320 fen come back, not 9 ×
    // 165.
    expect(await money(pub) - (before - paid)).toBe(back)
  })

  // Empty and zero amounts ask for an amount, while malformed ones ask for a correct one.
  // Quantities must be whole, without a sign of minus or a leading zero, and prices may have at
  // most two decimals. A type other than 1 or 2 is a parameter error.
  it.each([
    [1, '', '请输入增加数量'], [1, '0', '请输入增加数量'], [1, '05', '请输入正确数量'], [1, '1.5', '请输入正确数量'], [1, '-3', '请输入正确数量'],
    [2, '0.00', '请输入增加价格'], [2, '', '请输入增加价格'], [2, '1.234', '请输入正确价格'], [3, '1', '参数错误'],
  ])('type %s with %j is refused: %s', async (type, amount, msg) => {
    // The task is properly paused, so the refusal can only come from the type or the amount.
    const id = await pausedTask()
    expect(await post(app, '/api/task/morePremium', { token: pub.token, id, type, price: amount })).toMatchObject({ code: 0, msg })
  })

  it('refuses a listed task, a stranger and a short balance, and changes nothing', async () => {
    const id = await release()
    // The task is still listed at this point, and that alone blocks the top-up: the amount is
    // valid and 1.10 is well within the balance.
    expect((await post(app, '/api/task/morePremium', { token: pub.token, id, type: 1, price: '1' })).msg).toBe('只有已暂停的任务可以加量或加价')
    await suspend(id, 1)
    // The stranger is given plenty of money so that ownership is what decides. The answer is that
    // the task does not exist, the same words as for an unknown id would be.
    const other = await makeUser(app, { money: 100000 })
    expect((await post(app, '/api/task/morePremium', { token: other.token, id, type: 1, price: '1' })).msg).toBe('任务不存在')
    // Forty places cost 40 × 1.10 = 44.00, while 39.00 is left after the release. The message
    // names the full amount due, charge included.
    const r = await post(app, '/api/task/morePremium', { token: pub.token, id, type: 1, price: '40' })
    expect(r).toMatchObject({ code: 0, msg: '余额不足，加量40单需支付44.00元，请先充值' })
    // A refused top-up must leave neither half behind: the task row keeps its figures and the
    // balance is still 5000 - 1100 = 3900.
    expect(await one('SELECT quantity, surplus, price FROM tasks WHERE id = ?', [id])).toEqual({ quantity: 10, surplus: 10, price: 100 })
    expect(await money(pub)).toBe(5000 - 1100)
  })
})

describe('refresh packs', () => {
  it('lists the packs and sells one from the balance at the price shown', async () => {
    const offer = await post(app, '/api/allocation/refresh', { token: pub.token })
    // The packs come back as an object keyed by count, and num is the user's current stock of
    // refreshes.
    expect(offer.data).toEqual({ num: 0, refresh: { 50: '20.00', 10: '5.00' } })
    // The client sends the price it showed, and the sale is refused when that differs from the
    // configured one, here 4.00 against 5.00. A count with no pack, such as 20 on the next line,
    // gets its own message.
    expect((await post(app, '/api/Recharge/refreshMoney', { token: pub.token, paytype: 'money', method: 'app', num: 10, money: '4.00' })).code).toBe(0)
    expect((await post(app, '/api/Recharge/refreshMoney', { token: pub.token, paytype: 'money', method: 'app', num: 20, money: '5.00' })).msg).toBe('请先选择购买数量')
    const r = await post(app, '/api/Recharge/refreshMoney', { token: pub.token, paytype: 'money', method: 'app', num: 10, money: '5.00' })
    expect(r).toMatchObject({ code: 1, data: { num: 10 } })
    expect(await money(pub)).toBe(4500)
    // The store stock is a separate counter: it still reads 0 although 10 task refreshes were just
    // bought.
    expect((await post(app, '/api/allocation/refresh_store', { token: pub.token })).data).toEqual({ num: 0, refresh_store: { 10: '8.00' } })
  })

  it('a channel purchase delivers its refreshes once, however often it completes', async () => {
    // For a channel payment the reply data is the order string that the sandbox payment page
    // takes, and nothing is delivered yet.
    const r = await post(app, '/api/Recharge/refreshMoney', { token: pub.token, paytype: 'alipay', method: 'wap', num: 50, money: '20.00' })
    expect(r.code, r.msg).toBe(1)
    // Completing the same order twice stands for a repeated payment notice. The stock must end at
    // 50, not 100, and the balance stays untouched because the money came through the channel.
    for (let i = 0; i < 2; i++) await post(app, '/sandbox/alipay/pay', { token: pub.token, order_info: r.data })
    expect(await one('SELECT refresh_credits AS n FROM users WHERE id = ?', [pub.id])).toEqual({ n: 50 })
    expect(await money(pub)).toBe(5000)
    // the store packs sell from the balance only
    expect((await post(app, '/api/recharge/refresh_store_money', { token: pub.token, paytype: 'alipay', method: 'wap', num: 10, money: '8.00' })).code).toBe(0)
  })

  it.each(['task', 'store'])('concurrent %s refreshes use each credit once and never go below zero', async (kind) => {
    const id = await release()
    // A column name cannot be a bound parameter, so it is put into the SQL text. It comes from
    // this fixed choice of two.
    const column = kind === 'task' ? 'refresh_credits' : 'store_refresh_credits'
    await app.db.run(`UPDATE users SET ${column} = 3 WHERE id = ?`, [pub.id])
    const call = () => kind === 'task' ? post(app, '/api/task/refreshNmu', { token: pub.token, id }) : post(app, '/api/user/refresh_store', { token: pub.token, userId: pub.id })
    // Twelve calls compete for 3 credits. A service that read the stock first and wrote it later
    // without a guard could let more than 3 through or drive the column below zero.
    const answers = await Promise.all(Array.from({ length: 12 }, call))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3)
    expect(await one(`SELECT ${column} AS n FROM users WHERE id = ?`, [pub.id])).toEqual({ n: 0 })
  })
})

describe('stores and follows', () => {
  it('follow and unfollow are idempotent and counted once, even at once', async () => {
    await release()
    const fan = await makeUser(app)
    // Six follows at once must all answer success yet leave a single follow, so the counters may
    // move only when a row is really added.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post(app, '/api/User/saveFollowAdd', { token: fan.token, follow_id: pub.id })))
    expect(answers.every((a) => a.code === 1)).toBe(true)
    // do_follow depends on who is looking, so the viewer's token is passed in, while fans belongs
    // to the store.
    const store = async (viewer: TestUser) => (await post(app, '/api/user/information', { token: viewer.token, userId: pub.id })).data
    expect(await store(fan)).toMatchObject({ fans: 1, do_follow: 1, nickname: '老李', task_num: 1 })
    expect(await one('SELECT follow_count AS n FROM users WHERE id = ?', [fan.id])).toEqual({ n: 1 })
    // The second unfollow finds nothing to remove and still answers 1, and fans must then read 0,
    // not -1.
    for (let i = 0; i < 2; i++) expect((await post(app, '/api/User/saveFollowDel', { token: fan.token, follow_id: pub.id })).code).toBe(1)
    expect(await store(fan)).toMatchObject({ fans: 0, do_follow: 0 })
    expect((await post(app, '/api/User/saveFollowAdd', { token: fan.token, follow_id: fan.id })).msg).toBe('不能关注自己')
    expect((await post(app, '/api/User/saveFollowAdd', { token: fan.token, follow_id: 999999 })).msg).toBe('用户不存在')
  })

  it('fans and follows show mutual follows, and answer code 0 when empty', async () => {
    const a = await makeUser(app, { nickname: '阿杰' })
    // An empty list is reported with code 0 and an empty array, so code 0 here does not mean a
    // failure.
    expect(await post(app, '/api/User/getFollowList', { token: a.token, page: 0 })).toMatchObject({ code: 0, data: [] })
    await post(app, '/api/User/saveFollowAdd', { token: a.token, follow_id: pub.id })
    // other is 0 because pub has not followed back. It turns to 1 after the return follow, whereas
    // the follows list expresses the same state as text.
    expect((await post(app, '/api/User/getFansList', { token: pub.token })).data).toEqual([{ user_id: a.id, avatar: '/static/logo.svg', nickname: '阿杰', other: 0 }])
    await post(app, '/api/User/saveFollowAdd', { token: pub.token, follow_id: a.id })
    expect((await post(app, '/api/User/getFansList', { token: pub.token })).data[0].other).toBe(1)
    expect((await post(app, '/api/User/getFollowList', { token: a.token, page: 0 })).data).toEqual([{ follow_id: pub.id, avatar: '/static/logo.svg', nickname: '老李', other: '互相关注' }])
  })

  it('sells store placements by the hour, answers 500 when the balance is short, and orders the list by them', async () => {
    await release()
    const other = await makeUser(app, { money: 100 })
    // A second store with a released task gives the list something to sort pub's store ahead of.
    await release({}, await makeUser(app, { money: 5000 }))
    // The money field sent by the client has no effect: 3 hours at 2.00 are charged as 600 fen,
    // not 0.01.
    const top = await post(app, '/api/user/merchant_top', { token: pub.token, userId: pub.id, time: '3', money: '0.01' })
    expect(top.code, top.msg).toBe(1)
    expect(await money(pub)).toBe(5000 - 1100 - 600)
    // This user has released nothing, and that is what the answer reports, although the 1.00
    // balance would not cover 2 hours at 1.00 either.
    expect(await post(app, '/api/user/merchant_recommend', { token: other.token, userId: other.id, time: '2', money: '2' })).toMatchObject({ code: 0, msg: '发布任务后才能管理店铺' })
    expect((await post(app, '/api/user/merchant_top', { token: other.token, userId: pub.id, time: '1' })).msg).toBe('只能管理自己的店铺')
    const list = await post(app, '/api/task/merchant', { token: other.token, page: 1 })
    expect(list.data.data[0]).toMatchObject({ id: pub.id, top: 1, do_follow: 0, count: 0, follow: 0 })
    expect(list.data.data[0].tasklist).toHaveLength(1)
    // once its time has passed the scheduler clears it and the store goes back among the rest
    expect(await endStorePlacements(app.db, app.settings, Date.now() + 4 * 3600_000)).toBe(1)
    // The clock handed to the scheduler step was 4 hours ahead, past the 3 hours bought, so the
    // placement has been cleared and the store shows as ordinary again.
    expect((await post(app, '/api/user/information', { token: other.token, userId: pub.id })).data.top).toBe(0)
  })

  it('counts the complaints about the store and those its owner filed, nobody else\'s', async () => {
    const own = await release()
    const taker = await makeUser(app)
    const rival = await makeUser(app, { money: 5000 })
    const theirs = await release({}, rival)
    // Rows go in directly with both parties named, and a filled result marks a complaint as
    // settled. Settled ones still count, as the second row about pub shows.
    const complain = (taskId: number, reporter: TestUser, publisher: TestUser, resolved = false) => app.db.run(
      'INSERT INTO complaints (task_id, reporter_id, publisher_id, content, result, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [taskId, reporter.id, publisher.id, '截图被驳回', resolved ? '已处理' : null, Date.now()])
    // two about the store (one settled), one its owner filed about a task taken, and one between others
    await complain(own, taker, pub)
    await complain(own, rival, pub, true)
    await complain(theirs, pub, rival)
    await complain(theirs, taker, rival)
    // The viewer is the taker throughout, so differences between the results come from the owner
    // asked about. The first figure counts complaints against the owner, the second those the
    // owner filed.
    const figures = async (owner: TestUser) => {
      const d = (await post(app, '/api/user/information', { token: taker.token, userId: owner.id })).data
      return [d.businessid, d.appeal]
    }
    // Two rows name pub as publisher and one as reporter, which gives [2, 1]. The taker released
    // nothing and filed two, hence [0, 2].
    expect(await figures(pub)).toEqual([2, 1])
    expect(await figures(rival)).toEqual([2, 1])
    expect(await figures(taker)).toEqual([0, 2])
  })

  it('refuses a store placement the balance cannot pay with code 500', async () => {
    // Without a released task the answer would be about the missing task, not the balance.
    await release()
    // The balance is emptied by a negative credit and not by an UPDATE, since the ledger is
    // checked after the test.
    const { money } = (await app.db.one<{ money: number }>('SELECT money FROM users WHERE id = ?', [pub.id]))!
    await credit(app, accounts.money(pub.id), -money)
    // A short balance has its own code here, 500 instead of 0, which lets a client tell it from
    // other refusals.
    expect(await post(app, '/api/user/merchant_top', { token: pub.token, userId: pub.id, time: '1' })).toMatchObject({ code: 500, msg: '余额不足' })
  })
})

describe('team', () => {
  it('shows direct and indirect members with their figures, and sets a direct member\'s share within bounds', async () => {
    const me = await makeUser(app)
    const a = await makeUser(app, { nickname: '直推A' })
    const b = await makeUser(app, { nickname: '间推B' })
    // Builds the chain me, A, B, so that A is a direct member of me and B an indirect one.
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [me.id, a.id])
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [a.id, b.id])
    // a reward of 3.00 paid to A from a task's escrow
    const taskId = await release()
    // The reward is written by hand, so the balance and the two ledger rows must agree: 300 leaves
    // the publisher's escrow and 300 reaches A's money.
    await app.db.run('UPDATE users SET money = money + 300 WHERE id = ?', [a.id])
    await app.db.run("INSERT INTO ledger (user_id, account, amount, balance_after, kind, task_id, created_at) VALUES (?, 'escrow', -300, 0, 'task_reward', ?, 0), (?, 'money', 300, 300, 'task_reward', ?, 0)", [pub.id, taskId, a.id, taskId])
    const direct = (await post(app, '/api/user/team', { token: me.token, type: 1 })).data
    // count covers both levels. A person's own income and the income of those below are kept
    // apart: the 3.00 is A's per_income, and it appears in me's total but not in A's own total.
    expect(direct).toMatchObject({ count: 2, per_income: '0.00', total: '3.00' })
    expect(direct.userteam).toEqual([expect.objectContaining({ id: a.id, nickname: '直推A', count: 1, per_income: '3.00', total: '0.00', sj_one_fy: '6' })])
    // Indirect members come under another key, userteams instead of userteam.
    expect((await post(app, '/api/user/team', { token: me.token, type: 2 })).data.userteams.map((m: any) => m.id)).toEqual([b.id])
    const set = (bili: string, id: number) => post(app, '/api/user/setLower', { token: me.token, bili, id })
    // never above the platform's own first-level share, 6 here, the default bound
    for (const over of ['7', '100']) expect(await set(over, a.id)).toMatchObject({ code: 0, msg: '分佣比例不能超过6%' })
    expect((await set('5', a.id)).code).toBe(1)
    expect((await post(app, '/api/user/team', { token: me.token, type: 1 })).data.userteam[0].sj_one_fy).toBe('5')
    // Values outside 0 to 100 and non-numbers fail as malformed, while 7 and 100 above are well
    // formed and fail on the bound of 6.
    for (const bad of ['100.5', '-1', 'abc']) expect((await set(bad, a.id)).msg).toContain('分佣设置有误')
    expect((await set('', a.id)).msg).toBe('分佣不能为空')
    // only one's own direct members
    expect((await set('5', b.id)).msg).toBe('下级有误')
  })
})

describe('simple tasks', () => {
  it('lists listed quick tasks with places left', async () => {
    const quick = await release({ timelimit: 1 })
    // Identical but for timelimit 3, this task must stay off the list, so it shows that the filter
    // works on the time limit.
    await release({ timelimit: 3 })
    const r = await post(app, '/api/index/simple_task', { token: pub.token, page: 1 })
    expect(r.data.recommend.total).toBe(1)
    expect(r.data.recommend.data.map((t: any) => t.id)).toEqual([quick])
    // A page past the end gives an empty list, not an error.
    expect((await post(app, '/api/index/simple_task', { token: pub.token, page: 2 })).data.recommend.data).toEqual([])
  })
})

// EXPLAIN QUERY PLAN and the wording of its output belong to SQLite, so the test is skipped on
// Postgres.
describe.skipIf(onPostgres)('list query plans', () => {
  it('read stores, follows and team members off an index, with no sort', async () => {
    // A set keeps each statement text once, however often it ran.
    const seen = new Set<string>()
    const stop = watchStatements(app, seen)
    const fan = await makeUser(app)
    await release()
    await post(app, '/api/User/saveFollowAdd', { token: fan.token, follow_id: pub.id })
    await post(app, '/api/task/merchant', { token: fan.token, page: 1 })
    await post(app, '/api/User/getFansList', { token: pub.token })
    await post(app, '/api/User/getFollowList', { token: fan.token })
    await post(app, '/api/user/team', { token: pub.token, type: 1 })
    await post(app, '/api/user/information', { token: fan.token, userId: pub.id })
    // Stops the recording before the plan queries below, so they do not end up in the set
    // themselves.
    stop()
    const lists = [...seen].filter((sql) => /ORDER BY/.test(sql) && /FROM (stores|follows|users) /.test(sql))
    // Guards the loop: if the pattern matched nothing, no plan would be examined and the test
    // would pass emptily.
    expect(lists.length).toBeGreaterThanOrEqual(4)
    for (const sql of lists) {
      // The statement is only planned, not run, so any value will do for each placeholder.
      const params = (sql.match(/\?/g) ?? []).map(() => 1)
      const steps = (await app.db.many(`EXPLAIN QUERY PLAN ${sql}`, params) as { detail: string }[]).map((r) => r.detail).join('\n')
      // TEMP B-TREE is how SQLite reports a sort it has to do itself. A SCAN is accepted only when
      // it says USING, meaning it walks an index instead of the whole table.
      expect(steps, sql).not.toMatch(/TEMP B-TREE|SCAN (s|f|u)\b(?! USING)/)
    }
    // the store's complaint figures: each counted off the index of one side
    const counts = [...seen].filter((sql) => /COUNT\(\*\) FROM complaints/.test(sql))
    // Both figures come from one statement with two parameters, so one page view costs one query
    // for them.
    expect(counts).toHaveLength(1)
    const steps = (await app.db.many(`EXPLAIN QUERY PLAN ${counts[0]}`, [1, 1]) as { detail: string }[]).map((r) => r.detail)
    // COVERING INDEX means the count is answered from the index alone, without reading the table
    // rows. Two such searches are expected, one for each figure.
    expect(steps.filter((d) => /^SEARCH complaints USING COVERING INDEX complaints_(publisher|reporter)\w* \((publisher|reporter)_id=\?\)$/.test(d))).toHaveLength(2)
    expect(steps.join('\n')).not.toMatch(/SCAN complaints/)
  })
})
