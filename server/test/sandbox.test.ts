/*
 * Checks who may reach the sandbox pages that stand in for SMS, WeChat, Alipay and partner walls,
 * and which headers the answers carry. Two apps are shared by the whole run, one with default
 * settings and one with the sandbox opened to the public. A helper places two recharge orders and
 * returns one request per sandbox route; the access tests replay that list from different remote
 * addresses and then look in the database for what the calls did or did not change. The last group
 * checks that API answers are not cached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { makeUser, post, testApp, type TestUser } from './helpers'
import { addOperator } from '../src/domain/operators'
import { appPageHeaders } from '../src/http/pageHeaders'

let app: FastifyInstance
let open: FastifyInstance
let u: TestUser
// The apps are built once, not per test, so rows pile up. Tests that count orders or check
// balances make their own payer instead of using `u`.
beforeAll(async () => {
  app = await testApp()
  open = await testApp({ sandboxPublic: true })
  u = await makeUser(app)
})
afterAll(async () => {
  await app.close()
  await open.close()
})

/**
 * Gives headers and body together, to be spread into an inject call. URLSearchParams escapes the
 * values, so an order string containing & or = arrives as one field.
 */
const form = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })

/** A recharge order waiting for payment, with what its cashier needs. */
async function order(on: FastifyInstance, payer: TestUser, paytype: 'wechat' | 'alipay') {
  const r = await post(on, '/api/user/recharge', { token: payer.token, paytype, method: 'app', money: '3' })
  expect(r.code, r.msg).toBe(1)
  // For Alipay the order string is the data itself and the order number stands beside it. For
  // WeChat both the number and the ticket are read from the query of the payment address. The
  // empty strings keep the two results in one shape.
  if (paytype === 'alipay') return { info: r.data as string, no: r.out_trade_no as string, ticket: '' }
  const url = new URL(r.data.data.url)
  return { info: '', no: url.searchParams.get('order')!, ticket: url.searchParams.get('ticket')! }
}
const paid = async (on: FastifyInstance, no: string) => (await on.db.one<{ status: number }>('SELECT status FROM pay_orders WHERE out_trade_no = ?', [no]))!.status === 1

/** One request to every sandbox route. */
async function sandboxCalls(on: FastifyInstance, payer: TestUser): Promise<[string, InjectOptions][]> {
  // Building the list already has an effect: it leaves the payer with two unpaid orders. They are
  // placed through the normal API, not from the address under test, so even a visitor who is
  // refused has real orders to aim at.
  const wx = await order(on, payer, 'wechat')
  const ali = await order(on, payer, 'alipay')
  // The callers run these in sequence, so the WeChat cashier page is fetched while its order is
  // still unpaid.
  return [
    ['the SMS inbox', { method: 'GET', url: `/sandbox/sms/inbox?mobile=${payer.mobile}` }],
    ['the WeChat consent', { method: 'POST', url: '/sandbox/wechat/authorize' }],
    ['the Alipay cashier', { method: 'POST', url: '/sandbox/alipay/pay', ...form({ token: payer.token, order_info: ali.info }) }],
    ['the WeChat cashier page', { method: 'GET', url: `/sandbox/wechat/pay?order=${wx.no}&ticket=${wx.ticket}` }],
    ['the WeChat cashier payment', { method: 'POST', url: '/sandbox/wechat/pay', ...form({ order: wx.no, ticket: wx.ticket }) }],
    ['a partner wall', { method: 'GET', url: `/sandbox/partners/shanyou?uid=${payer.id}` }],
    ['a partner wall page', { method: 'GET', url: `/sandbox/partners/xianwan/try/try_list_plus?appsign=${payer.id}` }],
  ]
}

