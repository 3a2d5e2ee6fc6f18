/*
 * Tests the operator console over HTTP: signing in, acting on items, listing screens, and matching
 * what the command line offers. One app and one operator session are made before the tests and
 * shared across the describe blocks, so the request helpers send that session's cookie unless
 * another is passed. A typical test puts a fixture into the database or files it through a user
 * route, posts an action, then reads the outcome from the tables and from the action log. Where
 * the command line has to open the database itself, a separate app is started for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { checkLedger, credit as testCredit, makeUser, onPostgres, post, testApp, type TestUser } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import { addOperator } from '../src/domain/operators'
import { accounts } from '../src/domain/ledger'
import { taskCommands } from '../src/operator/tasks'
import { commands, runOperator } from '../src/operator'
import { ACTIONS, SCREENS } from '../src/domain/console'
import { CONTENT_TABLES } from '../src/domain/contentAdmin'

let app: FastifyInstance
let consoleDir: string
/**
 * Numbers the fixture tasks. It keeps the number of the latest one, so a test that has just called
 * waitingTask can look for `TK${seq}`.
 */
let seq = 0
const PASSWORD = 'correct horse 42'
/**
 * Set once in beforeAll. Default parameters are evaluated at each call, so `call` picks up the
 * value assigned later, not this empty one.
 */
let cookie = ''

/**
 * An empty withCookie leaves the header out altogether, and an undefined body leaves out both the
 * payload and its content type. The reply is parsed as JSON in every case, so a route that serves
 * a page has to be requested with app.inject directly.
 */
