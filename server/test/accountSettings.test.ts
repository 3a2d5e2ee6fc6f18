/*
 * Drives account self-service and task search against one running service: signing out, editing
 * the profile, changing the phone, cancelling the account, sending feedback and finding tasks.
 * Session endings are checked both on HTTP endpoints and on IM sockets, and operator steps run as
 * commands straight on the database. The blocks share one app and its data, so tests make their
 * own users, and the search block first finishes whatever tasks are already there. IM checks
 * depend on order: sockets and IM tokens are obtained while the session lives, then the session is
 * ended, then close code 4001 is awaited.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { credit, makeUser, onPostgres, post, testApp, watchStatements, type TestUser } from './helpers'
import { connectPeer, imToken, Peer } from './imPeer'
import { insertPaidTask } from '../src/seed/tasks'
import { storeImage } from '../src/domain/uploads'
import { accounts } from '../src/domain/ledger'
import { createUser } from '../src/domain/users'
import { accountCommands } from '../src/operator/accounts'

let app: FastifyInstance
let wsUrl: string
/**
 * Raised once per task() call, which keeps default trade numbers distinct and creation times
 * increasing.
 */
let seq = 0
beforeAll(async () => {
  app = await testApp()
  await app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the address can be read only after listen() has
  // resolved.
  wsUrl = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
  // task() files its rows under type 1, which this row provides.
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
})
afterAll(() => app.close())

/**
 * Eight header bytes padded with 32 zero bytes, 40 in all. There is no picture data behind the
 * header, so the feedback test relies on storeImage accepting a file without decoding it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)])
/**
 * Runs the command in process on the same database as the service, so its effects show in the next
 * request.
 */
const operator = (cmd: string, ...args: string[]) => accountCommands[cmd].run(app.db, args)
/**
 * The defaults come from the TestUser object, which keeps its first phone and password. After a
 * change, signIn(u) therefore tries the old credentials.
 */
const signIn = async (u: TestUser, password = u.password) => post(app, '/api/user/login', { account: u.mobile, password })

/**
 * Adding seq to the clock gives later tasks a later createdAt even within one millisecond. The
 * search tests need this, since they compare results newest first.
 */
async function task(userId: number, over: { title?: string; tradeNo?: string; status?: number } = {}): Promise<number> {
  seq++
  return app.db.tx(() => insertPaidTask(app.db, {
    userId, typeId: 1, title: over.title ?? '关注公众号', tradeNo: over.tradeNo ?? `TS${seq}`, price: 100, quantity: 5,
    chargePercent: 10, createdAt: Date.now() + seq, status: over.status,
  }))
}

describe('logout', () => {
  it('ends the token at once on every endpoint and the IM relay, and leaves other sessions be', async () => {
    const u = await makeUser(app)
    // A second sign-in of the same user gives a separate session, which has to outlive the logout
    // of the first.
    const other = (await signIn(u)).data.userinfo.token as string
    const peer = await connectPeer(app, wsUrl, u)
    // Fetched before the logout, so that it can be presented afterwards on a new socket.
    const staleIm = await imToken(app, u)
    const otherPeer = await connectPeer(app, wsUrl, { ...u, token: other })

    expect(await post(app, '/api/user/logout', { token: u.token })).toMatchObject({ code: 1 })

    const signedIn: [string, Record<string, unknown>][] = [
      ['/api/user/index', {}], ['/api/user/userinfo', {}], ['/api/user/rong_token', { userId: u.id }], ['/api/user/profile', { nickname: '新名字' }],
      ['/api/user/Logoff', {}], ['/api/task/signup', { id: 1 }], ['/api/order/index', {}], ['/api/task/release', {}], ['/api/User/opinion', {}],
    ]
    for (const [path, fields] of signedIn) {
      const r = await post(app, path, { ...fields, token: u.token })
      // Endpoints may refuse with either code, but the message must be the same one.
      expect([0, 401], path).toContain(r.code)
      expect(r.msg, path).toBe('请先登录')
    }
    // a second logout with the dead token still lets the client leave
    expect((await post(app, '/api/user/logout', { token: u.token })).code).toBe(1)
    expect(await peer.closed).toBe(4001)
    // Closing the open socket is not enough: an IM token issued earlier must also be refused when
    // a new connection presents it.
    const late = await Peer.open(wsUrl)
    late.raw({ op: 'auth', token: staleIm })
    expect(await late.closed).toBe(4001)

    expect((await post(app, '/api/user/userinfo', { token: other })).code).toBe(1)
    expect((await otherPeer.call({ op: 'unread' })).op).toBe('unread')
    otherPeer.ws.close()
  })
})