describe('the sandbox', () => {
  // a visitor from elsewhere, directly or carried by a proxy on this machine the service does not trust
  const far: [string, Partial<InjectOptions>][] = [
    ['an IPv4 address', { remoteAddress: '203.0.113.7' }],
    ['an IPv4 address written as IPv6', { remoteAddress: '::ffff:203.0.113.7' }],
    ['an IPv6 address', { remoteAddress: '2001:db8::7' }],
    ['the local network', { remoteAddress: '192.168.1.20' }],
    ['a local proxy forwarding for a visitor', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.7' } }],
    ['a local proxy forwarding a forged loopback entry', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.7' } }],
    ['a local proxy naming its visitor in X-Real-IP', { remoteAddress: '::1', headers: { 'x-real-ip': '198.51.100.4' } }],
  ]

  // A loopback connection is not enough when a forwarding header names someone else. In the forged
  // case the list starts with a loopback entry but ends with an outside address, and the request
  // must still be refused.
  it.each(far)('answers nobody from %s, and does nothing for them', async (_from, who) => {
    const payer = await makeUser(app)
    // Puts a message in the inbox for this number, so the refusal is tested with something there
    // to read.
    await post(app, '/api/sms/send', { type: 1, event: 'resetpwd', mobile: payer.mobile })
    const codes = async () => (await app.db.one<{ n: number }>('SELECT COUNT(*) AS n FROM wechat_sandbox_codes'))!.n
    // Taken before the calls and compared after them, to show that a refused consent adds no code.
    const before = await codes()
    for (const [what, call] of await sandboxCalls(app, payer)) {
      // The headers are merged separately because spreading `who` alone would replace the call's
      // headers as a whole, and the form content type would be lost in the proxy cases.
      const r = await app.inject({ ...call, ...who, headers: { ...call.headers, ...who.headers } } as InjectOptions)
      expect(r.statusCode, what).toBe(403)
      expect(r.headers['content-type'], what).toMatch(/^text\/plain/)
      expect(r.body, what).toBe('沙箱仅对本机开放')
    }
    expect(await codes()).toBe(before)
    const orders = await app.db.many<{ status: number }>('SELECT status FROM pay_orders WHERE user_id = ?', [payer.id])
    // These are the two orders from `sandboxCalls`, one per payment method; neither cashier may
    // have marked its order paid.
    expect(orders.map((o) => o.status)).toEqual([0, 0])
    expect(await app.db.one('SELECT money FROM users WHERE id = ?', [payer.id])).toEqual({ money: 0 })
  })

  // The empty options rely on the loopback address that inject uses by default. The last case
  // shows that a forwarding header alone does not cause a refusal: what counts is that it names
  // this machine too.
  it.each([
    ['127.0.0.1', {}], ['another loopback address', { remoteAddress: '127.5.6.7' }], ['::1', { remoteAddress: '::1' }],
    ['IPv4 loopback written as IPv6', { remoteAddress: '::ffff:127.0.0.1' }],
    ['a local proxy forwarding for this machine', { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '127.0.0.1' } }],
  ] as [string, Partial<InjectOptions>][])('answers this machine (%s)', async (_from, who) => {
    const payer = await makeUser(app)
    for (const [what, call] of await sandboxCalls(app, payer)) {
      const r = await app.inject({ ...call, ...who, headers: { ...call.headers, ...who.headers } } as InjectOptions)
      expect(r.statusCode, what).toBe(200)
    }
    const orders = await app.db.many<{ out_trade_no: string }>('SELECT out_trade_no FROM pay_orders WHERE user_id = ?', [payer.id])
    // A status of 200 would not prove a payment, so the orders are looked up: both cashiers must
    // have set theirs to paid.
    for (const o of orders) expect(await paid(app, o.out_trade_no)).toBe(true)
  })

  // The expected state is 1 for open and 2 for closed. The app is chosen through a function
  // because this table is built before `beforeAll` has assigned `open`.
  it.each([
    ['this machine', app0 => app0, {}, 1],
    ['a visitor from elsewhere', app0 => app0, { remoteAddress: '203.0.113.7' }, 2],
    ['a visitor, with SANDBOX_PUBLIC', () => open, { remoteAddress: '203.0.113.7' }, 1],
  ] as [string, (a: FastifyInstance) => FastifyInstance, Partial<InjectOptions>, number][])('reports the sandbox channels open or closed to %s', async (_who, on, from, state) => {
    const target = on(app)
    const payer = await makeUser(target)
    const call = async (url: string) => (await target.inject({ method: 'POST', url, ...form({ token: payer.token }), ...from } as InjectOptions)).json().data
    // Both endpoints report the channels, so both are checked against the same state and must
    // agree.
    expect(await call('/api/index/switchOn')).toMatchObject({ wechat_authorization: state, wechat_payment: state, alipay_payment: state })
    expect(await call('/api/recharge/pay')).toEqual({ alipay_payment: state, wechat_payment: state })
  })

  it('answers everyone with SANDBOX_PUBLIC', async () => {
    const payer = await makeUser(open)
    for (const [what, call] of await sandboxCalls(open, payer)) {
      // Here just the address is added, so the call's own headers survive without a merge. The
      // same address is refused by the app with default settings.
      expect((await open.inject({ ...call, remoteAddress: '203.0.113.7' } as InjectOptions)).statusCode, what).toBe(200)
    }
  })

  it("leaves the operator console's SMS inbox to operators wherever they are", async () => {
    await addOperator(app.db, app.settings, 'sandbox-op', 'operator password 1')
    await post(app, '/api/sms/send', { type: 1, event: 'resetpwd', mobile: u.mobile })
    // An outside address, from which the sandbox's own inbox would answer 403; the console goes by
    // the session instead.
    const from = { remoteAddress: '203.0.113.9' }
    const login = await app.inject({ method: 'POST', url: '/operator/api/login', ...from, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'sandbox-op', password: 'operator password 1' }) })
    // Keeps the name and value in front of the first semicolon; the attributes after it don't
    // belong in a request's cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0]!
    const list = await app.inject({ method: 'GET', url: `/operator/api/list/sms?mobile=${u.mobile}`, ...from, headers: { cookie } })
    // The match also requires exactly one message, so no other test here may send an SMS to the
    // number of `u`.
    expect(list.json()).toMatchObject({ code: 1, data: [{ body: expect.stringMatching(/验证码\d{6}/) }] })
    // The same request without the cookie is turned away, so it was the login that opened the
    // list.
    expect((await app.inject({ method: 'GET', url: `/operator/api/list/sms?mobile=${u.mobile}`, ...from })).json()).toMatchObject({ code: 401 })
  })

  // The addresses are built inside functions because `u` and `app` don't exist yet when the table
  // is read, and the WeChat one has to place an order first.
  it.each([
    ['the WeChat cashier', async () => { const o = await order(app, u, 'wechat'); return `/sandbox/wechat/pay?order=${o.no}&ticket=${o.ticket}` }],
    ['a partner wall', async () => `/sandbox/partners/alliance?uid=${u.id}`],
  ])('serves %s under the app page policy, never cached', async (_page, address) => {
    const r = await app.inject({ method: 'GET', url: await address() })
    expect(r.statusCode).toBe(200)
    expect(r.headers).toMatchObject({ ...appPageHeaders(app.settings), 'cache-control': 'no-store' })
    // The comparison above follows whatever `appPageHeaders` returns, so it would still pass if
    // the framing rule vanished there. This line pins that rule by itself.
    expect(r.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/)
  })
})

