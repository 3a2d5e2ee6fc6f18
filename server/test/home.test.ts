/*
 * Tests the home page routes: the user's figures, the paged task list, the popups and the demo
 * data behind them. The first groups share one service and build on each other's rows, so their
 * order counts, and its ledger is checked after every test. The seed test and the last group each
 * start a service of their own, which keeps their rows out of the counts made on the shared one.
 * The last group changes tasks step by step and compares the list after each step with a direct
 * count in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, credit, makeUser, post, testApp, type TestUser } from './helpers'
import { accounts, transfer } from '../src/domain/ledger'
import { startOfDay } from '../src/domain/records'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'
import { insertPaidTask, type PaidTask } from '../src/seed/tasks'

let app: FastifyInstance
let publisher: TestUser
let seq = 0

/**
 * Makes a paid task by the shared publisher. The title raises `seq` first, and the fields after it
 * use the new value: the first task is `任务1` with trade number `TH1`, a price of 100 fen and a
 * creation time one second back. `over` is spread last, so a caller's values win.
 */
async function task(over: Partial<PaidTask> = {}): Promise<number> {
  return app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `TH${seq}`, price: 100 * seq, quantity: 3,
    chargePercent: 10, createdAt: Date.now() - seq * 1000, ...over,
  }))
}

beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name, alias, sort) VALUES (1, '下载注册', '新人首选', 1), (2, '游戏试玩', '', 2)")
  publisher = await makeUser(app)
})
// This covers the shared service only; a test with its own service has to call `checkLedger` on
// that one itself.
afterEach(() => checkLedger(app))
afterAll(async () => { await app.close() })

describe('/api/index/index', () => {
  // `post` leaves undefined fields out of the form, so the first case really sends no token, not
  // the word `undefined`.
  it.each([['no token', undefined], ['an unknown token', 'f'.repeat(64)]])('answers 401 with %s', async (_n, token) => {
    expect((await post(app, '/api/index/index', { page: 1, token, ctypeIndex: 0 })).code).toBe(401)
    expect((await post(app, '/api/index/popup', { token })).code).toBe(401)
  })

  it("computes the user's figures from the ledger and finished orders", async () => {
    const u = await makeUser(app, { money: 1000 })
    const now = Date.now()
    // Books a finished order and its reward in one transaction. Submission and finish both lie
    // `minutes` after creation, and `hoursAgo` sets the creation time. The reward leaves the
    // publisher's escrow for that task, and its ref, such as `order:7`, lets the test find the
    // ledger row again.
    const pay = (taskId: number, price: number, hoursAgo: number, minutes: number) => app.db.tx(async () => {
      const created = now - hoursAgo * 3600_000
      const o = await app.db.insert('INSERT INTO orders (task_id, user_id, status, deadline_at, submitted_at, finished_at, created_at, updated_at) VALUES (?, ?, 3, ?, ?, ?, ?, ?)', [taskId, u.id, created + 3600_000, created + minutes * 60_000, created + minutes * 60_000, created, created])
      await transfer(app.db, { from: { ...accounts.escrow(publisher.id), memo: '' }, to: accounts.money(u.id), amount: price, kind: 'task_reward', memo: '任务赏金', ref: `order:${o}`, taskId })
      return o
    })
    const t1 = await task({ price: 300 })
    const t2 = await task({ price: 150 })
    await pay(t1, 300, 1, 10)
    const old = await pay(t2, 150, 50, 25)
    // the older reward was booked two days ago
    await app.db.run("UPDATE ledger SET created_at = ? WHERE ref = ? AND account = 'money'", [startOfDay(now) - 86400_000, `order:${old}`])
    // A top-up raises the balance but must not count as earnings.
    await credit(app, accounts.money(u.id), 777, '充值', 'recharge')

    const r = await post(app, '/api/index/index', { page: 1, token: u.token, ctypeIndex: 0 })
    expect(r.code).toBe(1)
    // The balance is 1000 + 300 + 150 + 777 = 2227 fen. Earnings in total are 300 + 150 = 450 fen,
    // and today's are only the 300, since the other reward was moved to an earlier day. The
    // minutes are 10 + 25 = 35 over two orders.
    expect(r.data.user).toEqual({ money: '22.27', jrsy: '3.00', ljsy: '4.50', projectTotal: 2, minite: 35, syTotal: '4.50' })
  })

  it('sends task types with alias, banners and categories', async () => {
    const u = await makeUser(app)
    await app.db.run("INSERT INTO banners (id, image, jump_type, jump_url, sort) VALUES (16, '/uploads/b16.svg', 2, '', 1)")
    await app.db.run("INSERT INTO categories (name, image, jump_type, jump_url) VALUES ('签到', '/uploads/c.svg', 2, '/pages/home/subpage/sign')")
    const d = (await post(app, '/api/index/index', { page: 1, token: u.token, ctypeIndex: 0 })).data
    // The entry with id 0 is not in the table; the route puts it in front of the stored types.
    expect(d.tasktype).toEqual([{ id: 0, name: '全部', alias: '全部任务' }, { id: 1, name: '下载注册', alias: '新人首选' }, { id: 2, name: '游戏试玩', alias: '' }])
    expect(d.carousel).toEqual([{ id: 16, image: '/uploads/b16.svg', jump_type: 2, jump_url: '' }])
    expect(d.category).toEqual([expect.objectContaining({ name: '签到', image: '/uploads/c.svg', jump_type: 2, jump_url: '/pages/home/subpage/sign' })])
  })
})

