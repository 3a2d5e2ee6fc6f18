/*
 * Covers the community features: lottery, rankings, reading rewards, daily and newcomer goals,
 * help content and the operator commands that edit it. Each test gets a fresh app and one plain
 * user, and the ledger is checked afterwards. Where chance or time decides the result, the domain
 * function is called directly with a scripted random source or a fixed clock. Races and reply
 * formats are tested through the HTTP API. Tests that need seeded content or a database file build
 * a second app and close it themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, post, testApp, type TestUser } from './helpers'
import { accounts } from '../src/domain/ledger'
import { draw, pick, type PrizeRow, type RandomSource } from '../src/domain/lottery'
import { payRankPrizes, periodOf, ranking } from '../src/domain/rank'
import { claimReward, openDetail } from '../src/domain/reading'
import { everyday } from '../src/domain/goals'
import { adoptOrder } from '../src/domain/review'
import { register } from '../src/domain/registration'
import { insertPaidTask } from '../src/seed/tasks'
import { runJobs } from '../src/scheduler'
import { seedIfEmpty } from '../src/seed'
import { runOperator } from '../src/operator'
import { buildApp } from '../src/app'

let app: FastifyInstance
let user: TestUser

/**
 * Money is in fen and coins are whole units. Both are read from the user row, so they show what
 * was really stored and not what a reply claimed.
 */
const balances = async (id: number) => await app.db.one('SELECT money, coins FROM users WHERE id = ?', [id]) as { money: number; coins: number }
/**
 * Coins are handed out through a ledger account instead of an UPDATE, because the ledger is
 * checked after each test.
 */
const giveCoins = (id: number, n: number) => credit(app, accounts.coins(id), n)
/** A source that answers the given numbers in turn. */
const seeded = (...values: number[]): RandomSource => { let i = 0; return (n) => { const v = values[i++ % values.length]!; expect(v).toBeLessThan(n); return v } }

beforeEach(async () => {
  app = await testApp()
  user = await makeUser(app)
})
afterEach(async () => {
  await checkLedger(app)
  await app.close()
})

/**
 * The row index becomes the sort value, so prizes stand on the board in the order they are listed.
 * The amount is in coins or fen, depending on the kind.
 */
async function addPrizes(rows: [string, 'none' | 'coins' | 'money', number, number][]) {
  for (const [i, [name, kind, amount, weight]] of rows.entries()) {
    await app.db.run('INSERT INTO lottery_prizes (name, image, kind, amount, weight, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, 0)', [name, `/p${i}.png`, kind, amount, weight, i])
  }
}