describe('profile editing', () => {
  it('changes the nickname, seen by the user centre; refuses an empty or overlong one', async () => {
    const u = await makeUser(app)
    // The surrounding spaces are trimmed before storing, as the two reads below show.
    expect(await post(app, '/api/user/profile', { token: u.token, nickname: '  小明同学 ' })).toMatchObject({ code: 1, msg: '修改成功' })
    expect((await post(app, '/api/user/index', { token: u.token })).data.nickname).toBe('小明同学')
    expect((await post(app, '/api/user/userinfo', { token: u.token })).data.nickname).toBe('小明同学')
    // Three refusals: blanks that trim to nothing, 21 characters, and a line break inside the
    // name.
    for (const bad of ['   ', '名'.repeat(21), 'a\nb']) expect((await post(app, '/api/user/profile', { token: u.token, nickname: bad })).code).toBe(0)
  })

  it('changes the password only with the current one, and ends every session, the asking one too, with its IM connections', async () => {
    const u = await makeUser(app)
    const other = (await signIn(u)).data.userinfo.token as string
    // Both sockets and the IM token have to be set up before the change, because it ends the
    // sessions they come from.
    const otherPeer = await connectPeer(app, wsUrl, { ...u, token: other })
    const minePeer = await connectPeer(app, wsUrl, u)
    const mineIm = await imToken(app, u)

    // The wrong current password and the too short new one must change nothing: the third request
    // still succeeds with the same token and the original password.
    expect(await post(app, '/api/user/profile', { token: u.token, password: 'wrong-one', newpassword: 'fresh-pass1' })).toMatchObject({ code: 0, msg: '密码错误' })
    expect(await post(app, '/api/user/profile', { token: u.token, password: u.password, newpassword: '123' })).toMatchObject({ code: 0 })
    expect(await post(app, '/api/user/profile', { token: u.token, password: u.password, newpassword: 'fresh-pass1' })).toMatchObject({ code: 1, msg: '密码修改成功' })

    for (const token of [other, u.token]) expect(await post(app, '/api/user/userinfo', { token })).toMatchObject({ code: 0, msg: '请先登录' })
    expect(await otherPeer.closed).toBe(4001)
    expect(await minePeer.closed).toBe(4001)
    const late = await Peer.open(wsUrl)
    late.raw({ op: 'auth', token: mineIm })
    expect(await late.closed).toBe(4001)
    // u still holds the original password, so this sign-in must fail and the one with the new
    // password must work.
    expect((await signIn(u)).code).toBe(0)
    expect((await signIn(u, 'fresh-pass1')).code).toBe(1)
  })
})

describe('phone change', () => {
  // Requests a code for the phone and reads it back from the sandbox inbox. It takes the first
  // message listed and throws if that holds no six-digit code.
  const codeFor = async (mobile: string) => {
    expect(await post(app, '/api/sms/send', { type: 1, event: 'changemobile', mobile })).toMatchObject({ code: 1 })
    const [last] = (await app.inject({ method: 'GET', url: '/sandbox/sms/inbox?mobile=' + mobile }).then((r) => r.json())).data
    return /验证码(\d{6})/.exec(last.body)![1]
  }

  it('needs the code sent to the new phone, refuses a phone another account holds, and moves the login to the new phone', async () => {
    const u = await makeUser(app)
    const holder = await makeUser(app)
    const change = (mobile: string, captcha: string) => post(app, '/api/user/changemobile', { token: u.token, mobile, captcha })

    // No code was requested for this phone, yet the answer is about the phone being taken, so that
    // check comes before the code check.
    expect(await change(holder.mobile, '123456')).toMatchObject({ code: 0, msg: '该手机号已被注册' })
    // Three fixed digits plus the last eight of the millisecond clock make an 11-digit phone, for
    // example 137 and 12345678 give 13712345678.
    const fresh = '137' + String(Date.now()).slice(-8)
    const code = await codeFor(fresh)
    // The guess is wrong whatever code was sent: 000000, or 111111 if the code happens to be
    // 000000. One wrong try must not use up the code, since the next line succeeds with it.
    expect(await change(fresh, code === '000000' ? '111111' : '000000')).toMatchObject({ code: 0, msg: '验证码错误' })
    expect(await change(fresh, code)).toMatchObject({ code: 1, msg: '手机号修改成功' })
    // Unlike a password change, a phone change leaves the current token working.
    expect((await post(app, '/api/user/userinfo', { token: u.token })).data.mobile).toBe(fresh)
    expect((await post(app, '/api/user/login', { account: fresh, password: u.password })).code).toBe(1)
    // u.mobile is still the old phone, which no longer signs in.
    expect((await signIn(u)).code).toBe(0)
  })
})

