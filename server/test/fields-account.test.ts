/*
 * Sends malformed and borderline fields to the user-facing routes and checks the message each
 * refusal carries, then checks that the user centre's reply is exactly the record its handler
 * produced. Most tests are table rows turned into requests by one helper, against a shared app and
 * user. For the user centre, a hook passed in when the app is built wraps the route's handler and
 * stores each returned record as text, which is compared with the body served. That store is
 * shared by the apps built here, so those requests have to run one at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteHandlerMethod, RouteOptions } from 'fastify'
import { createSession, createUser } from '../src/domain/users'
import { seedIfEmpty } from '../src/seed'
import { runJobs } from '../src/scheduler'
import { makeUser, testApp, type TestUser } from './helpers'

// The fields of the account, social, settings, user-centre, payment and partner routes: a value of
// the wrong shape is refused with its Chinese message, and the rules are met in the order the form is read.

let app: FastifyInstance
let u: TestUser

/** What the user centre's handler returned, as JSON.stringify writes it, for each request in turn. */
const handed: string[] = []
/**
 * Replaces the handler while the route is being registered, so it has to be given to testApp and
 * can't be attached afterwards. The wrapper passes on `this` and the arguments, and returns the
 * same object it recorded. The text is taken at once, so later changes to the object don't show in
 * it.
 */
const watchUserCentre = (r: RouteOptions) => {
  if (r.url !== '/api/user/index') return
  const handle = r.handler as (this: unknown, ...a: unknown[]) => Promise<unknown>
  r.handler = async function (this: unknown, ...a: unknown[]) {
    const out = await handle.apply(this, a)
    handed.push(JSON.stringify(out))
    return out
  } as RouteHandlerMethod
}

beforeAll(async () => {
  app = await testApp({}, watchUserCentre)
  u = await makeUser(app)
})
afterAll(async () => { await app.close() })

/**
 * The fields come from a function because the rows are built during collection, when `u` has no
 * value yet.
 */
type Call = [method: 'GET' | 'POST', url: string, fields: () => Record<string, unknown> | string]

/** A JSON body (lists and records as they are) or, given a string, that form or query string as it is. */
async function call([method, url, fields]: Call): Promise<any> {
  // Strings are for what an object can't express, such as a repeated key: account=1&account=2
  // arrives as a list. They go out unchanged, as the query of a GET or as a form body; an object
  // becomes a query string or a JSON body.
  const f = fields()
  if (method === 'GET') return (await app.inject({ method, url: `${url}?${typeof f === 'string' ? f : new URLSearchParams(f as Record<string, string>)}` })).json()
  const headers = { 'content-type': typeof f === 'string' ? 'application/x-www-form-urlencoded' : 'application/json' }
  return (await app.inject({ method, url, headers, payload: typeof f === 'string' ? f : JSON.stringify(f) })).json()
}

/**
 * Registers one test per row, so it has to be called directly inside a describe. Other keys in the
 * reply are ignored; the code and the message have to match.
 */
const refuses = (cases: [string, Call, string][]) => it.each(cases)('%s', async (_name, c, msg) => {
  expect(await call(c)).toMatchObject({ code: 0, msg })
})

const long = (n: number) => '1'.repeat(n)

