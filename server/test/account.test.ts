import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { get, makeUser, post, postFrom, testApp, type TestUser } from './helpers'

let app: FastifyInstance
let user: TestUser
beforeAll(async () => {
  // the per-address limit has its own test; here many logins come from one address
  app = await testApp({ loginPerMinutePerIp: 1000 })
  user = await makeUser(app, { password: 'right-pass' })
})
afterAll(() => app.close())

const loginFrom = (address: string, account: string, password: string, to = app): Promise<any> =>
  postFrom(to, address, '/api/user/login', { account, password })

describe('switch and version records', () => {
  it('answers every switch', async () => {
    const r = await post(app, '/api/index/switchOn')
    expect(r.code).toBe(1)
    // The whole sorted key list is compared, so an added switch fails this as surely as a missing
    // one, while key order does not matter.
    expect(Object.keys(r.data).sort()).toEqual(
      ['alipay_cash', 'alipay_payment', 'balance_payment', 'bond', 'switch_service', 'wechat_authorization', 'wechat_cash', 'wechat_payment'])
    expect(r.data.wechat_authorization).toBe(app.settings.switches.wechat_authorization)
  })

  it('reports the payment and WeChat channels off when the sandbox is off', async () => {
    const live = await testApp({ sandbox: false })
    const r = await post(live, '/api/index/switchOn')
    // Closed before the assertion, so a mismatch below cannot leave this app open.
    await live.close()
    expect(r.data).toMatchObject({ wechat_authorization: 2, wechat_payment: 2, alipay_payment: 2 })
  })

  // The doubled slash must reach the same handler. inject is called directly here so that nothing
  // adds a body or a content type.
  it.each(['/api/user/version', '//api/user/version'])('answers a bare POST to %s with no body and no content type', async (url) => {
    const r = await app.inject({ method: 'POST', url })
    expect(r.statusCode).toBe(200)
    expect(r.json()).toMatchObject({ code: 1, data: { newversion: '1.2.8', enforce: 0, downloadurl: '' } })
    expect(typeof r.json().data.content).toBe('string')
  })

  it('takes an empty body labelled as JSON as no fields', async () => {
    // Fastify's own JSON parser rejects an empty body under this content type, so the server has
    // to treat this case itself.
    const r = await app.inject({ method: 'POST', url: '/api/user/version', headers: { 'content-type': 'application/json' } })
    expect(r.json()).toMatchObject({ code: 1, data: { newversion: '1.2.8' } })
  })
})