describe('account cancellation', () => {
  // Each row gives a label, a step that puts the user in the blocking state, and a fragment the
  // refusal must contain, so a refusal for a different reason fails the test.
  it.each([
    ['a balance', async (u: TestUser) => { await credit(app, accounts.money(u.id), 1) }, '余额'],
    ['a deposit', async (u: TestUser) => { await credit(app, accounts.bond(u.id), 100) }, '保证金'],
    ['a listed task', async (u: TestUser) => { await task(u.id) }, '悬赏任务'],
    ['a task waiting for approval', async (u: TestUser) => { await task(u.id, { status: 0 }) }, '悬赏任务'],
    ['a paused task', async (u: TestUser) => { await task(u.id, { status: 2 }) }, '悬赏任务'],
    ['an order taken', async (u: TestUser) => {
      // The task belongs to another user, so what blocks the cancellation is the order taken, not
      // a task of the user's own.
      const p = await makeUser(app)
      expect((await post(app, '/api/task/signup', { id: await task(p.id), token: u.token })).code).toBe(1)
    }, '进行中的订单'],
    ['an open order on a finished task of theirs', async (u: TestUser) => {
      // Status 4 is a finished task, which does not block by itself; the expected message comes
      // from the order still open on it.
      const t = await task(u.id, { status: 4 })
      const taker = await makeUser(app)
      await app.db.run('INSERT INTO orders (task_id, user_id, status, deadline_at, created_at, updated_at) VALUES (?, ?, 1, 0, 0, 0)', [t, taker.id])
    }, '审核'],
  ])('is refused while the user has %s', async (_what, arrange, says) => {
    const u = await makeUser(app)
    await arrange(u)
    const r = await post(app, '/api/user/Logoff', { token: u.token })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(says)
    // A refusal must leave no request behind for the operator to carry out.
    expect(await app.db.one('SELECT 1 AS x FROM cancellations WHERE user_id = ?', [u.id])).toBeUndefined()
  })

  it('is a request the operator carries out: the account is closed everywhere and its phone registers again', async () => {
    const u = await makeUser(app)
    const peer = await connectPeer(app, wsUrl, u)
    expect(await post(app, '/api/user/Logoff', { token: u.token })).toMatchObject({ code: 1 })
    // Asking again while a request is pending succeeds too, instead of reporting an error.
    expect(await post(app, '/api/user/Logoff', { token: u.token })).toMatchObject({ code: 1, msg: '注销申请已提交，请耐心等待处理' })
    // still signed in until the operator acts
    expect((await post(app, '/api/user/userinfo', { token: u.token })).code).toBe(1)
    expect(await operator('cancellations')).toContain(`user ${u.id}`)

    await operator('cancel', String(u.id))
    expect((await post(app, '/api/user/userinfo', { token: u.token })).code).toBe(0)
    expect(await peer.closed).toBe(4001)
    expect((await signIn(u)).code).toBe(0)
    expect(await operator('cancellations')).not.toContain(`user ${u.id}`)
    // The command rejects an account that is already closed, so running it twice cannot pass
    // unnoticed.
    await expect(operator('cancel', String(u.id))).rejects.toThrow(/not an open account/)
    // The phone is free again, but the newcomer gets a new id and does not take over the closed
    // account.
    const again = await createUser(app.db, { mobile: u.mobile, nickname: '新用户' })
    expect(again).not.toBe(u.id)
  })
})

