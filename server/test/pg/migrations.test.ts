import { afterAll, describe, expect, inject, it } from 'vitest'
import Sqlite from 'better-sqlite3'
import { migrate, migrateAsync, migrationFiles } from '../../src/db/migrate'
import { openStore } from '../../src/db/connection'
import { SqliteDatabase, type Database } from '../../src/db/database'
import { PostgresDatabase } from '../../src/db/postgres'
import { createDatabase } from './server'

const adminUrl = inject('pgAdminUrl')
const opened: Database[] = []
const pgDb = async () => {
  const db = new PostgresDatabase(await createDatabase(adminUrl))
  opened.push(db)
  return db
}
afterAll(() => Promise.all(opened.map((db) => db.close())))

type Schema = Record<string, { columns: string[]; indexes: string[] }>
const table = (schema: Schema, name: string) => (schema[name] ??= { columns: [], indexes: [] })
const column = (name: string, kind: string, notNull: boolean, dflt: string | null) => `${name} ${kind}${notNull ? ' not null' : ''}${dflt === null ? '' : ` = ${dflt}`}`

function sqliteSchema(raw: Sqlite.Database): Schema {
  const schema: Schema = {}
  const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]
  for (const { name } of tables) {
    const t = table(schema, name)
    for (const c of raw.prepare(`PRAGMA table_info(${name})`).all() as { name: string; type: string; notnull: number; dflt_value: string | null; pk: number }[]) {
      // every integer is BIGINT on PostgreSQL: times in milliseconds outgrow 32 bits
      const kind = c.type !== 'INTEGER' ? c.type.toLowerCase() : c.pk ? 'identity' : 'bigint'
      t.columns.push(column(c.name, kind, Boolean(c.notnull || c.pk), c.dflt_value))
    }
    for (const ix of raw.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number; origin: string; partial: number }[]) {
      if (ix.origin !== 'c') continue // those behind PRIMARY KEY and UNIQUE columns
      const cols = (raw.prepare(`PRAGMA index_info(${ix.name})`).all() as { name: string }[]).map((c) => c.name)
      t.indexes.push(`${ix.name}(${cols})${ix.unique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`)
    }
  }
  return schema
}

async function postgresSchema(db: Database): Promise<Schema> {
  const schema: Schema = {}
  const columns = await db.many<{ t: string; c: string; type: string; nullable: string; dflt: string | null; identity: string }>(`
    SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS dflt, is_identity AS identity
    FROM information_schema.columns WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`)
  for (const c of columns) {
    const kind = c.identity === 'YES' ? 'identity' : c.type
    table(schema, c.t).columns.push(column(c.c, kind, c.nullable === 'NO', c.dflt?.replace(/::[a-z ]+$/, '') ?? null))
  }
  const indexes = await db.many<{ t: string; name: string; cols: string; isunique: boolean; partial: boolean }>(`
    SELECT t.relname AS t, i.relname AS name, x.indisunique AS isunique, x.indpred IS NOT NULL AS partial,
      (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(x.indkey) WITH ORDINALITY k(attnum, n)
        JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.attnum) AS cols
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    JOIN pg_namespace ns ON ns.oid = t.relnamespace
    WHERE ns.nspname = 'public' AND NOT EXISTS (SELECT 1 FROM pg_constraint WHERE conindid = x.indexrelid)`)
  for (const ix of indexes) table(schema, ix.t).indexes.push(`${ix.name}(${ix.cols})${ix.isunique ? ' unique' : ''}${ix.partial ? ' partial' : ''}`)
  return schema
}

const sorted = (s: Schema) => Object.fromEntries(Object.entries(s).sort(([a], [b]) => a.localeCompare(b)).map(([k, v]) => [k, { columns: v.columns, indexes: v.indexes.sort() }]))

