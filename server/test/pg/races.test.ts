/*
 * Fires bursts of simultaneous requests at two service processes on one PostgreSQL database and
 * checks that limited things are given out no more often than their rules allow. Each test
 * prepares rows through a third app instance in the test's own process, sends the burst, counts
 * the answers and then counts what was stored, so an answer and the database cannot disagree
 * unnoticed. The database is shared by all the tests, so most counts are narrowed to the test's
 * own task, user or account. The ledger is checked after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, takeEscrowBack, testApp, type TestUser } from '../helpers'
import { insertPaidTask } from '../../src/seed/tasks'
import { parseYuan } from '../../src/domain/money'
import { accounts } from '../../src/domain/ledger'
import { startCluster, request, type Cluster } from './cluster'
import { createDatabase } from './server'

// Two service processes on one database, every burst of requests dealt out across both: each rule
// that one process kept by letting one writer in at a time must hold with the other process writing.

const HOUR = 3600_000
// PNG, 1x1
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Given to the processes as a setting and used in the expected numbers, so both change together.
 */
const MAX_FAILURES = 3

let cluster: Cluster
/** This process's own app on the same database: fixtures and checks only, no requests. */
let app: FastifyInstance
let pub: TestUser

beforeAll(async () => {
  const url = await createDatabase(inject('pgAdminUrl'))
  app = await testApp({ databaseUrl: url })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  pub = await makeUser(app)
  // The two per-minute limits are set far above any burst here, or they would refuse requests
  // before the rule under test is reached. The daily bytes hold two copies of the picture with 10
  // bytes to spare, so a third does not fit.
  cluster = await startCluster(url, 2, {
    LOGIN_PER_MINUTE_PER_IP: '100000', UPLOADS_PER_MINUTE_PER_IP: '100000', LOGIN_MAX_FAILURES: String(MAX_FAILURES),
    LOGIN_MAX_DELAY_SECONDS: '60', UPLOAD_DAILY_BYTES_PER_IP: String(PNG.length * 2 + 10), WITHDRAW_DAILY_COUNT: '1',
    // the test is the proxy: it names the client of each request
    TRUST_PROXY: '1',
  })
}, 120_000)
// The optional calls matter when beforeAll failed halfway: what was started is still stopped, and
// the first error is not hidden by another.
afterAll(async () => {
  await cluster?.stop()
  await app?.close()
})
afterEach(() => checkLedger(app))

/** `n` requests at once, dealt out across the processes in turn. */
const burst = <T>(n: number, send: (base: string, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => send(cluster.urls[i % cluster.urls.length]!, i)))

const users = async (n: number) => { const out: TestUser[] = []; for (let i = 0; i < n; i++) out.push(await makeUser(app)); return out }

let tasks = 0
/**
 * The title raises the counter and the trade number, evaluated after it, reads the same value: the
 * first task is 任务1 with TRACE1. The price is in fen, so 200 is 2.00 yuan a place.
 */
const task = (quantity: number, frequency = 1) =>
  app.db.tx(() => insertPaidTask(app.db, { userId: pub.id, typeId: 1, title: `任务${++tasks}`, tradeNo: `TRACE${tasks}`, price: 200, quantity, chargePercent: 10, frequency, createdAt: Date.now() }))

/** A submission waiting for review, as the taking side leaves it. */
async function submission(taskId: number, userId: number): Promise<number> {
  const now = Date.now()
  // The order is inserted directly instead of through sign-up, so the place it takes has to be
  // deducted here. Both statements run one after the other before any burst, so they need no
  // transaction.
  await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskId])
  return app.db.insert(`INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?)`, [taskId, userId, JSON.stringify({ url: ['/uploads/s.png'], info: '', info1: '', info2: '', info3: '' }), now + HOUR, now + 24 * HOUR, now, now, now])
}

/**
 * The query must name its figure `n`. The `!` relies on a row coming back, which COUNT and SUM
 * without GROUP BY guarantee; the look-ups by id rely on the row having been made by the test.
 */
const count = async (sql: string, params: unknown[] = []) => (await app.db.one<{ n: number }>(sql, params))!.n
const succeeded = (answers: { code: number }[]) => answers.filter((a) => a.code === 1).length