describe('account routes', () => {
  // Two rows show more than a shape check. A blank phone with no password at all is answered about
  // the phone, which proves the phone is read first. A password of 129 characters gets the
  // ordinary wrong-password message, not the one about length.
  refuses([
    ['a list for the phone', ['POST', '/api/user/login', () => 'account=13900000000&account=13900000001&password=x'], '参数错误'],
    ['a record for the password', ['POST', '/api/user/login', () => ({ account: u.mobile, password: { a: 1 } })], '参数错误'],
    ['a phone too long', ['POST', '/api/user/login', () => ({ account: long(33), password: 'x' })], '内容过长'],
    ['a blank phone before an absent password', ['POST', '/api/user/login', () => ({ account: ' ' })], '请输入手机号'],
    ['an absent password', ['POST', '/api/user/login', () => ({ account: u.mobile })], '请输入密码'],
    ['a password longer than any', ['POST', '/api/user/login', () => ({ account: u.mobile, password: 'x'.repeat(129) })], '账号或密码错误'],
    ['two WeChat codes', ['GET', '/api/user/wechat_login_app', () => 'code=a&code=b'], '参数错误'],
    ['a user id too long', ['POST', '/api/user/rong_token', () => ({ token: u.token, userId: long(33) })], '内容过长'],
    ['a nickname too long', ['POST', '/api/user/profile', () => ({ token: u.token, nickname: '名'.repeat(201) })], '内容过长'],
    ['a list for the old password', ['POST', '/api/user/profile', () => ({ token: u.token, password: ['a', 'b'], newpassword: 'fresh-pass1' })], '参数错误'],
  ])

  it('takes a POST without a body as no fields', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/user/version' })
    expect(r.json()).toMatchObject({ code: 1, msg: '获取成功', data: { newversion: expect.any(String) } })
  })
})

describe('social routes', () => {
  // The unknown event and the email reset both carry an overlong phone too, so their message shows
  // that the event or type is judged first. A notice id of abc is answered as a notice that
  // doesn't exist, whereas a record in its place is a malformed parameter.
  refuses([
    ['an unknown event, judged before the phone', ['POST', '/api/sms/send', () => ({ event: 'nope', mobile: long(40) })], '参数错误'],
    ['no event', ['POST', '/api/sms/send', () => ({ mobile: '13900000000' })], '参数错误'],
    ['a phone too long', ['POST', '/api/sms/send', () => ({ event: 'register', mobile: long(40) })], '内容过长'],
    ['a nickname too long', ['POST', '/api/user/register', () => ({ mobile: '13912345678', username: '名'.repeat(101), password: 'secret123' })], '内容过长'],
    ['a reset by anything but phone', ['POST', '/api/user/resetpwd', () => ({ type: 'email', mobile: long(40) })], '参数错误'],
    ['a notice type that is no number', ['POST', '/api/Notice/systemList', () => ({ token: u.token, type: 'abc' })], '参数错误'],
    ['a notice id that is no number', ['GET', '/api/Notice/read', () => ({ id: 'abc' })], '消息不存在'],
    ['a record for the notice id', ['POST', '/api/Notice/read', () => ({ id: { a: 1 } })], '参数错误'],
    ['announcement 0', ['POST', '/api/index/detail', () => ({ id: '0' })], '公告不存在'],
  ])
})

describe('settings routes', () => {
  refuses([
    ['a phone too long', ['POST', '/api/user/changemobile', () => ({ token: u.token, mobile: long(33), captcha: '1' })], '内容过长'],
    ['a feedback title too long', ['POST', '/api/User/opinion', () => ({ token: u.token, title: '字'.repeat(201) })], '内容过长'],
    ['a list of keywords', ['POST', '/api/Index/search', () => ({ search: ['a', 'b'] })], '参数错误'],
  ])

  // Signing out needs no live session, so even a token of 300 characters gets the success reply
  // and not a complaint about its length.
  it('signs anybody out, whatever token they hold', async () => {
    expect(await call(['POST', '/api/user/logout', () => ({ token: 'x'.repeat(300) })])).toMatchObject({ code: 1, msg: '退出成功' })
  })
})

describe('user-centre routes', () => {
  refuses([
    ['a banner position that is no number', ['POST', '/api/index/carousel', () => ({ position: 'abc' })], '参数错误'],
  ])

  // The chat routes answer with status where the others use code, so the table helper can't check
  // them. No session gives status 0 and a malformed token gives 400.
  it('counts the chats of nobody for a token that is no session, and refuses a list in the chat envelope', async () => {
    expect(await call(['POST', '/api/chat/chatPersonCount', () => ({ token: 'x'.repeat(300) })])).toEqual({ status: 0, msg: '请先登录', data: null })
    expect(await call(['POST', '/api/chat/chatPersonCount', () => ({ token: [u.token, 'b'] })])).toMatchObject({ status: 400, msg: '参数错误' })
  })
})