describe('lottery', () => {
  it('draws by weight bands: each number picks the prize whose band holds it', () => {
    // The weights 3, 0, 1 and 6 add up to 10 and form these bands: a holds 0 to 2, b holds
    // nothing, c holds 3, and d holds 4 to 9. The cases test both edges of the bands.
    const prizes = [['a', 3], ['b', 0], ['c', 1], ['d', 6]].map(([name, weight], id) => ({ id, name, weight, image: '', kind: 'none', amount: 0 }) as PrizeRow)
    const cases: [number, string][] = [[0, 'a'], [2, 'a'], [3, 'c'], [4, 'd'], [9, 'd']]
    for (const [r, name] of cases) expect(pick(prizes, seeded(r))?.name, `r=${r}`).toBe(name)
    // With no weight at all there is nothing to draw, and the answer is null. A request for a
    // number below 0 would already fail inside seeded, as 0 is not less than 0.
    expect(pick(prizes.map((p) => ({ ...p, weight: 0 })), seeded(0))).toBeNull()
  })

  it('takes the cost and pays the drawn prize together, and the prize is always a board cell', async () => {
    // nine prizes: the ninth is off the board and must never be drawn, whatever its weight
    await addPrizes([['10金币', 'coins', 10, 1], ['谢谢参与', 'none', 0, 1], ['0.5元红包', 'money', 50, 1], ['d', 'none', 0, 1], ['e', 'none', 0, 1],
      ['f', 'none', 0, 1], ['g', 'none', 0, 1], ['h', 'none', 0, 1], ['板外大奖', 'money', 100000, 1000]])
    // The board shows the first 8 prizes in sort order, which leaves out the heavy ninth.
    const cells = (await post(app, '/api/Activity/ActivityList')).data.map((c: { name: string }) => c.name)
    expect(cells).toEqual(['10金币', '谢谢参与', '0.5元红包', 'd', 'e', 'f', 'g', 'h'])
    // Enough for exactly three draws at the cost of 100 passed in below.
    await giveCoins(user.id, 300)
    // With weights of 1 the scripted numbers 0, 1 and 2 fall on the first three prizes. Status 2
    // marks a win and 1 a draw that brought nothing.
    expect(await draw(app.db, user.id, 100, seeded(0))).toEqual({ name: '10金币', status: 2 })
    expect(await draw(app.db, user.id, 100, seeded(1))).toEqual({ name: '谢谢参与', status: 1 })
    expect(await draw(app.db, user.id, 100, seeded(2))).toEqual({ name: '0.5元红包', status: 2 })
    // 300 coins less 3 × 100 plus the 10 won leave 10, and the red packet adds 50 fen. A cost
    // taken without its prize, or the reverse, would show here.
    expect(await balances(user.id)).toEqual({ money: 50, coins: 10 })
    const rec = await post(app, '/api/Activity/record', { token: user.token })
    // The record lists wins only, newest first, so the empty second draw is absent.
    expect(rec.data.map((r: { prize_name: string }) => r.prize_name)).toEqual(['0.5元红包', '10金币'])
    for (let i = 0; i < 50; i++) expect(cells).toContain((await post(app, '/api/Activity/ActivityList')).data[0].name)
  })

  it('20 draws at once with coins for 5 give exactly 5', async () => {
    await addPrizes([['谢谢参与', 'none', 0, 1], ['1元红包', 'money', 100, 1]])
    // The cost comes from the app's settings, since the route uses that and not the 100 passed by
    // hand in the test before.
    await giveCoins(user.id, 5 * app.settings.lotteryCost)
    // All 20 requests start together, so the check of the balance and the charge must be one step.
    // Otherwise several could see the same coins.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post(app, '/api/Activity/goLottery', { token: user.token })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(answers.filter((a) => a.code !== 1).every((a) => a.msg === '金币不足')).toBe(true)
    const draws = await app.db.many('SELECT prize_name, amount FROM lottery_draws WHERE user_id = ?', [user.id]) as { amount: number }[]
    expect(draws).toHaveLength(5)
    // These draws use real chance, so the expected money is added up from the recorded draws
    // instead of being fixed. Coins must be exactly 0, neither left over nor negative.
    expect(await balances(user.id)).toEqual({ money: draws.reduce((s, d) => s + Number(d.amount), 0), coins: 0 })
  })
})

