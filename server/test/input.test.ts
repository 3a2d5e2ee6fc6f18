import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp } from '../src/app'
import { testSettings } from '../src/settings'
import { checkLedger, makeUser, post, type TestUser } from './helpers'
import { approveTask } from '../src/domain/publish'

// Whatever arrives, every endpoint answers the envelope: never a 500, never a stack trace.
// The endpoints are the ones the service registers, so a new one is covered without being listed here.
const routes: { method: string; url: string }[] = []
const collect = (r: RouteOptions) => {
  const served = /^\/(api|index\.php|sandbox)\//.test(r.url) && !r.url.includes('*') && !(r as { websocket?: boolean }).websocket
  for (const method of [r.method].flat()) if (served && (method === 'POST' || method === 'GET')) routes.push({ method, url: r.url })
}
const FIELDS = ['id', 'orderId', 'taskId', 'page', 'type', 'content', 'time', 'money', 'paytype', 'step', 'price', 'numoffers', 'task_id',
  'classifications_id', 'timelimit', 'audittime', 'task_status', 'tasktype', 'typeId', 'ctypeIndex', 'order_info', 'order', 'name', 'title', 'explain', 'equipment']

const form = (token: string, value: (f: string) => string) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: `token=${token}&` + FIELDS.map((f) => `${f}=${encodeURIComponent(value(f))}`).join('&'),
})
const json = (body: unknown) => ({ headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })

let app: FastifyInstance
let pub: TestUser
let taker: TestUser
let valid: Record<string, string>

/** The answer is the envelope (the chat envelope, the sandbox cashier's or a demo wall's page, a wall's address), and no failure inside. */
function expectEnvelope(r: { statusCode: number; body: string; headers: Record<string, unknown>; json(): any }, where: string) {
  expect(r.statusCode, where).toBe(200)
  if (String(r.headers['content-type']).startsWith('text/html')) return // the sandbox WeChat cashier answers with its page
  // the partner walls' addresses are handed out as the whole answer body
  if (String(r.headers['content-type']).startsWith('text/plain')) { expect(r.body, where).toMatch(/^https?:\/\/\S+$/); return }
  const b = r.json()
  expect(typeof (b.code ?? b.status), where).toBe('number')
  // a successful sign-in answers its reward record in `msg`, as the sign-in page reads it
  if (where.startsWith('POST /api/user/sign ') && b.code === 1) expect(b.msg, where).toMatchObject({ reward: expect.any(String) })
  else expect(typeof b.msg, where).toBe('string')
  expect(b.msg, where).not.toBe('服务器繁忙，请稍后再试')
}

// error lines of the service's log: an odd input is the client's fault, never an internal failure
const errors: string[] = []

beforeAll(async () => {
  app = await buildApp(testSettings({ logLevel: 'error' }), undefined, { write: (line) => { errors.push(line) } }, collect)
  await app.ready()
  await app.db.run("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)")
  pub = await makeUser(app, { money: 100000 })
  taker = await makeUser(app)
  const r = await post(app, '/api/task/confirm_release', {
    token: pub.token, task_id: 1, name: '注册', title: '注册APP', explain: '注册', equipment: 1, frequency: 2, timelimit: 1, audittime: 24,
    price: '1.00', numoffers: 10, money: '11.00', step: JSON.stringify([{ ids: 4, title: '截图', image: ['/uploads/x.png'] }]),
  })
  expect(r.code, r.msg).toBe(1)
  await approveTask(app.db, r.data.id)
  const signed = await post(app, '/api/task/signup', { token: taker.token, id: r.data.id })
  expect(signed.code).toBe(1)
  const [taskId, orderId] = [String(r.data.id), String(signed.data.order_id)]
  // fields a request could carry, all acceptable, so that one bad field at a time gets past the others
  valid = {
    id: taskId, orderId, taskId, page: '1', type: '1', content: '{"url":["/uploads/s.png"],"info":"a"}', time: '1', money: '11.00', paytype: 'alipay',
    step: '[{"ids":4,"title":"截图","image":["/uploads/x.png"]}]', price: '1.00', numoffers: '10', task_id: '1', classifications_id: '1',
    timelimit: '1', audittime: '24', task_status: '', tasktype: '', typeId: '0', ctypeIndex: '0', order_info: '', order: '', name: '注册',
    title: '注册APP', explain: '注册', equipment: '1',
  }
})
afterAll(async () => { await checkLedger(app); await app.close() })

