/*
 * Follows a complaint from filing through additions by both sides to the platform's decision, and
 * checks the public blacklist. All tests share one app and one publisher, so complaints pile up in
 * the publisher's tab and tests look for their own by id. New takers and tasks keep the reporters'
 * tabs separate. Users act through HTTP, while the platform's part is played by calling the
 * operator commands directly on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, post, testApp, type TestUser } from './helpers'
import { insertPaidTask } from '../src/seed/tasks'
import { storeImage } from '../src/domain/uploads'
import { complaintCommands } from '../src/operator/complaints'

let app: FastifyInstance
let publisher: TestUser
/**
 * Shared by all tests because the database is too; it gives every task its own number and title.
 */
let seq = 0
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

beforeAll(async () => {
  // Both limits are raised well above what the tests use. Complaints and uploads gather in one
  // app, and every picture comes from the same address, so ordinary limits could refuse a later
  // test for the wrong reason.
  app = await testApp({ complaintsPerDay: 100, uploadsPerMinutePerIp: 1000 })
  await app.db.run("INSERT INTO task_types (id, name) VALUES (1, '下载注册')")
  publisher = await makeUser(app)
})
afterAll(() => app.close())

/** A listed task of the publisher; answers its task number. */
async function task(): Promise<string> {
  const tradeNo = `TC${++seq}`
  await app.db.tx(() => insertPaidTask(app.db, {
    userId: publisher.id, typeId: 1, title: `任务${seq}`, tradeNo, price: 100, quantity: 5, audittime: 24,
    chargePercent: 10, createdAt: Date.now(), steps: [{ ids: 5, title: '昵称' }],
  }))
  return tradeNo
}
/**
 * Sign-up takes the row id while complaints name the task by its trade number, hence the lookup.
 * The expect makes a failed sign-up show here and not later as a confusing refusal of the
 * complaint.
 */
const taken = async (u: TestUser, tradeNo: string) => {
  const { id } = await app.db.one('SELECT id FROM tasks WHERE trade_no = ?', [tradeNo]) as { id: number }
  expect((await post(app, '/api/task/signup', { id, token: u.token })).code).toBe(1)
}
const picture = () => storeImage(app.db, app.settings, PNG, null, '127.0.0.9')
/**
 * The fields are spread after the token, so a caller can hand over any set of values, including
 * invalid ones.
 */
const complain = (u: TestUser, fields: Record<string, unknown>) => post(app, '/api/User/complain', { token: u.token, ...fields })
const tab = async (u: TestUser, which: 'takeComplain' | 'sendComplain') => (await post(app, `/api/User/${which}`, { token: u.token })).data
/**
 * Runs the command itself, without the wrapper that turns errors into a result, so a refused
 * command rejects its promise.
 */
const operator = (name: string, ...args: string[]) => complaintCommands[name].run(app.db, args)
const detail = (u: TestUser, id: number) => post(app, '/api/User/comDetails', { token: u.token, id })