describe('the migrations of both databases', () => {
  it('have the same files', () => {
    expect(migrationFiles('postgres')).toEqual(migrationFiles('sqlite'))
  })

  it('build the same tables, columns, defaults and indexes', async () => {
    const raw = new Sqlite(':memory:')
    migrate(raw)
    const pg = await pgDb()
    await migrateAsync(pg)
    const lite = sorted(sqliteSchema(raw))
    expect(Object.keys(lite)).toContain('ledger')
    expect(sorted(await postgresSchema(pg))).toEqual(lite)
  })

  it.each([
    { on: 'SQLite at start', run: async () => { const raw = new Sqlite(':memory:'); migrate(raw); newer(raw); migrate(raw) } },
    { on: 'SQLite', run: async () => { const db = new SqliteDatabase(new Sqlite(':memory:')); await migrateAsync(db); newer(db.raw); await migrateAsync(db) } },
    { on: 'PostgreSQL', run: async () => { const db = await pgDb(); await migrateAsync(db); await db.run("INSERT INTO schema_migrations VALUES ('999_newer.sql', 0)"); await migrateAsync(db) } },
  ])('refuses a database at a newer schema on $on, naming the migration', async ({ run }) => {
    await expect(run()).rejects.toThrow(/migration 999_newer\.sql.*newer version/)
  })

  it('applies each file once when several processes start at the same time', async () => {
    const first = await pgDb()
    const others = Array.from({ length: 3 }, () => new PostgresDatabase(first.pool.options.connectionString!))
    opened.push(...others)
    await Promise.all([first, ...others].map(migrateAsync))
    expect(await first.one('SELECT COUNT(*) AS c FROM schema_migrations')).toEqual({ c: migrationFiles('postgres').length })
  })
})

function newer(raw: Sqlite.Database) {
  raw.prepare("INSERT INTO schema_migrations VALUES ('999_newer.sql', 0)").run()
}

describe('opening the configured database', () => {
  it('picks PostgreSQL for a URL and leaves it migrated', async () => {
    const url = await createDatabase(adminUrl)
    const db = await openStore({ databaseUrl: url, database: '' })
    opened.push(db)
    expect(db.dialect).toBe('postgres')
    expect(await db.one('SELECT COUNT(*) AS c FROM users')).toEqual({ c: 0 })
  })

  it.each([
    ['an unreachable server', 'postgres://nobody@127.0.0.1:1/none', /Cannot reach the database at postgres:\/\/nobody@127\.0\.0\.1:1\/none: .*ECONNREFUSED/],
    ['a password, kept out of the message', 'postgres://nobody:hunter2@127.0.0.1:1/none', /^(?!.*hunter2).*Cannot reach/],
    ['an address of another kind', 'mysql://x@127.0.0.1/none', /must be a postgres:\/\/ address/],
  ])('refuses %s clearly', async (_what, databaseUrl, message) => {
    await expect(openStore({ databaseUrl, database: '' })).rejects.toThrow(message)
  })
})

describe('the listed-task counts kept by triggers', () => {
  it.each([
    ['SQLite', async () => { const db = new SqliteDatabase(new Sqlite(':memory:')); await migrateAsync(db); opened.push(db); return db }],
    ['PostgreSQL', async () => { const db = await pgDb(); await migrateAsync(db); return db }],
  ])('follow listing, the last place, a type change and deletion on %s', async (_name, open) => {
    const db: Database = await open()
    await db.run("INSERT INTO users (id, nickname, created_at) VALUES (1, 'p', 0)")
    await db.run("INSERT INTO task_types (id, name) VALUES (1, 'a'), (2, 'b')")
    const task = (status: number, surplus: number) => db.insert(
      `INSERT INTO tasks (trade_no, user_id, type_id, title, price, quantity, surplus, status, refreshed_at, created_at, updated_at)
       VALUES (?, 1, 1, 't', 100, 5, ?, ?, 0, 0, 0)`, [`T${status}${surplus}${Math.random()}`, surplus, status])
    const counts = async () => Object.fromEntries((await db.many<{ type_id: number; n: number }>('SELECT type_id, n FROM open_task_counts ORDER BY type_id'))
      .map((r) => [r.type_id, r.n]))
    const a = await task(1, 2)
    await task(1, 0)
    const waiting = await task(0, 3)
    expect(await counts()).toEqual({ 1: 1 })
    await db.run('UPDATE tasks SET status = 1 WHERE id = ?', [waiting])
    await db.run('UPDATE tasks SET surplus = 0 WHERE id = ?', [a])
    expect(await counts()).toEqual({ 1: 1 })
    await db.run('UPDATE tasks SET type_id = 2 WHERE id = ?', [waiting])
    expect(await counts()).toEqual({ 1: 0, 2: 1 })
    await db.run('DELETE FROM tasks WHERE id = ?', [waiting])
    expect(await counts()).toEqual({ 1: 0, 2: 0 })
  })
})