describe('feedback', () => {
  it('is stored with its pictures, which the upload sweep then keeps; the operator lists and answers it', async () => {
    const u = await makeUser(app)
    // The same bytes are stored twice and must get two paths: the kept check below expects two
    // rows.
    const a = await storeImage(app.db, app.settings, PNG, null, '203.0.113.5')
    const b = await storeImage(app.db, app.settings, PNG, null, '203.0.113.5')
    // A valid form by default, with f spread last to override single fields. The second path is
    // sent without its leading slash and must still be stored as b.
    const send = (f: Record<string, string>) => post(app, '/api/User/opinion', { token: u.token, title: '提现问题', content: '提现一直显示处理中', contact: 'QQ 123456', image: `${a},${b.slice(1)}`, ...f })
    // Each case spoils one field. The content is one character over the limit of 200, and the last
    // two pictures are a well-formed path that was not uploaded and a path outside the uploads.
    for (const [f, msg] of [
      [{ title: '' }, '请输入标题'], [{ content: '' }, '请输入反馈内容'], [{ image: '' }, '请上传截图'], [{ contact: '' }, '请填写联系方式'],
      [{ content: '字'.repeat(201) }, '反馈内容不能超过200个字'], [{ image: '/uploads/2026/01/' + 'a'.repeat(32) + '.png' }, '截图无效，请重新上传'],
      [{ image: '../../etc/passwd' }, '截图无效，请重新上传'],
    ] as const) expect(await send(f), JSON.stringify(f)).toMatchObject({ code: 0, msg })
    expect(await send({})).toMatchObject({ code: 1 })

    const row = await app.db.one<{ id: number; images: string }>('SELECT id, images FROM feedback WHERE user_id = ?', [u.id])
    expect(JSON.parse(row!.images)).toEqual([a, b])
    expect((await app.db.many<{ kept: number }>('SELECT kept FROM uploads WHERE path IN (?, ?)', [a, b])).map((r) => r.kept)).toEqual([1, 1])
    expect(await operator('feedback')).toContain('提现一直显示处理中')
    await operator('answer', String(row!.id), '已为您处理，请查收')
    // Without an argument the command lists only unanswered feedback; with 'all' the answered
    // entry shows again, together with its answer.
    expect(await operator('feedback')).not.toContain('提现一直显示处理中')
    expect(await operator('feedback', 'all')).toContain('answered: 已为您处理，请查收')
  })
})

