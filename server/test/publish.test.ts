/*
 * Drives the task release, correction, approval and management endpoints and checks the results in
 * the database as well as in the answers. boot() starts an app with three task types and a funded
 * publisher and leaves them in the module variables app and pub, which release() and the query
 * helpers read, so it has to run before them. Forms carry yuan as text while the tables hold fen,
 * so a price of '1.00' is stored as 100. After each test the ledger is checked and the app closed.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { checkLedger, makeUser, post, testApp, type TestUser } from './helpers'
import { endPlacements, settleDeletedTasks } from '../src/domain/publish'
import { runOperator } from '../src/operator'

/**
 * Kept as JSON text because the form sends its steps that way. The three entries cover a step with
 * a text input, one with an image list and one with neither, which are stored and returned
 * differently.
 */
const STEPS = JSON.stringify([
  { ids: 0, title: '打开链接注册', input: 'https://example.com/r' },
  { ids: 4, title: '上传注册成功截图', image: ['/uploads/a.png'] },
  { ids: 5, title: '填写注册手机号' },
])

/** A valid release form: 1.00 per place, 10 places. */
const form = (over: Record<string, unknown> = {}) => ({
  task_id: 1, name: '注册', title: '注册送好礼', explain: '下载并注册', ment: 1, equipment: 1, frequency: 1,
  timelimit: 2, audittime: 24, price: '1.00', numoffers: 10, money: '11.00', payType: 'yue', step: STEPS, ...over,
})

let app: FastifyInstance
let pub: TestUser

/**
 * Overrides are spread last, so a test can replace the 10% charge or the minimums. The publisher
 * starts with 5000 fen: enough for the default release at 1100 and for a correction to 2200, but
 * short of the 5500 and 11000 forms used to provoke a balance refusal.
 */
async function boot(over: Parameters<typeof testApp>[0] = {}) {
  app = await testApp({ serviceChargePercent: 10, minUnitPrice: '0.30', minQuantity: 5, ...over })
  await app.db.run("INSERT INTO task_types (id, name, group_no, image) VALUES (1, '注册', 1, '/static/t1.png'), (2, '关注', 2, '/static/t2.png'), (3, '下载', 1, '')")
  pub = await makeUser(app, { money: 5000 })
}

/**
 * Reads the stored balance in fen, so assertions on it do not depend on what an endpoint reports.
 */
const money = async (u: { id: number }) => (await app.db.one('SELECT money FROM users WHERE id = ?', [u.id]) as { money: number }).money
const task = async (id: number) => await app.db.one('SELECT * FROM tasks WHERE id = ?', [id]) as any
/**
 * Net amount one task has on the escrow and platform accounts. The CASE gives NULL for other
 * accounts, which SUM skips, and COALESCE turns a task without such rows into 0. A default release
 * gives 1000 and 100.
 */
const sums = async (taskId: number) => await app.db.one(`SELECT COALESCE(SUM(CASE WHEN account = 'escrow' THEN amount END), 0) AS escrow,
          COALESCE(SUM(CASE WHEN account = 'platform' THEN amount END), 0) AS platform FROM ledger WHERE task_id = ?`, [taskId]) as { escrow: number; platform: number }

/**
 * Fails with the server's own message when the release is refused, so a broken setup is readable.
 * The default for user is evaluated at each call and therefore picks up the publisher of the
 * latest boot.
 */
async function release(over: Record<string, unknown> = {}, user = pub) {
  const r = await post(app, '/api/task/confirm_release', { token: user.token, ...form(over) })
  expect(r.code, r.msg).toBe(1)
  return r.data.id as number
}

/**
 * Inserts the order row directly, so the task's surplus is not lowered; a test that needs the
 * place to count as taken has to set surplus itself. Only status 0 gets no submitted content. The
 * deadline lies one hour ahead.
 */
