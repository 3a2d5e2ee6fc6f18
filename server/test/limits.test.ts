/*
 * Tests the counting of requests per key and time window, and which address a request is counted
 * under when proxies stand in front. The counting functions get their time as an argument, so
 * window edges are tested to the millisecond; the route tests run on the real clock. The first
 * group shares an app that allows two logins a minute, while the proxy tests build an app per case
 * because the trusted proxies are a setting of the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { countRequest, forgetEndedCounts } from '../src/domain/limits'
import { loadSettings } from '../src/settings'
import { makeUser, post, postFrom, testApp } from './helpers'

let app: FastifyInstance
beforeAll(async () => { app = await testApp({ loginPerMinutePerIp: 2 }) })
afterAll(() => app.close())

const MINUTE = 60_000
const T = 1_000_000

describe('request counts', () => {
  it('count within a window, start over once it has ended, and keep keys apart', async () => {
    // Key, time and expected count. The window of `a` covers T up to T + 59,999, so the request at
    // T + 60,000 counts as 1 again. `b` began 20 ms later, so at T + 60,019 it still counts 2 and
    // starts over at T + 60,020.
    const steps: [string, number, number][] = [
      ['a', T, 1], ['a', T + 10, 2], ['b', T + 20, 1], ['a', T + MINUTE - 1, 3],
      // the window is fixed from its first request: this one opens the next
      ['a', T + MINUTE, 1], ['a', T + MINUTE + 1, 2], ['b', T + MINUTE + 19, 2], ['b', T + MINUTE + 20, 1],
    ]
    // One after another, since each count depends on the calls before it. Key and time are part of
    // the comparison so that a failure shows which step went wrong.
    for (const [key, at, n] of steps) expect([key, at, (await countRequest(app.db, `w ${key}`, MINUTE, at)).n]).toEqual([key, at, n])
    // The second window of `a` opened at T + 60,000, not at this request, so it ends at T +
    // 120,000.
    expect((await countRequest(app.db, 'w a', MINUTE, T + MINUTE + 30)).resetsAt).toBe(T + 2 * MINUTE)
  })

  it('ended windows are forgotten by the scheduler', async () => {
    await countRequest(app.db, 'f ended', MINUTE, T)
    await countRequest(app.db, 'f open', MINUTE, T + 1)
    // At this moment the first window has just ended and the second has 1 ms left, so the end
    // itself already counts as ended.
    await forgetEndedCounts(app.db, app.settings, T + MINUTE)
    const keys = (await app.db.many<{ key: string }>("SELECT key FROM request_counts WHERE key LIKE 'f %'")).map((r) => r.key)
    expect(keys).toEqual(['f open'])
  })

  it('every limited route counts an address on its own, and past its limit answers the envelope', async () => {
    const login = () => post(app, '/api/user/login', { account: '13000000000', password: 'x' })
    const authorize = () => post(app, '/sandbox/wechat/authorize')
    expect([(await login()).msg, (await login()).msg]).toEqual(['账号或密码错误', '账号或密码错误'])
    expect(await login()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    // The login count is already past its limit here, so two successes show that this route keeps
    // a count of its own.
    expect([(await authorize()).code, (await authorize()).code]).toEqual([1, 1])
    expect(await authorize()).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
  })
})

describe('addresses behind a proxy', () => {
  // The setting goes through `loadSettings` as text, so its parsing is tested along with its
  // effect.
  const behindProxy = (trust: string, over = {}) => testApp({ trustProxy: loadSettings({ TRUST_PROXY: trust }).trustProxy, ...over })

  // TRUST_PROXY, the peer the request comes from, its X-Forwarded-For, the address the limits count
  it.each([
    ['1', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['yes', '127.0.0.1', '6.6.6.6, 203.0.113.7', '203.0.113.7'],
    ['2', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    ['127.0.0.1, 10.0.0.0/8', '127.0.0.1', '6.6.6.6, 203.0.113.7, 10.0.0.5', '203.0.113.7'],
    // a client that reaches the port itself is no proxy, whatever it forwards
    ['1', '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['loopback', '198.51.100.9', '6.6.6.6', '198.51.100.9'],
    ['0', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['', '127.0.0.1', '6.6.6.6', '127.0.0.1'],
    ['1', '::1', '6.6.6.6, 2001:db8:1:2:aaaa::9', '2001:db8:1:2::'],
  ])('TRUST_PROXY=%j, from %s forwarding %j: counts %s', async (trust, peer, forwarded, counted) => {
    const app = await behindProxy(trust)
    try {
      await postFrom(app, peer, '/api/user/login', { account: '13000000001', password: 'x' }, { 'x-forwarded-for': forwarded })
      expect(await app.db.many('SELECT ip FROM login_failures')).toEqual([{ ip: counted }])
    } finally {
      await app.close()
    }
  })

  it('a forged leftmost entry escapes neither the login limit nor the SMS cap of the real client', async () => {
    // The limit per minute is raised and the SMS pause removed, so the failure limit and the daily
    // cap are what stops the requests.
    const app = await behindProxy('1', { loginPerMinutePerIp: 1000, smsResendSeconds: 0 })
    try {
      const owner = await makeUser(app, { password: 'owner-pass1' })
      // The left entry changes with `i`, while the last one, which the trusted proxy vouches for,
      // stays the same.
      const forged = (i: number) => ({ 'x-forwarded-for': `6.6.6.${i}, 203.0.113.7` })
      const login = (password: string, i: number) => postFrom(app, '127.0.0.1', '/api/user/login', { account: owner.mobile, password }, forged(i))
      for (let i = 0; i < app.settings.loginMaxFailures; i++) expect((await login('guess' + i, i)).msg).toBe('账号或密码错误')
      // Even the right password is refused, from a forged entry not used before, so the failures
      // were counted together.
      expect((await login('owner-pass1', 99)).msg).toContain('登录失败次数过多')

      const cap = app.settings.smsDailyPerPhonePerAddress
      const sends = []
      // `<=` sends one message more than the cap, and that last one has to be refused.
      for (let i = 0; i <= cap; i++) sends.push((await postFrom(app, '127.0.0.1', '/api/sms/send', { type: 2, event: 'resetpwd', mobile: owner.mobile }, forged(i))).msg)
      expect(sends).toEqual([...Array(cap).fill('发送成功'), '该手机号今日获取验证码次数已达上限'])
    } finally {
      await app.close()
    }
  })
})
