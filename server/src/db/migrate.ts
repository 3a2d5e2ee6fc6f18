import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import type BetterSqlite3 from 'better-sqlite3'
import type { Database, Dialect } from './database'

/** Each dialect has the same numbered files, so schema_migrations reads the same on both. */
export const migrationsDir: Record<Dialect, string> = {
  sqlite: fileURLToPath(new URL('./migrations/', import.meta.url)),
  postgres: fileURLToPath(new URL('./migrations/postgres/', import.meta.url)),
}

export function migrationFiles(dialect: Dialect): string[] {
  return readdirSync(migrationsDir[dialect]).filter((f) => /^\d+.*\.sql$/.test(f)).sort()
}

/** Refuses a database migrated by a newer version: this code would misread its tables. */
function refuseNewer(applied: Iterable<string>, known: string[]): void {
  const unknown = [...applied].filter((name) => !known.includes(name)).sort()
  if (unknown.length) {
    throw new Error(`The database has migration ${unknown.join(', ')}, which this version of the service does not know: `
      + 'it was migrated by a newer version. Run that version, or restore a backup taken before it.')
  }
}

const TABLE = {
  sqlite: 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  postgres: 'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)',
}

/** Applies the numbered SQL files not applied yet, each in its own transaction. */
export function migrate(db: BetterSqlite3.Database): void {
  db.exec(TABLE.sqlite)
  const files = migrationFiles('sqlite')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name))
  refuseNewer(done, files)
  for (const f of files) {
    if (done.has(f)) continue
    const sql = readFileSync(join(migrationsDir.sqlite, f), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(f, Date.now())
    })()
  }
}

// any fixed number: the processes starting at once agree on it
const MIGRATION_LOCK = 7_300_110

/**
 * The same over the database interface, for either dialect. Several processes may start at once
 * on one PostgreSQL: each file's transaction first takes a lock, then looks again whether
 * another process applied it meanwhile.
 */
export function migrateAsync(db: Database): Promise<void> {
  return apply(db)
}

/** Only the files that sort before `file`: the schema as an older version left it. */
export function migrateBefore(db: Database, file: string): Promise<void> {
  return apply(db, file)
}

async function apply(db: Database, before?: string): Promise<void> {
  const files = migrationFiles(db.dialect)
  const lock = async (t: Database) => {
    if (db.dialect === 'postgres') await t.one('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK])
  }
  await db.tx(async (t) => { await lock(t); await t.exec(TABLE[db.dialect]) })
  refuseNewer((await db.many<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name), files)
  for (const f of files) {
    if (before !== undefined && f >= before) break
    const sql = readFileSync(join(migrationsDir[db.dialect], f), 'utf8')
    await db.tx(async (t) => {
      await lock(t)
      if (await t.one('SELECT 1 FROM schema_migrations WHERE name = ?', [f])) return
      await t.exec(sql)
      await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [f, Date.now()])
    })
  }
}