describe('filing a complaint', () => {
  it('names a task the reporter took, with its pictures sent without the base address', async () => {
    const taker = await makeUser(app)
    const no = await task()
    await taken(taker, no)
    const pics = [await picture(), await picture()]
    // Dropping the first character removes the leading slash, so the paths arrive as relative
    // ones, joined by commas. The detail must give them back with the slash, exactly as the upload
    // stored them.
    const r = await complain(taker, { tasklist_id: no, content: '商家无故驳回', image: pics.map((p) => p.slice(1)).join(',') })
    expect(r).toMatchObject({ code: 1 })
    const [mine] = await tab(taker, 'takeComplain')
    expect(mine).toMatchObject({ tasklist_id: no, content: '商家无故驳回', result: null })
    expect((await detail(taker, mine.id)).data).toMatchObject({ tasklist_id: no, image: pics })
    // the pictures are kept for good by the upload sweep
    expect(await app.db.many(`SELECT kept FROM uploads WHERE path IN (?, ?)`, pics)).toEqual([{ kept: 1 }, { kept: 1 }])
  })

  // Each row replaces one field of an otherwise valid complaint, so its message can only come from
  // that field. SEVEN and UNTAKEN are markers, because real upload paths and task numbers exist
  // only once the test runs.
  it.each([
    ['no task number', { tasklist_id: '' }, '请输入任务编号'],
    ['no reason', { content: ' ' }, '请输入举报理由'],
    ['a reason over 200 characters', { content: '字'.repeat(201) }, '举报理由不能超过200个字'],
    ['no picture', { image: '' }, '请上传举报截图'],
    ['seven pictures', { image: 'SEVEN' }, '截图最多6张'],
    ['a path that is no upload of ours', { image: '../../etc/passwd' }, '截图地址无效，请重新上传'],
    ['an upload name that was never stored', { image: '/uploads/2026/01/' + 'a'.repeat(32) + '.png' }, '截图地址无效，请重新上传'],
    ['an unknown task', { tasklist_id: 'NOPE' }, '任务不存在，请核对任务编号'],
    ['a task the reporter never took', { tasklist_id: 'UNTAKEN' }, '只能举报您领取过的任务'],
  ])('refuses %s', async (_, over, msg) => {
    const taker = await makeUser(app)
    const no = await task()
    await taken(taker, no)
    const pic = await picture()
    const fields: Record<string, unknown> = { tasklist_id: no, content: '理由', image: pic, ...over }
    // The same path seven times is enough: the limit counts entries, not different pictures.
    if (fields.image === 'SEVEN') fields.image = Array(7).fill(pic).join(',')
    if (fields.tasklist_id === 'UNTAKEN') fields.tasklist_id = await task()
    expect(await complain(taker, fields)).toMatchObject({ code: 0, msg })
    // A refusal must leave nothing behind, so the new taker's tab is still empty.
    expect(await tab(taker, 'takeComplain')).toEqual([])
  })

  it('takes one open complaint per task and reporter, even when two arrive at once', async () => {
    const taker = await makeUser(app)
    const no = await task()
    await taken(taker, no)
    const fields = { tasklist_id: no, content: '理由', image: await picture() }
    // Both requests carry identical fields and either may win, so the codes are sorted before
    // comparing and the message is taken from whichever was refused.
    const answers = await Promise.all([complain(taker, fields), complain(taker, fields)])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 0).msg).toBe('您已举报过该任务，请等待平台处理')
    expect(await tab(taker, 'takeComplain')).toHaveLength(1)
  })
})

