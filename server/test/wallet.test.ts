/*
 * Checks the money side of the service: payout accounts, withdrawals and their fees, deposits, VIP
 * levels and the list of fund records. A test usually starts its own app in the shared variable,
 * makes users with a starting balance, acts through the client's routes or the operator's
 * commands, and then reads balances, rows and ledger entries. After it, the hook runs the ledger
 * check on that app and closes it, so a test can also fail on books that do not add up. Requests
 * carry amounts in yuan as text, while the database holds whole fen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { checkLedger, makeUser, onPostgres, post, testApp, type TestUser } from './helpers'
import { runOperator } from '../src/operator'
import { storeImage } from '../src/domain/uploads'
import { withdrawFee } from '../src/domain/withdrawals'
import { walletCommands } from '../src/operator/wallet'
import { insertPaidTask } from '../src/seed/tasks'

let app: FastifyInstance
afterEach(async () => {
  // The fee table starts no app and the command-line payout test keeps its own, so there may be
  // nothing to check or close.
  if (!app) return
  // Has to come before closing, because it reads the database of the app.
  await checkLedger(app)
  await app.close()
  // Cleared so that a following test without an app does not run the check on one already closed.
  app = undefined as unknown as FastifyInstance
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Amounts are in fen: a money of 10000 is 100.00 yuan.
 */
const balances = async (id: number) => await app.db.one('SELECT money, bond, vip_level FROM users WHERE id = ?', [id]) as { money: number; bond: number; vip_level: number }
/**
 * A table name cannot be bound as a parameter, so it is written into the SQL; the callers here
 * pass fixed names.
 */
const count = async (table: string) => (await app.db.one(`SELECT COUNT(*) AS n FROM ${table}`) as { n: number }).n
/**
 * An Alipay withdrawal is refused until this has been done, so most withdrawal tests call it
 * first.
 */
const bindAlipay = (u: TestUser) => post(app, '/api/user/profile', { token: u.token, account: '13912345678', name: '张三' })
/**
 * Sends the user id beside the token because the service compares the two. The money is text in
 * yuan, as in "20.50".
 */
const withdraw = (u: TestUser, money: string, type = 'alipay') => post(app, '/api/user/withdrawal_submit', { token: u.token, userId: u.id, type, money })
/**
 * Runs an operator command in process on the database of the current app, with that app's settings
 * for the rewards. The app is looked up when the command is called, so the helper works for
 * whichever test is running.
 */
const run = (cmd: keyof typeof walletCommands, ...args: string[]) => walletCommands[cmd].run(app.db, args, { scryptN: app.settings.scryptN, rewards: app.settings, secret: async () => null })

async function levels() {
  // Prices are in fen and fees in hundredths of a percent: VIP1 costs 19.90 yuan, takes 0.6
  // percent and allows 5 withdrawals a day, while VIP2 takes no fee.
  await app.db.run("INSERT INTO vip_levels (id, name, title, price, days, fee_bp, daily_withdrawals, sort) VALUES (1, 'VIP1', '月度会员', 1990, 30, 60, 5, 1), (2, 'VIP2', '年度会员', 16800, 365, 0, 20, 2)")
}