async function addOrder(taskId: number, userId: number, status: number) {
  const now = Date.now()
  return await app.db.insert('INSERT INTO orders (task_id, user_id, status, content, deadline_at, submitted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [taskId, userId, status, status === 0 ? null : '{"url":[],"info":"x"}', now + 3600_000, now, now, now])
}

// The ledger check reads the app's database, so it has to come before close. The guard covers a
// first boot that failed before app was assigned.
afterEach(async () => {
  if (!app) return
  await checkLedger(app)
  await app.close()
})

describe('release', () => {
  beforeEach(() => boot())

  it('offers the task types in two groups and the release settings', async () => {
    const types = await post(app, '/api/task/tasktype', { token: pub.token })
    // Types 1 and 3 share group 1 and come back under platform; type 2, in group 2, comes back
    // under custom.
    expect(types.data.platform.map((t: any) => t.id)).toEqual([1, 3])
    expect(types.data.custom).toEqual([{ id: 2, name: '关注', image: '/static/t2.png' }])
    const s = await post(app, '/api/task/release', { token: pub.token })
    expect(s.data).toMatchObject({ unit_price: '0.30', min_quantity: 5, user: { service_charge: '10' } })
    expect(s.data.prompt).not.toBe('')
    // Without a token the settings are refused.
    expect((await post(app, '/api/task/release', {})).code).toBe(0)
  })

  it('debits (unit price + charge) × count into escrow and the platform, and waits for approval', async () => {
    const id = await release()
    // Ten places at 100 plus a 10% charge of 10 each: 10 × 110 = 1100.
    expect(await money(pub)).toBe(5000 - 1100)
    expect(await sums(id)).toEqual({ escrow: 1000, platform: 100 })
    // Status 0 is waiting for approval. price and service_charge are kept per place in fen, and
    // surplus, the places still open, starts equal to quantity.
    expect(await task(id)).toMatchObject({ status: 0, price: 100, service_charge: 10, quantity: 10, surplus: 10, timelimit: 2, audittime: 24, classifications_id: '注册' })
    const steps = await app.db.many('SELECT ids, title, url FROM task_steps WHERE task_id = ? ORDER BY position', [id])
    // One url column serves the different kinds of step: a link is stored as plain text, an image
    // list as JSON text, and a step with neither gets an empty text.
    expect(steps).toEqual([
      { ids: 0, title: '打开链接注册', url: 'https://example.com/r' },
      { ids: 4, title: '上传注册成功截图', url: '["/uploads/a.png"]' },
      { ids: 5, title: '填写注册手机号', url: '' },
    ])
  })

  it('refuses when the balance is short, taking nothing', async () => {
    // Needs 10 × (500 + 50) = 5500 against a balance of 5000. The money field matches that total,
    // so the balance is what the request fails on.
    const r = await post(app, '/api/task/confirm_release', { token: pub.token, ...form({ price: '5.00', numoffers: 10, money: '55.00' }) })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('余额不足')
    expect(await money(pub)).toBe(5000)
    // The task row must be gone too, not just the debit; otherwise an unpaid task would remain.
    expect((await app.db.one('SELECT COUNT(*) AS n FROM tasks') as any).n).toBe(0)
  })

  // Each row spoils one aspect of an otherwise valid form, so the message can be tied to its rule.
  // Several sit right at a limit: 4 places where 5 are required, 0.29 against 0.30, a title of 11
  // characters against 10, a step text of 301 against 300, and a total of 10.99 against 11.00.
  it.each([
    [{ task_id: 99 }, '请选择任务类型'],
    // a number, but no id any column holds
    [{ task_id: '1e30' }, '请选择任务类型'],
    [{ ment: '', equipment: '' }, '请选择支持设备'],
    [{ name: '' }, '请输入项目名称'],
    [{ name: '超过四个字' }, '项目名称不能超过4个字'],
    [{ title: '一二三四五六七八九十一' }, '标题不能超过10个字'],
    [{ explain: ' ' }, '请输入任务说明'],
    [{ timelimit: 5 }, '请选择接单时间'],
    [{ audittime: '' }, '请选择审核时间'],
    [{ price: '0.29' }, '悬赏单价不能低于0.30元'],
    [{ price: '1.234' }, '悬赏单价格式错误'],
    [{ numoffers: 4 }, '悬赏次数不能少于5单'],
    [{ numoffers: '2.5' }, '悬赏次数格式错误'],
    [{ step: '[]' }, '请选择并输入步骤'],
    [{ step: 'not json' }, '请选择并输入步骤'],
    [{ step: JSON.stringify([{ ids: 6, title: 'x' }]) }, '步骤类型错误'],
    [{ step: JSON.stringify([{ ids: 0, title: '打开' }]) }, '请填写信息'],
    ...['javascript:alert(document.cookie)', 'JavaScript://%0aalert(1)', 'data:text/html,<script>alert(1)</script>', 'www.example.com', 'https://', 'http:// example.com']
      .map((input): [Record<string, unknown>, string] => [{ step: JSON.stringify([{ ids: 0, title: '打开', input }]) }, '请填写以http://或https://开头的网址']),
    [{ step: JSON.stringify([{ ids: 3, title: '看图', image: [] }]) }, '请选择图片'],
    [{ step: JSON.stringify([{ ids: 1, title: '扫码', image: ['https://evil.example/q.png'] }]) }, '图片地址错误'],
    [{ step: JSON.stringify([{ ids: 1, title: '扫码', image: ['/uploads/../../etc/passwd'] }]) }, '图片地址错误'],
    [{ step: JSON.stringify([{ ids: 5, title: 'a' }, { ids: 5, title: 'b' }]) }, '仅限添加一条收集信息'],
    [{ step: JSON.stringify([{ ids: 2, title: 'x'.repeat(301), input: 'c' }]) }, '步骤说明不能超过300个字'],
    [{ money: '10.99' }, '预付赏金应为11.00元'],
    // without a total the form could have shown, nothing bounds the charge
    ...['-1', 'abc', '', ' ', '11.001', '1e3', undefined].map((money): [Record<string, unknown>, string] => [{ money }, '预付赏金有误，请刷新后重新提交']),
    [{ payType: 'alipay' }, '暂不支持该支付方式'],
  ])('refuses %j with its message', async (over, msg) => {
    const r = await post(app, '/api/task/confirm_release', { token: pub.token, ...form(over) })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await money(pub)).toBe(5000)
  })

  it('rounds the charge down, so the shown total is never exceeded', async () => {
    // 0.35 × 10% = 3.5 fen per place: the form shows 1.93 for 5 places, the service takes 1.90
    const id = await release({ price: '0.35', numoffers: 5, money: '1.93' })
    // The charge is floored per place before multiplying: (35 + 3) × 5 = 190. Flooring the product
    // instead would give 192 and break this assertion.
    expect(5000 - await money(pub)).toBe(190)
    expect((await task(id)).service_charge).toBe(3)
  })

  it('lists the task at once when tasks are approved automatically', async () => {
    // boot() overwrites app, and afterEach closes only the current one, so the app started by
    // beforeEach has to be closed here first.
    await app.close()
    await boot({ autoApproveTasks: true })
    const r = await post(app, '/api/task/confirm_release', { token: pub.token, ...form() })
    expect(r.msg).toBe('发布成功')
    expect((await task(r.data.id)).status).toBe(1)
  })
})

