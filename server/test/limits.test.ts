/*
 * Covers the request counter directly, with times passed in so that no test has to wait a minute,
 * and then through two HTTP routes. The tests share one database, so the direct ones put a prefix
 * before their keys to stay apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { countRequest, forgetEndedCounts } from '../src/domain/limits'
import { post, testApp } from './helpers'

let app: FastifyInstance
beforeAll(async () => { app = await testApp({ loginPerMinutePerIp: 2 }) })
afterAll(() => app.close())

const MINUTE = 60_000
const T = 1_000_000

describe('request counts', () => {
  it('count within a window, start over once it has ended, and keep keys apart', async () => {
    // Each step is key, time and expected count, and order matters because counts build up. Key b
    // opens its window at T + 20, so it still counts 2 at T + 60,019 and restarts with 1 at T +
    // 60,020.
    const steps: [string, number, number][] = [
      ['a', T, 1], ['a', T + 10, 2], ['b', T + 20, 1], ['a', T + MINUTE - 1, 3],
      // the window is fixed from its first request: this one opens the next
      ['a', T + MINUTE, 1], ['a', T + MINUTE + 1, 2], ['b', T + MINUTE + 19, 2], ['b', T + MINUTE + 20, 1],
    ]
    for (const [key, at, n] of steps) expect([key, at, (await countRequest(app.db, `w ${key}`, MINUTE, at)).n]).toEqual([key, at, n])
    expect((await countRequest(app.db, 'w a', MINUTE, T + MINUTE + 30)).resetsAt).toBe(T + 2 * MINUTE)
  })

  it('ended windows are forgotten by the scheduler', async () => {
    await countRequest(app.db, 'f ended', MINUTE, T)
    await countRequest(app.db, 'f open', MINUTE, T + 1)
    await forgetEndedCounts(app.db, app.settings, T + MINUTE)
    const keys = (await app.db.many<{ key: string }>("SELECT key FROM request_counts WHERE key LIKE 'f %'")).map((r) => r.key)
    expect(keys).toEqual(['f open'])
  })

  it('every limited route counts an address on its own, and past its limit answers the envelope', async () => {
    const login = () => post(app, '/api/user/login', { account: '13000000000', password: 'x' })
    const authorize = () => post(app, '/sandbox/wechat/authorize')
    expect([(await login()).msg, (await login()).msg]).toEqual(['账号或密码错误', '账号或密码错误'])
    expect(await login()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // The login count of this address is already used up, yet two calls pass here: each route
    // counts separately.
    expect([(await authorize()).code, (await authorize()).code]).toEqual([1, 1])
    expect(await authorize()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })
})
