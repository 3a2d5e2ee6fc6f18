import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './migrate'
import { SqliteDatabase, type Database as Db } from './database'

/** The raw SQLite handle, migrated; only the migrations and the driver use it. */
export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Money lives here: no lost commits on power failure.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** The service's database: the one place that puts the driver around the opened file. */
export function connect(file: string): Db {
  return new SqliteDatabase(openDatabase(file))
}
