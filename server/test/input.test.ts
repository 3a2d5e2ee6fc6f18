import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, testApp, type TestUser } from './helpers'
import { approveTask } from '../src/domain/publish'

// Whatever arrives, every endpoint answers the envelope: never a 500, never a stack trace.
const PATHS = [
  '/api/task/index', '/api/task/taskdetails', '/api/task/signup', '/api/order/submit_task', '/api/task/giveup', '/api/task/reminder',
  '/api/index/index', '/api/index/task', '/api/index/popup', '/api/order/index', '/api/order/reject',
  '/api/recharge/pay', '/api/user/recharge', '/sandbox/alipay/pay', '/sandbox/wechat/pay',
  '/api/task/tasktype', '/api/task/release', '/api/task/confirm_release', '/api/task/again', '/api/task/again_release',
  '/api/task/reward', '/api/task/suspend', '/api/task/top', '/api/task/recommend', '/api/task/refreshNmu', '/api/task/reject',
  '/api/task/examinelist', '/api/task/examine', '/api/task/examine_adopt', '/api/task/refuse', '/api/task/examine_change',
]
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

/** The answer is the envelope (or the sandbox cashier's page), and no failure inside. */
function expectEnvelope(r: { statusCode: number; body: string; headers: Record<string, unknown>; json(): any }, where: string) {
  expect(r.statusCode, where).toBe(200)
  if (String(r.headers['content-type']).startsWith('text/html')) return // the sandbox WeChat cashier answers with its page
  const b = r.json()
  expect(typeof b.code, where).toBe('number')
  expect(typeof b.msg, where).toBe('string')
  expect(b.msg, where).not.toBe('服务器繁忙，请稍后再试')
}

beforeAll(async () => {
  app = await testApp()
  app.db.prepare("INSERT INTO task_types (id, name, group_no) VALUES (1, '注册', 1)").run()
  pub = await makeUser(app, { money: 100000 })
  taker = await makeUser(app)
  const r = await post(app, '/api/task/confirm_release', {
    token: pub.token, task_id: 1, name: '注册', title: '注册APP', explain: '注册', equipment: 1, frequency: 2, timelimit: 1, audittime: 24,
    price: '1.00', numoffers: 10, step: JSON.stringify([{ ids: 4, title: '截图', image: ['/uploads/x.png'] }]),
  })
  expect(r.code, r.msg).toBe(1)
  approveTask(app.db, r.data.id)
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
afterAll(async () => { checkLedger(app); await app.close() })

describe('odd input on every task, order, money and review endpoint', () => {
  it.each([
    ['only a token', (t: string) => form(t, () => '')],
    ['non-numeric numbers', (t: string) => form(t, () => 'abc')],
    ['negative and fractional numbers', (t: string) => form(t, () => '-1.5')],
    ['numbers past any limit', (t: string) => form(t, () => '9'.repeat(40))],
    ['huge texts', (t: string) => form(t, () => 'x'.repeat(100_000))],
    ['JSON texts where records belong', (t: string) => form(t, (f) => (f === 'step' ? '[{"ids":1,"image":[{}]},null]' : f === 'content' ? '{"url":[1,{}],"info":{}}' : '{"a":1}'))],
    ['a JSON body with nested values', (t: string) => json(Object.fromEntries([['token', t], ...FIELDS.map((f) => [f, { a: [1] }])]))],
    ['a JSON body that is an array', (t: string) => json([t])],
    ['broken JSON', () => ({ headers: { 'content-type': 'application/json' }, payload: '{"token":' })],
    ['a content type nobody reads', (t: string) => ({ headers: { 'content-type': 'text/xml' }, payload: `<token>${t}</token>` })],
  ])('%s', async (_name, body) => {
    for (const url of PATHS) {
      for (const token of [taker.token, pub.token, 'no-such-token']) {
        const r = await app.inject({ method: 'POST', url, ...body(token) })
        expectEnvelope(r, `${url} as ${token === pub.token ? 'publisher' : token === taker.token ? 'taker' : 'stranger'}: ${r.body.slice(0, 120)}`)
      }
    }
  })

  it.each([
    ['a word', 'abc'], ['a negative fraction', '-1.5'], ['a 40-digit number', '9'.repeat(40)], ['5000 letters', 'x'.repeat(5000)],
    ['a JSON object', '{"a":[1]}'], ['a repeated field', '1,2'],
  ])('one field at a time set to %s', async (_name, bad) => {
    for (const url of PATHS) {
      for (const field of FIELDS) {
        for (const token of [taker.token, pub.token]) {
          const fields = { ...valid, token, [field]: bad }
          const r = await app.inject({
            method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
          })
          expectEnvelope(r, `${url} ${field}=${bad.slice(0, 20)}: ${r.body.slice(0, 120)}`)
        }
      }
    }
  })
})
