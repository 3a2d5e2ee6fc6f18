import { AsyncLocalStorage } from 'node:async_hooks'
import { EventEmitter } from 'node:events'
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
   * have effects outside the database. Keep slow work that is not the database's (hashing, files)
   * outside it: while it runs, the connection waits.
   */
  tx<T>(fn: (db: Database) => Promise<T>, options?: TxOptions): Promise<T>
  /** Whether the caller runs inside a `tx` callback: what must never be written alone asks. */
  inTransaction(): boolean
  /** Statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>
  /**
   * Runs `fn` unless another holder of `name` is running it, in this process or any other on the same
   * database; answers whether it ran. On SQLite one process owns the file, so it always runs.
   */
  exclusive(name: string, fn: () => Promise<void>): Promise<boolean>
  /**
   * Tells every listener of `channel`, in every process on this database, `payload` (short text).
   * Inside a transaction it is told once that commits, and not at all if it rolls back.
   */
  notify(channel: string, payload: string): Promise<void>
  /** Hears `channel` until the answer is called. */
  listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>>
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

type Statement = BetterSqlite3.Statement<unknown[]>

interface Pending { fn: (db: Database) => Promise<unknown>; resolve: (v: unknown) => void; reject: (e: unknown) => void }

/** Most values remembered between two commits. */
const REMEMBERED_MAX = 1000

/** Most transactions one commit carries: bounds how long reads wait behind a group. */
const GROUP_MAX = 64

// Row locks PostgreSQL needs for a check-then-write; SQLite's writers already take turns, and it has no such clause.
const ROW_LOCK = /\s+FOR\s+(NO\s+KEY\s+)?(UPDATE|SHARE)(\s+OF\s+\w+(\s*,\s*\w+)*)?(\s+(NOWAIT|SKIP\s+LOCKED))?\s*;?\s*$/i