describe('task search', () => {
  let pub: TestUser
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    // only this block's tasks are listed, and their publishers' ids are far from any task id
    await app.db.run('UPDATE tasks SET status = 4')
    pub = await makeUser(app, { nickname: '星辰工作室', id: 900001 })
    // Insertion order matters here: the expected lists below run from the newest task to the
    // oldest.
    ids.follow = await task(pub.id, { title: '抖音关注点赞', tradeNo: 'SR20260001' })
    ids.percent = await task(pub.id, { title: '100%返现_限新人' })
    ids.quote = await task(pub.id, { title: "小红书 O'Brien 收藏" })
    ids.app = await task(pub.id, { title: '下载APP领红包' })
    // Shares a word with the first task but is paused, so searching that word must not return it.
    ids.paused = await task(pub.id, { title: '抖音暂停中的任务', status: 2 })
    const other = await makeUser(app, { nickname: '路人甲', id: 900002 })
    ids.plain = await task(other.id, { title: '下载注册送好礼' })
    // Resembles the percent task but has neither % nor _, so it would turn up if those characters
    // acted as wildcards.
    ids.under = await task(other.id, { title: '100元返现限新人' })
  })
  const search = async (search: string) => post(app, '/api/Index/search', { search })
  const found = async (kw: string) => ((await search(kw)).data as { id: number }[]).map((t) => t.id)

  // Keywords built from ids are functions because this table is evaluated before beforeAll has
  // filled pub and ids.
  it.each([
    ['a word of the title', '抖音', ['follow']],
    ['the task number', 'SR20260001', ['follow']],
    ['the task id', () => String(ids.plain), ['plain']],
    ['the publisher id', () => String(pub.id), ['app', 'quote', 'percent', 'follow']],
    ['the publisher nickname', '星辰工作室', ['app', 'quote', 'percent', 'follow']],
    ['one character', '红', ['app', 'quote']],
    ['letters in another case', 'app领', ['app']],
    ['a part of a nickname (no match)', '星辰', []],
    ['nothing that exists', '不存在的关键词', []],
    ['a literal percent sign', '%', ['percent']],
    ['a literal underscore', '_', ['percent']],
    ['a quote', "O'Brien", ['quote']],
    ['a backslash', '\\', []],
  ] as [string, string | (() => string), string[]][])('finds listed tasks by %s', async (_what, kw, want) => {
    expect(await found(typeof kw === 'function' ? kw() : kw)).toEqual(want.map((k) => ids[k]))
  })

  it('finds a title changed after listing, and no longer by its old words', async () => {
    const id = await task(pub.id, { title: '旧标题浏览' })
    // The title is changed by plain SQL, so search has to follow the table itself, without help
    // from an endpoint.
    await app.db.run("UPDATE tasks SET title = '新标题点评' WHERE id = ?", [id])
    expect(await found('点评')).toEqual([id])
    expect(await found('旧标')).toEqual([])
    // Finishing the task takes it off the list, so it cannot show up in later searches.
    await app.db.run('UPDATE tasks SET status = 4 WHERE id = ?', [id])
  })

  it('finds an old title behind many newer tasks when its rarest piece is within the bound', async () => {
    const small = await testApp({ searchScanTasks: 5 })
    try {
      await small.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
      const p = await makeUser(small)
      const add = (title: string, i: number) => small.db.tx(() => insertPaidTask(small.db, { userId: p.id, typeId: 1, title, tradeNo: `B${i}`, price: 100, quantity: 5, chargePercent: 10, createdAt: i }))
      // The oldest of 13 tasks. 快手 is in this title alone while 极速 is in all 13, so looking only
      // at the newest five holding the common piece would miss it.
      const old = await add('快手极速版签到', 0)
      for (let i = 1; i <= 12; i++) await add(`抖音极速版点赞${i}`, i)
      const ask = async (kw: string) => ((await post(small, '/api/Index/search', { search: kw })).data as { id: number }[]).map((t) => t.id)
      expect(await ask('快手极速')).toEqual([old])
      // every piece of this one is in more titles than the bound: the newest five are looked at
      expect(await ask('极速版')).toHaveLength(5)
    } finally { await small.close() }
  })

  // SQLite's plans; PostgreSQL plans by its own statistics
  it.skipIf(onPostgres)('reads every branch off an index: no statement scans a table', async () => {
    const seen = new Set<string>()
    const stop = watchStatements(app, seen)
    // One numeric and one textual keyword, so that the id lookups and the title lookup are both
    // recorded.
    await found(String(pub.id))
    await found('抖音')
    // Recording stops before the loop, because a Set being iterated also visits entries added
    // meanwhile, and the EXPLAIN statements run on the same database.
    stop()
    for (const sql of seen) {
      // Every placeholder is bound to 1, since only the plan is wanted and not the rows.
      const plan = (await app.db.many<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, (sql.match(/\?/g) ?? []).map(() => 1))).map((r) => r.detail)
      // "SCAN g" reads the bounded postings the subquery named g took off the index
      expect(plan.filter((d) => /^SCAN (?!g$)/.test(d) && !/USING (COVERING )?INDEX/.test(d)), sql).toEqual([])
    }
    // Guards against an empty pass: the loop proves nothing unless the title lookup was among the
    // recorded statements.
    expect([...seen].some((sql) => sql.includes('JOIN tasks t ON t.id = g.task_id'))).toBe(true)
  })

  it('answers task summaries with relative pictures, and refuses an empty keyword', async () => {
    const [t] = (await search('抖音关注')).data
    // A price of 100 is answered as '1.00', and with no orders taken all 5 places remain.
    expect(t).toMatchObject({ id: ids.follow, title: '抖音关注点赞', price: '1.00', surplus: 5, received: 0 })
    expect(await search('  ')).toMatchObject({ code: 0, msg: '请输入搜索关键词' })
  })
})
