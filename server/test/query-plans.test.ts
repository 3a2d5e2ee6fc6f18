import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, onPostgres, post, testApp, watchStatements } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'

// The task lists must read their rows off an index in the asked order and stop at the page: a plan
// that sorts, or scans the table, costs as much as the platform is large. The one sort allowed is
// the hall's over a narrow range filter, read through that filter's own index.

let app: FastifyInstance
const statements = new Set<string>()
const hall = (fields: Record<string, unknown>) =>
  post(app, '/api/task/index', { page: 12, type: 1, timelimit: '', audittime: '', price: '', task_status: '', tasktype: '', ...fields })

// many tasks of one price, so that filters on them are wide; three narrow ones; hours and review
// times that each half of them share, with only four tasks in both halves
const WIDE = 1100
beforeAll(async () => {
  app = await testApp()
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册'), (2, '游戏试玩')")
  const publisher = await makeUser(app)
  const now = Date.now()
  await app.db.tx(async () => {
    for (let i = 1; i <= WIDE + 3; i++) {
      const narrow = i > WIDE
      await insertPaidTask(app.db, {
        userId: publisher.id, typeId: i % 2 + 1, title: `任务${i}`, tradeNo: `TP${i}`, price: narrow ? 3000 : 100, quantity: 2, chargePercent: 0,
        timelimit: narrow ? 5 : i <= 552 ? 1 : 2, audittime: narrow ? 120 : i > 548 ? 24 : 48, createdAt: now - i * 1000,
        topUntil: i % 50 === 0 ? now + 3600_000 : 0, recommendUntil: i % 40 === 0 ? now + 3600_000 : 0,
      })
    }
  })
  const stop = watchStatements(app, statements)
  const user = await makeUser(app)
  for (const typeId of [0, 2]) {
    for (let chip = 0; chip < 5; chip++) await post(app, '/api/index/task', { page: 3, typeId, ctypeIndex: chip, token: user.token })
  }
  const filters = [{}, { timelimit: '1', task_status: '1' }, { price: '10', task_status: '2' }, { task_status: '3' }, { timelimit: '5', audittime: '100-200' }, { price: '21' }]
  for (const tasktype of ['', 2]) {
    for (const type of [1, 2, 3, 4]) for (const f of filters) expect((await hall({ type, tasktype, ...f })).code).toBe(1)
  }
  stop()
})
afterAll(() => app.close())

const plan = async (sql: string) => {
  const params = (sql.match(/\?/g) ?? []).map(() => 1)
  return (await app.db.many(`EXPLAIN QUERY PLAN ${sql}`, params) as { detail: string }[]).map((r) => r.detail)
}
const RANGE_INDEX = /INDEXED BY (open_(?:type_)?(?:quick|audit|price))\b/

describe('task list query plans', () => {
  // SQLite's plans and index hints; PostgreSQL takes no hints and plans by its own statistics
  it.skipIf(onPostgres)('read tasks through an index, in order, for every home chip and hall sort and filter', async () => {
    const lists = [...statements].filter((sql) => /FROM tasks t\b/.test(sql) && /ORDER BY/.test(sql))
    const ranged = lists.filter((sql) => RANGE_INDEX.test(sql))
    expect(ranged.length).toBeGreaterThan(0)
    expect(lists.length).toBeGreaterThan(ranged.length)
    for (const sql of lists) {
      const steps = await plan(sql)
      const why = `${sql}\n${steps.join('\n')}`
      const index = RANGE_INDEX.exec(sql)?.[1]
      if (index) {
        expect(steps.some((d) => d.startsWith(`SEARCH t USING INDEX ${index} (`) && /[<>]/.test(d)), why).toBe(true)
      } else {
        expect(steps.some((d) => / t USING (COVERING )?INDEX (open_|tasks_)/.test(d)), why).toBe(true)
        expect(steps.some((d) => /TEMP B-TREE/.test(d)), why).toBe(false)
      }
    }
  })

  it.skipIf(onPostgres)('count a range filter off its index alone', async () => {
    const counts = [...statements].filter((sql) => /^SELECT COUNT\(\*\) AS n FROM \(SELECT 1 FROM tasks t/.test(sql))
    expect(counts.length).toBeGreaterThan(0)
    for (const sql of counts) expect((await plan(sql)).join('\n'), sql).toMatch(/USING COVERING INDEX open_/)
  })

  it.each([
    [{ type: 2, timelimit: '1' }, 'timelimit <= 1', 't.refreshed_at DESC, t.id DESC'],
    [{ type: 3, price: '10', tasktype: 2 }, 'price <= 1000 AND type_id = 2', 't.price DESC, t.id DESC'],
    [{ type: 2, timelimit: '5', audittime: '100-200' }, 'timelimit <= 5 AND audittime BETWEEN 100 AND 200', 't.refreshed_at DESC, t.id DESC'],
    [{ type: 4, price: '21' }, 'price > 2000', 't.received DESC, t.id DESC'],
    [{ type: 2, timelimit: '1', audittime: '24' }, 'timelimit <= 1 AND audittime <= 24', 't.refreshed_at DESC, t.id DESC'],
    [{ type: 4, timelimit: '1', audittime: '24', tasktype: 2 }, 'timelimit <= 1 AND audittime <= 24 AND type_id = 2', 't.received DESC, t.id DESC'],
  ])('%j answers the same rows, wide or narrow', async (fields, cond, order) => {
    const want = await app.db.many(`SELECT t.id FROM tasks t WHERE status = 1 AND surplus > 0 AND ${cond} ORDER BY ${order} LIMIT 12`) as { id: number }[]
    expect(want.length).toBeGreaterThan(0)
    expect((await hall(fields)).data.tasklist.map((t: { id: number }) => t.id)).toEqual(want.map((r) => r.id))
  })

  // each filter alone is wide; walking the whole list in order for the four tasks both match would
  // cost as much as the platform is large
  it.skipIf(onPostgres).each([1, 2, 3, 4])('sort %i over filters wide alone and rare together reads a bounded stretch', async (type) => {
    // a commit first, or the answer to a request made before would be given as remembered, unread
    await app.db.run('UPDATE tasks SET title = title WHERE id = (SELECT MIN(id) FROM tasks)')
    const seen = new Set<string>()
    const stop = watchStatements(app, seen)
    const res = await hall({ type, timelimit: '1', audittime: '24' })
    stop()
    expect(res.data.tasklist.length).toBe(4)
    const lists = [...seen].filter((sql) => /FROM tasks t\b/.test(sql) && /ORDER BY/.test(sql))
    expect(lists.length).toBeGreaterThan(0)
    for (const sql of lists) {
      const bounded = /^\s*SELECT[\s\S]*FROM \(SELECT \* FROM tasks t WHERE [^()]* LIMIT \d+\) t /.test(sql)
      expect(bounded || /INDEXED BY open_(?:type_)?(?:quick|audit|price|pinned|recommended)\b/.test(sql), sql).toBe(true)
    }
  })
})