describe('following a complaint', () => {
  it('shows to both sides only; both may add until the platform resolves it', async () => {
    const [taker, stranger] = [await makeUser(app), await makeUser(app)]
    const no = await task()
    await taken(taker, no)
    await complain(taker, { tasklist_id: no, content: '链接打不开', image: await picture() })
    const [{ id }] = await tab(taker, 'takeComplain')

    // the publisher's tab marks it unread until the detail is opened
    expect((await tab(publisher, 'sendComplain')).find((c: any) => c.id === id)).toMatchObject({ unread: 1, result: null })
    // Reading the detail has a side effect: it clears the unread mark for the side that opened it,
    // which the next line relies on.
    expect((await detail(publisher, id)).data).toMatchObject({ side: 'publisher', content: '链接打不开' })
    expect((await tab(publisher, 'sendComplain')).find((c: any) => c.id === id)).toMatchObject({ unread: 0 })

    // a third user sees nothing and adds nothing
    expect(await detail(stranger, id)).toMatchObject({ code: 0, msg: '举报记录不存在', data: null })
    expect(await tab(stranger, 'sendComplain')).toEqual([])
    // Sends an empty picture list so that the missing screenshot is the only thing wrong; withPic
    // below uploads a new picture for each call.
    const add = (u: TestUser, content: string, tradeNo = no) => post(app, '/api/user/complaint_details', { token: u.token, id, tasklist_id: tradeNo, content, images: [] as string[], type: 1 })
    const withPic = async (u: TestUser, content: string, tradeNo = no) => post(app, '/api/user/complaint_details', { token: u.token, id, tasklist_id: tradeNo, content, images: await picture(), type: 1 })
    // The stranger sends a real picture and the right task number, so the refusal rests on who is
    // asking. The answer is the same as for a complaint that does not exist.
    expect(await withPic(stranger, '我也来说两句')).toMatchObject({ code: 0, msg: '举报记录不存在' })
    expect(await withPic(taker, '补充', 'OTHER')).toMatchObject({ code: 0, msg: '任务编号与举报记录不符' })
    expect(await add(taker, '没有截图')).toMatchObject({ code: 0, msg: '请上传举报截图' })

    expect(await withPic(publisher, '链接已更新，请重试')).toMatchObject({ code: 1 })
    expect(await withPic(taker, '还是打不开')).toMatchObject({ code: 1 })
    // the reporter's addition is news to the publisher
    expect((await tab(publisher, 'sendComplain')).find((c: any) => c.id === id)).toMatchObject({ unread: 1 })
    const seen = (await detail(taker, id)).data
    expect(seen.additions.map((a: any) => [a.side, a.content])).toEqual([['publisher', '链接已更新，请重试'], ['reporter', '还是打不开']])

    expect(await operator('complaints')).toContain('链接打不开')
    // Resolving takes the complaint off the operator's open list and is final: a second decision
    // rejects and the first result stays.
    await operator('resolve', String(id), '已核实，商家已修复链接')
    await expect(operator('resolve', String(id), '再处理一次')).rejects.toThrow(`complaint ${id} is already resolved`)
    expect(await operator('complaints')).not.toContain('链接打不开')
    expect((await tab(taker, 'takeComplain'))[0]).toMatchObject({ id, result: '已核实，商家已修复链接' })
    // The publisher has not opened the detail since the reporter's addition, so the unread mark
    // was already set before the decision came.
    expect((await tab(publisher, 'sendComplain')).find((c: any) => c.id === id)).toMatchObject({ unread: 1, result: '已核实，商家已修复链接' })
    expect(await withPic(taker, '再补充')).toMatchObject({ code: 0, msg: '该举报已处理完毕，无法补充' })
  })
})

describe('the blacklist', () => {
  it('lists what the platform published, page by page, latest first', async () => {
    const users = [] as TestUser[]
    // One more than the 10 entries of a page, so a second page must exist. The page counts hold
    // only while no other test in this file adds to the blacklist.
    for (let i = 0; i < 11; i++) users.push(await makeUser(app))
    for (const [i, u] of users.entries()) {
      await operator('blacklist', String(u.id), '禁止接单30天', '提交虚假截图', String(i))
      // Entries made in quick succession could share a time, so each is stamped one second after
      // the last to fix the order. The last user gets base plus 10 seconds, 22:13:30 UTC, which is
      // shown in China time as 06:13:30 on the next day.
      await app.db.run('UPDATE blacklist SET frozen_at = ? WHERE user_id = ?', [1_700_000_000_000 + i * 1000, u.id])
    }
    const page = async (p: number) => (await post(app, '/api/user/black_house', { token: users[0].token, page: p })).data
    const first = await page(1)
    expect(first.last_page).toBe(2)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ id: users[10].id, reason: '提交虚假截图 10', punishment: '禁止接单30天', avatar: '/static/logo.svg', frozentime: '2023-11-15 06:13:30' })
    expect((await page(2)).data.map((e: any) => e.id)).toEqual([users[0].id])
    // Taking one of the 11 off leaves exactly 10, and a full first page must not announce an empty
    // second one.
    await operator('unblacklist', String(users[0].id))
    expect((await page(1)).last_page).toBe(1)
  })
})
