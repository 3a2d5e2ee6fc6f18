/*
 * Checks the task, home, order, publishing, top-up and store routes in two ways. The first groups
 * post malformed or missing fields and expect a particular refusal. The last group runs two
 * services over one seeded database, one with answer schemas on the hot routes and one without,
 * and requires the same bytes from both. Setup order matters: the first service creates the
 * database and it is seeded before the second is built from the same settings. Both are closed
 * before the temporary directory is removed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance, RouteOptions } from 'fastify'
import { buildApp } from '../src/app'
import { seedIfEmpty } from '../src/seed'
import { createSession } from '../src/domain/users'
import { BAD_REQUEST_KEY } from '../src/domain/requestKeys'
import { makeUser, onPostgres, testApp, type TestUser } from './helpers'

// The answers that are serialised from their declared shape.
const ANSWERED = ['/api/task/index', '/api/index/task', '/api/task/taskdetails']

let app: FastifyInstance
/** The same service on the same data, serialising every answer with JSON.stringify. */
let plain: FastifyInstance
let user: TestUser
/**
 * Filled while the second service registers its routes: route address to the response schema it
 * was declared with.
 */
const declared = new Map<string, unknown>()
/**
 * Made on PostgreSQL runs as well, where it stays empty, so the clean-up needs no condition.
 */
const dir = mkdtempSync(join(tmpdir(), 'tavolen-answers-'))

beforeAll(async () => {
  // two connections to one database: each keeps its own remembered answers
  app = await testApp(onPostgres ? {} : { database: join(dir, 'db.sqlite') })
  // Seeding comes before any request, so neither service can have remembered an answer from an
  // empty database.
  await seedIfEmpty(app.db, app.settings)
  // Reusing `app.settings` points this service at the same database, including the PostgreSQL
  // address that `testApp` may have filled in.
  plain = await buildApp(app.settings, undefined, undefined, (r: RouteOptions) => {
    // The schema is noted before the next line drops it. In the other order the map would hold
    // nothing for the hot routes.
    if (r.schema?.response) declared.set(r.url, r.schema.response)
    // The route gets a new schema object without `response`; the old object is not edited, so
    // whoever else holds it keeps the full one. Request validation, if declared, stays in place.
    if (ANSWERED.includes(r.url)) r.schema = { ...r.schema, response: undefined }
  })
  await plain.ready()
  user = await makeUser(app)
}, 60000)
afterAll(async () => {
  // Either service may be unset if the setup failed part way, hence the optional calls. Closing
  // comes first because the database file lies in the directory removed below.
  await plain?.close()
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

const postJson = (path: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) }).then((r) => r.json())

type Case = [path: string, body: Record<string, unknown>, msg: string]

/** Each body gets the signed-in user's token; the answer is a refusal with `msg`. */
async function refuses(cases: Case[]) {
  // The bodies are sent one after another, and the first mismatch ends the test, so later rows are
  // not tried.
  for (const [path, body, msg] of cases) {
    // The second argument labels a failure with the route and body. It is cut to 80 characters
    // because some bodies hold tens of thousands. The user's token is added first, so a row could
    // override it with its own.
    expect(await postJson(path, { token: user.token, ...body }), `${path} ${JSON.stringify(body).slice(0, 80)}`).toMatchObject({ code: 0, msg })
  }
}

describe('fields of the task routes', () => {
  it('refuse values of the wrong shape with their message', () => refuses([
    ['/api/task/taskdetails', { id: ['1', '2'] }, '参数错误'],
    ['/api/task/taskdetails', { id: { value: '1' } }, '参数错误'],
    ['/api/task/taskdetails', { id: 'abc' }, '任务不存在'],
    ['/api/task/taskdetails', { id: '1', orderId: '1.5' }, '参数错误'],
    ['/api/task/index', { timelimit: '1'.repeat(21) }, '内容过长'],
    ['/api/task/index', { page: 'twelve' }, '参数错误'],
    ['/api/task/index', { tasktype: [1, 2] }, '参数错误'],
    ['/api/task/signup', {}, '任务不存在'],
    ['/api/task/giveup', { orderId: [] }, '参数错误'],
  ]))
})

