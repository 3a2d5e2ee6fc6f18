/*
 * Runs task sign-up, the task detail page and the task hall through the API, against a real
 * database. Tests insert paid tasks directly, act as users through posted tokens, then compare the
 * answers with the rows left behind. Most blocks share one app and one publisher, so tasks pile up
 * from test to test and the hall block first pauses the earlier ones. The ledger of that shared
 * app is checked after each test. Blocks that depend on a second connection or on passing time
 * start an app of their own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, onPostgres, post, testApp, type TestUser } from './helpers'
import { accounts } from '../src/domain/ledger'
import { insertPaidTask, type PaidTask } from '../src/seed/tasks'
import { openStore } from '../src/db/connection'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

let app: FastifyInstance
let publisher: TestUser
/**
 * Counts the tasks made by the helper below. It keeps titles and trade numbers distinct even for
 * tasks created in the same millisecond.
 */
let seq = 0

async function task(over: Partial<PaidTask> = {}): Promise<number> {
  // The title raises seq before the trade number and creation time read it, so all three use the
  // same value. Each further task is dated another second back, and `over` comes last so that a
  // test can replace any field. Prices are whole cents: 100 is shown as 1.00.
  return app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `TT${Date.now()}${seq}`, price: 100, quantity: 5,
    chargePercent: 10, createdAt: Date.now() - seq * 1000, steps: [{ ids: 0, title: '打开', url: 'https://example.com' }], ...over,
  }))
}

/**
 * Gives undefined when the task does not exist, which lets the refusal test compare before and
 * after even for an unknown id.
 */
const surplus = async (id: number) => (await app.db.one('SELECT surplus FROM tasks WHERE id = ?', [id]) as { surplus: number } | undefined)?.surplus

beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name, alias, group_no) VALUES (1, '下载注册', '新人首选', 1), (2, '关注分享', '简单', 1)")
  publisher = await makeUser(app)
})
// Looks at the shared app only; the blocks further down that start their own app are not covered
// by it.
afterEach(() => checkLedger(app))
afterAll(async () => { await app.close() })