describe('payout accounts', () => {
  // The first three rows differ in one respect each: a number that is accepted, one with a second
  // digit that is not, and one a digit short. The long address is 25 characters.
  it.each([
    ['13912345678', '张三', 1, ''],
    ['12912345678', '张三', 0, '请输入正确的支付宝账号'],
    ['1391234567', '张三', 0, '请输入正确的支付宝账号'],
    ['@qq.com', '张三', 1, ''],
    ['a@b.' + 'x'.repeat(21), '张三', 0, '请输入正确的支付宝账号'],
    ['13912345678', '   ', 0, '真实姓名不能为空'],
    ['', '张三', 0, '支付宝账号不能为空'],
  ])('Alipay %j held by %j', async (account, name, code, msg) => {
    app = await testApp()
    const u = await makeUser(app)
    const r = await post(app, '/api/user/profile', { token: u.token, account, name })
    expect([r.code, code ? '' : r.msg]).toEqual([code, msg])
    const info = (await post(app, '/api/user/userinfo', { token: u.token })).data
    // A refused pair stores neither half: the row with a blank name must not leave its valid
    // account behind.
    expect([info.account, info.name]).toEqual(code ? [account, name] : ['', ''])
  })

  it('replaces a binding and records the change; the WeChat code must be an upload of the service', async () => {
    app = await testApp()
    const u = await makeUser(app)
    await bindAlipay(u)
    await post(app, '/api/user/profile', { token: u.token, account: 'zs@example.com', name: '张三' })
    expect((await post(app, '/api/user/userinfo', { token: u.token })).data.account).toBe('zs@example.com')
    // The path looks like an upload but has no row in the uploads table, and that is enough to
    // refuse it.
    expect((await post(app, '/api/user/up_user_wechat_img', { token: u.token, post_wechat_pay_img: '/uploads/elsewhere.png' })).code).toBe(0)
    const path = await storeImage(app.db, app.settings, PNG, null, '127.0.0.1')
    expect((await post(app, '/api/user/up_user_wechat_img', { token: u.token, post_wechat_pay_img: path })).code).toBe(1)
    expect((await post(app, '/api/user/userinfo', { token: u.token })).data.wechat_pay_img).toBe(path)
    // Three rows for three successful bindings; the refused WeChat code leaves none. The old value
    // is kept with the new one, so the history can be followed from row to row.
    expect(await app.db.many('SELECT method, old_value, new_value FROM payout_changes WHERE user_id = ? ORDER BY id', [u.id])).toEqual([
      { method: 'alipay', old_value: '', new_value: '张三 13912345678' },
      { method: 'alipay', old_value: '张三 13912345678', new_value: '张三 zs@example.com' },
      { method: 'wechat', old_value: '', new_value: path },
    ])
    expect((await app.db.one('SELECT kept FROM uploads WHERE path = ?', [path]) as { kept: number }).kept).toBe(1)
  })
})

