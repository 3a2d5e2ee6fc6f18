/*
 * Covers accounts and what hangs on them: registration, password reset, invitation rewards, daily
 * sign-in and notices. Most steps go through the HTTP routes as a client would take them, while
 * the domain functions are called directly where a test needs a chosen time, a repeated event or
 * an approved order. All groups share one app with fixed rewards, so amounts can be compared
 * exactly. Settings give money as yuan strings, and the database holds whole fen, so 1.00 appears
 * as 100. After the last test the ledger is checked over everything the tests paid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, get, makeUser, post, testApp, type TestUser } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import { adoptOrder } from '../src/domain/review'
import { inviteEvent } from '../src/domain/invitation'
import { signIn, signInfo } from '../src/domain/signIn'
import { sendNotice } from '../src/domain/notices'

let app: FastifyInstance
let nextPhone = 16000000000
const fresh = () => String(nextPhone++)

beforeAll(async () => {
  // In each pair of invitation rewards the first entry goes to the direct inviter and the second
  // to the inviter's own inviter. The newcomer rewards are zero so that balances here consist of
  // the rewards under test alone.
  app = await testApp({
    loginPerMinutePerIp: 1000, smsDailyPerAddress: 1000,
    inviteRegisterReward: '1.00', inviteFirstTaskRewards: ['0.50', '0.30'], inviteFirstWithdrawalRewards: ['2.00', '1.00'], inviteSharePercents: [10, 5],
    signInRewards: ['0.10', '0.20', '0.30'],
    // the newcomer goals a registration reaches are tested with the goals
    newcomerRewards: ['0', '0', '0'],
  })
})
afterAll(async () => {
  // Has to come before the close, as it reads the database.
  await checkLedger(app)
  await app.close()
})

const money = async (id: number) => (await app.db.one<{ money: number }>('SELECT money FROM users WHERE id = ?', [id]))!.money
/**
 * Lists the money entries in the order they were written, so a comparison also catches an extra
 * payment or one made in the wrong order.
 */
const kinds = async (id: number) => (await app.db.many<{ kind: string; amount: number }>("SELECT kind, amount FROM ledger WHERE user_id = ? AND account = 'money' ORDER BY id", [id]))

/**
 * A code belongs to one event, so a password reset has to ask with resetpwd and not with the
 * default.
 */
async function sendAndRead(mobile: string, event = 'register'): Promise<string> {
  expect((await post(app, '/api/sms/send', { type: 1, event, mobile })).code).toBe(1)
  const r = await get(app, '/sandbox/sms/inbox', { mobile })
  return /验证码(\d{6})/.exec(r.data[0].body)![1]!
}

/**
 * Goes through the real route with a code just sent, and returns the answer together with the
 * stored user. An empty parentId registers without an inviter.
 */
async function registerNew(fields: { parentId?: string; password?: string; nickname?: string } = {}) {
  const mobile = fresh()
  const code = await sendAndRead(mobile)
  const r = await post(app, '/api/user/register', { code, mobile, username: fields.nickname ?? '新用户', password: fields.password ?? 'abc12345', parentId: fields.parentId ?? '' })
  const user = await app.db.one<{ id: number; parent_id: number | null; invite_code: string }>('SELECT id, parent_id, invite_code FROM users WHERE mobile = ?', [mobile])
  return { r, mobile, user }
}

