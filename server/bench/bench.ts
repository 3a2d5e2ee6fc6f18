// Task hall under load: 10 000 tasks in a temporary database, 1000 "/api/task/index" requests;
// then what a phone downloads to open the task hall and the task detail (a private client build).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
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

// ---- page chunks: the page's own files and the shared chunks it pulls in beyond the start-up bundle
type Chunk = { file: string; imports?: string[]; css?: string[]; isEntry?: boolean }
const out = join(dir, 'client')
await build({ configFile: 'app/vite.config.ts', logLevel: 'warn', build: { outDir: out, emptyOutDir: true, manifest: true } })
const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length
const atStart = new Set<string>()
const walk = (key: string, into: Set<string>) => {
  const c = manifest[key]
  if (!c || into.has(c.file)) return
  into.add(c.file)
  for (const css of c.css ?? []) into.add(css)
  for (const k of c.imports ?? []) walk(k, into)
}
walk('index.html', atStart)
const kb = (n: number) => `${(n / 1024).toFixed(2)} kB`
for (const [label, page] of [['task hall', 'src/pages/task/task'], ['task detail', 'src/pages/task/detail']] as const) {
  const own = new Set<string>()
  for (const ext of ['.ts', '.vue']) {
    const c = manifest[page + ext]
    if (!c) throw new Error(`no chunk for ${page}${ext}`)
    own.add(c.file)
    for (const css of c.css ?? []) own.add(css)
  }
  const pulled = new Set<string>()
  for (const ext of ['.ts', '.vue']) walk(page + ext, pulled)
  const shared = [...pulled].filter((f) => !own.has(f) && !atStart.has(f))
  const ownSize = [...own].reduce((a, f) => a + gz(f), 0)
  const sharedSize = shared.reduce((a, f) => a + gz(f), 0)
  console.log(`${label} (gzip): own chunks ${kb(ownSize)}, with shared chunks ${kb(ownSize + sharedSize)}  [${[...own, ...shared].map((f) => f.replace('assets/', '')).join(', ')}]`)
}

rmSync(dir, { recursive: true, force: true })
