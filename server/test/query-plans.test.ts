import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, post, testApp } from './helpers'
import { tx } from '../src/db/connection'
import { insertPaidTask } from '../src/seed/tasks'

// The task lists must read their rows off an index in the asked order and stop at the page: a plan
// that sorts, or scans the table, costs as much as the platform is large.

let app: FastifyInstance
const statements = new Set<string>()

beforeAll(async () => {
  app = await testApp()
  app.db.prepare("INSERT INTO task_types (id, name) VALUES (1, '下载注册'), (2, '游戏试玩')").run()
  const publisher = await makeUser(app)
  tx(app.db, () => {
    for (let i = 1; i <= 3; i++) {
      insertPaidTask(app.db, { userId: publisher.id, typeId: i % 2 + 1, title: `任务${i}`, tradeNo: `TP${i}`, price: 100 * i, quantity: 2, chargePercent: 0, createdAt: Date.now() - i })
    }
  })
  const prepare = app.db.prepare.bind(app.db)
  app.db.prepare = ((sql: string) => { statements.add(sql); return prepare(sql) }) as typeof app.db.prepare
  const user = await makeUser(app)
  for (const typeId of [0, 2]) {
    for (let chip = 0; chip < 5; chip++) await post(app, '/api/index/task', { page: 1, typeId, ctypeIndex: chip, token: user.token })
  }
  const filters = [{}, { timelimit: '1-3', audittime: '6', price: '21', task_status: '1' }, { price: '10', task_status: '2' }, { task_status: '3' }]
  for (const tasktype of ['', 2]) {
    for (const type of [1, 2, 3, 4]) {
      for (const f of filters) await post(app, '/api/task/index', { page: 12, type, timelimit: '', audittime: '', price: '', task_status: '', tasktype, ...f })
    }
  }
  app.db.prepare = prepare
})
afterAll(() => app.close())

const plan = (sql: string) => {
  const params = (sql.match(/\?/g) ?? []).map(() => 1)
  return (app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail)
}

describe('task list query plans', () => {
  it('read tasks through an index, in order, for every home chip and hall sort and filter', () => {
    const lists = [...statements].filter((sql) => /FROM tasks t\b/.test(sql) && /ORDER BY/.test(sql))
    // 10 home shapes and the hall's (3 sorts + 3 groups of the default) x filters x type
    expect(lists.length).toBeGreaterThan(40)
    for (const sql of lists) {
      const steps = plan(sql)
      expect(steps.find((d) => / t USING (COVERING )?INDEX (open_|tasks_)/.test(d)), `${sql}\n${steps.join('\n')}`).toBeTruthy()
      expect(steps.some((d) => /TEMP B-TREE/.test(d)), `${sql}\n${steps.join('\n')}`).toBe(false)
    }
  })
})