/** A request as `body` describes it; a GET route gets form fields as its query and no body. */
function send(route: { method: string; url: string }, body: { headers: Record<string, string>; payload: string }) {
  if (route.method === 'POST') return app.inject({ method: 'POST', url: route.url, ...body })
  const query = body.headers['content-type'] === 'application/x-www-form-urlencoded' ? '?' + body.payload : ''
  return app.inject({ method: 'GET', url: route.url + query })
}

/** A body nested `depth` deep, the outer object included. */
const nested = (depth: number, token: string) => `{"token":"${token}","id":${'['.repeat(depth - 1)}"1"${']'.repeat(depth - 1)}}`

describe('odd input on every endpoint', () => {
  it('knows the endpoints the service registers', () => {
    const urls = routes.map((r) => `${r.method} ${r.url}`)
    expect(urls).toEqual(expect.arrayContaining(['POST /api/task/index', 'POST /index.php/api/common/upload', 'GET /sandbox/wechat/pay', 'GET /api/user/wechat_login_app']))
    expect(urls).not.toContain('GET /im')
  })

  it.each([
    ['only a token', (t: string) => form(t, () => '')],
    ['non-numeric numbers', (t: string) => form(t, () => 'abc')],
    ['negative and fractional numbers', (t: string) => form(t, () => '-1.5')],
    ['numbers past any limit', (t: string) => form(t, () => '9'.repeat(40))],
    ['huge texts', (t: string) => form(t, () => 'x'.repeat(100_000))],
    ['JSON texts where records belong', (t: string) => form(t, (f) => (f === 'step' ? '[{"ids":1,"image":[{}]},null]' : f === 'content' ? '{"url":[1,{}],"info":{}}' : '{"a":1}'))],
    ['a JSON body with nested values', (t: string) => json(Object.fromEntries([['token', t], ...FIELDS.map((f) => [f, { a: [1] }])]))],
    ['a JSON body that is an array', (t: string) => json([t])],
    ['a JSON body nested a hundred thousand deep', (t: string) => ({ headers: { 'content-type': 'application/json' }, payload: nested(100_000, t) })],
    ['broken JSON', () => ({ headers: { 'content-type': 'application/json' }, payload: '{"token":' })],
    ['a content type nobody reads', (t: string) => ({ headers: { 'content-type': 'text/xml' }, payload: `<token>${t}</token>` })],
  ])('%s', async (_name, body) => {
    errors.length = 0
    for (const route of routes) {
      for (const token of [taker.token, pub.token, 'no-such-token']) {
        const r = await send(route, body(token))
        expectEnvelope(r, `${route.method} ${route.url} as ${token === pub.token ? 'publisher' : token === taker.token ? 'taker' : 'stranger'}: ${r.body.slice(0, 120)}`)
      }
    }
    expect(errors).toEqual([])
  })

  it.each([
    ['a word', 'abc'], ['a negative fraction', '-1.5'], ['a 40-digit number', '9'.repeat(40)], ['5000 letters', 'x'.repeat(5000)],
    ['a JSON object', '{"a":[1]}'], ['a repeated field', '1,2'],
  ])('one field at a time set to %s', async (_name, bad) => {
    for (const route of routes) {
      for (const field of FIELDS) {
        for (const token of [taker.token, pub.token]) {
          const r = await send(route, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...valid, token, [field]: bad }).toString() })
          expectEnvelope(r, `${route.method} ${route.url} ${field}=${bad.slice(0, 20)}: ${r.body.slice(0, 120)}`)
        }
      }
    }
  })

  it('refuses a JSON body nested deeper than a form goes, and reads one that is not', async () => {
    const at = (depth: number) => app.inject({ method: 'POST', url: '/api/task/taskdetails', headers: { 'content-type': 'application/json' }, payload: nested(depth, taker.token) })
    expect((await at(4)).json().msg).not.toBe('请求数据嵌套过深')
    expect((await at(5)).json()).toMatchObject({ code: 0, msg: '请求数据嵌套过深' })
    // brackets inside texts are not nesting
    const inText = await app.inject({ method: 'POST', url: '/api/task/taskdetails', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token: taker.token, id: '[[[[[[\\"{{{{' }) })
    expect(inText.json().msg).not.toBe('请求数据嵌套过深')
  })
})