describe('ranking', () => {
  // 2026-12-21 is a Monday; China midnight is 16:00 UTC the day before
  const MONDAY = Date.UTC(2026, 11, 20, 16)
  // Months count from 0 in Date.UTC, so 10 is November: 16:00 UTC on November 30 is midnight of
  // December 1 in China.
  const DEC1 = Date.UTC(2026, 10, 30, 16)

  it('weeks start on Monday 00:00 and months on the 1st 00:00, China time', () => {
    // Each case is an instant, a period and its expected start. One millisecond before a boundary
    // still belongs to the period before, and the last millisecond of a week still belongs to that
    // week. The final case, 15:59 UTC on December 31, is 23:59 in China and so still December.
    const cases: [number, 'week' | 'month', number][] = [
      [MONDAY, 'week', MONDAY], [MONDAY - 1, 'week', MONDAY - 7 * 86400_000], [MONDAY + 7 * 86400_000 - 1, 'week', MONDAY],
      [DEC1, 'month', DEC1], [DEC1 - 1, 'month', Date.UTC(2026, 9, 31, 16)], [Date.UTC(2026, 11, 31, 15, 59), 'month', DEC1],
    ]
    // The instant is given as the failure text, because bare millisecond numbers would not tell
    // which case broke.
    for (const [now, period, start] of cases) expect(periodOf(period, now).start, new Date(now).toISOString()).toBe(start)
  })

  it('counts only the current period from the ledger, and pays each ended period once', async () => {
    const a = await makeUser(app, { nickname: '阿杰' }), b = await makeUser(app, { nickname: '小梅' })
    // a reward as the review pays it, stamped at `at`: the taker's row and the escrow it came from
    const reward = async (u: TestUser, fen: number, at: number) => {
      // Both rows of a reward share this statement: the same amount is added to money and taken
      // from platform, so each pair sums to zero. The time is a parameter, which lets a reward be
      // placed in a chosen week.
      const row = "INSERT INTO ledger (user_id, account, amount, balance_after, kind, created_at) VALUES (?, ?, ?, 0, 'task_reward', ?)"
      await app.db.run(row, [u.id, 'money', fen, at])
      await app.db.run(row, [u.id, 'platform', -fen, at])
    }
    await reward(a, 500, MONDAY - 1) // last week
    await reward(b, 300, MONDAY)
    await reward(a, 200, MONDAY + 1000)
    // The clock stands one hour into Monday, so the week holds 3.00 for one user and 2.00 for the
    // other. Prizes are yuan text, listed by rank.
    const opts = { type: 1 as const, period: 'week' as const, prizes: ['30', '10'], size: 10, now: MONDAY + 3600_000 }
    // If last week's 5.00 were counted too, the second user would have 7.00 and lead the board.
    const week = await ranking(app.db, app.state.boards, { ...opts, userId: a.id })
    expect(week.data).toEqual([
      expect.objectContaining({ name: '小梅', money: '3.00', reward: '30.00' }),
      expect.objectContaining({ name: '阿杰', money: '2.00', reward: '10.00' }),
    ])
    expect(week.user).toEqual({ money: '2.00', sort: 2 })
    // A user without income in the period gets a text in place of a rank number, so sort can be
    // either type.
    expect((await ranking(app.db, app.state.boards, { ...opts, userId: user.id })).user).toEqual({ money: '0.00', sort: '未上榜' })
    // the rows were written straight in: balance them so the ledger check holds
    await app.db.run('UPDATE users SET money = (SELECT SUM(amount) FROM ledger WHERE user_id = users.id AND account = \'money\') WHERE id IN (?, ?)', [a.id, b.id])

    // An empty list means that no prize is set for the month, so only the week can pay.
    const prizes = { week: ['30', '10'], month: [] }
    // Just after midnight the week that has ended is the one paid. Two prizes are configured but
    // only one user earned anything then, so 1 payment is made and the second prize goes to
    // nobody.
    expect(await payRankPrizes(app.db, prizes, MONDAY + 1)).toBe(1) // last week: only 阿杰 had rewards
    // A later run for the same ended week must find it already paid, since a scheduler calls this
    // again and again.
    expect(await payRankPrizes(app.db, prizes, MONDAY + 2)).toBe(0)
    const paid = await app.db.many("SELECT user_id, amount FROM ledger WHERE kind = 'rank_prize' AND account = 'money'") as { user_id: number; amount: number }[]
    // The first prize of 30 yuan is stored as 3000 fen. It goes to last week's leader, not to the
    // one leading now.
    expect(paid).toEqual([{ user_id: a.id, amount: 3000 }])
  })

  it('the promotion board counts people invited in the period', async () => {
    const inviter = await makeUser(app, { nickname: '推广王' })
    // The user was created moments ago, so the invitation falls in the current period.
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [inviter.id, user.id])
    const r = await post(app, '/api/index/ranking_list', { type: 2, list_type: 2, token: inviter.token })
    // On this board money holds a head count as a plain number, not an amount in yuan text.
    expect(r.data.data[0]).toMatchObject({ name: '推广王', money: 1 })
    expect(r.data.user).toEqual({ money: 1, sort: 1 })
  })

  it('a service reads a board again only after a while, and keeps its boards to itself', async () => {
    const inviter = await makeUser(app, { nickname: '推广王' })
    const invite = async (id: number) => { await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [inviter.id, id]) }
    const mine = async (on: FastifyInstance) => (await post(on, '/api/index/ranking_list', { type: 2, list_type: 2, token: inviter.token })).data.user
    await invite(user.id)
    expect(await mine(app)).toEqual({ money: 1, sort: 1 })
    await invite((await makeUser(app)).id)
    // The second invitation is in the database, yet the answer is still 1, because the service
    // replies from the board it read before.
    expect(await mine(app)).toEqual({ money: 1, sort: 1 })
    // a second service on the same database, as another process would be: it reads the board itself
    const other = await buildApp(app.settings, new Proxy(app.db, { get: (db, k) => (k === 'close' ? async () => {} : Reflect.get(db, k)) }))
    // The proxy replaces close with one that does nothing. Closing the second service below
    // therefore leaves the shared database open for app and for the ledger check.
    try {
      expect(await mine(other)).toEqual({ money: 2, sort: 1 })
    } finally {
      await other.close()
    }
  })
})