describe('correcting a waiting or rejected task', () => {
  beforeEach(() => boot())

  it('returns the task for editing with texts in input and image lists in url', async () => {
    const id = await release()
    const r = await post(app, '/api/task/again', { token: pub.token, id })
    // The form gets the type id as text under classifications_id, the project name under entryname
    // and the number of places under total.
    expect(r.data).toMatchObject({ classifications_id: '1', equipment: 1, entryname: '注册', price: '1.00', total: 10, timelimit: 2, audittime: 24, frequency: 1 })
    expect(r.data.tasksteps).toEqual([
      { ids: 0, title: '打开链接注册', input: 'https://example.com/r' },
      { ids: 4, title: '上传注册成功截图', url: ['/uploads/a.png'] },
      { ids: 5, title: '填写注册手机号' },
    ])
  })

  it('settles a price or count change through the ledger and goes back to approval', async () => {
    const id = await release()
    // Puts the task into the rejected state (3) directly. The reason is set so that the later
    // check for an empty reject_reason proves the correction clears it.
    await app.db.run("UPDATE tasks SET status = 3, reject_reason = '图片不清晰' WHERE id = ?", [id])
    // The form still carries task_id 1 while classifications_id is 2. The stored type_id becomes
    // 2, so this endpoint takes the type from classifications_id.
    const up = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ classifications_id: 2, price: '2.00', numoffers: 10, money: '22.00' }) })
    expect(up.code, up.msg).toBe(1)
    // Only the difference is taken: 1100 was paid at release, and the corrected task costs 10 ×
    // 220 = 2200, so another 1100 leaves the balance.
    expect(await money(pub)).toBe(5000 - 2200)
    expect(await sums(id)).toEqual({ escrow: 2000, platform: 200 })
    expect(await task(id)).toMatchObject({ status: 0, reject_reason: '', price: 200, quantity: 10, surplus: 10, type_id: 2 })
    // takers read the category as text; the form gets the type id back to send again
    expect((await post(app, '/api/task/taskdetails', { token: pub.token, id })).data.classifications_id).toBe('关注')
    expect((await post(app, '/api/task/again', { token: pub.token, id })).data.classifications_id).toBe('2')

    // This time the task is in state 0, since the first correction sent it back to waiting. The
    // new cost is 5 × 110 = 550, so 1650 of the 2200 returns to the publisher.
    const down = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ classifications_id: 2, price: '1.00', numoffers: 5, money: '5.50' }) })
    expect(down.code).toBe(1)
    expect(await money(pub)).toBe(5000 - 550)
    expect(await sums(id)).toEqual({ escrow: 500, platform: 50 })
  })

  it('settles a change that raises the escrow and lowers the charge as one movement of the balance', async () => {
    const id = await release()
    await app.db.run("UPDATE tasks SET status = 3, reject_reason = '图片不清晰' WHERE id = ?", [id])
    // 1.19 × 9 holds 71 more, its charge of 0.11 a place takes 1 less: the balance pays the 70 between
    const r = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ price: '1.19', numoffers: 9, money: '11.70' }) })
    expect(r.code, r.msg).toBe(1)
    // Escrow is 119 × 9 = 1071, up from 1000. The charge is 11.9 floored to 11, times 9 = 99, down
    // from 100.
    expect(await sums(id)).toEqual({ escrow: 1071, platform: 99 })
    // Exactly one further row of -70 is expected on the balance; booking -71 and +1 separately
    // would give the same balance but fail here.
    expect(await app.db.many("SELECT amount, memo FROM ledger WHERE user_id = ? AND account = 'money' AND kind = 'task_release' ORDER BY id", [pub.id])).toEqual([
      { amount: -1100, memo: '发布任务：注册送好礼' }, { amount: -70, memo: '修改任务补付：注册送好礼' },
    ])
  })

  it('refuses a raise whose shown total cannot be read, changing nothing', async () => {
    const id = await release()
    // The loop variable hides the money() helper inside this block; the balance check after the
    // loop uses the helper again.
    for (const money of ['-1', 'abc', '']) {
      const r = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ classifications_id: 1, price: '2.00', numoffers: 10, money }) })
      expect(r).toMatchObject({ code: 0, msg: '预付赏金有误，请刷新后重新提交' })
    }
    expect((await task(id)).price).toBe(100)
    expect(await money(pub)).toBe(5000 - 1100)
  })

  it('refuses a raise the balance cannot cover, changing nothing', async () => {
    const id = await release()
    // The raise costs 11000 - 1100 = 9900 more, while 3900 is left. The stated total is correct,
    // so only the balance stands in the way.
    const r = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ classifications_id: 1, price: '10.00', numoffers: 10, money: '110.00' }) })
    expect(r.code).toBe(0)
    expect(r.msg).toContain('余额不足')
    expect((await task(id)).price).toBe(100)
    expect(await money(pub)).toBe(5000 - 1100)
  })

  it('is refused for another user and for a listed task', async () => {
    const id = await release()
    const other = await makeUser(app, { money: 5000 })
    for (const path of ['/api/task/again', '/api/task/again_release']) {
      const r = await post(app, path, { token: other.token, id, ...form({ classifications_id: 1 }) })
      expect(r.code).toBe(0)
    }
    // '1e30' parses as a number but is no possible id, and has to be answered as a task that does
    // not exist. form() has no id field, so spreading it afterwards leaves this one in place.
    expect((await post(app, '/api/task/again_release', { token: pub.token, id: '1e30', ...form({ classifications_id: 1 }) })).msg).toBe('任务不存在')
    // State 1 is listed. From here even the owner may not edit, as only waiting and rejected tasks
    // can be corrected.
    await app.db.run('UPDATE tasks SET status = 1 WHERE id = ?', [id])
    const r = await post(app, '/api/task/again_release', { token: pub.token, id, ...form({ classifications_id: 1 }) })
    expect(r.msg).toBe('只有审核中或已驳回的任务可以编辑')
  })
})

