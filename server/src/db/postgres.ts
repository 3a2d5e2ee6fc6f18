import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { Database, Params, TxOptions } from './database'

/**
 * The `?` placeholders of `sql` as PostgreSQL's `$1..$n`. Question marks inside string literals,
 * quoted names, dollar-quoted bodies and comments are text, not parameters.
 */
export function numberPlaceholders(sql: string): string {
  let out = ''
  let n = 0
  let i = 0
  while (i < sql.length) {
    const c = sql[i]
    let end = i + 1
    if (c === "'" && /[Ee]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '')) {
      // E'...': a backslash takes the next character, quotes included
      for (;;) {
        while (end < sql.length && sql[end] !== "'") end += sql[end] === '\\' ? 2 : 1
        if (sql[end + 1] !== "'") break
        end += 2
      }
      end = Math.min(end + 1, sql.length)
    } else if (c === "'" || c === '"') {
      // a doubled quote inside is the quote itself, so scanning on to the next one lands right
      end = sql.indexOf(c, i + 1)
      while (end !== -1 && sql[end + 1] === c) end = sql.indexOf(c, end + 2)
      end = end === -1 ? sql.length : end + 1
    } else if (c === '-' && sql[i + 1] === '-') {
      end = sql.indexOf('\n', i)
      if (end === -1) end = sql.length
    } else if (c === '/' && sql[i + 1] === '*') {
      end = sql.indexOf('*/', i + 2)
      end = end === -1 ? sql.length : end + 2
    } else if (c === '$') {
      const tag = /^\$([A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i))
      if (tag) {
        const close = sql.indexOf(tag[0], i + tag[0].length)
        end = close === -1 ? sql.length : close + tag[0].length
      }
    } else if (c === '?') {
      out += `$${++n}`
      i++
      continue
    }
    out += sql.slice(i, end)
    i = end
  }
  return out
}

/** Integers leave the database as numbers: money is integer fen and counts are int8. */
function integer(text: string): number {
  const v = Number(text)
  if (!Number.isSafeInteger(v)) throw new RangeError(`integer ${text} is beyond what a number holds exactly`)
  return v
}

const types = new pg.TypeOverrides()
types.setTypeParser(pg.types.builtins.INT8, integer)
// SUM over a bigint column is numeric
types.setTypeParser(pg.types.builtins.NUMERIC, Number)
// SQLite answers a comparison or EXISTS with 1 or 0, and the domain reads it so on either database
types.setTypeParser(pg.types.builtins.BOOL, (v: string) => (v === 't' ? 1 : 0))

const RETRIED = new Set(['40001', '40P01']) // serialization failure, deadlock
// each round of a conflict lets one transaction through: enough for a dozen writers on one row
const ATTEMPTS = 10