describe('reading rewards', () => {
  let item: number
  beforeEach(async () => {
    // The item asks for 10 seconds of reading and pays 5 fen.
    item = await app.db.insert("INSERT INTO review_items (type, name, link, times, price, created_at) VALUES ('article', '新手必看', 'https://example.com/a', 10, 5, 0)")
  })

  it('refuses a claim before the set time on the service clock, then pays once', async () => {
    // An arbitrary fixed start. The clock is an argument of both functions, so the test needs no
    // real waiting.
    const t0 = 1_800_000_000_000
    // Without a recorded opening there is no start time to measure from, and the claim is refused
    // with its own message.
    await expect(claimReward(app.db, 'article', item, user.id, t0)).rejects.toThrow('请先打开内容再领取奖励')
    await openDetail(app.db, 'article', item, user.id, t0)
    // One millisecond short of the 10 seconds, which tests the exact limit.
    await expect(claimReward(app.db, 'article', item, user.id, t0 + 9_999)).rejects.toThrow('阅读时间不足')
    // opening again starts the time again
    await openDetail(app.db, 'article', item, user.id, t0 + 5_000)
    // Ten seconds after the first opening but only five after the second, so it is still too
    // early. At 15 seconds exactly 10 have passed since the second opening, and that is enough.
    await expect(claimReward(app.db, 'article', item, user.id, t0 + 10_000)).rejects.toThrow('阅读时间不足')
    expect(await claimReward(app.db, 'article', item, user.id, t0 + 15_000)).toBe('领取成功，奖励0.05元已到账')
    await expect(claimReward(app.db, 'article', item, user.id, t0 + 60_000)).rejects.toThrow('您已领取过该奖励')
    expect((await balances(user.id)).money).toBe(5)
    // One user opened the item twice and claimed once, and nums reads 1.
    expect((await post(app, '/api/review/articlelist', { page: 0 })).data[0]).toMatchObject({ id: item, nums: 1, price: '0.05' })
  })

  it('two claims at once pay once', async () => {
    // Opened at time 0 and claimed at 20 seconds, so both claims meet the reading time and only
    // the rule of one reward per user can stop one.
    await openDetail(app.db, 'article', item, user.id, 0)
    const r = await Promise.allSettled([claimReward(app.db, 'article', item, user.id, 20_000), claimReward(app.db, 'article', item, user.id, 20_000)])
    // Either claim may win the race, so the outcomes are sorted before they are compared.
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect((await balances(user.id)).money).toBe(5)
  })

  // The route takes no time from the caller, so a claim made right after the opening falls short
  // of the 10 seconds. The refusal arrives as an ordinary reply with code 0 and a message.
  it('a claim over HTTP right after opening is refused in words', async () => {
    await post(app, '/api/review/articleDetail', { id: item, token: user.token })
    const r = await post(app, '/api/review/reward', { id: item, type: 'article', token: user.token })
    expect(r).toMatchObject({ code: 0, msg: '阅读时间不足，请继续浏览' })
  })
})

