/*
 * Tests the double-entry ledger from four sides: single transfers, the source code that may write
 * balances, the check that every unit sums to zero, and the migration from single-entry rows. The
 * first three share one app and one user, who starts with 500 fen and 5 coins. Refused transfers
 * must leave balances and row count untouched, and the conservation tests undo the damage they do,
 * so later tests still find a balanced ledger. The migration test works on two databases of its
 * own and compares the migrated one with one written by the current code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { checkLedger, credit, makeUser, pgAdminUrl, testApp, type TestUser } from './helpers'
import { createDatabase } from './pg/server'
import { accounts, transfer, type Transfer } from '../src/domain/ledger'
import { ledgerReport, unbalanced } from '../src/domain/ledgerCheck'
import { migrate, migrateAsync, migrateBefore } from '../src/db/migrate'
import { SqliteDatabase, type Database } from '../src/db/database'
import { PostgresDatabase } from '../src/db/postgres'
import { seedIfEmpty } from '../src/seed'

let app: FastifyInstance
let u: TestUser
beforeAll(async () => {
  app = await testApp()
  u = await makeUser(app, { money: 500 })
  await credit(app, accounts.coins(u.id), 5)
})
afterAll(async () => { await app.close() })

/**
 * The count goes through Number because a PostgreSQL driver may hand a COUNT back as a string.
 */
const rowCount = async (db: Database) => Number((await db.one<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n)
const balances = async () => (await app.db.one('SELECT money, bond, coins FROM users WHERE id = ?', [u.id]))

describe('a transfer', () => {
  // A transfer that is valid as it stands, 100 fen out of the user's money. A case overrides only
  // the part it is about, so a refusal can be traced to that part.
  const pay = (over: Partial<Transfer>): Transfer => ({ from: accounts.money(u.id), to: accounts.platform(u.id), amount: 100, kind: 'test', ...over })

  // Each transfer is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `u`. The parts 60 and 30 reach only 90 of 100, while 150 and -50 do
  // add up to 100, so that case can be refused for the negative part alone.
  it.each<[string, () => Transfer, RegExp]>([
    ['nothing', () => pay({ amount: 0 }), /above zero/],
    ['a negative amount', () => pay({ amount: -100 }), /above zero/],
    ['a fraction of a fen', () => pay({ amount: 0.5 }), /above zero/],
    ['parts that do not add up', () => pay({ to: [{ ...accounts.platform(u.id), amount: 60 }, { ...accounts.bond(u.id), amount: 30 }] }), /add up to 90/],
    ['a negative part', () => pay({ to: [{ ...accounts.platform(u.id), amount: 150 }, { ...accounts.bond(u.id), amount: -50 }] }), /whole units/],
    ['cash into coins', () => pay({ to: accounts.coins(u.id) }), /fen or coins/],
    ['escrow for no task', () => pay({ to: accounts.escrow(u.id) }), /for a task/],
  ])('of %s is refused and writes nothing', async (_what, t, message) => {
    // Taken before the attempt and compared after it, so both a changed balance and a stray ledger
    // row would show, even if the error itself is right.
    const [before, rows] = [await balances(), await rowCount(app.db)]
    await expect(app.db.tx((tx) => transfer(tx, t()))).rejects.toThrow(message)
    expect([await balances(), await rowCount(app.db)]).toEqual([before, rows])
  })

  // Both amounts are one unit more than the user owns: 501 of 500 fen and 6 of 5 coins.
  it.each([
    ['余额不足', () => pay({ amount: 501 })],
    ['金币不足', () => pay({ from: accounts.coins(u.id), to: accounts.outside('coin_issue'), amount: 6 })],
  ])('beyond the balance is refused with "%s" and writes nothing', async (msg, t) => {
    const [before, rows] = [await balances(), await rowCount(app.db)]
    await expect(app.db.tx((tx) => transfer(tx, t()))).rejects.toThrow(msg)
    expect([await balances(), await rowCount(app.db)]).toEqual([before, rows])
  })

  it('runs only inside a transaction', async () => {
    const rows = await rowCount(app.db)
    // The same transfer succeeds two lines further down, so the missing transaction is the only
    // reason for this refusal.
    await expect(transfer(app.db, pay({}))).rejects.toThrow(/inside the transaction/)
    expect(await rowCount(app.db)).toBe(rows)
    await app.db.tx((tx) => transfer(tx, pay({})))
    // Two rows for one transfer: one for the account that pays and one for the account that
    // receives.
    expect(await rowCount(app.db)).toBe(rows + 2)
    await checkLedger(app)
  })
})

describe('the service', () => {
  it('writes ledger rows and balances nowhere but in the transfer', () => {
    const root = join(import.meta.dirname, '../src')
    // Paths come back relative to `root` with the platform's separator, which is why the one
    // exempt file is spelled with `join`.
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && f !== join('domain', 'ledger.ts'))
    // The word boundary after `ledger` keeps tables whose names merely begin with it out of the
    // match. Comments and strings are searched too, as the files are read as plain text.
    const writes = files.filter((f) => /INSERT\s+INTO\s+ledger\b|UPDATE\s+ledger\b|SET\s+(money|bond|coins)\s*=/i.test(readFileSync(join(root, f), 'utf8')))
    expect(writes).toEqual([])
  })
})

