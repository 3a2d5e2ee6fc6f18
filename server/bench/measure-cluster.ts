// The same reads and write mix on SQLite in one process and on PostgreSQL in 1, 2 and 4 processes,
// each on a fresh database seeded alike, the load spread evenly over the processes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openStore } from '../src/db/connection'
import type { Database } from '../src/db/database'
import { createDatabase, startPostgres } from '../test/pg/server'
import { checkBodies, paced, signIn, startProcess, type Paced, type Running } from './load'
import { GENERATORS, TAKERS, WRITE_TASKS, prepare, serviceEnv } from './measure-service'
import { hallBodies, rng, seedBench, TAKER_PASSWORD, type BenchData } from './seed'
import { say } from './stats'

/**
 * One row of the comparison. `found` can exceed `acknowledged`: an approval may be stored although
 * its answer was lost on the way to the generator.
 */
export interface Setup {
  name: string; hall: Paced; writes: Paced
  /** approvals the service acknowledged, and approved orders found in the database after the run */
  approvals: { acknowledged: number; found: number }
}

/**
 * Above 2 * WRITE_TASKS, so `prepare` seeds min(1000, 5000) = 1000 write tasks, as many as the
 * PostgreSQL runs ask for.
 */
const TASKS = 10_000
// closed loop: as many clients in all as the autocannon runs use
const CLIENTS_PER_GENERATOR = 8

/**
 * Leaves the processes running; the caller closes them. The hall is read before the write mix adds
 * orders, so reads meet the data as seeded.
 */
async function measure(name: string, processes: Running[], data: BenchData, open: () => Promise<Database>, seconds: number, warmup: number): Promise<Setup> {
  // A new generator from the same seed on every call gives each setup the same 64 bodies.
  const hall = hallBodies(rng(7), 64)
  const ports = processes.map((p) => p.port)
  await checkBodies(processes[0]!.url, '/api/task/index', hall)
  say(`${name}: "/api/task/index"`)
  // Concurrency is per generator: 8 clients * 4 generators = 32 in all, however many service
  // processes share them.
  const reads = await paced(ports, { mode: 'closed', concurrency: CLIENTS_PER_GENERATOR, processes: GENERATORS, seconds, warmup, split: () => ({ kind: 'reads', path: '/api/task/index', bodies: hall }) })
  const tokens = await signIn(processes[0]!.url, data.takers, TAKER_PASSWORD)
  // `writeOwners` has one entry per task and repeats publishers; each needs only one sign-in.
  const publishers = [...new Set(data.writeOwners)]
  const publisherTokens = await signIn(processes[0]!.url, publishers, TAKER_PASSWORD)
  const tokenOf = new Map(publishers.map((m, i) => [m, publisherTokens[i]!]))
  // Must stay parallel to `data.writeTasks`: the generator looks up task and publisher token by
  // the same index when it approves.
  const owners = data.writeOwners.map((m) => tokenOf.get(m)!)
  say(`${name}: writes`)
  const writes = await paced(ports, {
    mode: 'closed', concurrency: CLIENTS_PER_GENERATOR, processes: GENERATORS, seconds, warmup,
    // Takers are dealt out in turn: of 400, generator 1 gets 1, 5, 9 and so on, 100 in all. All
    // generators share the tasks, so separate takers keep a (taker, task) pair from being used
    // twice.
    split: (i) => ({ kind: 'writes', tokens: tokens.filter((_, k) => k % GENERATORS === i), tasks: data.writeTasks, owners }),
  })
  const db = await open()
  try {
    // Counts the whole table, which works because seeding creates no orders.
    const found = (await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE status = 3'))!.n
    return { name, hall: reads, writes, approvals: { acknowledged: writes.approved.length, found: Number(found) } }
  } finally {
    await db.close()
  }
}

export async function measureCluster({ quick }: { quick: boolean }): Promise<Setup[]> {
  const seconds = quick ? 3 : 10
  const warmup = quick ? 1 : 3
  const root = mkdtempSync(join(tmpdir(), 'tavolen-cluster-'))
  const setups: Setup[] = []
  try {
    say('SQLite, 1 process: seeding')
    const lite = await prepare(root, TASKS)
    const one = await startProcess('service', serviceEnv(lite.dataDir))
    const openLite = () => openStore({ databaseUrl: '', database: join(lite.dataDir, 'tavolen.db') })
    try { setups.push(await measure('SQLite, 1 process', [one], lite.data, openLite, seconds, warmup)) } finally { await one.close() }

    // commits wait for the disk, as SQLite's do here (synchronous = FULL)
    const server = await startPostgres({ durable: true })
    try {
      for (const n of [1, 2, 4]) {
        const name = `PostgreSQL, ${n} process${n > 1 ? 'es' : ''}`
        say(`${name}: seeding`)
        const url = await createDatabase(server.adminUrl)
        const dataDir = join(root, `pg-${n}`)
        const db = await openStore({ databaseUrl: url, database: '' })
        const data = await seedBench(db, { tasks: TASKS, takers: TAKERS, writeTasks: WRITE_TASKS, uploadsDir: join(dataDir, 'uploads') })
        await db.close()
        const env = { ...serviceEnv(dataDir), DATABASE_URL: url, UPLOAD_DIR: join(dataDir, 'uploads') }
        const running = await Promise.all(Array.from({ length: n }, () => startProcess('service', env)))
        const openPg = () => openStore({ databaseUrl: url, database: '' })
        // These processes end before the next count starts, so setups do not compete for the
        // machine.
        try { setups.push(await measure(name, running, data, openPg, seconds, warmup)) } finally { await Promise.all(running.map((r) => r.close())) }
      }
    } finally {
      server.stop()
    }
    return setups
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}
