/*
 * Exercises the background jobs that return escrow of deleted tasks and approve overdue
 * submissions, and checks how their statements reach the ledger. Each test gets its own app and
 * publisher. Tasks are released and deleted through the API, while orders are written straight
 * into the database so that a test can choose their status and review deadline. The jobs are
 * called by hand with a time passed in, so nothing waits for a clock. `settleDeletedTasks` answers
 * the fen returned, `autoApproveOverdue` the number of orders approved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, onPostgres, post, takeEscrowBack, testApp, watchStatements, type TestUser } from './helpers'
import { settleDeletedTasks } from '../src/domain/publish'
import { autoApproveOverdue } from '../src/domain/review'

const HOUR = 3600_000
let app: FastifyInstance
let pub: TestUser

beforeEach(async () => {
  // A batch of 2 is smaller than what the batch tests queue (three tasks, four orders), so one run
  // cannot finish the work.
  app = await testApp({ serviceChargePercent: 10, minQuantity: 5, autoApproveTasks: true, schedulerBatch: 2 })
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  pub = await makeUser(app, { money: 100000 })
})

afterEach(async () => {
  // The check reads the database, so it has to come before the close.
  await checkLedger(app)
  await app.close()
})

/** A listed task of 5 places at 1.00 (5.50 paid). */
async function release(): Promise<number> {
  const r = await post(app, '/api/task/confirm_release', {
    token: pub.token, task_id: 1, name: '注册', title: '注册APP', explain: '注册并截图', equipment: 1, frequency: 1, timelimit: 1,
    audittime: 24, price: '1.00', numoffers: 5, money: '5.50', step: JSON.stringify([{ ids: 5, title: '手机号' }]),
  })
  expect(r.code, r.msg).toBe(1)
  return r.data.id
}

/** An order holding a place of the task; submitted (1) orders are due for review at `reviewBy`. */
async function order(taskId: number, status: number, reviewBy = Date.now() + 24 * HOUR): Promise<number> {
  const taker = await makeUser(app)
  const now = Date.now()
  // The order skips the signup route, so the place it holds must be taken off by hand; otherwise
  // the task would count the same place as both free and held.
  await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskId])
  return await app.db.insert('INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [taskId, taker.id, status, '{"url":[],"info":"x"}', now + HOUR, reviewBy, now, now, now])
}

/**
 * Sends type 1 and then type 3 for the same task; only the second answer has to be a success.
 */
const deleteTask = async (id: number) => {
  await post(app, '/api/task/suspend', { token: pub.token, type: 1, id })
  expect((await post(app, '/api/task/suspend', { token: pub.token, type: 3, id })).code).toBe(1)
}
const status = async (orderId: number) => (await app.db.one('SELECT status FROM orders WHERE id = ?', [orderId]) as { status: number }).status

// the plans checked are SQLite's
describe.skipIf(onPostgres)('ledger reads by task', () => {
  it('approvals, deletions and the sweep read only their own task\'s ledger rows and queued tasks', async () => {
    const seen = new Set<string>()
    // Watching starts after the setup of `beforeEach`, and stops before the plans are asked for,
    // so `seen` holds just the statements of the steps between.
    const stop = watchStatements(app, seen)

    const id = await release()
    const due = await order(id, 1)
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: due })).code).toBe(1)
    await order(id, 1)
    await deleteTask(id)
    await settleDeletedTasks(app.db, app.settings, Date.now())
    await autoApproveOverdue(app.db, app.settings, Date.now(), app.state)
    stop()

    const plans = (await Promise.all([...seen].filter((sql) => /\b(FROM|UPDATE) (ledger|tasks)\b/.test(sql) && !/^\s*INSERT/i.test(sql)).map(async (sql) => {
      // One argument for each `?`. EXPLAIN QUERY PLAN does not execute the statement, so the value
      // 1 serves for any column.
      const args = Array((sql.match(/\?/g) ?? []).length).fill(1)
      return (await app.db.many<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args)).map((r) => r.detail)
    }))).flat()
    const onLedger = plans.filter((d) => /\bledger\b/.test(d))
    // Without a plan that touches the ledger the loop below would pass having checked nothing.
    expect(onLedger.length).toBeGreaterThan(0)
    for (const d of onLedger) expect(d).toMatch(/^SEARCH ledger USING (COVERING )?INDEX ledger_(task \(task_id=\?|user \(user_id=\?)/)
    // A SCAN walks the whole table or index, so its cost would grow with all tasks or orders
    // instead of with the one asked for.
    expect(plans.filter((d) => /^SCAN (tasks|orders)\b/.test(d))).toEqual([])
  })
})

describe('scheduler jobs work in batches', () => {
  it('returns freed escrow of deleted tasks a batch a run, and a task still waiting on open orders does not hold up the rest', async () => {
    const tasks = [await release(), await release(), await release()]
    const open = []
    for (const t of tasks) {
      open.push(await order(t, 0))
      await deleteTask(t)
    }
    // the first task keeps its order; the others' orders are given up
    await app.db.run('UPDATE orders SET status = 4 WHERE id IN (?, ?)', [open[1], open[2]])
    // A second ahead, so that everything written during the setup already lies in the past for the
    // job.
    const now = Date.now() + 1000
    // One held place is 1.00 plus 10%, so 110 fen. With a batch of 2 the first run takes the
    // waiting task and one that can pay; the second run reaches the last one.
    expect(await settleDeletedTasks(app.db, app.settings, now)).toBe(110)
    expect(await settleDeletedTasks(app.db, app.settings, now + 1)).toBe(110)
    expect(await settleDeletedTasks(app.db, app.settings, now + 2)).toBe(0)
    const queued = async () => (await app.db.many('SELECT id FROM tasks WHERE settle_after IS NOT NULL') as { id: number }[]).map((r) => r.id)
    expect(await queued()).toEqual([tasks[0]])
    await app.db.run('UPDATE orders SET status = 5 WHERE id = ?', [open[0]])
    expect(await settleDeletedTasks(app.db, app.settings, now + 3)).toBe(110)
    expect(await queued()).toEqual([])
  })

  it('approves overdue submissions a batch a run; ones that cannot be paid do not hold up the rest', async () => {
    const past = Date.now() - 1
    // the first two cannot be paid: their task's escrow has gone back to the publisher
    const broke = await release()
    await takeEscrowBack(app, pub.id, broke, 500)
    const id = await release()
    const orders = [await order(broke, 1, past), await order(broke, 1, past), await order(id, 1, past), await order(id, 1, past)]
    const now = Date.now()
    // The two unpayable orders fill the first batch, giving 0. The second run, at the same `now`,
    // must get past them to the two that can be paid.
    expect(await autoApproveOverdue(app.db, app.settings, now, app.state)).toBe(0)
    expect(await autoApproveOverdue(app.db, app.settings, now, app.state)).toBe(2)
    expect(await Promise.all(orders.map(status))).toEqual([1, 1, 3, 3])
  })
})
