// The service under load, each platform size in a database of its own made by the bench.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../src/db/connection'
import { cannon, checkBodies, paced, signIn, startProcess, type Closed, type Paced, type ServiceSide } from './load'
import { hallBodies, homeBodies, rng, seedBench, TAKER_PASSWORD, type BenchData } from './seed'
import { quantile, say } from './stats'
import BetterSqlite3 from 'better-sqlite3'
import { performance } from 'node:perf_hooks'

export interface ServiceFigures {
  hello: Closed
  hall: Closed
  home: { tasks: number; r: Closed }[]
  writesMax: Paced
  openHall: Open
  /** with the closed-loop maximum taken just before it */
  openHome: Open & { max: number }
  openWrites: Open
  /** the hello world, open loop at the rate of `openHall` */
  openHello: Paced
  durable: { acknowledged: number; found: number }
  /** one-row commits alone on this disk, as the service makes them (WAL, synchronous = FULL), ms */
  disk: { p50: number; p99: number; max: number }
}

export interface Sizes { quick: boolean }

export type Open = Paced & { service: ServiceSide }

export const TAKERS = 400
export const WRITE_TASKS = 1000
export const GENERATORS = 4

export async function prepare(root: string, tasks: number): Promise<{ dataDir: string; data: BenchData }> {
  const dataDir = join(root, `db-${tasks}`)
  const db = await openStore({ databaseUrl: '', database: join(dataDir, 'tavolen.db') })
  const data = await seedBench(db, { tasks, takers: TAKERS, writeTasks: Math.min(WRITE_TASKS, tasks / 2), uploadsDir: join(dataDir, 'uploads') })
  await db.close()
  return { dataDir, data }
}

export const serviceEnv = (dataDir: string) => ({ DATA_DIR: dataDir, CLIENT_DIR: join(dataDir, 'no-client'), LOGIN_PER_MINUTE_PER_IP: '1000000' })

export async function measureService({ quick }: Sizes): Promise<ServiceFigures> {
  const seconds = quick ? 3 : 10
  const warmup = quick ? 1 : 3
  const root = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  try {
    const hall = hallBodies(rng(7), 64)
    const home = homeBodies(rng(11), 64)

    const sizes = [1000, 10_000, 100_000]
    const homeFigures: ServiceFigures['home'] = []
    let main: Omit<ServiceFigures, 'home'> | null = null
    for (const tasks of sizes) {
      say(`seeding ${tasks} tasks`)
      const { dataDir, data } = await prepare(root, tasks)
      const s = await startProcess('service', serviceEnv(dataDir))
      await checkBodies(s.url, '/api/index/task', home)
      say(`"/api/index/task" at ${tasks} tasks`)
      homeFigures.push({ tasks, r: await cannon(s.port, { path: '/api/index/task', bodies: home, seconds, warmup }) })
      if (tasks === 10_000) {
        await checkBodies(s.url, '/api/task/index', hall)
        // Other work on this machine comes and goes: each figure is set beside one taken right
        // before it, the hello world beside the hall, each open loop at half of a maximum just taken.
        const bare = await startProcess('hello')
        say('hello world, then "/api/task/index", closed loop')
        const hello = await cannon(bare.port, { path: '/', seconds, warmup, workers: 2 })
        // the same generator as the hello world's: one thread is no longer the faster side
        const hallMax = await cannon(s.port, { path: '/api/task/index', bodies: hall, seconds, warmup, workers: 2 })
        const tokens = await signIn(s.url, data.takers, TAKER_PASSWORD)
        // Each generator process has takers of its own; the two write runs use separate halves of the tasks.
        const writes = (half: 0 | 1) => (i: number) => ({
          kind: 'writes' as const,
          tokens: tokens.filter((_, k) => k % GENERATORS === i),
          tasks: data.writeTasks.filter((_, k) => k % 2 === half),
        })
        const reads = (path: string, bodies: string[]) => () => ({ kind: 'reads' as const, path, bodies })
        // each with the service's own figures for the same stretch (warm-up included)
        const open = async (o: Parameters<typeof paced>[1]): Promise<Open> => {
          await s.stats()
          const p = await paced(s.port, o)
          return { ...p, service: await s.stats() }
        }
        say('open loop at half load: "/api/task/index", then the hello world at its rate')
        const openHall = await open({ mode: 'open', rate: hallMax.rps / 2, processes: GENERATORS, seconds, warmup, split: reads('/api/task/index', hall) })
        // The same generator at the same rate against the hello world: what the generator and this
        // machine add to any service's p99.
        const openHello = await paced(bare.port, { mode: 'open', rate: hallMax.rps / 2, processes: GENERATORS, seconds, warmup, split: () => ({ kind: 'reads', path: '/', bodies: [''], answer: 'hello world' }) })
        await bare.close()
        say('"/api/index/task" closed loop, then open loop at half of it')
        const homeMax = await cannon(s.port, { path: '/api/index/task', bodies: home, seconds, warmup })
        const openHome = { ...await open({ mode: 'open', rate: homeMax.rps / 2, processes: GENERATORS, seconds, warmup, split: reads('/api/index/task', home) }), max: homeMax.rps }
        say('writes closed loop, then open loop at half of it')
        const writesMax = await paced(s.port, { mode: 'closed', concurrency: 8, processes: GENERATORS, seconds, warmup, split: writes(0) })
        const openWrites = await open({ mode: 'open', rate: writesMax.rps / 2, processes: GENERATORS, seconds, warmup, split: writes(1) })
        // Every write the service answered must survive the process dying right after.
        await s.kill()
        const durable = await checkDurable(join(dataDir, 'tavolen.db'), [...writesMax.orders, ...openWrites.orders], [...writesMax.submitted, ...openWrites.submitted])
        main = { hello, hall: hallMax, writesMax, openHall, openHome, openWrites, openHello, durable, disk: diskCommits(root) }
      } else {
        await s.close()
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
    return { home: homeFigures, ...main! }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

/** What a commit costs on this disk with nothing else of ours running: the floor under every write. */
function diskCommits(root: string): ServiceFigures['disk'] {
  const db = new BetterSqlite3(join(root, 'commits.db'))
  try {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = FULL')
    db.exec('CREATE TABLE t (x INTEGER)')
    const ins = db.prepare('INSERT INTO t VALUES (?)')
    const took: number[] = []
    for (let i = 0; i < 300; i++) {
      const t0 = performance.now()
      db.exec('BEGIN IMMEDIATE')
      ins.run(i)
      db.exec('COMMIT')
      took.push(performance.now() - t0)
    }
    return { p50: quantile(took, 0.5), p99: quantile(took, 0.99), max: Math.max(...took) }
  } finally {
    db.close()
  }
}

async function checkDurable(file: string, orders: number[], submitted: number[]): Promise<{ acknowledged: number; found: number }> {
  const db = await openStore({ databaseUrl: '', database: file })
  try {
    let found = 0
    const sub = new Set(submitted)
    for (const id of orders) {
      const row = await db.one<{ status: number }>('SELECT status FROM orders WHERE id = ?', [id])
      if (row && (!sub.has(id) || row.status === 1)) found++
    }
    // a submission acknowledged for an order that is missing counts once, with its order
    return { acknowledged: orders.length, found }
  } finally {
    await db.close()
  }
}