// INSERT INTO t (id, ...): the row's id was given, so the table's identity must move past it
const EXPLICIT_ID = /^\s*INSERT\s+INTO\s+("?)([A-Za-z_][A-Za-z0-9_]*)\1\s*\(\s*id\s*[,)]/i

type Querier = pg.Pool | pg.PoolClient

export interface PostgresOptions {
  /** Connections this process keeps at most. */
  max?: number
  connectTimeoutMs?: number
}

/**
 * PostgreSQL behind the async interface, on a pool. A transaction keeps one connection for its
 * whole callback; every statement of that async context goes to it, whichever handle it uses.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres' as const
  readonly pool: pg.Pool
  private readonly texts = new Map<string, string>()
  private readonly context = new AsyncLocalStorage<pg.PoolClient>()

  private listener: Listener | null = null

  constructor(private readonly url: string, options: PostgresOptions = {}) {
    this.pool = new pg.Pool({ connectionString: url, types, max: options.max ?? 10, connectionTimeoutMillis: options.connectTimeoutMs ?? 10000 })
    // a server restart breaks idle connections; the pool drops them and the next query opens a new one
    this.pool.on('error', () => {})
  }

  private text(sql: string): string {
    let t = this.texts.get(sql)
    if (t === undefined) {
      if (this.texts.size > 1000) this.texts.clear()
      t = numberPlaceholders(sql)
      this.texts.set(sql, t)
    }
    return t
  }

  private on(): Querier { return this.context.getStore() ?? this.pool }

  inTransaction(): boolean {
    return this.context.getStore() !== undefined
  }

  private async query(sql: string, params: Params): Promise<pg.QueryResult> {
    const on = this.on()
    const result = await on.query(this.text(sql), params as unknown[])
    const explicit = EXPLICIT_ID.exec(sql)
    if (explicit && result.rowCount) {
      const table = explicit[2]
      // never backwards: ids of deleted rows are not handed out again
      await on.query(`SELECT setval(s.seq, GREATEST(m.top, COALESCE(pg_sequence_last_value(s.seq), 0)))
        FROM (SELECT pg_get_serial_sequence($1, 'id')::regclass AS seq) s, (SELECT MAX(id) AS top FROM "${table}") m`, [table])
    }
    return result
  }

  async one<T>(sql: string, params: Params = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async many<T>(sql: string, params: Params = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async run(sql: string, params: Params = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  /** The new row's id; 0 when nothing was inserted (ON CONFLICT DO NOTHING). */
  async insert(sql: string, params: Params = []): Promise<number> {
    const text = sql.replace(/[\s;]+$/, '')
    const row = (await this.query(/\bRETURNING\b/i.test(text) ? text : `${text} RETURNING id`, params)).rows[0]
    return row ? Number(row.id) : 0
  }

  async exec(sql: string): Promise<void> {
    await this.on().query(sql)
  }

  async tx<T>(fn: (db: Database) => Promise<T>, options: TxOptions = {}): Promise<T> {
    if (this.context.getStore()) return fn(this)
    const begin = options.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN'
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect()
      let broken: Error | undefined
      try {
        await client.query(begin)
        const result = await this.context.run(client, () => fn(this))
        await client.query('COMMIT')
        return result
      } catch (e) {
        try { await client.query('ROLLBACK') } catch (r) { broken = r as Error }
        const code = (e as { code?: string }).code
        if (!code || !RETRIED.has(code) || attempt >= ATTEMPTS) throw e
      } finally {
        client.release(broken)
      }
      // the other transaction is finishing; a short random wait keeps the retries from colliding again
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt))
    }
  }

  /**
   * A session lock held on a connection of its own while `fn` runs; `fn`'s statements use the pool.
   * A process that dies lets go with its connection.
   */
  async exclusive(name: string, fn: () => Promise<void>): Promise<boolean> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      const { rows } = await client.query('SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS mine', [name])
      if (!rows[0].mine) return false
      try {
        await fn()
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [name]).catch((e: Error) => { broken = e })
      }
      return true
    } finally {
      client.release(broken)
    }
  }

  async notify(channel: string, payload: string): Promise<void> {
    await this.query('SELECT pg_notify(?, ?)', [channel, payload])
  }

  async listen(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    this.listener ??= new Listener(this.url)
    return this.listener.add(channel, hear)
  }

  async close(): Promise<void> {
    await this.listener?.close()
    await this.pool.end()
  }
}

const CHANNEL = /^[a-z_][a-z0-9_]*$/

/**
 * LISTEN on a connection of its own, outside the pool: it must stay open and never be lent out.
 * When the connection breaks it is opened again; what was told meanwhile is not heard.
 */
class Listener {
  private readonly hearers = new Map<string, Set<(payload: string) => void>>()
  private client: pg.Client | null = null
  private connecting: Promise<pg.Client> | null = null
  private closed = false

  constructor(private readonly url: string) {}

  private connect(): Promise<pg.Client> {
    this.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.url })
      client.on('notification', (n) => {
        for (const hear of this.hearers.get(n.channel) ?? []) {
          try { hear(n.payload ?? '') } catch (e) { console.error('[db] listener failed', e) }
        }
      })
      client.on('error', () => this.lost(client))
      client.on('end', () => this.lost(client))
      await client.connect()
      for (const channel of this.hearers.keys()) await client.query(`LISTEN ${channel}`)
      this.client = client
      return client
    })().finally(() => { this.connecting = null })
    return this.connecting
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return
    this.client = null
    client.end().catch(() => {})
    const retry = () => {
      if (this.closed || this.client || this.connecting) return
      this.connect().catch(() => setTimeout(retry, 1000).unref())
    }
    setTimeout(retry, 200).unref()
  }

  async add(channel: string, hear: (payload: string) => void): Promise<() => Promise<void>> {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`)
    let set = this.hearers.get(channel)
    if (!set) {
      set = new Set()
      this.hearers.set(channel, set)
      // twice on a connection opened just now: harmless, and no window in which it is missed
      const client = this.client ?? await this.connect()
      await client.query(`LISTEN ${channel}`)
    }
    set.add(hear)
    return async () => {
      set.delete(hear)
    }
  }

  async close(): Promise<void> {
    this.closed = true
    const client = this.client ?? (this.connecting ? await this.connecting.catch(() => null) : null)
    this.client = null
    await client?.end().catch(() => {})
  }
}