describe('the conservation check', () => {
  it.each([
    ['fen', 'money', 7],
    ['coins', 'coins', 3],
  ])('names the %s when one row is written without its other side', async (unit, account, amount) => {
    expect(await unbalanced(app.db)).toEqual([])
    // The user's balance is raised together with the lone row, so the two agree and
    // `balanceMismatches` stays empty. Only the sum over all accounts is off, by 7 fen or 3 coins,
    // and that is what the check has to name.
    await app.db.run(`UPDATE users SET ${account} = ${account} + ? WHERE id = ?`, [amount, u.id])
    const id = await app.db.insert("INSERT INTO ledger (user_id, account, amount, balance_after, kind, created_at) VALUES (?, ?, ?, 0, 'test', 0)", [u.id, account, amount])
    try {
      expect(await unbalanced(app.db)).toEqual([{ unit, total: amount }])
      const r = await ledgerReport(app.db)
      expect(r).toMatchObject({ ok: false, balanceMismatches: [] })
      await expect(checkLedger(app)).rejects.toThrow(`the ${unit} accounts sum to ${amount}`)
    } finally {
      // Undone in `finally`, so that a failed expectation does not leave the shared ledger
      // unbalanced for the next case.
      await app.db.run('DELETE FROM ledger WHERE id = ?', [id])
      await app.db.run(`UPDATE users SET ${account} = ${account} - ? WHERE id = ?`, [amount, u.id])
    }
    await checkLedger(app)
  })
})

/** A SQLite database with the foreign keys the service's connection enforces. */
function sqlite(): Sqlite.Database {
  const raw = new Sqlite(':memory:')
  raw.pragma('foreign_keys = ON')
  return raw
}

/** Rows of a table, in id order, for copying into another database of the same columns. */
async function copy(from: Database, to: Database, table: string, where = ''): Promise<void> {
  const rows = await from.many<Record<string, unknown>>(`SELECT * FROM ${table} ${where} ORDER BY id`)
  // Column names are taken from the first row, so the table must hold at least one matching row.
  const columns = Object.keys(rows[0]!)
  // Rows go over in statements of at most 500, which bounds the number of bound values: 1200 rows
  // make inserts of 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    const chunk = rows.slice(i, i + 500)
    await to.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')}`,
      chunk.flatMap((r) => columns.map((c) => r[c])))
  }
}

describe('migrating a database of the single-entry ledger', () => {
  it('adds the other side of every row written alone, so each unit sums to zero, and leaves the users\' rows as they were', async () => {
    const fresh = await testApp()
    // Runs on PostgreSQL when an admin address is configured, otherwise on SQLite in memory.
    const old: Database = pgAdminUrl ? new PostgresDatabase(await createDatabase(pgAdminUrl)) : new SqliteDatabase(sqlite())
    try {
      await seedIfEmpty(fresh.db, fresh.settings)
      // the demo data as the single-entry ledger wrote it: the same rows but the outside ones,
      // in a database at the schema before double entry
      await migrateBefore(old, '110_double_entry.sql')
      // Users go first because ledger rows refer to them by `user_id`.
      await old.tx(async (tx) => {
        await copy(fresh.db, tx, 'users')
        await copy(fresh.db, tx, 'withdrawals')
        await copy(fresh.db, tx, 'ledger', "WHERE account NOT LIKE 'outside:%'")
      })
      // Proves the starting point: without the outside rows neither unit sums to zero, so the zero
      // sums after the migration are its own work.
      expect((await unbalanced(old)).map((r) => r.unit).sort()).toEqual(['coins', 'fen'])
      const userRows = 'SELECT * FROM ledger WHERE user_id IS NOT NULL ORDER BY id'
      const before = await old.many(userRows)

      // The SQLite migration works on the raw connection, while PostgreSQL needs the asynchronous
      // one.
      if (old instanceof SqliteDatabase) migrate(old.raw)
      else await migrateAsync(old)

      expect(await unbalanced(old)).toEqual([])
      const [was, now] = [await ledgerReport(fresh.db), await ledgerReport(old)]
      expect(now.ok).toBe(true)
      expect({ inside: now.inside, outside: now.outside, accounts: now.accounts }).toEqual({ inside: was.inside, outside: was.outside, accounts: was.accounts })
      // Whole rows are compared, ids and `balance_after` included, so the migration may add rows
      // but not rewrite a user's history.
      expect(await old.many(userRows)).toEqual(before)
      // each counter-row as the double-entry code writes it; only the demo recharge's source is named differently
      const outside = 'SELECT kind, amount, memo, ref FROM ledger WHERE user_id IS NULL ORDER BY kind, amount, memo, ref'
      // Ids and times are left out of the comparison, and sorting by all four selected columns
      // makes the order independent of when a row was added.
      expect(await old.many(outside)).toEqual(await fresh.db.many(outside))
    } finally {
      await old.close()
      await fresh.close()
    }
  })
})
