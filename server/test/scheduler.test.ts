/*
 * Exercises the scheduler's jobs against a test app and its database. One test puts a single row
 * past each of four deadlines, calls runJobs once with a fixed time and checks what became of each
 * row. The other starts the timer on a wrapped database whose slowed read counts how many runs
 * overlap. Both use the app, publisher and taker built in beforeAll.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, testApp, type TestUser } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import { startScheduler } from '../src/scheduler'
import type { Database } from '../src/db/database'

const HOUR = 3600_000

let app: FastifyInstance
let publisher: TestUser
let taker: TestUser
let seq = 0

beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
  publisher = await makeUser(app)
  taker = await makeUser(app)
})
afterAll(() => app.close())

/**
 * The counter keeps titles and trade numbers distinct from task to task. The overrides are spread
 * last, so they replace a field of the same name set before them.
 */
const task = (over: { status?: number; topUntil?: number } = {}) => app.db.tx(() => insertPaidTask(app.db, {
  userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `TS${seq}`, price: 100, quantity: 2, chargePercent: 0, createdAt: Date.now(), ...over,
}))

/**
 * Writes the order row directly, so the place it takes has to come off the task's surplus by hand.
 * Only status 1 gets content and a submission time, and review_deadline_at stays null unless
 * reviewBy is given.
 */
async function order(taskId: number, status: number, over: { deadline?: number; reviewBy?: number } = {}): Promise<number> {
  const now = Date.now()
  await app.db.run('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?', [taskId])
  return Number(await app.db.insert(`INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, [taskId, taker.id, status, status === 1 ? '{"url":[],"info":"ok"}' : null, over.deadline ?? now + HOUR, over.reviewBy ?? null, status === 1 ? now - HOUR : null, now - 2 * HOUR, now - HOUR]))
}

const statusOf = async (id: number) => (await app.db.one('SELECT status FROM orders WHERE id = ?', [id]) as { status: number }).status
const escrowOf = async (taskId: number) =>
  (await app.db.one("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE task_id = ? AND account = 'escrow'", [taskId]) as { s: number }).s

describe('the scheduler', () => {
  it('loads on its own, before any domain module, and one run does every job', async () => {
    // A fresh module graph with the scheduler as its first module: nothing else may have loaded its jobs.
    vi.resetModules()
    const { runJobs } = await import('../src/scheduler')

    const now = Date.now()
    // Each deadline lies one millisecond before the now handed to runJobs, so it is due however
    // long the setup takes.
    const expired = await order(await task(), 0, { deadline: now - 1 })
    const overdue = await order(await task(), 1, { reviewBy: now - 1 })
    const placed = await task({ topUntil: now - 1 })
    const deleted = await task({ status: 5 })
    // deleted while an order was still open, so it waits in the settlement queue
    await app.db.run('UPDATE tasks SET settle_after = ? WHERE id = ?', [now - 1, deleted])

    await runJobs(app, now)

    expect(await statusOf(expired)).toBe(5)
    expect(await statusOf(overdue)).toBe(3)
    expect((await app.db.one('SELECT top_until FROM tasks WHERE id = ?', [placed]) as { top_until: number }).top_until).toBe(0)
    expect(await escrowOf(deleted)).toBe(0)
    await checkLedger(app)
  })

  it('never starts a run while the previous one is still going', async () => {
    // the first job's read is made slow, many times the interval
    let inFlight = 0
    let most = 0
    let runs = 0
    const db: Database = {
      dialect: app.db.dialect,
      one: (sql, params) => app.db.one(sql, params) as never,
      many: async (sql, params) => {
        // The slow read is picked by its SQL text. Were the query worded otherwise, runs would
        // stay 0 and the check for more than one would fail.
        if (sql.includes('deadline_at <= ?')) {
          runs++
          // Raised before the wait and lowered after it, so a second run entering meanwhile would
          // lift most to 2.
          most = Math.max(most, ++inFlight)
          await new Promise((r) => setTimeout(r, 40))
          inFlight--
        }
        return app.db.many(sql, params) as never
      },
      run: (sql, params) => app.db.run(sql, params),
      insert: (sql, params) => app.db.insert(sql, params),
      // Hands the callback this wrapper and not the inner database, so reads made inside a
      // transaction are slowed and counted too.
      tx: (fn, options) => app.db.tx(() => fn(db), options),
      inTransaction: () => app.db.inTransaction(),
      exec: (sql) => app.db.exec(sql),
      exclusive: (name, fn) => app.db.exclusive(name, fn),
      notify: (channel, payload) => app.db.notify(channel, payload),
      listen: (channel, hear) => app.db.listen(channel, hear),
      close: async () => {},
    }
    // With a 5 ms interval and a 40 ms read, several ticks come due during one read, and 150 ms
    // leaves time for more than one run.
    const stop = startScheduler({ db, settings: { ...app.settings, schedulerMs: 5 }, state: app.state })
    await new Promise((r) => setTimeout(r, 150))
    await stop()
    expect(inFlight).toBe(0) // stopping waited for the run still going
    expect(runs).toBeGreaterThan(1)
    expect(most).toBe(1)
  })
})