describe('sign-up', () => {
  it('gives the last place to exactly one of 50 concurrent takers', async () => {
    // Two of the three places go to the early users, so exactly one is left when the 50 requests
    // arrive together.
    const id = await task({ quantity: 3 })
    const early = [await makeUser(app), await makeUser(app)]
    for (const u of early) expect((await post(app, '/api/task/signup', { id, token: u.token })).code).toBe(1)
    const takers = await Promise.all(Array.from({ length: 50 }, () => makeUser(app)))
    // The requests are all started before any is awaited. Users are created beforehand, so that
    // only the sign-ups compete.
    const answers = await Promise.all(takers.map((u) => post(app, '/api/task/signup', { id, token: u.token, frequency: 1, single_time: 1 })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    // The set folds the 49 refusals into one message, so a stray error such as a lock failure
    // would show up as a second entry.
    expect(new Set(answers.filter((a) => a.code !== 1).map((a) => a.msg))).toEqual(new Set(['任务名额已满']))
    expect(await surplus(id)).toBe(0)
    // Two early orders and one late one make three. Counting the rows catches an order written
    // without a place being taken for it, which surplus alone would not show.
    expect((await app.db.one('SELECT COUNT(*) AS n FROM orders WHERE task_id = ?', [id]) as { n: number }).n).toBe(3)
    expect((await app.db.one('SELECT COUNT(*) AS n FROM tasks WHERE surplus < 0') as { n: number }).n).toBe(0)
  })

  it('takes one place when one user signs up ten times at once', async () => {
    // With frequency 2 the user may do the task more than once, so the single success cannot be
    // put down to a limit of one order per person. One place gone leaves 4 of 5.
    const id = await task({ quantity: 5, frequency: 2 })
    const u = await makeUser(app)
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(app, '/api/task/signup', { id, token: u.token })))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await surplus(id)).toBe(4)
  })

  it('starts the time limit at sign-up', async () => {
    const id = await task({ timelimit: 3 })
    const u = await makeUser(app)
    const before = Date.now()
    // The client sends a single_time of 99, yet the deadline must follow the task's own limit of 3
    // hours.
    await post(app, '/api/task/signup', { id, token: u.token, single_time: 99 })
    const o = await app.db.one('SELECT deadline_at FROM orders WHERE task_id = ? AND user_id = ?', [id, u.id]) as { deadline_at: number }
    // The sign-up happened between `before` and now, so the deadline must lie between those two
    // moments plus 10,800,000 ms. Bracketing it this way needs no tolerance for slow runs.
    expect(o.deadline_at - before).toBeGreaterThanOrEqual(3 * 3600_000)
    expect(o.deadline_at - Date.now()).toBeLessThanOrEqual(3 * 3600_000)
  })

  // Each setup is a function because the table is built before beforeAll has run, when neither the
  // app nor the publisher exists yet.
  it.each([
    ['own task', async () => ({ id: await task(), token: publisher.token }), '不能领取自己发布的任务'],
    ['paused task', async () => ({ id: await task({ status: 2 }), token: (await makeUser(app)).token }), '该任务已暂停接单'],
    ['no session', async () => ({ id: await task(), token: '' }), '请先登录'],
    ['unknown task', async () => ({ id: 999999, token: (await makeUser(app)).token }), '任务不存在或已下架'],
    ['frequency 1 after giving up', async () => {
      // Giving an order up does not hand back the user's one try: the second sign-up is refused
      // although the first order is no longer active.
      const id = await task({ frequency: 1 })
      const u = await makeUser(app)
      const r = await post(app, '/api/task/signup', { id, token: u.token })
      await post(app, '/api/task/giveup', { orderId: r.data.order_id, token: u.token })
      return { id, token: u.token }
    }, '该任务每人只能做一次'],
  ])('refuses: %s', async (_name, setup, msg) => {
    const f = await setup()
    const before = await surplus(f.id)
    const r = await post(app, '/api/task/signup', f)
    expect(r).toMatchObject({ code: 0, msg })
    // A refusal must leave the number of places as it was. For the unknown task both reads are
    // undefined and so equal.
    expect(await surplus(f.id)).toBe(before)
  })
})