describe('/api/index/task', () => {
  beforeAll(async () => {
    // Takes the tasks of the earlier tests off the list, so that exactly the twelve made next are
    // counted.
    await app.db.run('UPDATE tasks SET status = 2')
    // Nine tasks get type 1 and three get type 2. Prices rise with each task while the time limit
    // falls from 12 to 1, so a list left in the order of insertion would fail both sorting checks
    // below.
    for (let i = 0; i < 12; i++) await task({ typeId: i < 9 ? 1 : 2, timelimit: 12 - i })
  })
  const page = async (fields: Record<string, unknown>) => (await post(app, '/api/index/task', { page: 1, typeId: 0, ctypeIndex: 0, ...fields })).data.recommend

  it('pages the list with the total', async () => {
    const p1 = await page({})
    const p2 = await page({ page: 2 })
    expect(p1.total).toBe(12)
    expect(p1.data).toHaveLength(10)
    expect(p2.data).toHaveLength(2)
    // Ten and two rows with twelve different ids between them: no task is shown on both pages and
    // none is skipped.
    expect(new Set([...p1.data, ...p2.data].map((t: { id: number }) => t.id)).size).toBe(12)
    expect((await page({ page: 3 })).data).toEqual([])
  })

  it('filters by type and orders by chip', async () => {
    const games = await page({ typeId: 2 })
    expect(games.total).toBe(3)
    // Prices arrive as text and are turned into numbers, because as text `9.00` would sort after
    // `10.00`.
    const prices = (await page({ ctypeIndex: 2 })).data.map((t: { price: string }) => Number(t.price))
    // The copy matters: `sort` works in place, and sorting `prices` itself would compare the list
    // with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    const hours = (await page({ ctypeIndex: 3 })).data.map((t: { timelimit: number }) => t.timelimit)
    expect(hours).toEqual([...hours].sort((a, b) => a - b))
  })

  it('sends the avatar as an absolute address and the badges', async () => {
    const t = (await page({})).data[0]
    expect(t.avatar).toBe('http://localhost:8080/static/logo.svg')
    expect(t).toMatchObject({ top: 0, recommend: 0, bond: 0 })
    expect(t.price).toMatch(/^\d+\.\d\d$/)
  })
})

describe('/api/index/popup', () => {
  it('lists the operator items for a signed-in user', async () => {
    const u = await makeUser(app)
    await app.db.run("INSERT INTO popups (image, jump_type, jump_url) VALUES ('/uploads/p.svg', 3, '5')")
    expect((await post(app, '/api/index/popup', { token: u.token })).data).toEqual([{ id: 1, image: '/uploads/p.svg', jump_type: 3, jump_url: '5' }])
  })
})