describe('the platform operator', () => {
  // Assigned inside the test and removed in afterAll, which runs after afterEach has closed the
  // app using the database file in it.
  let dir: string
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('lists, approves and rejects waiting tasks; the publisher reads the reason', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolen-op-'))
    const file = join(dir, 'db.sqlite')
    // before the service has made its database: refused, naming the file, creating none
    const missing = await runOperator(['list'], file)
    expect(missing.ok).toBe(false)
    expect(missing.out).toContain(file)
    expect(existsSync(file)).toBe(false)
    // There is no beforeEach boot in this group: the check for a missing database needs the file
    // absent first, and this boot creates it. From here the app and the operator commands work on
    // the same file.
    await boot({ database: file })
    const a = await release()
    const b = await release()
    // The list prints one task per line with tab-separated columns, the id first, here in order of
    // release.
    expect((await runOperator(['list'], file)).out.split('\n').map((line) => line.split('\t')[0])).toEqual([String(a), String(b)])
    expect(await runOperator(['approve', String(a)], file)).toEqual({ ok: true, out: `task ${a} approved and listed` })
    // A second approval is refused because the task is no longer waiting.
    expect((await runOperator(['approve', String(a)], file)).ok).toBe(false)
    // A rejection without a reason is refused and leaves the task waiting, so the next call can
    // still reject it. The words after the id are joined with a space to form the reason.
    expect((await runOperator(['reject', String(b)], file)).ok).toBe(false)
    expect((await runOperator(['reject', String(b), '标题', '不规范'], file)).ok).toBe(true)
    expect((await task(a)).status).toBe(1)
    expect(await task(b)).toMatchObject({ status: 3, reject_reason: '标题 不规范' })
    expect((await post(app, '/api/task/reject', { token: pub.token, taskId: b })).data).toBe('标题 不规范')
    const tab3 = await post(app, '/api/task/reward', { token: pub.token, type: 3, page: 1 })
    // The reward list uses its own status numbers: the rejected task is 3 in the table but 4 here.
    expect(tab3.data.data.map((t: any) => [t.id, t.status])).toEqual([[b, 4]])
  })
})