describe('password login', () => {
  it('signs in with the right password and the session token works', async () => {
    const r = await post(app, '/api/user/login', { account: user.mobile, password: 'right-pass' })
    expect(r).toMatchObject({ code: 1, msg: '登录成功', data: { userinfo: { id: user.id, user_id: user.id, mobile: user.mobile, avatar: '' } } })
    const token = r.data.userinfo.token
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // Using the token on another endpoint shows that it opens a real session and is not merely
    // well formed.
    expect((await post(app, '/api/user/rong_token', { token, userId: user.id })).code).toBe(1)
  })

  // The fields are functions because this table is built while tests are collected, before
  // beforeAll has set user. A wrong password and an unknown account share one message, so the
  // reply does not tell whether an account exists. A phone of one space counts as missing.
  it.each([
    ['wrong password', () => ({ account: user.mobile, password: 'wrong-pass' }), '账号或密码错误'],
    ['unknown account', () => ({ account: '19999999999', password: 'right-pass' }), '账号或密码错误'],
    ['no phone', () => ({ account: ' ', password: 'x' }), '请输入手机号'],
    ['no password', () => ({ account: user.mobile }), '请输入密码'],
  ])('%s is refused', async (_, fields, msg) => {
    const r = await post(app, '/api/user/login', fields())
    expect(r).toMatchObject({ code: 0, msg })
    expect(r.data?.userinfo).toBeUndefined()
  })

  it('a stranger\'s failures refuse only the stranger\'s address, on each account it tried, until the window has passed', async () => {
    const victims = [await makeUser(app, { password: 'victim-pass' }), await makeUser(app, { password: 'victim-pass' })]
    for (const v of victims) {
      for (let i = 0; i < app.settings.loginMaxFailures; i++) {
        expect((await loginFrom('10.0.0.66', v.mobile, 'guess' + i)).msg).toBe('账号或密码错误')
      }
    }
    for (const v of victims) {
      const locked = await loginFrom('10.0.0.66', v.mobile, 'victim-pass')
      expect(locked.code).toBe(0)
      expect(locked.msg).toContain('登录失败次数过多')
      // the owner, from their own address, with the right password
      expect((await loginFrom('10.0.0.7', v.mobile, 'victim-pass')).code).toBe(1)
    }
    // the owner's success does not give the stranger new tries
    expect((await loginFrom('10.0.0.66', victims[0]!.mobile, 'victim-pass')).msg).toContain('登录失败次数过多')

    await app.db.run('UPDATE login_failures SET at = at - ? WHERE account = ?', [app.settings.loginWindowMinutes * 60_000, victims[0]!.mobile])
    expect((await loginFrom('10.0.0.66', victims[0]!.mobile, 'victim-pass')).code).toBe(1)
  })

  it('failures from many addresses shut the account to those addresses, right password or wrong, but not to its owner', async () => {
    const gated = await testApp({ loginPerMinutePerIp: 1000, loginMaxFailures: 2, loginMaxDelaySeconds: 60 })
    try {
      const owner = await makeUser(gated, { password: 'owner-pass' })
      // 2 failures open the gate's 0.25 s, each further one doubles it
      for (let i = 1; i <= 8; i++) expect((await loginFrom(`10.0.1.${i}`, owner.mobile, 'guess', gated)).msg).toBe('账号或密码错误')
      const shut = [await loginFrom('10.0.1.1', owner.mobile, 'owner-pass', gated), await loginFrom('10.0.1.2', owner.mobile, 'guess', gated)]
      expect(shut.map((r) => r.msg)).toEqual(['登录失败次数过多，请16秒后再试', '登录失败次数过多，请16秒后再试'])
      // an IPv6 client is one address across its /64
      expect((await loginFrom('2001:db8:0:1::1', owner.mobile, 'guess', gated)).msg).toBe('账号或密码错误')
      expect((await loginFrom('2001:db8:0:1::2', owner.mobile, 'owner-pass', gated)).msg).toMatch(/^登录失败次数过多，请\d+秒后再试$/)
      const t0 = performance.now()
      expect((await loginFrom('10.0.0.7', owner.mobile, 'owner-pass', gated)).code).toBe(1)
      expect(performance.now() - t0).toBeLessThan(1000)
    } finally {
      await gated.close()
    }
  })

  it('guesses from many addresses at once get no more password checks than the gate lets through', async () => {
    const gated = await testApp({ loginPerMinutePerIp: 1000, loginMaxFailures: 3, loginMaxDelaySeconds: 60 })
    try {
      const owner = await makeUser(gated, { password: 'owner-pass' })
      const addresses = 6
      const answers = await Promise.all(Array.from({ length: addresses * 8 }, (_, i) => loginFrom(`10.0.2.${i % addresses}`, owner.mobile, 'guess' + i, gated)))
      const checked = answers.filter((a) => a.msg === '账号或密码错误').length
      // the account's free failures, which one address may spend alone, then one for each address that had none
      expect(checked).toBeGreaterThanOrEqual(addresses)
      expect(checked).toBeLessThanOrEqual(3 + addresses - 1)
      expect(answers.every((a) => a.msg === '账号或密码错误' || a.msg.startsWith('登录失败次数过多'))).toBe(true)
      expect((await loginFrom('10.0.0.7', owner.mobile, 'owner-pass', gated)).code).toBe(1)
    } finally {
      await gated.close()
    }
  })

  it('a success clears the failures of the account', async () => {
    const u = await makeUser(app, { password: 'pw-12345' })
    // Nine failures must stay below loginMaxFailures, or the right password after them would be
    // refused. Without the clearing, the second round would bring the count to 18.
    for (let i = 0; i < 9; i++) await post(app, '/api/user/login', { account: u.mobile, password: 'bad' })
    expect((await post(app, '/api/user/login', { account: u.mobile, password: 'pw-12345' })).code).toBe(1)
    for (let i = 0; i < 9; i++) await post(app, '/api/user/login', { account: u.mobile, password: 'bad' })
    expect((await post(app, '/api/user/login', { account: u.mobile, password: 'pw-12345' })).code).toBe(1)
  })

  it('limits login attempts per address', async () => {
    const small = await testApp({ loginPerMinutePerIp: 3 })
    try {
      const answers = []
      // All four requests are identical, so the different fourth answer comes from the address
      // limit of 3 and not from the account or password.
      for (let i = 0; i < 4; i++) answers.push(await post(small, '/api/user/login', { account: '13000000000', password: 'x' }))
      expect(answers.slice(0, 3).map((a) => a.msg)).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误'])
      expect(answers[3]).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' })
    } finally {
      await small.close()
    }
  })
})