describe('withdrawal', () => {
  // The rows cover rounding and the minimum. 1050 fen at 1 percent is 10.5 and becomes 11, while
  // 1049 gives 10.49 and becomes 10. 100 fen would cost 1 but is raised to the minimum of 10. At 0
  // percent the minimum does not apply, so the fee is 0.
  it.each([
    // amount (yuan), fee percent, minimum fee, fee in fen
    [100, 1, '0.10', 10],
    [1000, 1, '0.10', 10],
    [1050, 1, '0.10', 11],
    [1049, 1, '0.10', 10],
    [12345, 0.6, '0.00', 74],
    [500000, 1, '0.10', 5000],
    [1000, 0, '0.10', 0],
  ])('%i fen at %s percent, at least %s yuan, costs %i fen', (amount, percent, min, fee) => {
    // Turns the readable table into the units of the function: 0.6 percent becomes 60, rounded
    // because the product is a floating-point number, and "0.10" without its point becomes 10 fen.
    expect(withdrawFee(amount, { feeBp: Math.round(percent * 100), feeMin: Number(min.replace('.', '')) })).toBe(fee)
  })

  it.each([
    ['', '请输入提现金额'],
    ['-5', '请输入正确的提现金额'],
    ['NaN', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['0.99', '单笔最低提现1.00元'],
    ['5000.01', '单笔最高提现5000.00元'],
    ['60.01', '可提现余额不足'],
  ])('refuses %j with nothing stored', async (money, msg) => {
    app = await testApp()
    // 60.00 yuan, so 60.01 is one fen too much. 5000.01 is beyond the balance as well, yet it must
    // answer with the single-withdrawal limit, which means that limit is checked before the
    // balance.
    const u = await makeUser(app, { money: 6000 })
    await bindAlipay(u)
    const r = await withdraw(u, money)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await count('withdrawals')).toBe(0)
    expect((await balances(u.id)).money).toBe(6000)
  })

  it('answers code 2 without an Alipay account, and refuses another user\'s id', async () => {
    app = await testApp()
    const [u, other] = [await makeUser(app, { money: 5000 }), await makeUser(app)]
    // A missing Alipay account has a code of its own, 2, while a missing WeChat code answers the
    // ordinary 0.
    expect(await withdraw(u, '10')).toMatchObject({ code: 2, msg: '请先绑定支付宝' })
    expect(await withdraw(u, '10', 'wechat')).toMatchObject({ code: 0, msg: '请先绑定收款微信' })
    // Bound first, so that the mismatched id is the one reason left for the refusal below.
    await bindAlipay(u)
    expect(await post(app, '/api/user/withdrawal_submit', { token: u.token, userId: other.id, type: 'alipay', money: '10' })).toMatchObject({ code: 0, msg: '用户信息不匹配' })
    expect(await count('withdrawals')).toBe(0)
  })

  it('holds the amount at once; a refusal returns all of it, a payout keeps the fee', async () => {
    // without the newcomer reward a first payout also brings, tested on its own
    app = await testApp({ newcomerRewards: ['0', '0', '0'] })
    const u = await makeUser(app, { money: 10000 })
    await bindAlipay(u)
    expect((await withdraw(u, '30')).code).toBe(1)
    expect((await withdraw(u, '20.50')).code).toBe(1)
    // 10000 less 3000 and 2050: the money leaves the balance with the request, before an operator
    // has seen it.
    expect((await balances(u.id)).money).toBe(4950)
    const wallet = async () => (await post(app, '/api/user/wallet', { token: u.token, type: 2, page: 1 })).data
    expect((await wallet()).profit.data.map((r: any) => [r.status_type, r.status, r.amount, r.account_type])).toEqual([
      ['提现', '审核中', '20.50', 2], ['提现', '审核中', '30.00', 2],
    ])
    const [first, second] = await app.db.many('SELECT id, fee FROM withdrawals ORDER BY id') as { id: number; fee: number }[]
    // The fee is 1 percent of 30.00 yuan, and it comes out of the amount asked for instead of
    // being charged on top.
    expect(await run('withdrawals')).toContain('fee 0.30, pay out 29.70')
    expect(await run('refuse', String(first.id), '账户名与实名不符')).toContain('30.00 back')
    await expect(run('pay', String(first.id))).rejects.toThrow('已处理过')
    // 4950 and the full 3000 back; no fee is kept on a refusal.
    expect((await balances(u.id)).money).toBe(7950)
    // 2050 fen at 1 percent is 20.5, rounded up to 21, which leaves 20.29 yuan to pay out.
    expect(await run('pay', String(second.id))).toContain('20.29')
    await expect(run('refuse', String(second.id), 'late')).rejects.toThrow('已处理过')
    // Neither the payout nor the late refusal moves the balance, since the amount was already
    // taken at the request.
    expect((await balances(u.id)).money).toBe(7950)
    expect(await run('withdrawals')).toBe('no withdrawal waiting')
    // The refusal adds a record of its own, marked 1 for money coming in, and the request it
    // answers stays in the list with a changed status.
    expect((await wallet()).profit.data.map((r: any) => [r.status_type, r.status, r.amount, r.account_type])).toEqual([
      ['提现退回', '提现驳回：账户名与实名不符', '30.00', 1], ['提现', '已到账', '20.50', 2], ['提现', '已驳回', '30.00', 2],
    ])
    const platform = await app.db.one("SELECT SUM(amount) AS s FROM ledger WHERE account = 'platform' AND kind = 'withdraw_fee'") as { s: number }
    // The platform earns the fee of the paid withdrawal alone, 21 fen, and nothing from the
    // refused one.
    expect(platform.s).toBe(second.fee)
  })

  it('pays the inviters their first-withdrawal rewards once, when the first withdrawal is paid out', async () => {
    app = await testApp()
    const [grand, inviter, u] = [await makeUser(app), await makeUser(app), await makeUser(app, { money: 10000 })]
    // Sets up the chain in the database: grand invited inviter, who invited u, so two levels stand
    // to be rewarded.
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [grand.id, inviter.id])
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [inviter.id, u.id])
    await bindAlipay(u)
    const rewards = async () => await app.db.many("SELECT user_id, amount FROM ledger WHERE kind = 'invite_first_withdrawal' AND account = 'money' ORDER BY user_id") as { user_id: number; amount: number }[]
    // Both requests are made before either is paid, so the second payout has to notice that a
    // first one has already happened.
    expect((await withdraw(u, '10')).code).toBe(1)
    expect((await withdraw(u, '10')).code).toBe(1)
    const [a, b] = await app.db.many('SELECT id FROM withdrawals ORDER BY id') as { id: number }[]
    expect(await rewards()).toEqual([]) // held, not paid yet
    await run('pay', String(a.id))
    const paid = await rewards()
    // The rows are ordered by user id, and grand was created first. The amounts come from the
    // default settings, so the test asks only that they are above zero.
    expect(paid.map((r) => r.user_id)).toEqual([grand.id, inviter.id])
    expect(paid.every((r) => r.amount > 0)).toBe(true)
    await run('pay', String(b.id))
    // The second payout must leave the reward entries exactly as they were.
    expect(await rewards()).toEqual(paid)
  })

  it('pays the rewards of a payout made from the command line by the settings it is given, not by the environment\'s', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-payout-'))
    // The operator command below is given settings and no open database, so with SQLite the data
    // has to be in a file that both can open. The reward amounts are unusual on purpose, so that
    // the entries can be traced to these settings.
    const svc = await testApp({ ...(onPostgres ? {} : { database: join(dir, 'db.sqlite') }), inviteFirstWithdrawalRewards: ['3.50', '0.00'], newcomerRewards: ['0', '0.70', '0'] })
    try {
      const [inviter, u] = [await makeUser(svc), await makeUser(svc, { money: 10000 })]
      await svc.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [inviter.id, u.id])
      await post(svc, '/api/user/profile', { token: u.token, account: '13912345678', name: '张三' })
      expect((await post(svc, '/api/user/withdrawal_submit', { token: u.token, userId: u.id, type: 'alipay', money: '10' })).code).toBe(1)
      const { id } = (await svc.db.one<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ?', [u.id]))!
      expect((await runOperator(['pay', String(id)], svc.settings)).ok).toBe(true)
      // 3.50 yuan goes to the direct inviter as 350 fen, and the second newcomer reward, 0.70
      // yuan, goes to the user as 70.
      expect(await svc.db.many("SELECT user_id, kind, amount FROM ledger WHERE kind IN ('invite_first_withdrawal', 'goal_reward') AND account = 'money' ORDER BY id")).toEqual([
        { user_id: inviter.id, kind: 'invite_first_withdrawal', amount: 350 },
        { user_id: u.id, kind: 'goal_reward', amount: 70 },
      ])
      // This app is not in the shared variable, so the hook after each test would not check its
      // books.
      await checkLedger(svc)
    } finally {
      // Closed before the directory is removed, so that the database file is no longer in use.
      await svc.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('pays the newcomer reward for a first withdrawal when one is paid out, never for a request or a refused one', async () => {
    app = await testApp({ newcomerRewards: ['1', '2', '1'] })
    const u = await makeUser(app, { money: 10000 })
    await bindAlipay(u)
    const newcomer = async () => await app.db.many("SELECT amount FROM ledger WHERE user_id = ? AND account = 'money' AND kind = 'goal_reward'", [u.id])
    // The second entry of the list is the first-withdrawal goal: one is its reward in yuan, and
    // two turns from 0 to 1 once it is reached.
    const shown = async () => (await post(app, '/api/user/newHand', { token: u.token })).data[1]
    expect((await withdraw(u, '10')).code).toBe(1)
    expect(await shown()).toEqual({ one: '2.00', two: 0 })
    const [refused] = await app.db.many('SELECT id FROM withdrawals') as { id: number }[]
    await run('refuse', String(refused!.id), '账户有误')
    // A refused withdrawal does not count as the first one, so the reward is still open for a
    // later payout.
    expect(await newcomer()).toEqual([])
    expect((await balances(u.id)).money).toBe(10000)
    expect((await withdraw(u, '10')).code).toBe(1)
    expect((await withdraw(u, '10')).code).toBe(1)
    for (const w of await app.db.many('SELECT id FROM withdrawals WHERE status = 0') as { id: number }[]) await run('pay', String(w.id))
    // Two withdrawals were paid, but there is a single entry of 2.00 yuan.
    expect(await newcomer()).toEqual([{ amount: 200 }])
    expect(await shown()).toEqual({ one: '2.00', two: 1 })
  })

  it('20 requests at once that together exceed the balance never take it below zero', async () => {
    // The daily count is raised well above 20, so that the balance is the only thing that can stop
    // a request.
    app = await testApp({ withdrawDailyCount: 100 })
    const u = await makeUser(app, { money: 10000 })
    await bindAlipay(u)
    const answers = await Promise.all(Array.from({ length: 20 }, () => withdraw(u, '15')))
    // Six times 15 yuan is 90 and a seventh would need 105, so six succeed and 10 yuan are left. A
    // balance check made apart from the deduction could let more through when requests overlap.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(6)
    expect((await balances(u.id)).money).toBe(1000)
    expect(await count('withdrawals')).toBe(6)
  })

  it('stops at the daily count, which an active VIP level raises along with a lower fee', async () => {
    app = await testApp({ withdrawDailyCount: 2 })
    await levels()
    const u = await makeUser(app, { money: 100000 })
    await bindAlipay(u)
    expect((await withdraw(u, '100')).code).toBe(1)
    expect((await withdraw(u, '100')).code).toBe(1)
    expect((await withdraw(u, '100')).msg).toBe('今日提现次数已用完（每日2次）')
    expect((await post(app, '/api/Recharge/vipUpgrade', { token: u.token, id: 1, paytype: 'money', method: 'app' })).code).toBe(1)
    // This is the third withdrawal of the day: over the ordinary limit of 2, but within the 5 of
    // the level just bought.
    expect((await withdraw(u, '100')).code).toBe(1)
    // 100 yuan at 0.6 percent is 60 fen; the ordinary 1 percent would have been 100.
    expect((await app.db.one('SELECT fee FROM withdrawals ORDER BY id DESC LIMIT 1') as { fee: number }).fee).toBe(60)
    expect((await post(app, '/api/user/withdrawal', { token: u.token })).data.instructions).toContain('每日最多提现5次')
  })
})