describe('two processes on one PostgreSQL database', () => {
  it('50 sign-ups for the last place: exactly one gets it', async () => {
    const id = await task(1)
    // Fifty different users, so the rule of one place per person refuses nobody and the single
    // place is all they compete for.
    const takers = await users(50)
    const answers = await burst(50, (base, i) => request(base, '/api/task/signup', { token: takers[i]!.token, id }))
    expect(succeeded(answers)).toBe(1)
    // The exact text shows that the 49 others were turned away by the rule for full tasks, not by
    // a database error.
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '任务名额已满')).toBe(true)
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE task_id = ?', [id])).toBe(1)
    expect(await count('SELECT surplus AS n FROM tasks WHERE id = ?', [id])).toBe(0)
  })

  it('20 approvals of one submission: one payout', async () => {
    const id = await task(5)
    const [taker] = await users(1)
    const order = await submission(id, taker!.id)
    const answers = await burst(20, (base) => request(base, '/api/task/examine_adopt', { token: pub.token, orderId: order }))
    expect(succeeded(answers)).toBe(1)
    // `ref` holds the order id as text, hence String(). Counting ledger rows catches a second
    // payout even if the answers looked right.
    expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'task_reward' AND account = 'money' AND ref = ?", [String(order)])).toBe(1)
    // the reward, and the newcomer reward of a first approved task
    expect(await count('SELECT money AS n FROM users WHERE id = ?', [taker!.id])).toBe(200 + parseYuan(app.settings.newcomerRewards[0])!)
  })

  it('one payment order completed 20 times: one credit', async () => {
    const [payer] = await users(1)
    // The answer's `data` is the signed-off order text that the sandbox payment page takes as
    // `order_info`, so the same payment is completed 20 times.
    const created = await request(cluster.urls[0]!, '/api/user/recharge', { token: payer!.token, paytype: 'alipay', method: 'app', money: '12.30' })
    expect(created.code, created.msg).toBe(1)
    const answers = await burst(20, (base) => request(base, '/sandbox/alipay/pay', { token: payer!.token, order_info: created.data }))
    expect(answers.filter((a) => a.msg === '支付成功')).toHaveLength(1)
    expect(await count("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'recharge' AND user_id = ?", [payer!.id])).toBe(1)
    // 12.30 yuan is 1230 fen; a second credit would make it 2460.
    expect(await count('SELECT money AS n FROM users WHERE id = ?', [payer!.id])).toBe(1230)
  })

  it('one lottery draw sent 10 times with one request key: one draw, one answer', async () => {
    await app.db.run("INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES ('1元红包', '/p.png', 'money', 100, 1, 1, 0)")
    const [player] = await users(1)
    // Coins for ten draws, so a shortage cannot be what stops the repeats. The only prize pays
    // money, not coins, so after one draw exactly nine times the cost is left.
    await credit(app, accounts.coins(player!.id), 10 * app.settings.lotteryCost)
    const answers = await burst(10, (base) => request(base, '/api/Activity/goLottery', { token: player!.token, request_key: 'one-tap-across-processes' }))
    expect(answers[0]!.code, answers[0]!.msg).toBe(1)
    // The nine repeats must get the first draw's whole answer, not a refusal, so a client that
    // sends again still learns its prize.
    expect(answers).toEqual(Array(10).fill(answers[0]))
    expect(await count('SELECT COUNT(*) AS n FROM lottery_draws WHERE user_id = ?', [player!.id])).toBe(1)
    expect(await count('SELECT coins AS n FROM users WHERE id = ?', [player!.id])).toBe(9 * app.settings.lotteryCost)
  })

  it('approvals of different submissions pay no more than the escrow holds', async () => {
    // Ten takers with one order each, so no two approvals share an order or a taker. The task's
    // escrow is what they have in common: 10 × 200 = 2000 fen paid in, 1800 taken back, 200 left
    // for one reward.
    const id = await task(10)
    const takers = await users(10)
    const orders: number[] = []
    for (const t of takers) orders.push(await submission(id, t.id))
    // one reward left in escrow for ten submissions
    await takeEscrowBack(app, pub.id, id, 200 * 9)
    const answers = await burst(10, (base, i) => request(base, '/api/task/examine_adopt', { token: pub.token, orderId: orders[i] }))
    expect(succeeded(answers)).toBe(1)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '任务赏金不足，无法发放')).toBe(true)
    // 2000 in, 1800 back and 200 paid make 0. A second payout would bring the sum to -200.
    expect(await count("SELECT COALESCE(SUM(amount), 0) AS n FROM ledger WHERE account = 'escrow' AND task_id = ?", [id])).toBe(0)
  })

  it('one user signing up many times at once takes one place of a task done once per person', async () => {
    // Ten places for ten requests, so a full task cannot be the reason for a refusal. `frequency`
    // keeps its default of 1, and nine places must remain.
    const id = await task(10)
    const [taker] = await users(1)
    const answers = await burst(10, (base) => request(base, '/api/task/signup', { token: taker!.token, id }))
    expect(succeeded(answers)).toBe(1)
    // each of the others told why, not failed by the database's own guard
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('您已报名该任务，请按步骤完成后提交'))
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE task_id = ?', [id])).toBe(1)
    expect(await count('SELECT surplus AS n FROM tasks WHERE id = ?', [id])).toBe(9)
  })

  it('withdrawal requests at once stay within the daily count', async () => {
    // 10 000 fen is 100.00 yuan, enough for ten withdrawals of 10.00, so the balance does not
    // limit the burst and the daily count of 1 has to.
    const u = await makeUser(app, { money: 10_000 })
    await app.db.run("UPDATE users SET alipay_account = '13912345678', alipay_name = '张三' WHERE id = ?", [u.id])
    const answers = await burst(10, (base) => request(base, '/api/user/withdrawal_submit', { token: u.token, userId: u.id, type: 'alipay', money: '10.00' }))
    expect(succeeded(answers)).toBe(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(Array(9).fill('今日提现次数已用完（每日1次）'))
    expect(await count('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = ?', [u.id])).toBe(1)
    expect(await count("SELECT SUM(amount) AS n FROM ledger WHERE account = 'withdrawal' AND user_id = ?", [u.id])).toBe(1000)
  })

  it('first WeChat logins of one identity at once make one account', async () => {
    // Each login gets its own code, so none can fail because its code was already used. The codes
    // all stand for one sandbox identity, and all eight logins must succeed with the same user id.
    const codes = await burst(8, async (base) => (await request(base, '/sandbox/wechat/authorize')).data.code as string)
    const answers = await burst(8, (base, i) => request(base, '/api/user/wechat_login_app', { code: codes[i], platform: 'wechat' }, 'GET'))
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(1))
    expect(new Set(answers.map((a) => a.data.userinfo.id)).size).toBe(1)
    expect(await count("SELECT COUNT(*) AS n FROM users WHERE wechat_openid = 'sandbox-wechat-demo'")).toBe(1)
  })

  it('wrong passwords at once take no more failure slots than the limit', async () => {
    const [victim] = await users(1)
    // No forwarded address is given, so the 20 attempts count as coming from one client. Three
    // reach the password check and the other 17 get some other answer.
    const answers = await burst(20, (base) => request(base, '/api/user/login', { account: victim!.mobile, password: 'wrong-one' }))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(MAX_FAILURES)
    expect(await count('SELECT COUNT(*) AS n FROM login_failures WHERE account = ?', [victim!.mobile])).toBe(MAX_FAILURES)
  })

  it('wrong passwords at once from many addresses get past the account\'s gate no more than it lets them, and the owner gets in', async () => {
    const [victim] = await users(1)
    const addresses = 5
    // Six attempts from each of five addresses. Five is odd and there are two processes, so each
    // address reaches both: request 0 goes to the first process and request 5, from the same
    // address, to the second.
    const answers = await burst(addresses * 6, (base, i) =>
      request(base, '/api/user/login', { account: victim!.mobile, password: 'wrong-one' }, 'POST', { 'x-forwarded-for': `198.51.100.${i % addresses}` }))
    const checked = answers.filter((a) => a.msg === '账号或密码错误').length
    // the account's free failures, which one address may spend alone, then one for each address that had none
    expect(checked).toBeGreaterThanOrEqual(addresses)
    // At most 3 + 5 - 1 = 7: one address spends the three free failures, then the four others have
    // one each. The exact number between 5 and 7 depends on the order in which the requests
    // arrive.
    expect(checked).toBeLessThanOrEqual(MAX_FAILURES + addresses - 1)
    expect(answers.filter((a) => a.msg !== '账号或密码错误').every((a) => a.msg.startsWith('登录失败次数过多'))).toBe(true)
    // One stored failure for each password checked: a refused attempt leaves no row, so it does
    // not add to the count.
    expect(await count('SELECT COUNT(*) AS n FROM login_failures WHERE account = ?', [victim!.mobile])).toBe(checked)
    // The owner comes from an address with no failures of its own, so the right password is still
    // looked at after the burst.
    const owner = await request(cluster.urls[1]!, '/api/user/login', { account: victim!.mobile, password: victim!.password }, 'POST', { 'x-forwarded-for': '203.0.113.7' })
    expect(owner.code, owner.msg).toBe(1)
  })

  it('uploads at once from one address stay within its daily bytes', async () => {
    const answers = await burst(10, async (base) => {
      const form = new FormData()
      form.set('file', new Blob([PNG], { type: 'image/png' }), 'a.png')
      return (await fetch(`${base}/index.php/api/common/upload`, { method: 'POST', body: form })).json() as Promise<{ code: number }>
    })
    expect(succeeded(answers)).toBe(2)
    // Counts the whole table, which works because no other test here uploads. Another uploading
    // test would change this number and also use up the address's daily bytes.
    expect(await count('SELECT COUNT(*) AS n FROM uploads')).toBe(2)
  })
})
