/*
 * Builds two app instances on one freshly created database and checks that what they must share
 * passes between them: the login count of an address, the scheduler's turn and chat messages. Both
 * are started once and live to the end, so rows left by one test are still there for the next. The
 * scheduler test adds a third connection holding a row lock, which stops one run at a known point
 * while the other is tried.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app'
import { testSettings } from '../../src/settings'
import { runJobs } from '../../src/scheduler'
import { PostgresDatabase } from '../../src/db/postgres'
import { makeUser, post } from '../helpers'
import { connectPeer } from '../imPeer'
import { createDatabase } from './server'

// Two service processes on one database, each with its own pool, as two processes behind a proxy have.
let url: string
let one: FastifyInstance, two: FastifyInstance
const wsOf = (app: FastifyInstance) => `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/im`
beforeAll(async () => {
  url = await createDatabase(inject('pgAdminUrl'))
  ;[one, two] = await Promise.all([1, 2].map(async () => {
    const app = await buildApp(testSettings({ databaseUrl: url, loginPerMinutePerIp: 3 }))
    // Port 0 lets the system pick a free port, so the address is known after listen(), and wsOf
    // must not be called earlier.
    await app.listen({ port: 0, host: '127.0.0.1' })
    return app
  }))
})
afterAll(() => Promise.all([one?.close(), two?.close()]))

describe('several processes on one PostgreSQL database', () => {
  it('count an address against one limit, whichever process it reaches', async () => {
    const login = (app: FastifyInstance) => post(app, '/api/user/login', { account: '13000000000', password: 'x' })
    // Awaited one by one, so the order is certain. The limit is 3: attempts 1 to 3 reach the
    // password check, and the 4th is refused although process two has seen just one before it.
    const answers = [await login(one), await login(two), await login(one), await login(two)]
    expect(answers.slice(0, 3).map((a) => a.msg)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
    expect(answers[3]).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })

  it('run the scheduler in one process at a time: a run while another holds the turn does nothing', async () => {
    const ended = async (key: string) => { await one.db.run('INSERT INTO request_counts (key, n, resets_at) VALUES (?, 1, 1)', [key]) }
    const left = async (key: string) => Boolean(await one.db.one('SELECT 1 FROM request_counts WHERE key = ?', [key]))
    await ended('sched a')
    // a third connection holds the ended row, so the first process's run stops in the middle, at its last job
    const holder = new PostgresDatabase(url, { max: 1 })
    let release!: () => void
    const held = new Promise<void>((r) => { release = r })
    let locked!: () => void
    const lockTaken = new Promise<void>((r) => { locked = r })
    const holding = holder.tx(async () => {
      // The row stays locked until this transaction ends, which is when `held` resolves. A DELETE
      // of the row waits for that; a plain SELECT, as in `left`, does not.
      await holder.one("SELECT key FROM request_counts WHERE key = 'sched a' FOR UPDATE")
      locked()
      await held
    })
    try {
      await lockTaken
      const first = runJobs(one)
      // until the first run waits on the row: then it holds the turn
      let waiting
      // Up to 400 polls 10 ms apart, so at least 4 seconds before giving up.
      for (let i = 0; i < 400 && !waiting; i++) {
        await new Promise((r) => setTimeout(r, 10))
        waiting = await two.db.one("SELECT 1 FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE 'DELETE FROM request_counts%'")
      }
      expect(waiting).toBeTruthy()
      await ended('sched b')
      expect(await runJobs(two)).toBe(false)
      expect(await left('sched b')).toBe(true)
      release()
      // 'sched b' was inserted after the waiting DELETE had begun, so this run does not see it and
      // the later one has to remove it.
      expect(await first).toBe(true)
      expect(await left('sched a')).toBe(false)
      // the turn is free again, for either process
      await ended('sched c')
      expect(await runJobs(two)).toBe(true)
      expect([await left('sched b'), await left('sched c')]).toEqual([false, false])
    } finally {
      // Resolving twice does nothing. After a failed assertion this is the call that ends the
      // transaction; without it the next line would wait forever.
      release()
      await holding
      await holder.close()
    }
  })

  it('deliver a chat message to a user connected to the other process, both ways', async () => {
    const [a, b] = [await makeUser(one), await makeUser(one)]
    const pa = await connectPeer(one, wsOf(one), a)
    const pb = await connectPeer(two, wsOf(two), b)
    try {
      const sent = await pa.call({ op: 'send', targetId: String(b.id), messageType: 'text', content: { content: '跨进程' } })
      expect(sent.op).toBe('sent')
      expect((await pb.next((f) => f.op === 'message')).message).toEqual(sent.message)
      const back = await pb.call({ op: 'send', targetId: String(a.id), messageType: 'text', content: { content: '收到' } })
      expect((await pa.next((f) => f.op === 'message')).message).toEqual(back.message)
      // the sender's own process does not echo it back
      expect(pa.frames.filter((f) => f.op === 'message')).toHaveLength(1)
    } finally {
      pa.ws.close()
      pb.ws.close()
    }
  })
})