describe('daily and newcomer goals', () => {
  let pub: TestUser
  let tasks: number[]
  beforeEach(async () => {
    pub = await makeUser(app)
    await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
    tasks = []
    for (let i = 0; i < 5; i++) {
      // Five separate tasks let one user hand in five different orders. The charge is 0 here, so
      // each task costs just its price times its places.
      tasks.push(await app.db.tx(() => insertPaidTask(app.db, { userId: pub.id, typeId: 1, title: '任务', tradeNo: `TGOAL${i}`, price: 100, quantity: 5, chargePercent: 0, createdAt: Date.now() })))
    }
  })
  /** Signs up for the task and hands it in; the order's id. */
  async function handIn(task: number): Promise<number> {
    // Signing up creates the order, and its id is needed for the hand-in. The content travels as a
    // JSON string inside the request.
    const order = (await post(app, '/api/task/signup', { id: task, token: user.token })).data.order_id
    const r = await post(app, '/api/order/submit_task', { token: user.token, id: order, taskId: task, content: JSON.stringify({ url: [], info: '' }) })
    expect(r.code, r.msg).toBe(1)
    return order
  }
  // Returns only goal rewards paid in money, in the order they were paid. The daily goals pay
  // coins and so do not appear here.
  const goalRewards = async () => (await app.db.many("SELECT amount FROM ledger WHERE user_id = ? AND kind = 'goal_reward' AND account = 'money' ORDER BY id", [user.id]) as { amount: number }[]).map((r) => r.amount)

  it('pays each daily goal in the hand-in that reaches it, once a day, with the page never opened', async () => {
    const first = await handIn(tasks[0]!)
    // Handing in the same order again must not count as a second one, so the coins stay at 5.
    await post(app, '/api/order/submit_task', { token: user.token, id: first, taskId: tasks[0], content: JSON.stringify({ url: [], info: 'again' }) })
    expect((await balances(user.id)).coins).toBe(5)
    // two at once: each sees the other
    await Promise.all([handIn(tasks[1]!), handIn(tasks[2]!)])
    // The two hand-ins raise the count from 1 to 3 and must pay both goals, 10 and 15. If each
    // counted only itself, both would see a total of 2 and the goal of 15 would be missed.
    expect((await balances(user.id)).coins).toBe(5 + 10 + 15)
    await handIn(tasks[3]!)
    await handIn(tasks[4]!)
    expect((await balances(user.id)).coins).toBe(5 + 10 + 15 + 20)
    // The function and the route must agree, and neither pays anything: the coins still stand at 5
    // + 10 + 15 + 20 = 50 afterwards.
    expect(await everyday(app.db, user.id, 5, Date.now())).toEqual({ gold: 5, num: [0, 1, 2, 3] })
    expect((await post(app, '/api/index/everyday', { token: user.token })).data).toEqual({ gold: 5, num: [0, 1, 2, 3] })
    expect((await balances(user.id)).coins).toBe(50)
  })

  it('pays a newcomer reward in the event that reaches it, once, and the page only shows it', async () => {
    // Settings hold yuan text. Rounding is needed because a product such as 0.29 * 100 comes out
    // slightly below 29 in floating point.
    const rewards = app.settings.newcomerRewards.map((y) => Math.round(Number(y) * 100))
    const newHand = async (u: TestUser) => (await post(app, '/api/user/newHand', { token: u.token })).data
    // Each entry has the reward in yuan as one and its state as two, where 0 means not reached
    // yet.
    expect(await newHand(user)).toEqual(rewards.map((f) => ({ one: (f / 100).toFixed(2), two: 0 })))
    // a friend registered with the user's invitation
    const { invite_code } = await app.db.one('SELECT invite_code FROM users WHERE id = ?', [user.id]) as { invite_code: string }
    // Two friends register with the same invitation code, but the reward for inviting may be paid
    // only for the first.
    for (const mobile of ['13700000001', '13700000002']) {
      // The code requirement is switched off for this call, so registering needs no message code.
      await register(app.db, { ...app.settings, registerNeedsCode: false }, { mobile, nickname: '好友', password: 'abc12345', code: '', inviteCode: invite_code, ip: '192.0.2.1' })
    }
    expect(await goalRewards()).toEqual([rewards[2]])
    // the first approved task, twice over
    for (const task of tasks.slice(0, 2)) await adoptOrder(app.db, app.settings, await handIn(task))
    // The invitation came first and the approval second, which fixes this order. The second
    // approved task adds no further entry.
    expect(await goalRewards()).toEqual([rewards[2], rewards[0]])
    const before = await balances(user.id)
    // The second reward stays at 0, since nothing in this test reaches it. Comparing the balances
    // around this call shows that viewing the page pays nothing.
    expect(await newHand(user)).toEqual([{ one: (rewards[0]! / 100).toFixed(2), two: 1 }, { one: (rewards[1]! / 100).toFixed(2), two: 0 }, { one: (rewards[2]! / 100).toFixed(2), two: 1 }])
    expect(await balances(user.id)).toEqual(before)
  })
})

