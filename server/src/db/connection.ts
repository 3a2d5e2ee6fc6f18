import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrate'

export type DB = Database.Database

// Beyond this many distinct texts the cache starts over; the service has a few hundred shapes at most.
const MAX_STATEMENTS = 1000

/**
 * Makes `db.prepare` hand out one compiled statement per SQL text, so the domain can write its
 * queries inline and still compile each once. Statements in this codebase are never iterated
 * lazily nor switched to pluck/raw mode, which is what makes sharing them safe.
 */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const statements = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let st = statements.get(sql)
    if (!st) {
      if (statements.size >= MAX_STATEMENTS) statements.clear()
      statements.set(sql, (st = prepare(sql)))
    }
    return st
  }) as DB['prepare']
}

export function openDatabase(file: string): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Money lives here: no lost commits on power failure.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  cacheStatements(db)
  return db
}

const remembered = new WeakMap<DB, { mark: string; values: Map<string, unknown> }>()

/**
 * `read()` once until the database changes: any commit, by this connection or another one
 * (the operator's command line), forgets every remembered value.
 */
export function whileUnchanged<T>(db: DB, key: string, read: () => T): T {
  const m = db.prepare('SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS other').get() as { own: number; other: number }
  const mark = `${m.own}:${m.other}`
  let r = remembered.get(db)
  if (!r || r.mark !== mark) remembered.set(db, (r = { mark, values: new Map() }))
  if (!r.values.has(key)) r.values.set(key, read())
  return r.values.get(key) as T
}

/** One read-modify-write: BEGIN IMMEDIATE so two writers never interleave. */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}
