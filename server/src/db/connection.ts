import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate, migrateAsync } from './migrate'
import { SqliteDatabase, type Database as Store } from './database'
import { PostgresDatabase } from './postgres'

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
