import { afterEach, beforeEach, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, post, testApp } from './helpers'
import type { Settings } from '../src/settings'
import { payWithdrawal, refuseWithdrawal } from '../src/domain/withdrawals'
import { payRankPrizes, periodOf } from '../src/domain/rank'

// Three accounts that work together to get money out of the platform: an inviter, the friend the
// inviter brought in (who publishes tasks and invites the third), and that friend's friend, who
// takes the tasks. They go through every way the platform pays, refused and repeated requests
// included, and the platform must have paid exactly what its rules promise for what really happened.

const S = {
  registerNeedsCode: false, loginPerMinutePerIp: 1000,
  inviteRegisterReward: '1.00', inviteFirstTaskRewards: ['0.50', '0.30'], inviteFirstWithdrawalRewards: ['2.00', '1.00'],
  inviteSharePercents: [10, 5], commissionShareMax: 100,
  signInRewards: ['0.10', '0.20'], dailyGoalCoins: 5, newcomerRewards: ['1.00', '2.00', '1.50'], lotteryCost: 20,
  rankWeekPrizes: ['50', '30', '20'], rankMonthPrizes: ['200', '100', '50'],
  serviceChargePercent: 10, minQuantity: 5, autoApproveTasks: true, topHourFee: '1.00',
  withdrawFeePercent: 1, withdrawFeeMin: '0.10', withdrawDailyCount: 3,
} satisfies Partial<Settings>

const fen = (yuan: string) => Math.round(Number(yuan) * 100)
const PRICE = 200
const PLACES = 5
const PRIZE = 50
const ARTICLE = { price: 30, seconds: 10 }

let app: FastifyInstance
beforeEach(async () => { app = await testApp(S) })
afterEach(async () => { await app.close() })

interface Member { id: number; token: string; mobile: string; code: string }
let phone = 15800000000

async function join(nickname: string, inviter?: Member): Promise<Member> {
  const mobile = String(phone++)
  const r = await post(app, '/api/user/register', { mobile, username: nickname, password: 'abc12345', code: '', parentId: inviter?.code ?? '' })
  expect(r.code, r.msg).toBe(1)
  const u = (await post(app, '/api/user/login', { account: mobile, password: 'abc12345' })).data.userinfo
  const row = await app.db.one('SELECT invite_code FROM users WHERE id = ?', [u.id]) as { invite_code: string }
  return { id: u.id, token: u.token, mobile, code: row.invite_code }
}