describe('WeChat login (sandbox)', () => {
  // Fetches a fresh code from the sandbox consent endpoint; the tests below need a new one for
  // each login.
  const authorize = async (a = app) => (await post(a, '/sandbox/wechat/authorize')).data?.code as string

  it('a sandbox code signs in once; the same demo identity lands on the same account', async () => {
    const code = await authorize()
    const first = await get(app, '/api/user/wechat_login_app', { code, platform: 'wechat' })
    expect(first.code).toBe(1)
    expect(first.data.userinfo.nickname).toMatch(/^微信用户\d+$/)
    expect(first.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)

    // The code is unchanged and was valid a moment ago, so this refusal shows that the first login
    // used it up.
    const again = await get(app, '/api/user/wechat_login_app', { code, platform: 'wechat' })
    expect(again.code).toBe(0)
    expect(again.msg).toBeTruthy()

    // A new code leads to the same account but a different token: each login opens a session of
    // its own.
    const second = await get(app, '/api/user/wechat_login_app', { code: await authorize(), platform: 'wechat' })
    expect(second.data.userinfo.id).toBe(first.data.userinfo.id)
    expect(second.data.userinfo.token).not.toBe(first.data.userinfo.token)
  })

  it.each([
    ['unknown', async () => 'not-a-code'],
    ['empty', async () => ''],
    ['expired', async () => {
      const c = await authorize()
      await app.db.run('UPDATE wechat_sandbox_codes SET created_at = created_at - ? WHERE code = ?', [app.settings.wechatCodeSeconds * 1000, c])
      return c
    }],
  ])('an %s code is refused with a message', async (_, code) => {
    const r = await get(app, '/api/user/wechat_login_app', { code: await code(), platform: 'wechat' })
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })

  it('with sandbox off neither the consent nor the login works', async () => {
    // The code comes from the shared app, because the app with the sandbox off issues none.
    const code = await authorize()
    const off = await testApp({ sandbox: false })
    try {
      expect(await post(off, '/sandbox/wechat/authorize')).toMatchObject({ code: 0, msg: '沙箱未开启' })
      expect(await get(off, '/api/user/wechat_login_app', { code, platform: 'wechat' })).toMatchObject({ code: 0, msg: '微信登录暂未开放' })
    } finally {
      await off.close()
    }
  })
})

describe('IM token', () => {
  it('is issued for the own user id only and kept hashed', async () => {
    const r = await post(app, '/api/user/rong_token', { token: user.token, userId: user.id })
    expect(r).toMatchObject({ code: 1, msg: '登录成功' })
    expect(r.data.token).toMatch(/^[0-9a-f]{64}$/)
    const rows = await app.db.many('SELECT token_hash FROM im_tokens WHERE user_id = ?', [user.id]) as { token_hash: string }[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.map((x) => x.token_hash)).not.toContain(r.data.token)

    const other = await makeUser(app)
    expect(await post(app, '/api/user/rong_token', { token: user.token, userId: other.id })).toMatchObject({ code: 0 })
    expect(await post(app, '/api/user/rong_token', { userId: user.id })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('odd input', () => {
  // The cases are, in order: JSON cut short, JSON values that are not strings, an overlong
  // account, a content type the endpoint does not take, repeated and nested query keys, a negative
  // id with an overlong token, an unknown token and an unknown route.
  it.each([
    { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":' },
    { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload: '{"account":["a"],"password":{"x":1}}' },
    { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'account=' + '1'.repeat(5000) + '&password=x' },
    { method: 'POST', url: '/api/user/login', headers: { 'content-type': 'text/xml' }, payload: '<a/>' },
    { method: 'GET', url: '/api/user/wechat_login_app?code=a&code=b&code[x]=1' },
    { method: 'POST', url: '/api/user/rong_token', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'token=' + 'x'.repeat(300) + '&userId=-1' },
    { method: 'POST', url: '/api/user/profile?token=nope' },
    { method: 'GET', url: '/api/user/nothing-here' },
  ] as const)('$method $url answers code 0, not a 500', async (req) => {
    const r = await app.inject(req as any)
    // Parser errors and unknown routes, which Fastify answers with a 4xx status by default, must
    // also arrive as 200 with the refusal in the body.
    expect(r.statusCode).toBe(200)
    expect(r.json().code).toBe(0)
    expect(r.json().msg).toBeTruthy()
  })
})
