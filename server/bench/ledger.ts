// Approvals and the deleted-task sweep on a ledger of a million escrow rows, in a temporary database:
// timed with the ledger's task index and again without it, with the query plans the service uses.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openStore } from '../src/db/connection'
import { settleDeletedTasks, taskSums } from '../src/domain/publish'
import { adoptOrder } from '../src/domain/review'
import { testSettings } from '../src/settings'

/**
 * A million rows over 50,000 tasks is 20 per task: one release of 10,000,000 and 19 rewards of
 * -100, leaving 9,998,100 in escrow.
 */
const LEDGER_ROWS = 1_000_000
const TASKS = 50_000
const APPROVALS = 200
const DELETED = 2000

const dir = mkdtempSync(join(tmpdir(), 'tavolen-ledger-'))
const settings = testSettings({ database: join(dir, 'ledger.db'), dataDir: dir })
const db = await openStore(settings)
const now = Date.now()
const HOUR = 3600_000

const t0 = performance.now()
// One transaction around the whole build, since a separate commit for each of more than a million
// inserts would dominate the set-up time.
await db.tx(async () => {
  await db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  for (let u = 1; u <= 1000; u++) await db.run('INSERT INTO users (id, nickname, created_at) VALUES (?, ?, ?)', [u, `u${u}`, now])
  const insTask = `INSERT INTO tasks (id, trade_no, user_id, type_id, title, entryname, price, service_charge, quantity, surplus, timelimit, audittime, status, refreshed_at, created_at, updated_at)
     VALUES (?, ?, ?, 1, 't', 'e', 100, 10, 100000, 100000, 1, 24, ?, ?, ?, ?)`
  // Tasks 1 to 2000 get status 5 (deleted), the rest status 1. Publishers cycle through users 1 to
  // 500, which leaves 501 and up for takers.
  for (let t = 1; t <= TASKS; t++) await db.run(insTask, [t, `B${t}`, 1 + (t % 500), t <= DELETED ? 5 : 1, now, now, now])
  const insLedger = "INSERT INTO ledger (user_id, account, amount, balance_after, kind, task_id, created_at) VALUES (?, 'escrow', ?, 0, ?, ?, ?)"
  // every task holds escrow; rewards take from it (rows of the whole platform, spread over every task)
  for (let i = 0; i < LEDGER_ROWS; i++) {
    // Goes through every task before repeating one, so the first 50,000 rows are the releases and
    // one task's rows lie 50,000 apart.
    const t = 1 + (i % TASKS)
    await db.run(insLedger, [1 + (t % 500), i < TASKS ? 10_000_000 : -100, i < TASKS ? 'task_release' : 'task_reward', t, now])
  }
  // submissions waiting for review on one listed task; deleted tasks each with a given-up order queued for the sweep
  const insOrder = 'INSERT INTO orders (task_id, user_id, status, deadline_at, review_deadline_at, submitted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  // Twice APPROVALS, because each of the two measurements uses up its own 200. With k from 0 to
  // 399, users 501 to 900 get one order each on task 50,000.
  for (let k = 0; k < APPROVALS * 2; k++) await db.run(insOrder, [TASKS, 501 + (k % 400), 1, now + HOUR, now + 24 * HOUR, now, now, now])
  // Status 4 is outside the 0, 1, 2 that OLD_SWEEP counts, so these orders reserve nothing and any
  // positive escrow exceeds the limit of 0.
  for (let t = 1; t <= DELETED; t++) await db.run(insOrder, [t, 900, 4, now, null, null, now, now])
  await db.run('UPDATE tasks SET settle_after = 0, surplus = 0 WHERE status = 5')
})
console.log(`built ${LEDGER_ROWS} ledger rows over ${TASKS} tasks in ${((performance.now() - t0) / 1000).toFixed(1)} s (${dir})`)

/**
 * SQLite only describes the statement here and does not run it; each returned row is one step of
 * the plan.
 */
const plan = async (sql: string, ...args: unknown[]) =>
  (await db.many(`EXPLAIN QUERY PLAN ${sql}`, args) as { detail: string }[]).map((r) => r.detail).join('; ')
const HELD = "SELECT COALESCE(SUM(amount), 0) AS s FROM ledger WHERE task_id = ? AND account = 'escrow'"
// the sweep before: every deleted task, each summing its escrow (timed here over the first 20)
const OLD_SWEEP_SAMPLE = 20
const OLD_SWEEP = `SELECT t.id FROM tasks t WHERE t.status = 5 AND t.id <= ${OLD_SWEEP_SAMPLE} AND
  (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.task_id = t.id AND l.account = 'escrow')
    > t.price * (SELECT COUNT(*) FROM orders o WHERE o.task_id = t.id AND o.status IN (0, 1, 2))`

/**
 * Read once, before any approval can change a status, so the two slices taken below never share an
 * order.
 */
const orders = (await db.many('SELECT id FROM orders WHERE status = 1 ORDER BY id') as { id: number }[]).map((r) => r.id)
const ms = async (f: () => Promise<unknown>, n = 1) => { const s = performance.now(); for (let i = 0; i < n; i++) await f(); return (performance.now() - s) / n }

async function measure(label: string, approvals: number[]) {
  console.log(`\n${label}`)
  console.log(`  plan of an approval's escrow sum: ${await plan(HELD, TASKS)}`)
  // shift() gives each run a different order and shortens the array passed in, which must hold at
  // least APPROVALS ids.
  const per = await ms(() => adoptOrder(db, settings, approvals.shift()!, { now }), APPROVALS)
  console.log(`  approval: ${per.toFixed(3)} ms each (mean of ${APPROVALS})`)
  console.log(`  task sums (correction, deletion): ${(await ms(() => taskSums(db, TASKS), 50)).toFixed(3)} ms`)
  const sweep = (await ms(() => db.many(OLD_SWEEP))) / OLD_SWEEP_SAMPLE
  // The total is scaled up from the sample, not timed: 5 ms per task would print as 10.0 s over
  // 2000.
  console.log(`  old sweep query: ${sweep.toFixed(2)} ms per deleted task, ${((sweep * DELETED) / 1000).toFixed(1)} s over ${DELETED}`)
}

await measure('with the ledger index by task', orders.slice(0, APPROVALS))
const sweepStart = performance.now()
let runs = 0
// Ends once no task has a settle_after left, so it relies on settleDeletedTasks clearing that
// column. The time of this check is part of the figure per run.
while (await db.one('SELECT 1 FROM tasks WHERE settle_after IS NOT NULL')) { await settleDeletedTasks(db, settings, now); runs++ }
console.log(`  sweep of ${DELETED} queued deleted tasks: ${runs} runs of at most ${settings.schedulerBatch}, ${((performance.now() - sweepStart) / runs).toFixed(1)} ms a run`)

// Nothing rebuilds the index, so the indexed approvals and the sweep have to be measured before
// this.
await db.run('DROP INDEX ledger_task')
await measure('without it (as before)', orders.slice(APPROVALS))

await db.close()
rmSync(dir, { recursive: true, force: true })
