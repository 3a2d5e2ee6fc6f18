// Task hall under load: 10 000 tasks in a temporary database, 1000 "/api/task/index" requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../src/app'
import { openDatabase, tx } from '../src/db/connection'
import { testSettings } from '../src/settings'

const TASKS = 10_000
const REQUESTS = 1000

const dir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
const settings = testSettings({ database: join(dir, 'bench.db'), uploadsDir: join(dir, 'uploads'), dataDir: dir })
const db = openDatabase(settings.database)

// a fixed pseudo-random sequence, so runs compare
let seed = 42
const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]!

const now = Date.now()
tx(db, () => {
  for (let t = 1; t <= 7; t++) db.prepare('INSERT INTO task_types (id, name, alias, group_no) VALUES (?, ?, ?, ?)').run(t, `类型${t}`, `别名${t}`, t > 4 ? 2 : 1)
  const insUser = db.prepare('INSERT INTO users (id, nickname, avatar, bond, created_at) VALUES (?, ?, ?, ?, ?)')
  for (let u = 1; u <= 500; u++) insUser.run(u, `发布者${u}`, `/uploads/a/${u}.png`, u % 5 === 0 ? 10000 : 0, now)
  const insTask = db.prepare(
    `INSERT INTO tasks (trade_no, user_id, type_id, title, entryname, price, service_charge, quantity, surplus, received, timelimit, audittime,
       status, top_until, recommend_until, refreshed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 1; i <= TASKS; i++) {
    const quantity = 5 + Math.floor(rnd() * 100)
    const created = now - Math.floor(rnd() * 30 * 86400_000)
    insTask.run(`B${i}`, 1 + Math.floor(rnd() * 500), 1 + Math.floor(rnd() * 7), `任务${i}`, `项目${i % 97}`,
      30 + Math.floor(rnd() * 4000), 10, quantity, rnd() < 0.1 ? 0 : Math.floor(rnd() * quantity) + 1, Math.floor(rnd() * 200),
      pick([1, 1, 2, 3, 6, 12, 24]), pick([1, 6, 12, 24, 48, 72, 120]), rnd() < 0.9 ? 1 : pick([0, 2, 3, 4]),
      rnd() < 0.03 ? now + 86400_000 : 0, rnd() < 0.05 ? now + 86400_000 : 0, created, created, created)
  }
})

const app = await buildApp(settings, db)
await app.ready()

const ranges = ['', '', '', '1', '1-3', '3-6', '6-9', '9-11', '11-13']
const request = () => {
  const f: Record<string, string> = {
    page: String(12 * (1 + Math.floor(rnd() * 5))), type: String(1 + Math.floor(rnd() * 4)),
    timelimit: pick(ranges), audittime: pick(ranges), price: pick(['', '', '6', '10', '20', '21']),
    task_status: pick(['', '', '', '1', '2', '3']), tasktype: pick(['', '', '', '1', '3', '6']),
  }
  return new URLSearchParams(f).toString()
}

const send = (payload: string) => app.inject({ method: 'POST', url: '/api/task/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload })

for (let i = 0; i < 50; i++) await send(request())
const times: number[] = []
let listed = 0
for (let i = 0; i < REQUESTS; i++) {
  const payload = request()
  const t0 = performance.now()
  const r = await send(payload)
  times.push(performance.now() - t0)
  const body = r.json() as { code: number; data: { tasklist: unknown[] } }
  if (body.code !== 1) throw new Error(`request failed: ${r.body}`)
  listed += body.data.tasklist.length
}
times.sort((a, b) => a - b)
const at = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!
console.log(`/api/task/index over ${TASKS} tasks, ${REQUESTS} requests (mean ${(listed / REQUESTS).toFixed(1)} tasks per answer)`)
console.log(`median ${at(0.5).toFixed(2)} ms   p99 ${at(0.99).toFixed(2)} ms   max ${times[times.length - 1]!.toFixed(2)} ms`)

await app.close()
rmSync(dir, { recursive: true, force: true })