describe('deposit', () => {
  it('is paid in through Alipay, shows on the summary and comes back to the balance', async () => {
    app = await testApp()
    const u = await makeUser(app, { money: 1000 })
    const low = await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'alipay', method: 'wap', money: '99.99' })
    expect(low).toMatchObject({ code: 0, msg: '最少充值100' })
    const r = await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'alipay', method: 'wap', money: '100' })
    expect(r.code).toBe(1)
    // The answer to the deposit request is the order text the sandbox takes as order_info; the
    // deposit is credited when that payment goes through.
    expect((await post(app, '/sandbox/alipay/pay', { token: u.token, order_info: r.data })).code).toBe(1)
    // A deposit paid through Alipay leaves the balance alone.
    expect(await balances(u.id)).toMatchObject({ money: 1000, bond: 10000 })
    expect((await post(app, '/api/user/wallet', { token: u.token, type: 1 })).data.bond).toBe('100.00')
    // Asking for half of the deposit is refused; it goes back as a whole.
    expect((await post(app, '/api/user/retreat_bond', { token: u.token, userId: u.id, bond: '50.00', type: 'alipay' })).code).toBe(0)
    expect((await post(app, '/api/user/retreat_bond', { token: u.token, userId: u.id, bond: '100.00', type: 'alipay' })).code).toBe(1)
    // The deposit returns to the balance even though it came in through Alipay: 1000 and 10000
    // make 11000.
    expect(await balances(u.id)).toMatchObject({ money: 11000, bond: 0 })
    expect(await post(app, '/api/user/retreat_bond', { token: u.token, userId: u.id, bond: '0.00', type: 'alipay' })).toMatchObject({ code: 0, msg: '没有保证金可以退' })
  })

  it('stays held while a complaint against the publisher is open', async () => {
    app = await testApp()
    const u = await makeUser(app, { money: 10000 })
    const taker = await makeUser(app)
    expect((await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100' })).code).toBe(1)
    await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
    // The task gives the complaint something to point at, and it is inserted inside a transaction.
    const taskId = await app.db.tx(() => insertPaidTask(app.db, { userId: u.id, typeId: 1, title: '投诉任务', tradeNo: 'TC1', price: 100, quantity: 2, chargePercent: 0, createdAt: Date.now() }))
    const complaint = await app.db.insert('INSERT INTO complaints (task_id, reporter_id, publisher_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [taskId, taker.id, u.id, '未按时审核', Date.now()])
    const refund = () => post(app, '/api/user/retreat_bond', { token: u.token, userId: u.id, bond: '100.00' })
    expect(await refund()).toMatchObject({ code: 0, msg: '您有未处理的投诉，处理完毕后才能退保证金' })
    expect(await balances(u.id)).toMatchObject({ bond: 10000 })
    // Resolving the complaint is the one thing changed between the two attempts, so it alone
    // explains why the second succeeds.
    await app.db.run('UPDATE complaints SET result = ?, resolved_at = ? WHERE id = ?', ['已处理', Date.now(), complaint])
    expect((await refund()).code).toBe(1)
    expect(await balances(u.id)).toMatchObject({ bond: 0 })
  })

  it('marks the publisher\'s listed tasks in the hall\'s deposit filter while it is held', async () => {
    app = await testApp()
    const u = await makeUser(app, { money: 10000 })
    await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
    const taskId = await app.db.tx(() => insertPaidTask(app.db, { userId: u.id, typeId: 1, title: '保证金任务', tradeNo: 'TB1', price: 100, quantity: 2, chargePercent: 0, createdAt: Date.now() }))
    // Asks the hall with the deposit filter and keeps the id and ensure of each task, so one
    // comparison shows both that a task is listed and that it is marked.
    const hall = async () => (await post(app, '/api/task/index', { page: 12, type: 1, timelimit: '', audittime: '', price: '', task_status: '3', tasktype: '' })).data.tasklist.map((t: { id: number; ensure: number }) => [t.id, t.ensure])
    // The task already exists at this point; it is missing because its publisher holds no deposit.
    expect(await hall()).toEqual([])
    await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100' })
    expect(await hall()).toEqual([[taskId, 1]])
    await post(app, '/api/user/retreat_bond', { token: u.token, userId: u.id, bond: '100.00' })
    expect(await hall()).toEqual([])
  })

  it.each([
    ['', '请输入充值金额'], ['-100', '请输入正确的金额'], ['NaN', '请输入正确的金额'], ['100.001', '请输入正确的金额'],
    ['0', '最少充值100'], ['99.99', '最少充值100'], ['50000.01', '单笔不能超过50000.00元'], ['100.01', '余额不足'],
  ])('refuses a deposit of %j from the balance with nothing stored', async (money, msg) => {
    app = await testApp()
    // 100.00 yuan, so 100.01 is one fen over. 50000.01 is beyond the balance too but must name the
    // single-payment limit, so that check comes first.
    const u = await makeUser(app, { money: 10000 })
    expect(await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money })).toMatchObject({ code: 0, msg })
    expect(await balances(u.id)).toMatchObject({ money: 10000, bond: 0 })
    expect(await count('pay_orders')).toBe(0)
  })

  it('is paid from the balance, and another user\'s id is refused both ways', async () => {
    app = await testApp()
    const [u, other] = [await makeUser(app, { money: 20000 }), await makeUser(app)]
    expect((await post(app, '/api/user/recharge_bond', { token: u.token, userId: other.id, paytype: 'money', money: '100' })).code).toBe(0)
    expect((await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100' })).code).toBe(1)
    // 10000 fen are left after the first deposit, one fen less than asked for.
    expect((await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100.01' })).msg).toBe('余额不足')
    // The reverse of the first refusal: the token of another user with the id of the one who holds
    // the deposit.
    expect((await post(app, '/api/user/retreat_bond', { token: other.token, userId: u.id, bond: '100.00' })).code).toBe(0)
    expect(await balances(u.id)).toMatchObject({ money: 10000, bond: 10000 })
  })
})

describe('VIP', () => {
  it('sells levels from the balance, extends the same level and refuses a lower one while a higher lasts', async () => {
    app = await testApp()
    await levels()
    const u = await makeUser(app, { money: 30000 })
    const m = (await post(app, '/api/user/members', { token: u.token })).data
    // In this answer the name of a level is its price as text, not the name stored in the table.
    expect([m.levels[0].name, m.levels[0].member_days, m.levels[1].id, m.user.djstimeText]).toEqual(['￥19.90', '30天', 2, ''])
    const buy = (id: number) => post(app, '/api/Recharge/vipUpgrade', { token: u.token, id, paytype: 'money', method: 'app' })
    expect((await buy(9)).msg).toBe('请选择会员等级')
    expect((await buy(2)).code).toBe(1)
    // The balance would cover the 1990 of the lower level, so the refusal comes from the level the
    // user already has.
    expect((await buy(1)).msg).toContain('无需购买较低等级')
    // Buying the same level again gets past the level check and fails on money: 30000 less 16800
    // leaves 13200, short of another 16800.
    expect((await buy(2)).msg).toBe('余额不足')
    expect(await balances(u.id)).toMatchObject({ money: 30000 - 16800, vip_level: 2 })
    expect((await post(app, '/api/user/members', { token: u.token })).data.user.djstimeText).not.toBe('')
  })

  it('sells a level through Alipay: the payment is credited, then spent on the level', async () => {
    app = await testApp()
    await levels()
    const u = await makeUser(app)
    const r = await post(app, '/api/Recharge/vipUpgrade', { token: u.token, id: 1, paytype: 'alipay', method: 'wap' })
    expect(r.code).toBe(1)
    // Making the order changes nothing yet; the level depends on the payment.
    expect(await balances(u.id)).toMatchObject({ money: 0, vip_level: 0 })
    expect((await post(app, '/sandbox/alipay/pay', { token: u.token, order_info: r.data })).code).toBe(1)
    expect(await balances(u.id)).toMatchObject({ money: 0, vip_level: 1 })
    // The payment passes through the balance as two entries that cancel out, 1990 in and 1990 out,
    // which is why money is 0 before and after.
    expect(await app.db.many("SELECT kind, amount FROM ledger WHERE user_id = ? AND account = 'money' ORDER BY id", [u.id])).toEqual([
      { kind: 'recharge', amount: 1990 }, { kind: 'vip_upgrade', amount: -1990 },
    ])
  })
})

describe('records', () => {
  it('pages the fund records by tab, newest first', async () => {
    app = await testApp()
    const u = await makeUser(app, { money: 200000 })
    // Eleven deposits and the entry for the starting balance make twelve records, enough for a
    // second page at ten a page.
    for (let i = 0; i < 11; i++) await post(app, '/api/user/recharge_bond', { token: u.token, userId: u.id, paytype: 'money', money: '100' })
    const page = async (type: number, p: number) => (await post(app, '/api/user/wallet', { token: u.token, type, page: p })).data.profit
    const first = await page(1, 1)
    expect([first.last_page, first.data.length, first.data[0].status_type, first.data[0].account_type]).toEqual([2, 10, '缴纳保证金', 2])
    // What is left for page two are the two oldest records, the first deposit and the starting
    // balance.
    expect((await page(1, 2)).data.map((r: any) => r.status_type)).toEqual(['缴纳保证金', '系统调整'])
    // A page past the end answers an empty list, not an error.
    expect((await page(1, 3)).data).toEqual([])
    expect((await page(2, 1)).data).toEqual([])
    // This user was made without a balance, so any record shown here would belong to somebody
    // else.
    const other = await makeUser(app)
    expect((await post(app, '/api/user/wallet', { token: other.token, type: 1 })).data.profit.data).toEqual([])
  })
})
