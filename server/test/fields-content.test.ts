/*
 * Sends field values of the wrong shape to a running service and checks that each answer carries
 * the expected refusal. One service, two users and a signed-in console account are made once,
 * before the tests, and shared by all of them. Most checks are rows of a table holding a name, a
 * request and the wanted answer. Form and chat requests go out with the first user's token,
 * console requests with the cookie. A few tests at the ends of the groups pin the opposite side:
 * input that looks odd but has to be read in a set way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, testApp, type TestUser } from './helpers'
import { addOperator } from '../src/domain/operators'
import { BAD_REQUEST_KEY } from '../src/domain/requestKeys'

// Fields of the wrong shape — a list, a record, a text past its length, letters where digits go —
// are refused with the words of the rule they break, on the form routes, the chat and the console.

let app: FastifyInstance
let u: TestUser
let other: TestUser
let cookie = ''

beforeAll(async () => {
  // The low limit keeps the chat cases short: a text of 21 characters is one too many, and the
  // refusal quotes the 20 set here.
  app = await testApp({ chatMaxTextChars: 20 })
  u = await makeUser(app)
  other = await makeUser(app)
  // The console account has to exist before the sign-in on the next line, which sends the same
  // name and password.
  await addOperator(app.db, app.settings, 'zhou', 'a long console password')
  const r = await app.inject({ method: 'POST', url: '/operator/api/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ name: 'zhou', password: 'a long console password' }) })
  // Only the part before the first semicolon, the name and value, belongs in a Cookie header;
  // attributes such as the path are cut off.
  cookie = String(r.headers['set-cookie']).split(';')[0]!
})
afterAll(() => app.close())

/** A JSON body, so a field may be a list or a record; `token` is the signed-in user's unless given. */
const json = (url: string, body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ token: u.token, ...body }) }).then((r) => r.json())
/** A form as the client sends it; a field named twice arrives as a list. */
const form = (url: string, payload: string) =>
  app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${u.token}&${payload}` }).then((r) => r.json())

/**
 * The request is a function, not a promise, because the tables are built while the tests are being
 * collected. At that moment `beforeAll` has not run, so `app`, `u` and `other` are still unset;
 * they are read when the test calls the function.
 */
type Case = [string, () => Promise<unknown>, Record<string, unknown>]
const refused = (msg: string) => ({ code: 0, msg })

describe('content routes', () => {
  it.each<Case>([
    ['a help answer named by a record', () => json('/api/Article/articleDetails', { id: { value: '1' } }), refused('参数错误')],
    ['a review page as a record', () => json('/api/review/articlelist', { page: { a: 1 } }), refused('参数错误')],
    ['a reward kind as a record', () => json('/api/review/reward', { type: { a: 1 }, id: 1 }), refused('参数错误')],
    // the kind is judged before the id, as before
    ['a reward of no kind and no id', () => json('/api/review/reward', { type: 'book' }), refused('奖励类型错误')],
    ['a reward of a kind and no id', () => json('/api/review/reward', { type: 'video' }), refused('参数错误')],
    ['a ranking kind in letters', () => form('/api/index/ranking_list', 'type=abc'), refused('参数错误')],
    ['a request key past its length', () => json('/api/Activity/goLottery', { request_key: 'k'.repeat(65) }), refused(BAD_REQUEST_KEY)],
  ])('%s', async (_n, send, want) => {
    // `toMatchObject` compares just the fields named in the row, so an answer may carry further
    // ones without failing.
    expect(await send()).toMatchObject(want)
  })
})

describe('complaint routes', () => {
  it.each<Case>([
    ['a task number given twice', () => form('/api/User/complain', 'tasklist_id=T1&tasklist_id=T2&content=x&image=a.png'), refused('参数错误')],
    ['a blank task number', () => form('/api/User/complain', 'tasklist_id=%20&content=x'), refused('请输入任务编号')],
    ['a reason past any length', () => json('/api/User/complain', { tasklist_id: 'T1', content: '字'.repeat(2001) }), refused('举报理由不能超过200个字')],
    ['pictures as a record', () => json('/api/user/complaint_details', { id: 1, content: 'x', images: { a: 1 } }), refused('参数错误')],
    ['a complaint named by letters', () => form('/api/User/comDetails', 'id=abc'), refused('举报记录不存在')],
    ['a blacklist page as a record', () => json('/api/user/black_house', { page: { a: 1 } }), refused('参数错误')],
  ])('%s', async (_n, send, want) => {
    expect(await send()).toMatchObject(want)
  })
})

describe('chat routes', () => {
  // Chat answers put a `status` where the other routes have `code`, and a refusal must also hold
  // an explicit null as its `data`.
  const chat = (status: number, msg: string) => ({ status, msg, data: null })
  it.each<Case>([
    // a broken field comes back in the chat's own envelope, like every refusal there
    ['a receiver given twice', () => form('/api/chat/chat', `toUserid=${other.id}&toUserid=${u.id}&content=hi`), chat(400, '参数错误')],
    ['a conversation page as a record', () => json('/api/chat/chatList', { toUserid: String(other.id), page: { a: 1 } }), chat(400, '参数错误')],
    ['a text past the length', () => json('/api/chat/chat', { toUserid: String(other.id), type: 'text', content: '字'.repeat(21) }), chat(400, '消息不能超过20个字')],
    ['the IM look-up of an id past its length', () => json('/api/user/rong_get_users', { id: '9'.repeat(21) }), refused('内容过长')],
    ['the IM look-up of a list', () => json('/api/user/rong_get_users', { id: [String(other.id), '2'] }), refused('参数错误')],
  ])('%s', async (_n, send, want) => {
    expect(await send()).toMatchObject(want)
  })

  // Fifty spaces are well over the limit of 20, yet the answer must speak of an empty message. The
  // test fails if the raw length is judged before blankness.
  it('a blank text is still the chat\'s own refusal, whatever its length', async () => {
    expect(await json('/api/chat/chat', { toUserid: String(other.id), type: 'text', content: ' '.repeat(50) })).toMatchObject(chat(400, '输入消息不能为空'))
  })
})

describe('school routes', () => {
  // The row without a class also sends page 0, and the message about the class is the one that
  // must come back.
  it.each<Case>([
    ['a class as a record', () => json('/api/school/schoollist', { cid: { a: 1 } }), refused('参数错误')],
    ['no class', () => json('/api/school/schoollist', { page: 0 }), refused('请选择分类')],
    ['a course page in letters', () => json('/api/school/schoollist', { cid: 1, page: 'abc' }), refused('参数错误')],
    ['a course named by letters', () => json('/api/school/detail', { id: 'x' }), refused('课程不存在或已下架')],
    ['a search given twice', () => form('/api/school/search', 'search=a&search=b'), refused('参数错误')],
    ['a search past its length', () => json('/api/school/search', { search: 'a'.repeat(201) }), refused('内容过长')],
  ])('%s', async (_n, send, want) => {
    expect(await send()).toMatchObject(want)
  })

  // Neither a payload nor a content type is sent here. The first route must still succeed, and the
  // second must report its missing class just as it does for a body that lacks one.
  it('a request with no body at all is read as an empty form', async () => {
    const bare = (url: string) => app.inject({ method: 'POST', url }).then((r) => r.json())
    expect(await bare('/api/index/find')).toMatchObject({ code: 1 })
    expect(await bare('/api/school/schoollist')).toMatchObject(refused('请选择分类'))
  })
})

describe('console routes', () => {
  // Returns the HTTP status beside the fields of the JSON body, so one comparison covers both. The
  // body is spread last: a `status` field in it would replace the HTTP one.
  const consoleCall = async (method: 'GET' | 'POST', url: string, body?: unknown) => {
    // The content type goes out only with a body, because Fastify rejects an empty body that is
    // declared as JSON.
    const r = await app.inject({ method, url, headers: { cookie, ...(body ? { 'content-type': 'application/json' } : {}) }, ...(body ? { payload: JSON.stringify(body) } : {}) })
    return { status: r.statusCode, ...r.json() }
  }
  // the console's envelope: answered, not an HTTP failure
  const said = (msg: string) => ({ status: 200, code: 0, msg })
  // The 65-letter name with a password is answered in the words for a wrong account or password,
  // not with a remark about length.
  it.each<Case>([
    ['a sign-in name as a record', () => consoleCall('POST', '/operator/api/login', { name: { a: 1 }, password: 'x' }), said('参数错误')],
    // both fields are asked for before either's length
    ['a long name beside an empty password', () => consoleCall('POST', '/operator/api/login', { name: 'n'.repeat(65), password: '' }), said('请输入账号和密码')],
    ['a long name', () => consoleCall('POST', '/operator/api/login', { name: 'n'.repeat(65), password: 'x' }), said('账号或密码错误')],
    ['action fields as a list', () => consoleCall('POST', '/operator/api/act', { action: 'approve', id: '1', fields: ['a'], requestKey: 'abcdefgh1' }), said('参数错误')],
    ['a list query given twice', () => consoleCall('GET', '/operator/api/list/sms?mobile=1&mobile=2'), said('参数错误')],
  ])('%s', async (_n, send, want) => {
    expect(await send()).toMatchObject(want)
  })

  // The raw name has 2 + 4 + 70 = 76 characters, more than the 65 that are refused above. Signing
  // in works only if the spaces are removed before the length is judged and the account is looked
  // up.
  it('a name padded with spaces is counted without them', async () => {
    expect(await consoleCall('POST', '/operator/api/login', { name: `  zhou${' '.repeat(70)}`, password: 'a long console password' })).toMatchObject({ status: 200, code: 1 })
  })
})