describe('management', () => {
  // With automatic approval a released task is listed at once, so these tests can pause or promote
  // it without an approval step. The two hourly fees are fixed because the tests calculate with
  // them.
  beforeEach(() => boot({ autoApproveTasks: true, topHourFee: '1.00', recommendHourFee: '0.50' }))

  it('lists the three tabs with review counts, fees and pages', async () => {
    const ids = []
    // Eleven tasks are one more than a page holds, which forces a second page. Each costs 5 × 33 =
    // 165, so the 1815 in total fits the publisher's 5000.
    for (let i = 0; i < 11; i++) ids.push(await release({ price: '0.30', numoffers: 5, money: '1.65' }))
    const taker = await makeUser(app)
    await addOrder(ids[10]!, taker.id, 1)
    await addOrder(ids[10]!, (await makeUser(app)).id, 0)
    const p1 = await post(app, '/api/task/reward', { token: pub.token, type: 1, page: 1 })
    expect(p1.data).toMatchObject({ last_page: 2, total: 11 })
    expect(p1.data.data).toHaveLength(10)
    // The newest task comes first. Of its two orders only the one with status 1 awaits review, so
    // to_examine is 1 and not 2.
    expect(p1.data.data[0]).toMatchObject({ id: ids[10], to_examine: 1, top_fee: '1.00', recommend_fee: '0.50', price: '0.30', tasktype: '注册', top: 0 })
    expect((await post(app, '/api/task/reward', { token: pub.token, type: 1, page: 2 })).data.data).toHaveLength(1)
    expect((await post(app, '/api/task/reward', { token: pub.token, type: 2, page: 1 })).data.data).toEqual([])
    const other = await makeUser(app)
    expect((await post(app, '/api/task/reward', { token: other.token, type: 1, page: 1 })).data.total).toBe(0)
  })

  it('pauses, relists and deletes only from the right states', async () => {
    const id = await release()
    // Type 1 pauses, 2 relists and 3 deletes. The task starts out listed, so deleting and
    // relisting are both refused until it has been paused.
    const op = (type: number, token = pub.token) => post(app, '/api/task/suspend', { token, type, id })
    expect((await op(3)).msg).toBe('请先暂停任务再删除')
    expect((await op(2)).code).toBe(0)
    const other = await makeUser(app)
    expect((await op(1, other.token)).code).toBe(0)
    expect((await op(1)).code).toBe(1)
    expect((await task(id)).status).toBe(2)
    expect((await op(2)).code).toBe(1)
    expect((await task(id)).status).toBe(1)
  })

  it('returns the unused escrow and charge on delete, keeping what open orders need', async () => {
    const id = await release()
    const t1 = await makeUser(app)
    const t2 = await makeUser(app)
    // one place paid out, one under review
    await app.db.run('UPDATE tasks SET surplus = 8 WHERE id = ?', [id])
    const paid = await addOrder(id, t1.id, 1)
    // Approving the order pays its 100 out of escrow, leaving 900 there. The surplus of 8 set
    // above stands for the two places taken, since addOrder() does not lower it.
    expect((await post(app, '/api/task/examine_adopt', { token: pub.token, orderId: paid })).code).toBe(1)
    const open = await addOrder(id, t2.id, 1)
    // Deleting is only possible from the paused state.
    await post(app, '/api/task/suspend', { token: pub.token, type: 1, id })
    const del = await post(app, '/api/task/suspend', { token: pub.token, type: 3, id })
    expect(del.code).toBe(1)
    expect(del.msg).toContain('8.80元已退回余额')
    // The 8 unused places return price and charge: 8 × (100 + 10) = 880.
    expect(await money(pub)).toBe(5000 - 1100 + 880)
    // Escrow: 1000 - 100 paid - 800 returned = 100 for the open order. Platform: 100 - 80 = 20,
    // the charge of the paid place and of the open one.
    expect(await sums(id)).toEqual({ escrow: 100, platform: 20 })
    expect(await task(id)).toMatchObject({ status: 5, surplus: 0 })
    expect((await post(app, '/api/task/reward', { token: pub.token, type: 2, page: 1 })).data.total).toBe(0)
    // the open order is dropped later (given up): the scheduler returns its place too
    await app.db.run('UPDATE orders SET status = 4 WHERE id = ?', [open])
    // Returns the amount given back, 100 + 10 for the dropped place. The second run must find
    // nothing, or the scheduler would refund the same place on each pass.
    expect(await settleDeletedTasks(app.db, app.settings, Date.now())).toBe(110)
    expect(await settleDeletedTasks(app.db, app.settings, Date.now())).toBe(0)
    // In the end the publisher has paid for the one completed place only: 100 to the taker and 10
    // in charge.
    expect(await money(pub)).toBe(5000 - 100 - 10)
    expect(await sums(id)).toEqual({ escrow: 0, platform: 10 })
  })

  it('sells top placement and recommendation by the hour until they expire', async () => {
    const id = await release()
    const before = await money(pub)
    const top = await post(app, '/api/task/top', { token: pub.token, taskId: id, time: 3, money: '0.01' })
    expect(top.code, top.msg).toBe(1)
    // The fee is 3 hours × 100 = 300, worked out from the settings; the 0.01 sent as money has no
    // influence on it.
    expect(await money(pub)).toBe(before - 300)
    const rec = await post(app, '/api/task/recommend', { token: pub.token, taskId: id, time: 2, money: '1.00' })
    expect(rec.code).toBe(1)
    expect(await money(pub)).toBe(before - 400)
    // Filtering by kind leaves out the release charge, which is also booked on the platform
    // account. 300 for the top place and 2 × 50 for the recommendation make 400.
    expect((await app.db.one("SELECT SUM(amount) AS s FROM ledger WHERE account = 'platform' AND kind IN ('task_top', 'task_recommend')") as any).s).toBe(400)
    const card = (await post(app, '/api/task/reward', { token: pub.token, type: 1, page: 1 })).data.data[0]
    expect([card.top, card.recommend]).toEqual([1, 1])
    // placements are bought outright: deleting the task returns none of them
    await endPlacements(app.db, app.settings, Date.now() + 2.5 * 3600_000)
    // At 2.5 hours the two-hour recommendation has run out and is reset to 0, while the three-hour
    // top place still stands. Passing the time in avoids waiting for it.
    expect([(await task(id)).top_until > 0, (await task(id)).recommend_until]).toEqual([true, 0])
    await endPlacements(app.db, app.settings, Date.now() + 3.5 * 3600_000)
    expect((await task(id)).top_until).toBe(0)
  })

  // The last two rows differ in kind: 100000 hours exceeds the permitted length, whereas 720 hours
  // is accepted as a length but costs 72000 fen at 1.00 an hour, more than the publisher has.
  it.each([
    ['/api/task/top', '', '请输入置顶时间'],
    ['/api/task/recommend', '0', '请输入正确的时间'],
    ['/api/task/recommend', '-1', '推荐时间须为整数小时'],
    ['/api/task/top', '1.5', '置顶时间须为整数小时'],
    ['/api/task/top', '100000', '不能超过'],
    ['/api/task/top', '720', '余额不足'],
  ])('%s refuses %j hours', async (path, time, msg) => {
    const id = await release()
    // Taken after the release, so the comparison at the end shows only what the refused purchase
    // did.
    const before = await money(pub)
    const r = await post(app, path, { token: pub.token, taskId: id, time })
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
    expect(await money(pub)).toBe(before)
  })

  it('refreshes with a refresh credit, and says so when none is left', async () => {
    const id = await release()
    // An old refresh time makes the change visible: the task was released moments ago, and the
    // later check needs a value clearly below the new one.
    await app.db.run('UPDATE tasks SET refreshed_at = 1 WHERE id = ?', [id])
    expect((await post(app, '/api/task/refreshNmu', { token: pub.token, id })).msg).toBe('刷新次数不足，请先购买刷新包')
    await app.db.run('UPDATE users SET refresh_credits = 1 WHERE id = ?', [pub.id])
    const r = await post(app, '/api/task/refreshNmu', { token: pub.token, id })
    expect(r.code).toBe(1)
    expect((await task(id)).refreshed_at).toBeGreaterThan(1)
    // The single credit was used up by the call before, so another refresh is refused again.
    expect((await post(app, '/api/task/refreshNmu', { token: pub.token, id })).code).toBe(0)
  })
})