describe('registration', () => {
  it('registers with the SMS code, then signs in with the password', async () => {
    const { r, mobile, user } = await registerNew()
    expect(r).toMatchObject({ code: 1, msg: '注册成功' })
    expect(user!.parent_id).toBeNull()
    expect((await post(app, '/api/user/login', { account: mobile, password: 'abc12345' })).code).toBe(1)
  })

  // Most of these phones were never sent a code, yet the answer names the password, nickname or
  // invitation code, so those fields must be checked before the code is. The wrong-code case does
  // send one first, because only then is the answer about a mismatch.
  it.each([
    ['a taken phone', async () => ({ mobile: (await makeUser(app)).mobile, code: '123456' }), '该手机号已注册'],
    ['no code', async () => ({ mobile: fresh(), code: '' }), '请输入验证码'],
    ['a wrong code', async () => { const mobile = fresh(); await sendAndRead(mobile); return { mobile, code: 'x' } }, '验证码错误'],
    ['a short password', async () => ({ mobile: fresh(), code: '1', password: 'a1b2' }), '密码长度应为6-20位'],
    ['a password of digits only', async () => ({ mobile: fresh(), code: '1', password: '12345678' }), '密码需同时包含字母和数字'],
    ['an unknown invitation code', async () => ({ mobile: fresh(), code: '1', parentId: 'NOSUCH' }), '邀请码不存在，请核对后重新填写'],
    ['no nickname', async () => ({ mobile: fresh(), code: '1', username: ' ' }), '请输入昵称'],
    ['a malformed phone', async () => ({ mobile: '2800000000', code: '1' }), '手机号码有误，请重填'],
  ])('refuses %s', async (_name, make, msg) => {
    const f = await make()
    // The case's own fields are spread last, so each one spoils a body that is otherwise in order.
    const r = await post(app, '/api/user/register', { username: '新用户', password: 'abc12345', parentId: '', ...f })
    expect(r).toMatchObject({ code: 0, msg })
  })

  it('a refused registration leaves the code usable', async () => {
    const mobile = fresh()
    const code = await sendAndRead(mobile)
    // The five-character password is refused before the code is spent, so the same code still
    // works on the next line.
    expect((await post(app, '/api/user/register', { code, mobile, username: '甲', password: 'short', parentId: '' })).code).toBe(0)
    expect((await post(app, '/api/user/register', { code, mobile, username: '甲', password: 'long1234', parentId: '' })).code).toBe(1)
  })

  it('registration without a code when the setting says so', async () => {
    // A separate app, because the setting holds for a whole app and the shared one must go on
    // asking for codes.
    const open = await testApp({ registerNeedsCode: false })
    try {
      expect(await post(open, '/api/sms/registerconfig', { event: 'register' })).toMatchObject({ code: 1, needCode: false })
      expect((await post(open, '/api/user/register', { code: '', mobile: fresh(), username: '乙', password: 'abc12345', parentId: '' })).code).toBe(1)
    } finally {
      await open.close()
    }
    expect(await post(app, '/api/sms/registerconfig', { event: 'register' })).toMatchObject({ code: 1, needCode: true })
  })
})

describe('password reset', () => {
  it('sets the new password and ends every session of the user', async () => {
    const u = await makeUser(app, { password: 'old12345' })
    const other = await makeUser(app)
    // A second login gives the same user another session, so the test can tell ending all of them
    // from ending just one.
    const second = (await post(app, '/api/user/login', { account: u.mobile, password: 'old12345' })).data.userinfo.token
    const code = await sendAndRead(u.mobile, 'resetpwd')
    const r = await post(app, '/api/user/resetpwd', { type: 'mobile', captcha: code, mobile: u.mobile, newpassword: 'new12345' })
    expect(r.code).toBe(1)
    for (const token of [u.token, second]) expect((await post(app, '/api/Notice/unreadList', { token })).msg).toBe('请先登录')
    // Another user's session has to survive, which rules out a reset that clears sessions too
    // widely.
    expect((await post(app, '/api/Notice/unreadList', { token: other.token })).code).toBe(1)
    expect((await post(app, '/api/user/login', { account: u.mobile, password: 'old12345' })).code).toBe(0)
    expect((await post(app, '/api/user/login', { account: u.mobile, password: 'new12345' })).code).toBe(1)
    // the code was spent
    expect((await post(app, '/api/user/resetpwd', { type: 'mobile', captcha: code, mobile: u.mobile, newpassword: 'new12345' })).msg).toBe('验证码无效，请重新获取')
  })

  it('a registration code does not reset a password', async () => {
    const mobile = fresh()
    const code = await sendAndRead(mobile)
    await post(app, '/api/user/register', { code: await sendAndRead(fresh()), mobile: fresh(), username: 'x', password: 'abc12345', parentId: '' })
    // Registering first gives the phone an account, so the refusal below concerns the code and not
    // a missing user.
    await post(app, '/api/user/register', { code, mobile, username: '丙', password: 'abc12345', parentId: '' })
    const again = await post(app, '/api/user/resetpwd', { type: 'mobile', captcha: code, mobile, newpassword: 'zzz12345' })
    expect(again).toMatchObject({ code: 0, msg: '验证码无效，请重新获取' })
  })
})

