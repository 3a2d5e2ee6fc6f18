// The bench's own data: a fixed pseudo-random sequence, so two runs (and two branches) see the same platform.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from '../src/db/database'
import { accounts, transfer } from '../src/domain/ledger'
import { createUser, hashPassword } from '../src/domain/users'
import { avatarPng, type Rgb } from '../src/seed/assets/images'

export type Rng = () => number

export function rng(seed = 42): Rng {
  let s = seed
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
}

export const pick = <T>(r: Rng, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)]!

/** Every bench account's password, takers' and publishers' alike. */
export const TAKER_PASSWORD = 'bench-taker-1'
const PUBLISHERS = 500
const PUBLISHER_BASE = 200_000
const TAKER_BASE = 300_000

export interface BenchData {
  takers: string[]
  /** Listed tasks with places and escrow enough for every taker: what the write mix signs up for. */
  writeTasks: number[]
  /** The mobile of each write task's publisher, in the order of `writeTasks`. */
  writeOwners: string[]
}

const publisherMobile = (u: number) => String(19_800_000_000 + u)

/** `tasks` listed and unlisted tasks by 500 publishers, and `takers` accounts; all of them can sign in. */
export async function seedBench(db: Database, o: { tasks: number; takers: number; writeTasks: number; uploadsDir: string; seed?: number }): Promise<BenchData> {
  const r = rng(o.seed ?? 42)
  const now = Date.now()
  // Accounts are made with a cheap hash: signing in is set-up here, not what is measured.
  const hash = await hashPassword(TAKER_PASSWORD, 2 ** 10)
  const dir = join(o.uploadsDir, 'bench')
  mkdirSync(dir, { recursive: true })
  const avatars = Array.from({ length: 12 }, (_, i) => {
    writeFileSync(join(dir, `a${i}.png`), avatarPng([40 + 17 * i, 200 - 13 * i, 90 + 11 * i] as Rgb))
    return `/uploads/bench/a${i}.png`
  })
  const takers: string[] = []
  const writeTasks: number[] = []
  const writeOwners: string[] = []
  await db.tx(async () => {
    for (let t = 1; t <= 7; t++) {
      await db.run('INSERT INTO task_types (id, name, alias, group_no) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO NOTHING', [t, `类型${t}`, `别名${t}`, t > 4 ? 2 : 1])
    }
    for (let u = 0; u < PUBLISHERS; u++) {
      await createUser(db, { id: PUBLISHER_BASE + u, mobile: publisherMobile(u), passwordHash: hash, nickname: `发布者${u}`, avatar: avatars[u % avatars.length] })
    }
    await db.run(`UPDATE users SET bond = 10000 WHERE id >= ? AND id < ? AND id % 5 = 0`, [PUBLISHER_BASE, PUBLISHER_BASE + PUBLISHERS])
    for (let u = 0; u < o.takers; u++) {
      const mobile = String(19_900_000_000 + u)
      await createUser(db, { id: TAKER_BASE + u, mobile, passwordHash: hash, nickname: `接单${u}` })
      takers.push(mobile)
    }
    const insTask = `INSERT INTO tasks (trade_no, user_id, type_id, title, entryname, price, service_charge, quantity, surplus, received, timelimit, audittime,
         status, top_until, recommend_until, refreshed_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
    for (let i = 1; i <= o.tasks; i++) {
      const forWrites = i <= o.writeTasks
      const quantity = forWrites ? 1_000_000 : 5 + Math.floor(r() * 100)
      const created = now - Math.floor(r() * 30 * 86400_000)
      const surplus = forWrites ? quantity : r() < 0.1 ? 0 : Math.floor(r() * quantity) + 1
      const status = forWrites || r() < 0.9 ? 1 : pick(r, [0, 2, 3, 4])
      const publisher = Math.floor(r() * PUBLISHERS)
      const type = 1 + Math.floor(r() * 7)
      const price = 30 + Math.floor(r() * 4000)
      const id = await db.insert(insTask, [`BENCH${i}`, PUBLISHER_BASE + publisher, type, `任务${i}`, `项目${i % 97}`,
        price, 10, quantity, surplus, Math.floor(r() * 200),
        pick(r, [1, 1, 2, 3, 6, 12, 24]), pick(r, [1, 6, 12, 24, 48, 72, 120]), status,
        r() < 0.03 ? now + 86400_000 : 0, r() < 0.05 ? now + 86400_000 : 0, created, created, created])
      if (!forWrites) continue
      writeTasks.push(id)
      writeOwners.push(publisherMobile(publisher))
      // a taker takes a task once, so this pays every approval the write mix can make on it
      await transfer(db, { from: accounts.outside('seed'), to: accounts.escrow(PUBLISHER_BASE + publisher), amount: price * o.takers, kind: 'task_release', ref: `BENCH${i}`, taskId: id })
    }
  })
  return { takers, writeTasks, writeOwners }
}

const RANGES = ['', '', '', '1', '1-3', '3-6', '6-9', '9-11', '11-13']

/** Form bodies of the task hall's list request, as the hall's filters and growing count send them. */
export function hallBodies(r: Rng, n: number): string[] {
  return Array.from({ length: n }, () => new URLSearchParams({
    page: String(12 * (1 + Math.floor(r() * 5))), type: String(1 + Math.floor(r() * 4)),
    timelimit: pick(r, RANGES), audittime: pick(r, RANGES), price: pick(r, ['', '', '6', '10', '20', '21']),
    task_status: pick(r, ['', '', '', '1', '2', '3']), tasktype: pick(r, ['', '', '', '1', '3', '6']),
  }).toString())
}

/** Form bodies of the home list: type tab, sort chip and page, mostly the first pages. */
export function homeBodies(r: Rng, n: number): string[] {
  return Array.from({ length: n }, () => new URLSearchParams({
    typeId: String(pick(r, [0, 0, 0, 1, 2, 3, 4, 5, 6, 7])), ctypeIndex: String(Math.floor(r() * 5)),
    page: String(pick(r, [1, 1, 1, 2, 3])),
  }).toString())
}
