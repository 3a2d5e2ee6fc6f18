import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate, migrateAsync } from './migrate'
import { SqliteDatabase, type Database as Store } from './database'
import { PostgresDatabase } from './postgres'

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

/** The address without its password, for messages. */
function shown(url: string): string {
  try {
    const u = new URL(url)
    u.password = ''
    return u.toString()
  } catch {
    return 'the DATABASE_URL given'
  }
}

export interface StoreSettings {
  /** postgres://...: that server; empty: SQLite in `database`. */
  databaseUrl: string
  database: string
}

/**
 * The configured database, migrated: PostgreSQL when a URL is set, else SQLite in its file.
 * Refuses clearly when the server cannot be reached or holds a newer schema.
 */
export async function openStore(settings: StoreSettings): Promise<Store> {
  if (!settings.databaseUrl) {
    const raw = openDatabase(settings.database)
    return new SqliteDatabase(raw)
  }
  if (!/^postgres(ql)?:\/\//.test(settings.databaseUrl)) {
    throw new Error(`DATABASE_URL must be a postgres:// address, not ${shown(settings.databaseUrl)}`)
  }
  const db = new PostgresDatabase(settings.databaseUrl)
  try {
    await db.one('SELECT 1')
  } catch (e) {
    await db.close()
    // a name with several addresses fails with one error per address and no message of its own
    const first = (e as { errors?: Error[] }).errors?.[0] ?? (e as Error)
    throw new Error(`Cannot reach the database at ${shown(settings.databaseUrl)}: ${first.message || (first as { code?: string }).code}`)
  }
  try {
    await migrateAsync(db)
  } catch (e) {
    await db.close()
    throw e
  }
  return db
}