describe('task detail for a viewer', () => {
  it('shows the state of each kind of viewer', async () => {
    // The steps cover each form a step's url can take: a single text, a list with one or several
    // pictures, and none at all.
    const id = await task({ frequency: 2, steps: [
      { ids: 0, title: '链接', url: 'https://v.douyin.com/x/' }, { ids: 1, title: '二维码', url: ['/uploads/seed/qr.png'] },
      { ids: 2, title: '口令', url: '￥ABC￥' }, { ids: 3, title: '说明', url: ['/a.svg', '/b.svg'] },
      { ids: 4, title: '验证', url: ['/s.svg'] }, { ids: 5, title: '手机号' }] })
    const anon = await post(app, '/api/task/taskdetails', { id })
    expect(anon.data).toMatchObject({ type: 2, order_id: 0, content: null, djs: 0, price: '1.00', user: { reminder: 1, id: publisher.id, bond: '0.00' } })
    // Texts stay texts and lists stay lists, even a list of one. The last step was stored without
    // a url and comes back as an empty string.
    expect(anon.data.tasksteps.map((s: { url: unknown }) => s.url)).toEqual(['https://v.douyin.com/x/', ['/uploads/seed/qr.png'], '￥ABC￥', ['/a.svg', '/b.svg'], ['/s.svg'], ''])
    // `type` tells the client who is looking: 2 was the visitor without a session, 1 is the
    // publisher, and 0 below is a user with a running order, whose order_id is then filled in.
    expect((await post(app, '/api/task/taskdetails', { id, token: publisher.token })).data.type).toBe(1)

    const u = await makeUser(app)
    const order = (await post(app, '/api/task/signup', { id, token: u.token })).data.order_id
    expect((await post(app, '/api/task/taskdetails', { id, token: u.token })).data).toMatchObject({ type: 0, order_id: order })
    await post(app, '/api/task/giveup', { orderId: order, token: u.token })
    // taken before, frequency allows another order
    expect((await post(app, '/api/task/taskdetails', { id, token: u.token })).data.type).toBe(6)
  })

  it('remembers "不再提示" for the user', async () => {
    const id = await task()
    const u = await makeUser(app)
    expect((await post(app, '/api/task/taskdetails', { id, token: u.token })).data.user.reminder).toBe(1)
    expect((await post(app, '/api/task/reminder', { token: u.token })).code).toBe(1)
    expect((await post(app, '/api/task/taskdetails', { id, token: u.token })).data.user.reminder).toBe(0)
    // Without a token there is no user to remember the choice for, so the call is refused.
    expect((await post(app, '/api/task/reminder', {})).code).toBe(0)
  })

  it('hides unapproved tasks from everyone but their publisher', async () => {
    const id = await task({ status: 0 })
    expect((await post(app, '/api/task/taskdetails', { id, token: (await makeUser(app)).token })).code).toBe(0)
    expect((await post(app, '/api/task/taskdetails', { id, token: publisher.token })).code).toBe(1)
  })

  it('shows a deleted task only to takers holding an order on it', async () => {
    const id = await task()
    const taker = await makeUser(app)
    await post(app, '/api/task/signup', { id, token: taker.token })
    // The status is set straight in the table once the order exists, so the taker signed up while
    // the task was still open.
    await app.db.run('UPDATE tasks SET status = 5 WHERE id = ?', [id])
    expect((await post(app, '/api/task/taskdetails', { id, token: taker.token })).data.type).toBe(0)
    expect((await post(app, '/api/task/taskdetails', { id, token: (await makeUser(app)).token })).code).toBe(0)
    expect((await post(app, '/api/task/taskdetails', { id })).code).toBe(0)
  })
})