describe('answers of the API', () => {
  // The rows mix successes with refusals and an unknown endpoint, so the test checks the header
  // and not the status: a refusal must not be cached either. Requests are built on call, since `u`
  // is set later than the table.
  it.each([
    ['a signed-in answer', () => ({ method: 'POST', url: '/api/user/userinfo', ...form({ token: u.token }) })],
    ['a refusal', () => ({ method: 'POST', url: '/api/user/userinfo' })],
    ['an answer without a session', () => ({ method: 'POST', url: '/api/index/kefu' })],
    ['an address as text', () => ({ method: 'POST', url: '/api/user/makeMoney', ...form({ token: u.token }) })],
    ['no such endpoint', () => ({ method: 'POST', url: '/api/no/such' })],
    ['the upload endpoint refusing', () => ({ method: 'POST', url: '/index.php/api/common/upload' })],
    ['the console without a session', () => ({ method: 'GET', url: '/operator/api/me' })],
    ['a sandbox call', () => ({ method: 'GET', url: `/sandbox/sms/inbox?mobile=${u.mobile}` })],
  ] as [string, () => InjectOptions][])('are never kept by a cache: %s', async (_what, call) => {
    const r = await app.inject(call())
    expect(r.headers['cache-control']).toBe('no-store')
  })
})