describe('invitation', () => {
  let taskId: number
  let publisher: TestUser
  beforeAll(async () => {
    publisher = await makeUser(app)
    await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '注册')")
    // The charge of 15 percent on 300 fen is 45 for each place, exactly what the shares of 10 and
    // 5 percent need: 30 + 15. A lower charge would cut the shares expected further down.
    taskId = await app.db.tx(() => insertPaidTask(app.db, { userId: publisher.id, typeId: 1, title: '注册APP', tradeNo: 'TINV', price: 300, quantity: 20, chargePercent: 15, createdAt: Date.now() }))
  })

  // Inserts an order that is already submitted and lets adoptOrder approve it, which triggers the
  // invitation rewards. The insert bypasses the usual way of taking a task, so the surplus is
  // lowered here by hand.
  async function approvedOrder(userId: number, task = taskId): Promise<void> {
    await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [task])
    const now = Date.now()
    const id = await app.db.insert('INSERT INTO orders (task_id, user_id, status, content, deadline_at, submitted_at, created_at, updated_at) VALUES (?, ?, 1, ?, ?, ?, ?, ?)',
      [task, userId, '{"url":[],"info":"","info1":"","info2":"","info3":""}', now + 3600_000, now, now, now])
    await adoptOrder(app.db, app.settings, id)
  }

  it('links two levels and pays each event once', async () => {
    const top = await registerNew({ nickname: '师父' })
    // Typed in lower case on purpose: the code must match whatever its case.
    const mid = await registerNew({ parentId: top.user!.invite_code.toLowerCase(), nickname: '徒弟' })
    expect(mid.user!.parent_id).toBe(top.user!.id)
    // a user id typed in place of the code links as well
    const low = await registerNew({ parentId: String(mid.user!.id), nickname: '徒孙' })
    expect(low.user!.parent_id).toBe(mid.user!.id)
    const [t, m, l] = [top.user!.id, mid.user!.id, low.user!.id]
    // registration: level 1 only
    expect(await money(t)).toBe(100)
    expect(await money(m)).toBe(100)

    // the grandchild's two approved tasks: first-task rewards once, a share of each reward
    await approvedOrder(l)
    await approvedOrder(l)
    // The direct inviter gets 50 for the first task only, then 10 percent of 300 fen, which is 30,
    // for each of the two orders.
    expect(await kinds(m)).toEqual([
      { kind: 'invite_register', amount: 100 }, { kind: 'invite_first_task', amount: 50 }, { kind: 'invite_share', amount: 30 }, { kind: 'invite_share', amount: 30 },
    ])
    // The second level gets 30 for the first task and 5 percent of 300 fen, which is 15, for each
    // order.
    expect(await kinds(t)).toEqual([
      { kind: 'invite_register', amount: 100 }, { kind: 'invite_first_task', amount: 30 }, { kind: 'invite_share', amount: 15 }, { kind: 'invite_share', amount: 15 },
    ])

    // first withdrawal, told three times, two of them at once
    await Promise.all([inviteEvent(app.db, app.settings, l, 'first_withdrawal'), inviteEvent(app.db, app.settings, l, 'first_withdrawal')])
    await inviteEvent(app.db, app.settings, l, 'first_withdrawal')
    expect((await kinds(m)).filter((k) => k.kind === 'invite_first_withdrawal')).toEqual([{ kind: 'invite_first_withdrawal', amount: 200 }])
    expect((await kinds(t)).filter((k) => k.kind === 'invite_first_withdrawal')).toEqual([{ kind: 'invite_first_withdrawal', amount: 100 }])
    // the inviter hears of it
    const list = await post(app, '/api/user/login', { account: mid.mobile, password: 'abc12345' })
    const notices = await post(app, '/api/Notice/systemList', { token: list.data.userinfo.token, type: 1, page: 0 })
    expect(notices.data.map((n: { names: string }) => n.names)).toContain('邀请奖励到账')
  })

  it.each([[4, 12], [10, 30], [100, 30]])('a share of %i percent set for the invitee pays the inviter %i fen of 3.00, never above the platform\'s own share', async (share, fen) => {
    const parent = await makeUser(app)
    // Neither user goes through registration; the link is written straight to the table, so no
    // registration reward is involved.
    const child = await makeUser(app)
    // stored as it is, as one set before the bound held would be
    await app.db.run('UPDATE users SET parent_id = ?, commission_share = ? WHERE id = ?', [parent.id, share, child.id])
    // With the task's charge of 45 fen there is room for more than 30, so a share of 100 percent
    // stops at 30 because of the 10 percent bound. At 4 percent the inviter gets 12.
    await approvedOrder(child.id)
    expect((await kinds(parent.id)).filter((k) => k.kind === 'invite_share')).toEqual([{ kind: 'invite_share', amount: fen }])
  })

  // the platform pays the shares out of what it took for the place: beyond it, a ring publishing to
  // itself would earn the difference on every place
  it.each([[15, 30, 15], [10, 30, 0], [5, 15, 0], [0, 0, 0]])('a task charged %i percent gives the two levels %i and %i fen of 3.00', async (percent, first, second) => {
    // The charge is the pot and the first level draws from it before the second. At 10 percent the
    // pot is 30 and the first level takes it all; at 5 percent it is 15, so the first level gets
    // 15 in place of its 30.
    const [top, mid, low] = [await makeUser(app), await makeUser(app), await makeUser(app)]
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [top.id, mid.id])
    await app.db.run('UPDATE users SET parent_id = ? WHERE id = ?', [mid.id, low.id])
    // The percent is part of the trade number, which keeps it different for each case.
    const task = await app.db.tx(() => insertPaidTask(app.db, { userId: publisher.id, typeId: 1, title: '分成', tradeNo: `TSHARE${percent}`, price: 300, quantity: 5, chargePercent: percent, createdAt: Date.now() }))
    await approvedOrder(low.id, task)
    const shares = async (id: number) => (await kinds(id)).filter((k) => k.kind === 'invite_share').map((k) => k.amount)
    // A share of zero must leave no ledger row, so it is expected as an empty list and not as an
    // entry of 0.
    expect([await shares(mid.id), await shares(top.id)]).toEqual([first ? [first] : [], second ? [second] : []])
  })

  it('sends the rewards record as the settings have it', async () => {
    const u = await makeUser(app)
    const r = await get(app, '/api/user/builds', { token: u.token })
    // The five amounts are the registration reward, the two first-task rewards and the two
    // first-withdrawal rewards, in that order, and reward_three holds the share percentages.
    expect(r.data).toMatchObject({ reward_one: ['1.00', '0.50', '0.30', '2.00', '1.00'], reward_three: [10, 5] })
    expect(r.data.reward_two).toHaveLength(2)
    expect(r.data.reward_four).toHaveLength(3)
    expect((await get(app, '/api/user/builds', {})).msg).toBe('请先登录')
  })
})

