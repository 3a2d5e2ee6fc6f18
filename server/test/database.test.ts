/*
 * Checks that SqliteDatabase, wrapped around an in-memory better-sqlite3 connection, keeps
 * transactions isolated, undoes failed ones and lets simultaneous writes share a commit. Each test
 * gets its own table from a helper, and short timer pauses hold a transaction open so that
 * competing calls have a chance to interleave.
 */
import { describe, expect, it } from 'vitest'
import Sqlite from 'better-sqlite3'
import { SqliteDatabase } from '../src/db/database'

const fresh = () => {
  const db = new SqliteDatabase(new Sqlite(':memory:'))
  db.raw.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)')
  return db
}
const tick = () => new Promise((r) => setTimeout(r, 5))

describe('the SQLite driver behind the async interface', () => {
  it('keeps a transaction to itself: outside statements wait and never see its half-done work', async () => {
    const db = fresh()
    const id = await db.insert('INSERT INTO t (n) VALUES (?)', [1])
    const seen: number[] = []
    const writer = db.tx(async (t) => {
      await t.run('UPDATE t SET n = ? WHERE id = ?', [2, id])
      await tick()
      // Were this call queued like an outside statement, it would wait for the very transaction
      // that is awaiting it, and neither would finish.
      await db.run('UPDATE t SET n = n + 1 WHERE id = ?', [id]) // the outer handle, inside: joins
      await tick()
    })
    const reader = (async () => { await tick(); seen.push((await db.one<{ n: number }>('SELECT n FROM t WHERE id = ?', [id]))!.n) })()
    await Promise.all([writer, reader])
    // The row goes 1, 2, 3. The reader asks while the writer is paused, so 1 or 2 here would mean
    // it did not wait for the commit.
    expect(seen).toEqual([3])
  })

  it('rolls back everything a failed transaction did, nested ones included', async () => {
    const db = fresh()
    await expect(db.tx(async () => {
      await db.insert('INSERT INTO t (n) VALUES (?)', [1])
      // The inner transaction has already succeeded when the outer one throws, so its row must not
      // have been committed on its own.
      await db.tx(async (t) => { await t.insert('INSERT INTO t (n) VALUES (?)', [2]) })
      throw new Error('refused')
    })).rejects.toThrow('refused')
    expect(await db.many('SELECT * FROM t')).toEqual([])
  })

  it('runs concurrent transactions one after another, so guarded updates keep their meaning', async () => {
    const db = fresh()
    const id = await db.insert('INSERT INTO t (n) VALUES (?)', [5])
    const take = () => db.tx(async (t) => {
      const row = await t.one<{ n: number }>('SELECT n FROM t WHERE id = ?', [id])
      // The pause sits between read and write: if transactions overlapped, several would read 5,
      // each store 4 and all report success. Run in turn, five takers succeed and seven find 0.
      await tick()
      if (row!.n <= 0) return false
      return (await t.run('UPDATE t SET n = ? WHERE id = ?', [row!.n - 1, id])) === 1
    })
    const results = await Promise.all(Array.from({ length: 12 }, take))
    expect(results.filter(Boolean)).toHaveLength(5)
    expect((await db.one<{ n: number }>('SELECT n FROM t'))!.n).toBe(0)
  })
})

describe('grouped commits', () => {
  it('writes that arrive together share one commit, and one that fails leaves no trace nor harms the others', async () => {
    const db = fresh()
    const before = db.commits
    const writes = Array.from({ length: 20 }, (_, i) => db.tx(async (t) => {
      await t.insert('INSERT INTO t (n) VALUES (?)', [i])
      if (i === 7) throw new Error('refused')
      return i
    }))
    const settled = await Promise.allSettled(writes)
    expect(settled.filter((r) => r.status === 'rejected')).toHaveLength(1)
    expect((await db.many<{ n: number }>('SELECT n FROM t ORDER BY n')).map((r) => r.n)).toEqual([...Array(20).keys()].filter((i) => i !== 7))
    expect(db.commits - before).toBeLessThan(3)
  })

  it('answers a write only after its commit', async () => {
    const db = fresh()
    const order: string[] = []
    const exec = db.raw.exec.bind(db.raw)
    // Matches the exact text COMMIT, so the driver has to send its commits through raw.exec for
    // the order to be recorded.
    db.raw.exec = (sql: string) => { if (sql === 'COMMIT') order.push('commit'); return exec(sql) }
    await Promise.all([1, 2].map((n) => db.run('INSERT INTO t (n) VALUES (?)', [n]).then(() => order.push(`answer ${n}`))))
    expect(order).toEqual(['commit', 'answer 1', 'answer 2'])
  })
})