describe('seed', () => {
  it('keeps the ledger honest and leaves the demo accounts as promised', async () => {
    // A fresh service, because seeding fills only an empty database and the shared one already has
    // rows.
    const s = await testApp()
    const { seedIfEmpty } = await import('../src/seed')
    await seedIfEmpty(s.db, s.settings)
    await checkLedger(s)
    const sums = Object.fromEntries((await s.db.many('SELECT account, SUM(amount) AS n FROM ledger GROUP BY account') as { account: string; n: number }[]).map((r) => [r.account, r.n]))
    // Adds up the entries by which money enters or leaves the five accounts named. Other kinds
    // merely move it between them and cancel out, so this sum has to equal the five account totals
    // together.
    const credited = (await s.db.one("SELECT SUM(amount) AS n FROM ledger WHERE kind IN ('seed', 'recharge', 'withdraw_payout') AND account IN ('money', 'bond', 'withdrawal', 'escrow', 'platform')") as { n: number }).n
    expect(sums.money + sums.bond + sums.withdrawal + sums.escrow + sums.platform).toBe(credited)
    // the wallet has something on every tab: a waiting withdrawal among them
    expect(await s.db.one('SELECT 1 FROM withdrawals WHERE user_id = 10001 AND status = 0')).toBeTruthy()
    const money = async (id: number) => (await s.db.one('SELECT money FROM users WHERE id = ?', [id]) as { money: number }).money
    expect(await money(10002)).toBeGreaterThanOrEqual(100000)
    expect(await money(10001)).toBeGreaterThan(0)
    // escrow per task covers its places still open or unpaid
    const short = await s.db.many(`SELECT t.id FROM tasks t WHERE (SELECT SUM(amount) FROM ledger WHERE account = 'escrow' AND task_id = t.id) != t.price * (t.quantity - t.received)`)
    // A task at 100 fen with 3 places and 1 received should hold 100 × (3 − 1) = 200 fen. The
    // query returns a task only when its escrow sums to another figure.
    expect(short).toEqual([])
    const kinds = new Set((await s.db.many('SELECT DISTINCT ids FROM task_steps') as { ids: number }[]).map((r) => r.ids))
    expect(kinds).toEqual(new Set([0, 1, 2, 3, 4, 5]))
    const statuses = new Set((await s.db.many('SELECT DISTINCT status FROM orders WHERE user_id = 10001') as { status: number }[]).map((r) => r.status))
    // Other statuses may occur as well; these four have to be there.
    for (const st of [0, 1, 2, 3]) expect(statuses.has(st)).toBe(true)
    expect(await s.db.one('SELECT id FROM banners WHERE id = 16')).toBeTruthy()
    expect(await s.db.one("SELECT 1 FROM tasks WHERE user_id = ? AND status = 1", [s.settings.platformUserId])).toBeTruthy()
    expect(await s.db.one('SELECT 1 FROM tasks WHERE audittime = 120')).toBeTruthy()
    // the QR steps carry real, decodable codes of https addresses
    const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
    // The module is given its binary from the installed package, so it need not fetch one over the
    // network. A Node buffer can be a window into a larger block of memory, hence the slice by
    // offset and length.
    await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer }, fireImmediately: true })
    const qrs = (await s.db.many('SELECT url FROM task_steps WHERE ids = 1') as { url: string }[]).flatMap((r) => JSON.parse(r.url) as string[])
    // With no codes at all the loop below would pass without checking anything.
    expect(qrs.length).toBeGreaterThan(0)
    for (const path of qrs) {
      // The stored path begins with `/uploads/`, which is replaced by the directory on disk where
      // the files lie.
      const found = await readBarcodes(new Uint8Array(readFileSync(join(s.settings.uploadsDir, path.replace(/^\/uploads\//, '')))), { formats: ['QRCode'] })
      expect(found[0]?.text).toMatch(/^https:\/\//)
    }
    await s.close()
  })
})

describe('the home list total as tasks change', () => {
  let s: FastifyInstance
  let owner: TestUser
  let taker: TestUser
  const made: number[] = []
  // Ids are kept in the order of creation, which is how the cases below pick their task.
  // `made.length` is read before the new id is pushed, so the first task is number 0; the calls
  // must be awaited one by one to keep the numbers distinct.
  const make = async (typeId: number, quantity = 2) => made.push(await s.db.tx(() => insertPaidTask(s.db, {
    userId: owner.id, typeId, title: `变化${made.length}`, tradeNo: `TC${made.length}`, price: 100, quantity, chargePercent: 0, createdAt: Date.now() - made.length,
  })))
  beforeAll(async () => {
    s = await testApp()
    await s.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册'), (2, '游戏试玩')")
    owner = await makeUser(s)
    taker = await makeUser(s)
    // Tasks 0 to 10 are of type 1, the other nine of type 2. Task 0 has a single place, so one
    // sign-up is enough to take it off the list.
    for (let i = 0; i < 20; i++) await make(i < 11 ? 1 : 2, i === 0 ? 1 : 2)
  })
  afterAll(() => s.close())

  // Counts straight from the table what the list should show: tasks of status 1 with a place left.
  // Type 0 drops the type condition and its parameter.
  const listed = async (typeId: number) => (await s.db.one(`SELECT COUNT(*) AS n FROM tasks WHERE status = 1 AND surplus > 0${typeId ? ' AND type_id = ?' : ''}`, (typeId ? [typeId] : [])) as { n: number }).n

  // Each row continues from the state the last one left, so the rows cannot be reordered or run
  // alone. Moving a task changes only the split: types 1 and 2 go from 10 and 9 to 9 and 10, while
  // the total stays 19. Removing the paused task changes nothing, as it was no longer listed.
  it.each<[string, () => Promise<unknown> | unknown, number]>([
    ['as seeded: exactly two full pages', () => undefined, 20],
    ['the last place of a task taken', () => post(s, '/api/task/signup', { token: taker.token, id: made[0] }), 19],
    ['that place given back', async () => {
      const order = (await s.db.one('SELECT id FROM orders WHERE task_id = ?', [made[0]]) as { id: number }).id
      await post(s, '/api/task/giveup', { token: taker.token, orderId: order })
    }, 20],
    ['a task paused', () => s.db.run('UPDATE tasks SET status = 2 WHERE id = ?', [made[1]]), 19],
    ['a task moved to the other type', () => s.db.run('UPDATE tasks SET type_id = 2 WHERE id = ?', [made[2]]), 19],
    ['a task added, one past two pages', () => make(2), 20],
    ['a task removed', () => s.db.run('DELETE FROM tasks WHERE id = ?', [made[3]]), 19],
    ['a paused task removed', () => s.db.run('DELETE FROM tasks WHERE id = ?', [made[1]]), 19],
  ])('%s', async (_name, change, want) => {
    await change()
    // Confirms that the change itself had the intended effect before the route's answers are
    // compared with it.
    expect(await listed(0)).toBe(want)
    for (const typeId of [0, 1, 2]) {
      const first = (await post(s, '/api/index/task', { page: 1, typeId, ctypeIndex: 0 })).data.recommend
      // The same requests were sent in the row before, so a total remembered from then and not
      // renewed would show up here.
      expect(first.total, `type ${typeId}`).toBe(await listed(typeId))
      // Both 19 and 20 tasks make two pages; an empty list still counts as one page.
      expect(first.last_page).toBe(Math.max(1, Math.ceil(first.total / 10)))
      const ids: number[] = []
      // Goes one page beyond the last, which must come back empty.
      for (let page = 1; page <= first.last_page + 1; page++) {
        const r = (await post(s, '/api/index/task', { page, typeId, ctypeIndex: 0 })).data.recommend
        if (page > first.last_page) expect(r.data).toEqual([])
        ids.push(...r.data.map((t: { id: number }) => t.id))
      }
      expect(new Set(ids).size, `type ${typeId}`).toBe(first.total)
      // Together with the check on distinct ids, this means that walking the pages yields as many
      // tasks as the total promises, with none repeated.
      expect(ids).toHaveLength(first.total)
    }
  })
})