describe('task hall', () => {
  // Maps short letters to the ids the database gave, so the expected lists below can be read
  // without knowing the ids.
  let ids: Record<string, number>
  beforeAll(async () => {
    // only this block's tasks are listed
    await app.db.run('UPDATE tasks SET status = 2')
    await app.db.run("INSERT INTO task_types (id, name) VALUES (9, '大厅测试'), (10, '大厅测试二')")
    const bonded = await makeUser(app)
    // The bond goes to the owner of C alone. It is what makes C show ensure 1 and match
    // task_status 3.
    await credit(app, accounts.bond(bonded.id), 10000, '保证金')
    const now = Date.now()
    const base = { typeId: 9, chargePercent: 10 }
    // The values differ so that each filter and order picks out its own tasks. D has a pin that
    // ended a second ago and must be treated as unpinned. `full` and `paused` are the newest of
    // all, so a hall that failed to leave them out would list them near the top.
    ids = {
      A: await task({ ...base, price: 500, timelimit: 1, audittime: 2, topUntil: now + 3600_000, createdAt: now - 50_000 }),
      B: await task({ ...base, typeId: 10, price: 1500, timelimit: 3, audittime: 12, recommendUntil: now + 3600_000, createdAt: now - 40_000 }),
      C: await app.db.tx(() => insertPaidTask(app.db, { ...base, userId: bonded.id, title: 'C', tradeNo: 'TTC', price: 2500, quantity: 2, timelimit: 8, audittime: 48, createdAt: now - 10_000 })),
      D: await task({ ...base, price: 2000, timelimit: 6, audittime: 1, topUntil: now - 1000, createdAt: now - 20_000 }),
      full: await task({ ...base, quantity: 1, createdAt: now }),
      paused: await task({ ...base, status: 2, createdAt: now }),
    }
    // Type 4 puts the tasks with the most received first: B with 7, D with 3, then C and A, which
    // have none.
    await app.db.run('UPDATE tasks SET received = 7 WHERE id = ?', [ids.B])
    await app.db.run('UPDATE tasks SET received = 3 WHERE id = ?', [ids.D])
    await app.db.run('UPDATE tasks SET surplus = 0 WHERE id = ?', [ids.full])
  })

  // `page` works as the number of rows wanted, not as a page index: 2 with type 2 gives C and D,
  // the first two of C, D, B, A. The default of 12 is more than this block has tasks.
  const list = async (fields: Record<string, unknown>) => {
    const r = await post(app, '/api/task/index', { page: 12, type: 1, timelimit: '', audittime: '', price: '', task_status: '', tasktype: '', ...fields })
    return r
  }
  // Turns ids back into letters in the order received. An id from outside this block has no letter
  // and is dropped, so the caller must check the length as well.
  const names = (r: { data: { tasklist: { id: number }[] } }) =>
    r.data.tasklist.map((t) => Object.keys(ids).find((k) => ids[k] === t.id)).filter(Boolean)

  // Type 2 sorts by age and type 3 by price, which here give the same order. Ranges include both
  // ends: `1-3` takes A with 1 hour and B with 3. Price works in steps: `20` takes everything up
  // to 20.00, D included, while `21` takes only C at 25.00. task_status 1, 2 and 3 select pinned,
  // recommended and bonded tasks.
  it.each([
    [{ type: 1 }, ['A', 'B', 'C', 'D']], // pinned, recommended, then the freshest; an expired pin counts for nothing
    [{ type: 2 }, ['C', 'D', 'B', 'A']],
    [{ type: 3 }, ['C', 'D', 'B', 'A']],
    [{ type: 4 }, ['B', 'D', 'C', 'A']],
    [{ timelimit: '1' }, ['A']],
    [{ timelimit: '1-3' }, ['A', 'B']],
    [{ timelimit: '6-9' }, ['C', 'D']],
    [{ audittime: '11-13' }, ['B']],
    [{ audittime: '1' }, ['D']],
    [{ price: '6' }, ['A']],
    [{ price: '20' }, ['A', 'B', 'D']],
    [{ price: '21' }, ['C']],
    [{ task_status: '1' }, ['A']],
    [{ task_status: '2' }, ['B']],
    [{ task_status: '3' }, ['C']],
    [{ tasktype: 10 }, ['B']],
    [{ tasktype: 9 }, ['A', 'C', 'D']],
    [{ page: 2, type: 2 }, ['C', 'D']],
  ])('%j lists %j', async (fields, want) => {
    const r = await list(fields)
    expect(r.code).toBe(1)
    expect(names(r)).toEqual(want)
    // Catches tasks that names() dropped because they do not belong to this block.
    expect(r.data.tasklist).toHaveLength(want.length)
  })

  it('sends summaries with badges, yuan text, relative avatars, headlines and types', async () => {
    const r = await list({})
    const c = r.data.tasklist.find((t: { id: number }) => t.id === ids.C)
    // C costs 2500 cents, hence 25.00, and keeps both of its places since nobody has signed up.
    expect(c).toMatchObject({ price: '25.00', surplus: 2, received: 0, ensure: 1, top: 0, recommend: 0, tasktypename: '大厅测试', avatar: '/static/logo.svg' })
    expect(r.data.tasklist.find((t: { id: number }) => t.id === ids.A)).toMatchObject({ top: 1, ensure: 0 })
    // Only this one entry is looked for, because the list also holds the types added by other
    // set-up code.
    expect(r.data.tasktype).toEqual(expect.arrayContaining([{ id: 9, name: '大厅测试', alias: '' }]))
    expect(Array.isArray(r.data.headlines)).toBe(true)
  })

  it('refuses filter codes it does not know', async () => {
    for (const f of [{ timelimit: 'abc' }, { price: '1.5' }, { task_status: '9' }]) expect((await list(f)).code).toBe(0)
  })
})

