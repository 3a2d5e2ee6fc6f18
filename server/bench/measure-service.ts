// The service under load, each platform size in a database of its own made by the bench.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../src/db/connection'
import { cannon, checkBodies, paced, signIn, startProcess, type Closed, type Paced, type ServiceSide } from './load'
import { hallBodies, homeBodies, rng, seedBench, TAKER_PASSWORD, type BenchData } from './seed'
import { say } from './stats'

export interface ServiceFigures {
  hello: Closed
  hall: Closed
  home: { tasks: number; r: Closed }[]
  writesMax: Paced
  openHall: Open
  openHome: Open
  openWrites: Open
  /** the hello world, open loop at the rate of `openHall` */
  openHello: Paced
  durable: { acknowledged: number; found: number }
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

    say('hello world')
    const h = await startProcess('hello')
    const hello = await cannon(h.port, { path: '/', seconds, warmup, workers: 2 })
    await h.close()

    const sizes = [1000, 10_000, 100_000]
    const homeFigures: ServiceFigures['home'] = []
    let main: Omit<ServiceFigures, 'hello' | 'home'> | null = null
    for (const tasks of sizes) {
      say(`seeding ${tasks} tasks`)
      const { dataDir, data } = await prepare(root, tasks)
      const s = await startProcess('service', serviceEnv(dataDir))
      await checkBodies(s.url, '/api/index/task', home)
      say(`"/api/index/task" at ${tasks} tasks`)
      homeFigures.push({ tasks, r: await cannon(s.port, { path: '/api/index/task', bodies: home, seconds, warmup }) })
      if (tasks === 10_000) {
        await checkBodies(s.url, '/api/task/index', hall)
        // the same generator as the hello world's: one thread is no longer the faster side
        say('"/api/task/index" closed loop')
        const hallMax = await cannon(s.port, { path: '/api/task/index', bodies: hall, seconds, warmup, workers: 2 })
        const tokens = await signIn(s.url, data.takers, TAKER_PASSWORD)
        // Each generator process has takers of its own; the two write runs use separate halves of the tasks.
        const writes = (half: 0 | 1) => (i: number) => ({
          kind: 'writes' as const,
          tokens: tokens.filter((_, k) => k % GENERATORS === i),
          tasks: data.writeTasks.filter((_, k) => k % 2 === half),
        })
        say('writes closed loop')
        const writesMax = await paced(s.port, { mode: 'closed', concurrency: 8, processes: GENERATORS, seconds, warmup, split: writes(0) })
        const reads = (path: string, bodies: string[]) => () => ({ kind: 'reads' as const, path, bodies })
        say('open loop at half load')
        // each with the service's own figures for the same stretch (warm-up included)
        const open = async (o: Parameters<typeof paced>[1]): Promise<Open> => {
          await s.stats()
          const p = await paced(s.port, o)
          return { ...p, service: await s.stats() }
        }
        const openHall = await open({ mode: 'open', rate: hallMax.rps / 2, processes: GENERATORS, seconds, warmup, split: reads('/api/task/index', hall) })
        const homeMax = homeFigures.find((x) => x.tasks === tasks)!.r
        const openHome = await open({ mode: 'open', rate: homeMax.rps / 2, processes: GENERATORS, seconds, warmup, split: reads('/api/index/task', home) })
        const openWrites = await open({ mode: 'open', rate: writesMax.rps / 2, processes: GENERATORS, seconds, warmup, split: writes(1) })
        // The same generator at the same rate against the hello world: what the generator and this
        // machine add to any service's p99.
        const bare = await startProcess('hello')
        const openHello = await paced(bare.port, { mode: 'open', rate: hallMax.rps / 2, processes: GENERATORS, seconds, warmup, split: () => ({ kind: 'reads', path: '/', bodies: [''], answer: 'hello world' }) })
        await bare.close()
        // Every write the service answered must survive the process dying right after.
        await s.kill()
        const durable = await checkDurable(join(dataDir, 'tavolen.db'), [...writesMax.orders, ...openWrites.orders], [...writesMax.submitted, ...openWrites.submitted])
        main = { hall: hallMax, writesMax, openHall, openHome, openWrites, openHello, durable }
      } else {
        await s.close()
      }
      rmSync(dataDir, { recursive: true, force: true })
    }
    return { hello, home: homeFigures, ...main! }
  } finally {
    rmSync(root, { recursive: true, force: true })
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