describe('sign-in', () => {
  // 2026-03-10 23:59:59.999 in China is 15:59:59.999 UTC
  const lastMoment = Date.UTC(2026, 2, 10, 15, 59, 59, 999)

  it('counts days in China time: one sign-in per day, a missed day ends the streak', async () => {
    const u = await makeUser(app)
    const rewards: unknown[] = []
    // Rewards and refusals go into one list, so a single comparison checks both their values and
    // their order.
    const at = async (ms: number) => {
      try { rewards.push((await signIn(app.db, app.settings, u.id, ms)).reward) } catch (e) { rewards.push((e as Error).message) }
    }
    await at(lastMoment - 16 * 3600_000) // 03-10 08:00 China, 00:00 UTC
    await at(lastMoment) // still 03-10 in China, though a new UTC day began long ago
    await at(lastMoment + 1) // 03-11 00:00 China
    await at(lastMoment + 1 + 86400_000 * 1) // 03-12
    await at(lastMoment + 1 + 86400_000 * 2) // 03-13: past the last reward step
    await at(lastMoment + 1 + 86400_000 * 4) // 03-15, after missing 03-14
    // The first day pays 10 fen, the second 20 and the third 30. The fourth day in a row stays at
    // the last step, 30, and after the gap the streak starts over at 10.
    expect(rewards).toEqual([10, '今天已经签到过了，明天再来吧', 20, 30, 30, 10])
    // The streak is back to 1, but the list still holds every signed day of the month, including
    // those before the gap.
    const info = await signInfo(app.db, app.settings, u.id, lastMoment + 1 + 86400_000 * 4)
    expect(info.lianxu).toBe(1)
    expect((info.data as { sign_time: string }[]).map((d) => d.sign_time.slice(0, 10))).toEqual(['2026-03-10', '2026-03-11', '2026-03-12', '2026-03-13', '2026-03-15'])
  })

  it('pays once for sign-ins at the same moment', async () => {
    const u = await makeUser(app)
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(app, '/api/user/sign', { token: u.token })))
    // Comparing the whole filtered list demands exactly one success among five requests. On
    // success msg carries an object with the reward and the streak, not a text.
    expect(answers.filter((a) => a.code === 1)).toEqual([{ code: 1, msg: { reward: '0.10', lianxu: 1 }, data: null }])
    // The answers alone could hide a second payment, so the ledger has to show a single entry as
    // well.
    expect(await kinds(u.id)).toEqual([{ kind: 'sign_in', amount: 10 }])
    const info = await post(app, '/api/user/getSignInfo', { token: u.token })
    expect(info.data).toMatchObject({ lianxu: 1 })
    expect(info.data.data).toHaveLength(1)
  })

  it('answers "sign empty" before the first sign-in of the month', async () => {
    const u = await makeUser(app)
    const r = await post(app, '/api/user/getSignInfo', { token: u.token })
    // Without sign-ins, the inner data is this fixed string and not an empty list, so a client has
    // to handle both shapes.
    expect(r.data).toMatchObject({ data: 'sign empty', lianxu: 0 })
    expect(r.data.explain).toContain('</div>')
  })
})