it('a ring of colluding accounts gets exactly what the rules promise, and no more', async () => {
  const expected: Record<string, number> = {}
  const promise = (kind: string, amount: number) => { expected[kind] = (expected[kind] ?? 0) + amount }

  // ---- invitations: the inviter brings in the publisher, who brings in the taker
  const inviter = await join('师父')
  const publisher = await join('徒弟', inviter)
  const taker = await join('徒孙', publisher)
  expect((await post(app, '/api/user/register', { mobile: taker.mobile, username: 'x', password: 'abc12345', code: '', parentId: publisher.code })).msg).toBe('该手机号已注册')
  promise('invite_register', 2 * fen(S.inviteRegisterReward)) // the first level only, for each of the two
  promise('goal_reward', 2 * fen(S.newcomerRewards[2])) // both inviters' first friend registered

  // ---- sign-in, each sent twice at once
  for (const m of [inviter, publisher, taker]) {
    const answers = await Promise.all([post(app, '/api/user/sign', { token: m.token }), post(app, '/api/user/sign', { token: m.token })])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
  }
  promise('sign_in', 3 * fen(S.signInRewards[0]))

  // ---- the publisher tops up and publishes a task the taker may do again and again
  const order = (await post(app, '/api/user/recharge', { token: publisher.token, paytype: 'alipay', method: 'app', money: '100' })).data
  expect((await post(app, '/sandbox/alipay/pay', { token: publisher.token, order_info: order })).code).toBe(1)
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  const charge = Math.floor(PRICE * S.serviceChargePercent / 100)
  const released = await post(app, '/api/task/confirm_release', {
    token: publisher.token, task_id: 1, name: '注册', title: '注册APP', explain: '注册并填写手机号', equipment: 1, frequency: 2, timelimit: 1, audittime: 24,
    price: (PRICE / 100).toFixed(2), numoffers: PLACES, money: ((PRICE + charge) * PLACES / 100).toFixed(2), step: JSON.stringify([{ ids: 5, title: '手机号' }]),
  })
  expect(released.code, released.msg).toBe(1)
  const taskId = released.data.id
  promise('task_release', -charge * PLACES)

  // ---- the commission share: more than the platform's own first-level share is refused, whatever the configured bound
  const setLower = (by: Member, bili: string) => post(app, '/api/user/setLower', { token: by.token, bili, id: taker.id })
  const share = S.inviteSharePercents[0] - 2
  for (let i = 0; i < 2; i++) expect((await setLower(publisher, String(share))).code).toBe(1)
  for (const greedy of ['100', String(S.inviteSharePercents[0] + 1)]) expect((await setLower(publisher, greedy)).code).toBe(0)
  expect((await setLower(inviter, '10')).msg).toBe('下级有误') // not the inviter's direct member

  // ---- the taker's work: one hand-in sent twice, two approvals at once, one refused and redone
  const handIn = (orderId: number) => post(app, '/api/order/submit_task', { token: taker.token, id: orderId, taskId, content: JSON.stringify({ url: [], info: '13800001234' }) })
  const approve = (orderId: number) => post(app, '/api/task/examine_adopt', { token: publisher.token, orderId })
  const done = 4
  for (let i = 0; i < done; i++) {
    const orderId = (await post(app, '/api/task/signup', { id: taskId, token: taker.token })).data.order_id
    expect((await handIn(orderId)).code).toBe(1)
    if (i === 0) {
      expect((await handIn(orderId)).code).toBe(1)
      expect((await Promise.all([approve(orderId), approve(orderId)])).map((a) => a.code).sort()).toEqual([0, 1])
      continue
    }
    if (i === 1) {
      expect((await post(app, '/api/task/refuse', { token: publisher.token, orderId, content: '截图不清楚' })).code).toBe(1)
      expect((await handIn(orderId)).code).toBe(1)
    }
    expect((await approve(orderId)).code).toBe(1)
  }
  promise('invite_first_task', fen(S.inviteFirstTaskRewards[0]) + fen(S.inviteFirstTaskRewards[1]))
  // the two shares of a place together never exceed the charge the platform took for it
  const shares = Math.floor(PRICE * share / 100) + Math.floor(PRICE * S.inviteSharePercents[1] / 100)
  promise('invite_share', done * Math.min(charge, shares))
  promise('goal_reward', fen(S.newcomerRewards[0])) // the taker's first task
  // four tasks handed in today reach all four daily goals: coins, not cash
  const coins = S.dailyGoalCoins * (1 + 2 + 3 + 4)

  // ---- the lottery, on the coins of the daily goals: a draw sent twice is two draws, a third is short of coins
  await app.db.run("INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES ('0.5元红包', '/p.png', 'money', ?, 1, 0, 0)", [PRIZE])
  const draw = () => post(app, '/api/Activity/goLottery', { token: taker.token })
  const draws = Math.floor(coins / S.lotteryCost)
  expect(draws).toBe(2)
  expect((await Promise.all([draw(), draw()])).map((a) => a.code)).toEqual([1, 1])
  expect(await draw()).toMatchObject({ code: 0, msg: '金币不足' })
  promise('lottery_prize', draws * PRIZE)

  // ---- a paid article: too early is refused, then paid once however often it is claimed
  const item = await app.db.insert("INSERT INTO review_items (type, name, link, times, price, status, created_at) VALUES ('article', '文章', 'https://example.com', ?, ?, 1, 0)", [ARTICLE.seconds, ARTICLE.price])
  await post(app, '/api/review/articleDetail', { id: item, token: taker.token })
  const claim = () => post(app, '/api/review/reward', { id: item, type: 'article', token: taker.token })
  expect((await claim()).code).toBe(0)
  // the reading time passes
  await app.db.run('UPDATE review_opens SET opened_at = opened_at - ? WHERE user_id = ?', [ARTICLE.seconds * 1000, taker.id])
  expect((await Promise.all([claim(), claim()])).map((a) => a.code).sort()).toEqual([0, 1])
  expect((await claim()).code).toBe(0)
  promise('review_reward', ARTICLE.price)

  // ---- withdrawals: the taker's first is refused, the next paid; the publisher's first is paid; the inviter's only one is refused
  const withdraw = async (m: Member, money: string) => {
    await post(app, '/api/user/profile', { token: m.token, account: '13912345678', name: '张三' })
    const r = await post(app, '/api/user/withdrawal_submit', { token: m.token, userId: m.id, type: 'alipay', money })
    expect(r.code, r.msg).toBe(1)
    return (await app.db.one('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT 1', [m.id]) as { id: number }).id
  }
  const fee = (amount: number) => Math.max(fen(S.withdrawFeeMin), Math.round(amount * S.withdrawFeePercent / 100))
  for (const m of [taker, inviter]) {
    const refused = await withdraw(m, '1')
    await post(app, '/api/user/newHand', { token: m.token })
    await refuseWithdrawal(app.db, refused, '账户有误')
  }
  const paid = await withdraw(taker, '5')
  await payWithdrawal(app.db, app.settings, paid)
  await expect(payWithdrawal(app.db, app.settings, paid)).rejects.toThrow('已处理过')
  await payWithdrawal(app.db, app.settings, await withdraw(publisher, '10'))
  promise('invite_first_withdrawal', fen(S.inviteFirstWithdrawalRewards[0]) + fen(S.inviteFirstWithdrawalRewards[1])) // the taker's, both levels
  promise('invite_first_withdrawal', fen(S.inviteFirstWithdrawalRewards[0])) // the publisher's, one level above
  promise('goal_reward', 2 * fen(S.newcomerRewards[1]))
  promise('withdraw_fee', -fee(500) - fee(1000))

  // ---- the goals pages only show
  expect((await post(app, '/api/index/everyday', { token: taker.token })).data).toEqual({ gold: S.dailyGoalCoins, num: [0, 1, 2, 3] })
  expect((await post(app, '/api/user/newHand', { token: taker.token })).data.map((r: { two: number }) => r.two)).toEqual([1, 1, 0])

  // ---- retries with request keys: a phone on a bad network sends one action again, at once and
  // later; the first answer comes back and nothing moves twice. Without a key each sending acts.
  const keyed = async (key: string, send: (key: string) => Promise<{ code: number }>) => {
    const answers = [...await Promise.all([send(key), send(key)]), await send(key)]
    expect(new Set(answers.map((a) => JSON.stringify(a))).size, JSON.stringify(answers[0])).toBe(1)
    return answers[0]!
  }
  const top = (key?: string) => post(app, '/api/task/top', { token: publisher.token, taskId, time: 1, money: S.topHourFee, request_key: key })
  expect((await keyed('ring-top-0001', top)).code).toBe(1)
  expect((await top()).code).toBe(1)
  promise('task_top', -2 * fen(S.topHourFee))
  const retried = await keyed('ring-withdraw-0001', (key) => post(app, '/api/user/withdrawal_submit', { token: publisher.token, userId: publisher.id, type: 'alipay', money: '3', request_key: key }))
  expect(retried.code).toBe(1)
  const waiting = await app.db.many<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0', [publisher.id])
  expect(waiting).toHaveLength(1)
  await payWithdrawal(app.db, app.settings, waiting[0]!.id)
  promise('withdraw_fee', -fee(300))

  // ---- the rankings of this week and this month, the job run twice for each
  const prizes = { week: S.rankWeekPrizes, month: S.rankMonthPrizes }
  for (const end of [periodOf('week', Date.now()).end, periodOf('month', Date.now()).end]) {
    for (let i = 0; i < 2; i++) await payRankPrizes(app.db, prizes, end)
  }
  // commission: the taker alone earned task rewards; promotion: one friend each, the earlier account first
  for (const period of ['week', 'month'] as const) promise('rank_prize', fen(prizes[period][0]) + fen(prizes[period][0]) + fen(prizes[period][1]))

  // ---- what the platform paid, by kind, against what was promised
  const rows = await app.db.many("SELECT kind, SUM(amount) AS s FROM ledger WHERE account = 'platform' GROUP BY kind") as { kind: string; s: number | string }[]
  const outflow = Object.fromEntries(rows.map((r) => [r.kind, -Number(r.s)]))
  expect(outflow).toEqual(expected)
  const total = Object.values(expected).reduce((a, b) => a + b, 0)
  expect(-rows.reduce((a, r) => a + Number(r.s), 0)).toBe(total)
  const lowest = await app.db.one('SELECT MIN(money) AS money, MIN(bond) AS bond, MIN(coins) AS coins FROM users') as Record<string, number | string>
  for (const [account, v] of Object.entries(lowest)) expect(Number(v), account).toBeGreaterThanOrEqual(0)
  expect(Number((await app.db.one('SELECT coins FROM users WHERE id = ?', [taker.id]) as { coins: number }).coins)).toBe(coins - draws * S.lotteryCost)
  await checkLedger(app)
})