const call = async (method: 'GET' | 'POST', url: string, body?: unknown, withCookie = cookie) => {
  const r = await app.inject({
    method, url, headers: { ...(withCookie ? { cookie: withCookie } : {}), ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
    ...(body !== undefined ? { payload: JSON.stringify(body) } : {}),
  })
  return { status: r.statusCode, headers: r.headers, body: r.json() }
}
/**
 * Passes an empty cookie so that a sign-in is judged on name and password alone, without the
 * shared session travelling along.
 */
const login = (name: string, password: string) => call('POST', '/operator/api/login', { name, password }, '')
/**
 * Keeps the name=value pair before the first semicolon, which is the form a Cookie request header
 * takes; Path, Max-Age and the other attributes are dropped.
 */
const cookieOf = (r: { headers: Record<string, unknown> }) => String(r.headers['set-cookie']).split(';')[0]!
let keys = 0
/**
 * Each call gets a fresh request key from the clock and a counter, so two calls count as two
 * separate requests even within one millisecond. Pass the key explicitly to imitate one form sent
 * twice.
 */
const act = (action: string, id: string | number, fields: Record<string, string> = {}, requestKey = `k${Date.now()}x${++keys}`) =>
  call('POST', '/operator/api/act', { action, id: String(id), fields, requestKey }).then((r) => r.body)
/**
 * q is appended as it stands, so a caller that filters has to include the question mark.
 */
const rows = async (screen: string, q = '') => (await call('GET', `/operator/api/list/${screen}${q}`)).body.data

/**
 * Inserts a paid task that still awaits a decision (status 0). The title is evaluated before the
 * trade number, so both carry the same number: with seq at 4 they become 待审任务5 and TK5. Type 1 has
 * to exist, which beforeAll sees to.
 */
async function waitingTask(userId: number): Promise<number> {
  return app.db.tx(() => insertPaidTask(app.db, {
    userId, typeId: 1, title: `待审任务${++seq}`, tradeNo: `TK${seq}`, price: 100, quantity: 3, chargePercent: 10, createdAt: Date.now(), status: 0,
  }))
}
/**
 * Goes through the user routes instead of inserting a row, so the money side of the request is
 * booked as it would be for a real user. The payout account and name are filed first, then 10.00
 * is requested; the user therefore needs a balance that covers it, and the callers give 5000 fen.
 */
async function withdrawal(u: TestUser): Promise<number> {
  expect((await post(app, '/api/user/profile', { token: u.token, account: '13912345678', name: '张三' })).code).toBe(1)
  expect((await post(app, '/api/user/withdrawal_submit', { token: u.token, userId: u.id, type: 'alipay', money: '10.00' })).code).toBe(1)
  // The submit reply is only checked for success, so the id is read back as this user's newest
  // withdrawal.
  return (await app.db.one<{ id: number }>('SELECT id FROM withdrawals WHERE user_id = ? ORDER BY id DESC', [u.id]))!.id
}

beforeAll(async () => {
  consoleDir = mkdtempSync(join(tmpdir(), 'tavolen-console-'))
  // The page test looks for this title in what /operator/ serves, so the file has to be there for
  // the app to find.
  writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>运营后台</title>')
  // A limit of three keeps the failed sign-in test short. It applies to the whole shared app, so
  // more failed logins added elsewhere in these tests could use it up.
  app = await testApp({ consoleDir, loginMaxFailures: 3 })
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
  await addOperator(app.db, app.settings, 'lin', PASSWORD)
  // This session lasts for all the later tests; none of them may log it out.
  const r = await login('lin', PASSWORD)
  expect(r.body).toMatchObject({ code: 1 })
  cookie = cookieOf(r)
})
afterAll(async () => {
  await app.close()
  rmSync(consoleDir, { recursive: true, force: true })
})

describe('operator sign-in', () => {
  // A second session is opened for the same operator and that one is logged out, because ending
  // the shared session would turn the later tests into 401s.
  it('sets a strict, script-proof cookie for the console only, and ends it on logout', async () => {
    const r = await login('lin', PASSWORD)
    expect(String(r.headers['set-cookie'])).toMatch(/^tavolen_operator=[0-9a-f]{64}; Path=\/operator\/; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
    const mine = cookieOf(r)
    expect((await call('GET', '/operator/api/me', undefined, mine)).body).toMatchObject({ code: 1, data: { name: 'lin' } })
    expect((await call('POST', '/operator/api/logout', {}, mine)).body.code).toBe(1)
    expect((await call('GET', '/operator/api/me', undefined, mine)).body).toMatchObject({ code: 401 })
    // the other session of the same operator stands
    expect((await call('GET', '/operator/api/me')).body.code).toBe(1)
  })

  it('never takes a user token, and a console session is no user session', async () => {
    const u = await makeUser(app)
    // Three ways of having no console session: a valid user token under the operator cookie's
    // name, no cookie header at all, and a cookie with an empty value. Reading a list and posting
    // an action must both answer 401.
    for (const c of [`tavolen_operator=${u.token}`, '', 'tavolen_operator=']) {
      expect((await call('GET', '/operator/api/list/tasks', undefined, c)).body, c).toMatchObject({ code: 401, msg: '请先登录' })
      expect((await call('POST', '/operator/api/act', { action: 'approve', id: '1', requestKey: 'abcdefgh1' }, c)).body.code).toBe(401)
    }
    // The reverse direction: the bare value of the operator cookie is offered as a user token. The
    // value is hex, so splitting on the equals sign yields it whole.
    const opToken = cookie.split('=')[1]
    expect((await post(app, '/api/user/userinfo', { token: opToken })).code).not.toBe(1)
  })

  // Keep this after the tests that sign in to the shared app. It spends the failure limit, and
  // from then on even a right password is turned away; sessions already open, such as the shared
  // one, go on working.
  it('refuses a wrong name or password alike, then refuses the address after the failure limit', async () => {
    await addOperator(app.db, app.settings, 'wang', PASSWORD)
    expect((await login('wang', 'wrong password')).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
    // An unknown name gets the same code and message as a wrong password, so the reply doesn't
    // tell which names exist.
    expect((await login('nobody', PASSWORD)).body).toMatchObject({ code: 0, msg: '账号或密码错误' })
    expect((await login('wang', 'wrong again!')).body.code).toBe(0)
    // Only the code is compared here, because by now the limit of three may already have replaced
    // the usual message.
    expect((await login('wang', 'and again!!')).body.code).toBe(0)
    // The password is right this time, which shows that the limit is applied whatever the
    // password.
    expect((await login('wang', PASSWORD)).body.msg).toMatch(/登录失败次数过多/)
  })

  it('takes changes only as JSON, so another site cannot post a form here', async () => {
    // The shared cookie is sent, so the refusal comes from the form content type and not from a
    // missing sign-in.
    const r = await app.inject({
      method: 'POST', url: '/operator/api/act', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, payload: 'action=approve&id=1&requestKey=abcdefgh1',
    })
    expect(r.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
  })

  it('serves its page with a strict content policy that no frame may hold', async () => {
    const r = await app.inject({ method: 'GET', url: '/operator/' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('运营后台')
    // The pattern fixes the order of the directives as well as their values, so reordering the
    // policy breaks this test.
    expect(r.headers['content-security-policy']).toMatch(/default-src 'none'.*script-src 'self';.*frame-ancestors 'none'/)
    expect(r.headers['content-security-policy']).not.toMatch(/unsafe/)
    expect(r.headers['x-frame-options']).toBe('DENY')
  })
})

describe('console actions', () => {
  let publisher: TestUser
  // Runs after the case table below has been built. That is why each row is a function: app and
  // publisher don't exist yet while vitest collects the tests.
  beforeAll(async () => { publisher = await makeUser(app) })

  // each row: a fixture, the action on it, and what the domain then holds
  const cases: [string, () => Promise<{ id: string | number; fields?: Record<string, string>; check: () => Promise<void> }>][] = [
    ['approve', async () => {
      const id = await waitingTask(publisher.id)
      return { id, check: async () => expect((await app.db.one('SELECT status FROM tasks WHERE id = ?', [id]))).toEqual({ status: 1 }) }
    }],
    ['reject', async () => {
      const id = await waitingTask(publisher.id)
      return { id, fields: { reason: '图片不清晰' }, check: async () => expect(await app.db.one('SELECT status, reject_reason FROM tasks WHERE id = ?', [id])).toEqual({ status: 3, reject_reason: '图片不清晰' }) }
    }],
    ['pay', async () => {
      const u = await makeUser(app, { money: 5000 })
      const id = await withdrawal(u)
      return { id, check: async () => expect(await app.db.one('SELECT status FROM withdrawals WHERE id = ?', [id])).toEqual({ status: 1 }) }
    }],
    ['refuse', async () => {
      const u = await makeUser(app, { money: 5000 })
      const id = await withdrawal(u)
      // The user started with 5000 fen and asked for 10.00, so a balance of exactly 5000 shows
      // that the refusal left none of it withheld.
      return { id, fields: { reason: '账户信息有误' }, check: async () => expect(await app.db.one('SELECT money FROM users WHERE id = ?', [u.id])).toEqual({ money: 5000 }) }
    }],
    ['resolve', async () => {
      const taker = await makeUser(app)
      const task = await waitingTask(publisher.id)
      const id = await app.db.insert('INSERT INTO complaints (task_id, reporter_id, publisher_id, content, created_at) VALUES (?, ?, ?, ?, ?)', [task, taker.id, publisher.id, '商家不审核', Date.now()])
      return { id, fields: { result: '已督促商家审核' }, check: async () => expect(await app.db.one('SELECT result FROM complaints WHERE id = ?', [id])).toEqual({ result: '已督促商家审核' }) }
    }],
    ['answer', async () => {
      const u = await makeUser(app)
      const id = await app.db.insert("INSERT INTO feedback (user_id, title, content, contact, images, created_at) VALUES (?, '提现问题', '一直处理中', 'QQ 1', '[]', ?)", [u.id, Date.now()])
      return { id, fields: { answer: '已处理' }, check: async () => expect(await app.db.one('SELECT answer FROM feedback WHERE id = ?', [id])).toEqual({ answer: '已处理' }) }
    }],
    ['cancel', async () => {
      const u = await makeUser(app)
      // The user files the request first, since there has to be one for the operator to act on.
      // With no balance left the cancellation goes through and the phone number is cleared; the
      // later describe covers a user who still has money.
      expect((await post(app, '/api/user/Logoff', { token: u.token })).code).toBe(1)
      return { id: u.id, check: async () => expect(await app.db.one('SELECT mobile FROM users WHERE id = ?', [u.id])).toEqual({ mobile: null }) }
    }],
    ['notice-publish', async () => ({
      id: '', fields: { type: '2', title: '春节安排', text: '春节期间<提现>顺延' },
      // A null user_id marks a notice that belongs to no single user. The text is plain, so its
      // angle brackets are stored as character references inside the paragraph the domain adds.
      check: async () => expect(await app.db.one("SELECT user_id, content FROM notices WHERE names = '春节安排'")).toEqual({ user_id: null, content: '<p>春节期间&#60;提现&#62;顺延</p>' }),
    })],
    ['blacklist', async () => {
      const u = await makeUser(app)
      return { id: '', fields: { user: String(u.id), punishment: '冻结7天', reason: '刷单' }, check: async () => expect(await app.db.one('SELECT punishment FROM blacklist WHERE user_id = ?', [u.id])).toEqual({ punishment: '冻结7天' }) }
    }],
    ['content-add:classes', async () => ({
      id: '', fields: { name: '新手入门', sort: '2' },
      check: async () => expect(await app.db.one("SELECT sort FROM school_classes WHERE name = '新手入门'")).toEqual({ sort: 2 }),
    })],
    ['text-set', async () => ({
      id: 'kefu_wx', fields: { value: 'tavolen_kefu' },
      check: async () => expect(await app.db.one("SELECT value FROM content_texts WHERE name = 'kefu_wx'")).toEqual({ value: 'tavolen_kefu' }),
    })],
    ['prize-add', async () => ({
      id: '', fields: { name: '0.5元红包', kind: 'money', amount: '0.50', weight: '10', sort: '1' },
      // The form carries yuan as text and the table holds fen: 0.50 becomes 50.
      check: async () => expect(await app.db.one("SELECT kind, amount FROM lottery_prizes WHERE name = '0.5元红包'")).toEqual({ kind: 'money', amount: 50 }),
    })],
    ['help-add', async () => ({
      id: '', fields: { name: '如何提现', content: '<p>在钱包中提现</p>' },
      check: async () => expect(await app.db.one("SELECT status FROM help_articles WHERE name = '如何提现'")).toEqual({ status: 1 }),
    })],
    ['video-add', async () => ({
      id: '', fields: { title: '新手教程', video_url: '/static/video/tutorial.webm' },
      check: async () => expect(await app.db.one("SELECT video_url FROM tutorial_videos WHERE title = '新手教程'")).toEqual({ video_url: '/static/video/tutorial.webm' }),
    })],
  ]

  // Order matters: the action runs, the row's own check reads the domain tables, and only then is
  // the log read, whose first entry has to be the action just done. Rows that create something
  // have no id, so their logged target is the empty string. The ledger is checked after each
  // action, including those that move no money.
  it.each(cases)('%s goes through the domain and is logged under the operator', async (action, setup) => {
    const { id, fields, check } = await setup()
    const r = await act(action, id, fields)
    expect(r, JSON.stringify(r)).toMatchObject({ code: 1 })
    await check()
    const [last] = await rows('actions')
    expect(last).toMatchObject({ who: 'lin', action, target: String(id), outcome: 'done' })
    await checkLedger(app)
  })

  it('refuses bad input with a message, and logs the refusal', async () => {
    const id = await waitingTask(publisher.id)
    // A reason made of blanks counts as no reason.
    expect(await act('reject', id, { reason: '  ' })).toMatchObject({ code: 0, msg: '请填写驳回原因' })
    expect(await act('no-such-action', id)).toMatchObject({ code: 0, msg: '没有这个操作' })
    expect(await act('prize-add', '', { name: 'x', kind: 'gold', amount: '1', weight: '1', sort: '1' })).toMatchObject({ code: 0 })
    const [last] = await rows('actions')
    // The log keeps the refusal itself after the prefix. The last call was prize-add with a kind
    // that isn't accepted, so that is the entry on top.
    expect(last).toMatchObject({ action: 'prize-add', outcome: expect.stringMatching(/^refused: /) })
  })
})

describe('no action twice', () => {
  it('a form sent twice acts once, and a second decision on one item is refused', async () => {
    const publisher = await makeUser(app)
    const before = (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))!.n
    // Both requests carry the same key and are in flight together, so the key has to hold against
    // a race and not just against a later repeat.
    const twice = await Promise.all([1, 2].map(() => act('notice-publish', '', { type: '2', title: '维护通知', text: '今晚维护' }, 'same-key-0001')))
    // Which of the two wins is open, hence the sort: one success and one refusal in either order.
    expect(twice.map((r) => r.code).sort()).toEqual([0, 1])
    expect((await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM notices'))!.n).toBe(before + 1)

    const u = await makeUser(app, { money: 5000 })
    const w = await withdrawal(u)
    // These three have different request keys, so the key doesn't hold them back; only the state
    // of the withdrawal does. Either pay or refuse may win, and the ledger has to balance in both
    // cases.
    const decisions = await Promise.all([act('pay', w), act('refuse', w, { reason: '重复' }), act('pay', w)])
    expect(decisions.filter((r) => r.code === 1)).toHaveLength(1)
    await checkLedger(app)

    const t = await waitingTask(publisher.id)
    expect((await act('approve', t)).code).toBe(1)
    expect(await act('approve', t)).toMatchObject({ code: 0, msg: '该任务不在待审核状态' })
    const f = await app.db.insert("INSERT INTO feedback (user_id, title, content, contact, images, created_at) VALUES (?, 't', 'c', 'q', '[]', ?)", [u.id, Date.now()])
    expect((await act('answer', f, { answer: '第一次' })).code).toBe(1)
    expect((await act('answer', f, { answer: '第二次' })).code).toBe(0)
    // The refused second answer must not have overwritten the first.
    expect(await app.db.one('SELECT answer FROM feedback WHERE id = ?', [f])).toEqual({ answer: '第一次' })
  })
})

describe('a cancellation the rules no longer allow', () => {
  // the command line opens the database itself, as it does where the service runs
  const dir = mkdtempSync(join(tmpdir(), 'tavolen-cancel-'))
  let stored: FastifyInstance
  // A database file lets runOperator open the same data this app uses. On Postgres no file is
  // needed, so the default settings do.
  beforeAll(async () => { stored = await testApp(onPostgres ? {} : { database: join(dir, 'db.sqlite') }) })
  afterAll(async () => {
    // The app is closed before its directory goes, as it holds the database file open.
    await stored.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // A negative amount takes money away again, which the test uses to bring the balance back to
  // zero.
  const credit = (on: FastifyInstance, u: TestUser, fen: number) => testCredit(on, accounts.money(u.id), fen)
  const via: [string, () => FastifyInstance, (u: TestUser) => Promise<{ ok: boolean; said: string }>][] = [
    ['the console', () => app, async (u) => { const r = await act('cancel', u.id); return { ok: r.code === 1, said: r.msg } }],
    ['the command line', () => stored, async (u) => { const r = await runOperator(['cancel', String(u.id)], stored.settings); return { ok: r.ok, said: r.out } }],
  ]

  // The app is passed as a function because it doesn't exist yet when the table is built. The same
  // steps then run against either route to the domain.
  it.each(via)('is refused from %s for good: recorded, told to the user, answered with the reason', async (_via, on, cancel) => {
    const svc = on()
    const u = await makeUser(svc)
    expect((await post(svc, '/api/user/Logoff', { token: u.token })).code).toBe(1)
    // The credit comes after the request was filed, so the rule was met at filing and fails only
    // when the operator decides. One fen is enough.
    await credit(svc, u, 1)

    const r = await cancel(u)
    // The call succeeds although the cancellation is turned down: the operator's action was
    // carried out, and its outcome is a refusal of the request. The log below accordingly says
    // done, while the request itself ends with status 2.
    expect(r.ok, r.said).toBe(true)
    expect(r.said).toContain('账户还有余额，请先提现后再申请注销')
    expect(await svc.db.one('SELECT status, note FROM cancellations WHERE user_id = ?', [u.id])).toEqual({ status: 2, note: '账户还有余额，请先提现后再申请注销' })
    const [notice] = (await post(svc, '/api/Notice/systemList', { token: u.token, type: 1, page: 0 })).data
    expect(notice).toMatchObject({ names: '注销申请未通过', content: expect.stringContaining('账户还有余额'), status: 1 })
    const [logged] = await svc.db.many<{ action: string; outcome: string }>('SELECT action, outcome FROM operator_actions ORDER BY id DESC LIMIT 1')
    expect(logged).toEqual({ action: 'cancel', outcome: 'done' })
    // still open and signed in; the request no longer waits, and a new one can be filed once the balance is gone
    expect((await post(svc, '/api/user/userinfo', { token: u.token })).code).toBe(1)
    expect(await svc.db.one('SELECT 1 AS x FROM cancellations WHERE user_id = ? AND status = 0', [u.id])).toBeUndefined()
    // Takes back the single fen, so the same rule now lets a second request in.
    await credit(svc, u, -1)
    expect(await post(svc, '/api/user/Logoff', { token: u.token })).toMatchObject({ code: 1, msg: '注销申请已提交，我们将在1-7个工作日内完成处理' })
  })
})

describe('screens', () => {
  it('list what waits, and the command line acts on the same items and writes the same log', async () => {
    const publisher = await makeUser(app)
    const t = await waitingTask(publisher.id)
    expect((await rows('tasks')).map((r: { id: number }) => r.id)).toContain(t)
    // The command is run directly on the shared app's database and has to print the trade number
    // of the task created just above.
    expect(await taskCommands.list!.run(app.db, [])).toContain(`TK${seq}`)

    const dir = mkdtempSync(join(tmpdir(), 'tavolen-op-'))
    const file = join(dir, 'db.sqlite')
    const svc = await testApp({ database: file })
    try {
      // A secret of null stands for no password given, so one is generated and printed. The low
      // scrypt cost keeps the hashing quick.
      const made = await runOperator(['add-operator', 'zhao'], file, { secret: async () => null, scryptN: 1024 })
      expect(made.out).toMatch(/password: \S{12,}/)
      const password = /password: (\S+)/.exec(made.out)![1]!
      // Signing in through the app shows that it reads the account the command line wrote to the
      // same file.
      expect((await svc.inject({ method: 'POST', url: '/operator/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'zhao', password }) })).json().code).toBe(1)
      expect((await runOperator(['add-operator', 'zhao'], file, { secret: async () => 'another password' })).out).toMatch(/exists already/)
      const log = await svc.db.many<{ who: string; action: string; detail: string; outcome: string }>('SELECT who, action, detail, outcome FROM operator_actions ORDER BY id')
      // The whole log is compared, so the sign-in in between must not have added an entry. The
      // detail stays empty, which keeps the password out of it, both the generated one and the one
      // supplied.
      expect(log).toEqual([
        { who: 'command line', action: 'add-operator', detail: '', outcome: 'done' },
        { who: 'command line', action: 'add-operator', detail: '', outcome: 'refused: operator zhao exists already' },
      ])
    } finally {
      await svc.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('the ledger check holds on sound data and names a user whose balance left the ledger', async () => {
    await makeUser(app, { money: 1234 })
    const ok = (await call('GET', '/operator/api/list/ledger')).body.data
    expect(ok).toMatchObject({ ok: true, balanceMismatches: [], negativeEscrow: [] })
    expect(ok.inside).toBe(ok.outside)
    const u = await makeUser(app, { money: 100 })
    // Changes the balance without a ledger entry, the very thing the check has to notice: 101 on
    // the user against 100 in the ledger.
    await app.db.run('UPDATE users SET money = money + 1 WHERE id = ?', [u.id])
    const bad = (await call('GET', '/operator/api/list/ledger')).body.data
    expect(bad.ok).toBe(false)
    expect(bad.balanceMismatches).toEqual([{ id: u.id, balance: [101, 0, 0], ledger: [100, 0, 0] }])
    // Undone because the database is shared, and checkLedger would fail in any test that came
    // after.
    await app.db.run('UPDATE users SET money = money - 1 WHERE id = ?', [u.id])
  })
})

describe('the console covers the command line', () => {
  // every command, and the console screen (list) or action that does the same
  const CONSOLE_FOR: Record<string, string> = {
    list: 'tasks', approve: 'approve', reject: 'reject',
    withdrawals: 'withdrawals', pay: 'pay', refuse: 'refuse',
    complaints: 'complaints', resolve: 'resolve', blacklist: 'blacklist', unblacklist: 'unblacklist',
    cancellations: 'cancellations', cancel: 'cancel', feedback: 'feedback', answer: 'answer',
    notice: 'notice-publish', sms: 'sms',
    'content-list': 'content:courses', 'content-add': 'content-add:courses', 'content-set': 'content-set:courses', 'content-remove': 'content-remove:courses',
    prizes: 'prizes', 'prize-set': 'prize-set', 'prize-image': 'prize-image', 'prize-off': 'prize-off',
    help: 'help', 'help-set': 'help-set', 'help-off': 'help-off', 'text-set': 'text-set',
    videos: 'videos', 'video-set': 'video-set', 'video-off': 'video-off',
  }
  // operator accounts are made and kept where the service runs, never from a signed-in browser
  const COMMAND_LINE_ONLY = ['operators', 'add-operator', 'operator-password', 'remove-operator']

  // A new command fails here until it is either mapped to a console name or listed as belonging to
  // the command line only.
  it('has a screen or an action for every command', () => {
    for (const name of Object.keys(commands)) {
      if (COMMAND_LINE_ONLY.includes(name)) continue
      const target = CONSOLE_FOR[name]
      expect(target, `command ${name}`).toBeDefined()
      // hasOwn keeps names inherited from Object.prototype from passing as a screen or an action.
      expect(Object.hasOwn(SCREENS, target!) || Object.hasOwn(ACTIONS, target!), `${name} -> ${target}`).toBe(true)
    }
    // The map above names only courses for the content commands, so the other content tables are
    // checked here for add, set and remove.
    for (const table of Object.keys(CONTENT_TABLES)) {
      for (const a of [`content-add:${table}`, `content-set:${table}`, `content-remove:${table}`]) expect(ACTIONS[a], a).toBeDefined()
    }
  })
})
