import { AsyncLocalStorage } from 'node:async_hooks'
import type BetterSqlite3 from 'better-sqlite3'

export type Dialect = 'sqlite' | 'postgres'
export type Params = readonly unknown[]

export interface TxOptions {
  /**
   * For a check no row lock can cover (nothing to lock yet): PostgreSQL runs the transaction
   * SERIALIZABLE and retries it on conflict. SQLite's transactions are serial already.
   */
  serializable?: boolean
}

/**
 * What the domain sees of the database, whichever server holds it. SQL is written once with `?`
 * placeholders; a driver rewrites them for its server. Everything a transaction's callback runs, on
 * this handle or the one it is given, belongs to that transaction; a `tx` inside it joins it.
 */
export interface Database {
  readonly dialect: Dialect
  one<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T | undefined>
  many<T = Record<string, unknown>>(sql: string, params?: Params): Promise<T[]>
  /** Rows changed by an UPDATE, INSERT or DELETE. */
  run(sql: string, params?: Params): Promise<number>
  /** An INSERT into a table with an integer `id`: the new row's id. */
  insert(sql: string, params?: Params): Promise<number>
  /**
   * One read-modify-write, all or nothing. On SQLite writers take turns (BEGIN IMMEDIATE);
   * on PostgreSQL the callback may run again after a serialization failure, so it must not
   * have effects outside the database.
   */
  tx<T>(fn: (db: Database) => Promise<T>, options?: TxOptions): Promise<T>
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

/**
 * Whether `e` is a UNIQUE (or primary key) refusal, on either database. On PostgreSQL it also ends
 * the transaction it happened in: inside one, prefer INSERT ... ON CONFLICT to catching it.
 */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Waiters in arrival order; a transaction holds the connection until it ends. */
class Turn {
  private tail: Promise<void> = Promise.resolve()
  busy = false
  take(): Promise<() => void> {
    let release!: () => void
    const mine = new Promise<void>((r) => { release = r })
    const before = this.tail
    this.tail = before.then(() => mine)
    return before.then(() => {
      this.busy = true
      return () => { this.busy = false; release() }
    })
  }
  /** Resolves once no transaction holds the connection. */
  idle(): Promise<void> { return this.tail }
}

type Statement = BetterSqlite3.Statement<unknown[]>

// Row locks PostgreSQL needs for a check-then-write; SQLite's writers already take turns, and it has no such clause.
const ROW_LOCK = /\s+FOR\s+(NO\s+KEY\s+)?(UPDATE|SHARE)(\s+OF\s+\w+(\s*,\s*\w+)*)?(\s+(NOWAIT|SKIP\s+LOCKED))?\s*;?\s*$/i

/**
 * better-sqlite3 behind the async interface. One connection serves the process, so a transaction
 * keeps it to itself: statements from outside wait until it ends instead of reading its half-done work.
 * Statements issued from within the transaction's own async context (whichever handle they use) join it.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly turn = new Turn()
  private readonly context = new AsyncLocalStorage<true>()

  constructor(readonly raw: BetterSqlite3.Database) {}

  /** Statements are prepared once per text; the hot paths use a handful of shapes. */
  prepared(sql: string): Statement {
    let st = this.statements.get(sql)
    if (!st) {
      if (this.statements.size > 1000) this.statements.clear()
      st = this.raw.prepare<unknown[]>(sql.replace(ROW_LOCK, ''))
      this.statements.set(sql, st)
    }
    return st
  }

  private async ready(): Promise<void> {
    if (this.context.getStore()) return
    // checked again after each wait: another transaction may have taken its turn meanwhile
    while (this.turn.busy) await this.turn.idle()
  }

  async one<T>(sql: string, params: Params = []): Promise<T | undefined> {
    await this.ready()
    return this.prepared(sql).get(...params) as T | undefined
  }

  async many<T>(sql: string, params: Params = []): Promise<T[]> {
    await this.ready()
    return this.prepared(sql).all(...params) as T[]
  }

  async run(sql: string, params: Params = []): Promise<number> {
    await this.ready()
    return this.prepared(sql).run(...params).changes
  }

  async insert(sql: string, params: Params = []): Promise<number> {
    await this.ready()
    return Number(this.prepared(sql).run(...params).lastInsertRowid)
  }

  async exec(sql: string): Promise<void> {
    await this.ready()
    this.raw.exec(sql)
  }

  async tx<T>(fn: (db: Database) => Promise<T>, _options?: TxOptions): Promise<T> {
    if (this.context.getStore()) return fn(this)
    const release = await this.turn.take()
    try {
      this.raw.exec('BEGIN IMMEDIATE')
      try {
        const result = await this.context.run(true, () => fn(this))
        this.raw.exec('COMMIT')
        return result
      } catch (e) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
        throw e
      }
    } finally {
      release()
    }
  }

  async close(): Promise<void> {
    while (this.turn.busy) await this.turn.idle()
    if (this.raw.open) this.raw.close()
  }
}