/**
 * better-sqlite3 behind the async interface. One connection serves the process, so transactions keep
 * it to themselves: statements from outside wait until they end instead of reading half-done work.
 * Statements issued from within a transaction's own async context (whichever handle they use) join it.
 *
 * Commits are grouped: the transactions that queue up while one event-loop turn is handled run one
 * after another, each in its own savepoint, and share one COMMIT, so one fsync (synchronous = FULL)
 * serves them all. None is answered before that COMMIT has returned, so whatever was acknowledged is
 * on disk; a transaction that fails rolls back to its savepoint and leaves the others be.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite' as const
  private readonly statements = new Map<string, Statement>()
  private readonly context = new AsyncLocalStorage<true>()
  private readonly queue: Pending[] = []
  private running = false
  private group: Promise<void> = Promise.resolve()
  /** COMMITs so far; each is one trip to the disk. */
  commits = 0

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

  private inside(): boolean {
    return this.context.getStore() === true
  }

  inTransaction(): boolean {
    return this.inside()
  }

  private async ready(): Promise<void> {
    if (this.inside()) return
    // checked again after each wait: another group may have started meanwhile
    while (this.running) await this.group
  }

  async one<T>(sql: string, params: Params = []): Promise<T | undefined> {
    await this.ready()
    return this.prepared(sql).get(...params) as T | undefined
  }

  async many<T>(sql: string, params: Params = []): Promise<T[]> {
    await this.ready()
    return this.prepared(sql).all(...params) as T[]
  }

  // a lone write is a transaction of its own, so it shares a commit with its neighbours too
  async run(sql: string, params: Params = []): Promise<number> {
    if (this.inside()) return this.prepared(sql).run(...params).changes
    return this.tx(async () => this.prepared(sql).run(...params).changes)
  }

  async insert(sql: string, params: Params = []): Promise<number> {
    if (this.inside()) return Number(this.prepared(sql).run(...params).lastInsertRowid)
    return this.tx(async () => Number(this.prepared(sql).run(...params).lastInsertRowid))
  }

  async exec(sql: string): Promise<void> {
    await this.ready()
    this.raw.exec(sql)
    this.mark = null
  }

  tx<T>(fn: (db: Database) => Promise<T>, _options?: TxOptions): Promise<T> {
    if (this.inside()) return fn(this)
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ fn, resolve: resolve as (v: unknown) => void, reject })
      if (!this.running) {
        this.running = true
        // one turn of the loop first, so the requests already read from the sockets join this group
        this.group = new Promise<void>((done) => setImmediate(() => { void this.drain().finally(done) }))
      }
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        const batch = this.queue.splice(0, GROUP_MAX)
        const results: [Pending, unknown][] = []
        const told: string[][] = []
        try {
          this.raw.exec('BEGIN IMMEDIATE')
        } catch (e) {
          for (const p of batch) p.reject(e)
          continue
        }
        for (const p of batch) {
          this.raw.exec('SAVEPOINT one')
          this.told = []
          try {
            const value = await this.context.run(true, () => p.fn(this))
            this.raw.exec('RELEASE one')
            results.push([p, value])
            told.push(...this.told)
          } catch (e) {
            if (this.raw.inTransaction) { this.raw.exec('ROLLBACK TO one'); this.raw.exec('RELEASE one') }
            p.reject(e)
          }
        }
        try {
          this.raw.exec('COMMIT')
          this.commits++
          this.mark = null
        } catch (e) {
          if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
          for (const [p] of results) p.reject(e)
          continue
        }
        for (const [channel, payload] of told) this.channels.emit(channel, payload)
        for (const [p, value] of results) p.resolve(value)
      }
    } finally {
      this.running = false
    }
  }

  async exclusive(_name: string, fn: () => Promise<void>): Promise<boolean> {
    await fn()
    return true
  }

  private readonly channels = new EventEmitter().setMaxListeners(0)
  // what the transaction now running has told, heard once its group has committed
  private told: string[][] = []

  // one process holds the file, so its own listeners are all there are
  async notify(channel: string, payload: string): Promise<void> {
    if (this.inside()) this.told.push([channel, payload])
    else this.channels.emit(channel, payload)
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    // heard inside the commit loop: a listener's failure must not stop it
    const h = (payload: string) => { try { hear(payload) } catch (e) { console.error('[db] listener failed', e) } }
    this.channels.on(channel, h)
    return async () => { this.channels.off(channel, h) }
  }

  private remembered = { mark: '', values: new Map<string, Promise<unknown>>() }
  private mark: string | null = null

  /**
   * Where the file stands: this connection's changes and other connections' commits. Read once per
   * turn of the event loop (and again after each commit here): within one turn nothing of ours is
   * written, and another process's commit lands at some moment of the turn either way.
   */
  private changeMark(): string {
    if (this.mark === null) {
      // taken with nothing running, so no value read after it is older than the mark
      const m = this.prepared('SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS other').get() as { own: number; other: number }
      this.mark = `${m.own}:${m.other}`
      setImmediate(() => { this.mark = null })
    }
    return this.mark
  }

  /** See `whileUnchanged`. */
  async remember<T>(key: string, read: () => Promise<T>): Promise<T> {
    // inside a transaction its own changes are visible, and they may yet be rolled back
    if (this.inside()) return read()
    await this.ready()
    const mark = this.changeMark()
    if (this.remembered.mark !== mark) this.remembered = { mark, values: new Map() }
    const { values } = this.remembered
    // keys may come from requests: between two commits only so many are kept
    if (values.size >= REMEMBERED_MAX && !values.has(key)) values.clear()
    let value = values.get(key) as Promise<T> | undefined
    if (!value) {
      value = read()
      values.set(key, value)
      value.catch(() => { if (values.get(key) === value) values.delete(key) })
    }
    return value
  }

  async close(): Promise<void> {
    while (this.running) await this.group
    if (this.raw.open) this.raw.close()
  }
}

/**
 * `read()` once until the database changes: on SQLite any commit, by this connection or another
 * one (the operator's command line), forgets every remembered value. Other servers read every time.
 */
export function whileUnchanged<T>(db: Database, key: string, read: () => Promise<T>): Promise<T> {
  return db instanceof SqliteDatabase ? db.remember(key, read) : read()
}

/** Names the index a query is to read through, where the server takes such hints (SQLite); elsewhere nothing. */
export function indexHint(db: Database, index: string): string {
  return db.dialect === 'sqlite' ? ` INDEXED BY ${index}` : ''
}