describe('payment routes', () => {
  // The cashier is a GET, so its list is made by repeating the key in the query; the POST rows
  // send lists and records as JSON.
  refuses([
    ['an amount too long', ['POST', '/api/user/recharge', () => ({ token: u.token, paytype: 'alipay', money: long(31) })], '内容过长'],
    ['a record for the amount', ['POST', '/api/user/recharge', () => ({ token: u.token, paytype: 'alipay', money: { a: 1 } })], '参数错误'],
    ['a list of order information', ['POST', '/sandbox/alipay/pay', () => ({ token: u.token, order_info: ['a', 'b'] })], '参数错误'],
    ['two orders for the cashier', ['GET', '/sandbox/wechat/pay', () => 'order=a&order=b'], '参数错误'],
  ])
})

describe('partner routes', () => {
  refuses([
    ['an app id too long', ['POST', '/api/user/fish_play', () => ({ token: u.token, appId: long(101) })], '内容过长'],
    ['two users for a demo wall', ['GET', '/sandbox/partners/shanyou', () => 'uid=a&uid=b'], '参数错误'],
  ])
})

describe('the user centre', () => {
  /** Each user's answer next to the record its handler returned. */
  async function answers(ids: number[]) {
    const out: { served: string; returned: string }[] = []
    for (const id of ids) {
      const token = await createSession(app.db, id, 1)
      // Emptied before each request, so entry 0 belongs to this user. If the handler is never
      // reached, `returned` stays undefined and the comparison fails.
      handed.length = 0
      const r = await app.inject({ method: 'POST', url: '/api/user/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${token}` })
      out.push({ served: r.body, returned: handed[0]! })
    }
    return out
  }

  it('is written field for field as the record is, over demo data and every kind of user', async () => {
    const demo = await testApp({}, watchUserCentre)
    const before = app
    // `answers` reads the module's app, so the demo app takes its place for the length of this
    // test. The finally block puts the first one back even after a failure, since the next test
    // uses it.
    app = demo
    try {
      await seedIfEmpty(demo.db, demo.settings)
      await runJobs(demo, Date.now())
      // an inviter and an invitee, a VIP, a WeChat user without a phone
      const inviter = await makeUser(demo, { nickname: '师傅' })
      const invitee = await makeUser(demo)
      await demo.db.run("UPDATE users SET parent_id = ?, avatar = '/uploads/m.png' WHERE id = ?", [inviter.id, invitee.id])
      await demo.db.run('UPDATE users SET vip_level = 1, vip_expires_at = NULL WHERE id = ?', [inviter.id])
      await createUser(demo.db, { wechatOpenid: 'o-demo', nickname: '微信用户' })
      const ids = (await demo.db.many<{ id: number }>('SELECT id FROM users ORDER BY id')).map((r) => r.id)
      const all = await answers(ids)
      // Three users were made by hand above, so more than three means that the demo data brought
      // users too.
      expect(all.length).toBeGreaterThan(3)
      for (const a of all) {
        expect(JSON.parse(a.served).code).toBe(1)
        // Compared as text, so a dropped field, another key order or a number turned into a string
        // fails here, where a comparison of parsed values could miss the order.
        expect(a.served).toBe(a.returned)
      }
      // the shapes the record can take are all among them
      const data = all.map((a) => JSON.parse(a.served).data)
      // Makes sure the comparison above wasn't passed on uniform data: parent_id occurs both as a
      // number and as a string, and there are users with an empty phone and with unread complaint
      // news.
      expect(data.map((d) => typeof d.parent_user.parent_id)).toEqual(expect.arrayContaining(['number', 'string']))
      expect(data.some((d) => d.mobile === '')).toBe(true)
      expect(data.some((d) => d.complaint_news > 0)).toBe(true)
    } finally {
      app = before
      await demo.close()
    }
  })

  it('answers a visitor without a session in the same envelope, with no data', async () => {
    const r = await app.inject({ method: 'POST', url: '/api/user/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'token=nope' })
    // The exact text is expected, so data has to be present as null and not left out.
    expect(r.body).toBe(JSON.stringify({ code: 401, msg: '请先登录', data: null }))
  })
})
