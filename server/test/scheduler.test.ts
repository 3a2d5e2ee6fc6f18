import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, testApp, type TestUser } from './helpers'
import { tx } from '../src/db/connection'
import { insertPaidTask } from '../src/seed/tasks'

const HOUR = 3600_000

let app: FastifyInstance
let publisher: TestUser
let taker: TestUser
let seq = 0

beforeAll(async () => {
  app = await testApp()
  app.db.prepare("INSERT INTO task_types (id, name) VALUES (1, '下载注册')").run()
  publisher = await makeUser(app)
  taker = await makeUser(app)
})
afterAll(() => app.close())

const task = (over: { status?: number; topUntil?: number } = {}) => tx(app.db, () => insertPaidTask(app.db, {
  userId: publisher.id, typeId: 1, title: `任务${++seq}`, tradeNo: `TS${seq}`, price: 100, quantity: 2, chargePercent: 0, createdAt: Date.now(), ...over,
}))

function order(taskId: number, status: number, over: { deadline?: number; reviewBy?: number } = {}): number {
  const now = Date.now()
  app.db.prepare('UPDATE tasks SET surplus = surplus - 1 WHERE id = ?').run(taskId)
  return Number(app.db.prepare(
    `INSERT INTO orders (task_id, user_id, status, content, deadline_at, review_deadline_at, submitted_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(taskId, taker.id, status, status === 1 ? '{"url":[],"info":"ok"}' : null, over.deadline ?? now + HOUR,
    over.reviewBy ?? null, status === 1 ? now - HOUR : null, now - 2 * HOUR, now - HOUR).lastInsertRowid)
}

const statusOf = (id: number) => (app.db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status
const escrowOf = (taskId: number) =>
  (app.db.prepare("SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE task_id = ? AND account = 'escrow'").get(taskId) as { s: number }).s

describe('the scheduler', () => {
  it('loads on its own, before any domain module, and one run does every job', async () => {
    // A fresh module graph with the scheduler as its first module: nothing else may have loaded its jobs.
    vi.resetModules()
    const { runJobs } = await import('../src/scheduler')

    const now = Date.now()
    const expired = order(task(), 0, { deadline: now - 1 })
    const overdue = order(task(), 1, { reviewBy: now - 1 })
    const placed = task({ topUntil: now - 1 })
    const deleted = task({ status: 5 })
    // deleted while an order was still open, so it waits in the settlement queue
    app.db.prepare('UPDATE tasks SET settle_after = ? WHERE id = ?').run(now - 1, deleted)

    runJobs(app.db, app.settings, now)

    expect(statusOf(expired)).toBe(5)
    expect(statusOf(overdue)).toBe(3)
    expect((app.db.prepare('SELECT top_until FROM tasks WHERE id = ?').get(placed) as { top_until: number }).top_until).toBe(0)
    expect(escrowOf(deleted)).toBe(0)
    checkLedger(app)
  })
})