// a second SQLite connection on the same file; PostgreSQL reads these every time
describe.skipIf(onPostgres)('hall headlines and task types', () => {
  it('show what was just written, by the service or by another connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-hall-'))
    // The database is a file because two connections have to see the same data.
    const s = await testApp({ database: join(dir, 'hall.db') })
    const other = await openStore({ databaseUrl: '', database: join(dir, 'hall.db') })
    try {
      const hall = async () => (await post(s, '/api/task/index', { page: 12, type: 1 })).data as { headlines: { name: string }[]; tasktype: { name: string }[] }
      // Reading before the first write gives the service a chance to keep the empty lists, so a
      // stale copy would show up in the next read.
      expect((await hall()).headlines).toEqual([])
      // The first round writes through the service's own store, the second through the other
      // connection, which the service is not told about.
      for (const [n, db] of [[1, s.db], [2, other]] as const) {
        await db.run('INSERT INTO headlines (name, created_at) VALUES (?, 0)', [`公告${n}`])
        await db.run('INSERT INTO task_types (name) VALUES (?)', [`类型${n}`])
        const h = await hall()
        expect(h.headlines.map((x) => x.name)).toContain(`公告${n}`)
        expect(h.tasktype.map((x) => x.name)).toContain(`类型${n}`)
      }
    } finally {
      // Both connections close before the directory goes, since some systems refuse to delete an
      // open file.
      await other.close()
      await s.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the hall between two commits', () => {
  it('drops a pin and a recommendation as each ends, though nothing was written meanwhile', async () => {
    const s = await testApp()
    try {
      const owner = await makeUser(s)
      await s.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
      // Every time in this test counts from this one moment. The pin ends at 700 ms and the
      // recommendation at 1400 ms; the lists are read at once, at 800 and at 1500, so the first
      // reads must finish within 700 ms.
      const at = Date.now()
      const add = (title: string, over: Partial<PaidTask> & { createdAt: number }) => s.db.tx(() => insertPaidTask(s.db, {
        userId: owner.id, typeId: 1, title, tradeNo: `TE${title}`, price: 100, quantity: 5, chargePercent: 10,
        steps: [{ ids: 0, title: '打开', url: 'https://example.com' }], ...over,
      }))
      const plain = await add('plain', { createdAt: at })
      const pinned = await add('pinned', { createdAt: at - 2000, topUntil: at + 700 })
      const recommended = await add('recommended', { createdAt: at - 1000, recommendUntil: at + 1400 })
      const hall = async () => ((await post(s, '/api/task/index', { page: 12, type: 1 })).data as { tasklist: { id: number; top: number; recommend: number }[] }).tasklist
        .map((t) => [t.id, t.top, t.recommend])
      // The home list keeps its order by age throughout, newest first. There only the top flag
      // changes when the pin ends, whereas the hall also moves the task down.
      const home = async () => ((await post(s, '/api/index/task', { typeId: 0, ctypeIndex: 0, page: 1 })).data as { recommend: { data: { id: number; top: number }[] } }).recommend.data
        .map((t) => [t.id, t.top])
      // The counter is optional: a store without one gives undefined both times, and the last
      // comparison then holds by itself.
      const commits = () => (s.db as unknown as { commits?: number }).commits
      const before = commits()
      expect(await hall()).toEqual([[pinned, 1, 0], [recommended, 0, 1], [plain, 0, 0]])
      expect(await home()).toEqual([[plain, 0], [recommended, 0], [pinned, 1]])
      // Waits only for what is left until that moment, so time spent on the earlier requests does
      // not push the later reads back.
      await new Promise((r) => setTimeout(r, at + 800 - Date.now()))
      expect(await hall()).toEqual([[recommended, 0, 1], [plain, 0, 0], [pinned, 0, 0]])
      expect(await home()).toEqual([[plain, 0], [recommended, 0], [pinned, 0]])
      await new Promise((r) => setTimeout(r, at + 1500 - Date.now()))
      expect(await hall()).toEqual([[plain, 0, 0], [recommended, 0, 0], [pinned, 0, 0]])
      // An unchanged counter means the lists moved because time passed, not because a write made
      // the service read them afresh.
      expect(commits()).toBe(before)
    } finally {
      await s.close()
    }
  })
})