describe('requests without a body', () => {
  // No token is sent either, which shows who checks what first: sign-up with an empty form asks
  // for a login here, but reports a missing task to the signed-in user above. Task details reports
  // the missing task even to a stranger.
  it('are forms without fields, whoever may call the route', async () => {
    const bare = (url: string) => app.inject({ method: 'POST', url }).then((r) => r.json())
    expect(await bare('/api/task/index')).toMatchObject({ code: 1, data: { tasklist: expect.any(Array) } })
    // A missing page is read as page 1.
    expect(await bare('/api/index/task')).toMatchObject({ code: 1, data: { recommend: { current_page: 1 } } })
    expect(await bare('/api/task/taskdetails')).toMatchObject({ code: 0, msg: '任务不存在' })
    expect(await bare('/api/task/signup')).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('fields of the home routes', () => {
  it('refuse values of the wrong shape with their message', () => refuses([
    ['/api/index/task', { page: ['1', '2'] }, '参数错误'],
    ['/api/index/task', { typeId: { id: 1 } }, '参数错误'],
    ['/api/index/task', { ctypeIndex: '0x1' }, '参数错误'],
  ]))
})

describe('fields of the order routes', () => {
  it('refuse values of the wrong shape with their message, in the order they were always checked', () => refuses([
    ['/api/order/submit_task', { id: '1', content: ['{}', '{}'] }, '参数错误'],
    ['/api/order/submit_task', { id: '1', content: 'x'.repeat(20001) }, '提交内容过长'],
    // the content is looked at before the order
    ['/api/order/submit_task', { content: '  ' }, '请填写提交内容'],
    ['/api/order/submit_task', { content: '{"info":"a"}' }, '订单不存在'],
    ['/api/order/index', { page: { n: 1 } }, '参数错误'],
    ['/api/order/reject', { orderId: '0' }, '订单不存在'],
  ]))
})

describe('fields of the publishing routes', () => {
  it('refuse values of the wrong shape with their message, in the order they were always checked', () => refuses([
    ['/api/task/confirm_release', { step: { ids: 1 } }, '参数错误'],
    ['/api/task/confirm_release', { explain: 'x'.repeat(50001) }, '任务说明过长'],
    // a bad request key is refused before the task is looked for
    ['/api/task/top', { request_key: 'has space' }, BAD_REQUEST_KEY],
    ['/api/task/recommend', { taskId: ['1', '2'] }, '参数错误'],
    ['/api/task/refuse', { orderId: '1', images: ['/uploads/a.png', '/uploads/b.png'] }, '参数错误'],
    ['/api/task/examine_change', { taskId: '1', orderId: '-1' }, '订单不存在'],
    ['/api/task/examinelist', { taskId: '1', type: 'all' }, '参数错误'],
  ]))
})

describe('fields of the top-up routes', () => {
  // The row with the key `short` has neither an id nor a price, and still the key's message must
  // win.
  it('refuse values of the wrong shape with their message', () => refuses([
    ['/api/task/morePremium', { id: '1', price: '1'.repeat(31) }, '内容过长'],
    ['/api/task/morePremium', { id: { id: 1 } }, '参数错误'],
    ['/api/task/morePremium', { request_key: 'short' }, BAD_REQUEST_KEY],
    ['/api/Recharge/refreshMoney', { paytype: ['money', 'alipay'] }, '参数错误'],
    ['/api/index/simple_task', { page: '2nd' }, '参数错误'],
  ]))
})

describe('fields of the store routes', () => {
  // Letters in place of a number are not answered alike everywhere: as `follow_id` they name an
  // unknown user, as `userId` they are a wrong parameter.
  it('refuse values of the wrong shape with their message', () => refuses([
    ['/api/User/saveFollowAdd', { follow_id: 'abc' }, '用户不存在'],
    ['/api/User/saveFollowDel', { follow_id: ['1', '2'] }, '参数错误'],
    ['/api/user/setLower', { bili: '1'.repeat(21) }, '内容过长'],
    ['/api/user/team', { page: ['1', '2'] }, '参数错误'],
    ['/api/user/merchant_top', { time: { hours: 1 } }, '参数错误'],
    ['/api/user/information', { userId: 'me' }, '参数错误'],
  ]))
})

describe('answers serialised from their declared shape', () => {
  // Each value passes through `String`, so the number 5 is sent as the text `5`, the way a real
  // form carries it.
  const form = (fields: Record<string, unknown>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })

  /** Every request's answer, byte for byte, as the service without the answer schemas gives it. */
  async function sameAnswers(path: string, requests: Record<string, unknown>[]): Promise<any[]> {
    const answers = []
    for (const fields of requests) {
      // Both services are asked side by side, so they answer from the same data at nearly the same
      // moment.
      const [typed, untyped] = await Promise.all([app, plain].map((s) => s.inject({ method: 'POST', url: path, ...form(fields) })))
      // The raw text is compared, not the parsed object. That also catches a changed key order or
      // number format, and a field left out because the schema does not declare it, which is how
      // Fastify's serialiser treats undeclared fields.
      expect(typed!.body, `${path} ${JSON.stringify(fields)}`).toBe(untyped!.body)
      answers.push(typed!.json())
    }
    return answers
  }

  // Without this check the comparisons below could pass for the wrong reason: if a route lost its
  // schema, both services would serialise it in the same plain way.
  it('are declared by the hot reads', () => {
    for (const url of ANSWERED) expect(declared.get(url), url).toHaveProperty('200')
  })

  it('go out whole when compressed, remembered or not', async () => {
    for (const url of ANSWERED) {
      // The same request is sent twice, differing only in the accepted encoding, so the second
      // answer may come from what the first left behind.
      const ask = (headers: Record<string, string>) =>
        app.inject({ method: 'POST', url, payload: 'id=1', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } })
      const whole = await ask({})
      const packed = await ask({ 'accept-encoding': 'br' })
      expect(whole.body.length, url).toBeGreaterThan(1024)
      expect(packed.headers['content-encoding'], url).toBe('br')
      // `rawPayload` holds the bytes as sent. `body` would decode them as text first and spoil the
      // compressed data.
      expect(brotliDecompressSync(packed.rawPayload).toString(), url).toBe(whole.body)
    }
  })

  it('give the task hall as it always was, for every order and filter', async () => {
    const types = (await app.db.many<{ id: number }>('SELECT id FROM task_types')).map((t) => t.id)
    // Four orders times four status filters give 16 requests, followed by one deep page per task
    // type. The two requests that must be refused stay at the end, where the last check looks for
    // them.
    const requests = [
      ...[1, 2, 3, 4].flatMap((type) => ['', '1', '2', '3'].map((task_status) => ({ type, task_status }))),
      ...types.map((tasktype) => ({ tasktype, page: 5 })),
      { timelimit: '1-3', audittime: '24', price: '21' }, { price: '5', page: 3 }, { task_status: '9' }, { page: 'x' },
    ]
    const answers = await sameAnswers('/api/task/index', requests)
    expect(answers[0].data.tasklist.length).toBeGreaterThan(0)
    expect(answers[0].data.headlines.length).toBeGreaterThan(0)
    expect(answers.slice(-2).map((a) => a.code)).toEqual([0, 0])
  })

  it('give the home list as it always was, for every type, sort and page', async () => {
    // Type 0 stands for all types, so with six task types the table below holds 7 × 5 = 35
    // combinations plus the three page cases. The request for page `-` must stay last, as its
    // refusal is read with `at(-1)`.
    const types = [0, ...(await app.db.many<{ id: number }>('SELECT id FROM task_types')).map((t) => t.id)]
    const requests = [
      ...types.flatMap((typeId) => [0, 1, 2, 3, 4].map((ctypeIndex) => ({ typeId, ctypeIndex }))),
      { page: 2 }, { page: 99 }, { page: '-' },
    ]
    const answers = await sameAnswers('/api/index/task', requests)
    expect(answers[0].data.recommend.data.length).toBeGreaterThan(0)
    expect(answers.at(-1).code).toBe(0)
  })

  it('give every task\'s detail as it always was, to a stranger, its publisher and its takers', async () => {
    const tasks = await app.db.many<{ id: number; user_id: number }>('SELECT id, user_id FROM tasks ORDER BY id')
    const orders = await app.db.many<{ id: number; task_id: number; user_id: number }>('SELECT id, task_id, user_id FROM orders ORDER BY id')
    const tokens = new Map<number, string>()
    // Keeps one session per user. `Map.set` returns the map, which lets the new token be read back
    // in the same expression. The loops below await each call, so a user is not given two sessions
    // by overlapping calls.
    const tokenOf = async (id: number) => tokens.get(id) ?? tokens.set(id, await createSession(app.db, id, 1)).get(id)!
    const requests: Record<string, unknown>[] = []
    // Each task is asked for twice, without a token and as its publisher; each order adds two more
    // requests by its taker, without and with the order named. Three tasks and four orders make 6
    // + 8 = 14, plus the two refused ones.
    for (const t of tasks) requests.push({ id: t.id }, { id: t.id, token: await tokenOf(t.user_id) })
    for (const o of orders) requests.push({ id: o.task_id, token: await tokenOf(o.user_id) }, { id: o.task_id, orderId: o.id, token: await tokenOf(o.user_id) })
    requests.push({ id: 'abc' }, { id: 999999 })
    const answers = await sameAnswers('/api/task/taskdetails', requests)
    // Equal bytes prove little if the optional parts are missing from both answers. The checks
    // that follow make sure the data really fills them.
    const found = answers.filter((a) => a.code === 1).map((a) => a.data)
    // the seeded orders give handed-in work, pictures and texts among the steps, and a review under way
    expect(found.some((d) => d.content?.url.length > 0)).toBe(true)
    // Within one task, a step's `url` must appear both as a list and as a plain text, so the
    // schema is tried with both shapes of the same field.
    expect(found.some((d) => d.tasksteps.some((s: { url: unknown }) => Array.isArray(s.url)) && d.tasksteps.some((s: { url: unknown }) => typeof s.url === 'string'))).toBe(true)
    expect(found.some((d) => d.djs > 0)).toBe(true)
    expect(answers.slice(-2).map((a) => a.code)).toEqual([0, 0])
  })
})