describe('notices', () => {
  let a: TestUser
  let b: TestUser
  let mine: number
  let everyone: number
  // One announcement without a user and one message to the first user are shared by the tests
  // below. Some of the tests mark them as read, so the counts depend on the order in which the
  // tests run.
  beforeAll(async () => {
    a = await makeUser(app)
    b = await makeUser(app)
    everyone = await sendNotice(app.db, { type: 2, names: '系统升级', content: '<p>升级</p>' })
    mine = await sendNotice(app.db, { type: 1, userId: a.id, names: '审核通过', content: '<p>通过</p>' })
  })

  const summary = async (u: TestUser) => (await post(app, '/api/Notice/unreadList', { token: u.token })).data

  // The counts of 1 hold only while this group's announcement is the sole unread one, so a second
  // notice to everyone sent earlier in this app would break them.
  it('keeps read state per user', async () => {
    expect((await summary(a)).system_notice.count).toBe(1)
    const r = await get(app, '/api/Notice/read', { id: everyone, token: a.token })
    expect(r.data).toMatchObject({ id: everyone, names: '系统升级', status: 2 })
    expect((await summary(a)).system_notice.count).toBe(0)
    expect((await summary(b)).system_notice.count).toBe(1)
    const page = await post(app, '/api/Notice/systemList', { token: b.token, type: 2, page: 0 })
    // The first user has read the notice by now, but the second must still see status 1, unread.
    expect(page.data.find((n: { id: number }) => n.id === everyone).status).toBe(1)
  })

  it('shows a personal message to its user alone', async () => {
    expect((await summary(a)).system_message.count).toBe(1)
    expect((await summary(b)).system_message.count).toBe(0)
    // Another user's message is reported as missing, so the answer does not reveal that the id
    // exists.
    expect(await post(app, '/api/Notice/read', { id: mine, token: b.token })).toMatchObject({ code: 0, msg: '消息不存在' })
    expect(await post(app, '/api/Notice/read', { id: mine })).toMatchObject({ code: 0, msg: '请先登录' })
    // The route that needs no token must refuse personal messages too, or it would open them to
    // anyone with an id.
    expect(await post(app, '/api/index/detail', { id: mine })).toMatchObject({ code: 0 })
    // The answer to the read already carries status 2, and the unread count drops with it.
    expect((await post(app, '/api/Notice/read', { id: mine, token: a.token })).data.status).toBe(2)
    expect((await summary(a)).system_message.count).toBe(0)
  })

  it('pages a category and answers null past its end', async () => {
    const u = await makeUser(app)
    // Adding i to the time gives each message its own moment, so newest first has one definite
    // order even when several are written within the same millisecond.
    for (let i = 0; i < 12; i++) await sendNotice(app.db, { type: 1, userId: u.id, names: `消息${i}`, content: '<p>x</p>' }, Date.now() + i)
    const page = (n: number, type = 1) => post(app, '/api/Notice/systemList', { token: u.token, type, page: n })
    expect((await page(0)).data.map((n: { names: string }) => n.names).slice(0, 2)).toEqual(['消息11', '消息10'])
    // A page holds ten, so twelve messages leave two for page 1. Page 2 lies past the end and
    // gives null rather than an empty list, as does an unknown category.
    expect((await page(1)).data).toHaveLength(2)
    expect((await page(2)).data).toBeNull()
    expect((await page(0, 7)).data).toBeNull()
  })

  it('shows an announcement without a token', async () => {
    // The comparison is exact, so this public answer may hold the content and the type and nothing
    // else.
    expect((await post(app, '/api/index/detail', { id: everyone })).data).toEqual({ content: '<p>升级</p>', type: 2 })
  })
})