describe('help and contacts', () => {
  it('serves the seeded content the pages read', async () => {
    // Uses an app of its own because seeding works on an empty database, and the seeded accounts
    // should not mix with the user made above. It is closed in finally, so a failed expectation
    // does not leave it open.
    const demo = await testApp()
    try {
      await seedIfEmpty(demo.db, demo.settings)
      await runJobs(demo)
      const q = await post(demo, '/api/Article/articleList')
      expect(q.data.length).toBeGreaterThan(3)
      expect((await post(demo, '/api/Article/articleDetails', { id: q.data[0].id })).data.content).toContain('点击报名')
      expect((await post(demo, '/api/index/explain')).data).toMatchObject({ agreement: expect.stringContaining('充值服务协议'), receiving_orders: expect.stringContaining('接单规则') })
      expect((await post(demo, '/api/index/kefu')).data).toMatchObject({ wx: 'tavolen_kefu', time: '周一至周日 9:00-21:00' })
      // The seeded prizes fill the whole board of 8 cells.
      expect((await post(demo, '/api/Activity/ActivityList')).data).toHaveLength(8)
    } finally {
      await demo.close()
    }
  })
})

describe('operator commands for the content', () => {
  it('edit the contacts, a help answer and a prize, refusing what is not valid', async () => {
    // The operator opens the database by its path, so this test needs a real file that the running
    // service and the commands can share.
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-op-'))
    const file = join(dir, 'db.sqlite')
    const svc = await testApp({ database: file })
    try {
      // Passes the words as they would be typed on a command line. Refusals come back as ok false
      // instead of being thrown.
      const op = (...args: string[]) => runOperator(args, file)
      expect(await op('text-set', 'kefu_wx', 'tavolen_help')).toEqual({ ok: true, out: 'kefu_wx set' })
      // A contact link must not carry a script address, and the next line shows that an unknown
      // key is refused instead of being created.
      expect((await op('text-set', 'kefu_url', 'javascript:alert(1)')).ok).toBe(false)
      expect((await op('text-set', 'secret_key', 'x')).ok).toBe(false)
      // The running service shows the new contact without a restart, and the refused link was not
      // stored.
      expect((await post(svc, '/api/index/kefu')).data).toMatchObject({ wx: 'tavolen_help', url: '' })

      // The words before the double dash are joined with spaces into the question, and what
      // follows is the answer in HTML.
      expect((await op('help-set', 'new', '如何', '绑定', '支付宝', '--', '<p>在设置中绑定</p>')).ok).toBe(true)
      const q = (await post(svc, '/api/Article/articleList')).data
      expect(q).toEqual([{ id: expect.any(Number), name: '如何 绑定 支付宝' }])
      expect((await post(svc, '/api/Article/articleDetails', { id: q[0].id })).data.content).toBe('<p>在设置中绑定</p>')
      // Taken off by its id, the entry disappears from the list that the pages read.
      expect((await op('help-off', String(q[0].id))).ok).toBe(true)
      expect((await post(svc, '/api/Article/articleList')).data).toEqual([])

      expect((await op('prize-set', 'new', 'money', '1.5', '10', '0', '1.5元红包')).ok).toBe(true)
      // An amount that is not a number is refused, and the board below shows that no half-made
      // prize was stored.
      expect((await op('prize-set', 'new', 'coins', 'x', '10', '0', '坏奖品')).ok).toBe(false)
      expect((await post(svc, '/api/Activity/ActivityList')).data.map((p: { name: string }) => p.name)).toEqual(['1.5元红包'])
      // The amount typed as 1.5 is printed back with two decimals, which lets the operator check
      // the unit.
      expect((await op('prizes')).out).toContain('1.50 yuan')

      expect((await op('video-set', 'new', 'javascript:x', '教程')).ok).toBe(false)
      // A path on the site itself is accepted, while the script address just before it was
      // refused.
      expect((await op('video-set', 'new', '/static/video/tutorial.webm', '新手教程')).ok).toBe(true)
      const user = await makeUser(svc)
      expect((await post(svc, '/api/task/video', { token: user.token })).data).toEqual([{ id: expect.any(Number), name: '新手教程', video_url: '/static/video/tutorial.webm' }])
    } finally {
      await svc.close()
      // The directory holds the database file, so the service is closed first and the files are
      // removed after that.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

