/*
 * Drives the school pages, the hall, the operator's content commands and the partner entries
 * through a running test app. One app, one user and two classes are set up once and shared, so
 * rows added by a test stay visible to those after it. Content goes in through operator commands
 * or plain SQL and is read back over the HTTP endpoints. Tests that need seeded content or other
 * settings build their own app and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeUser, onPostgres, post, testApp, type TestUser } from './helpers'
import { contentCommands } from '../src/operator/content'
import { COURSE_PAGE_SIZE } from '../src/domain/school'
import { seedSchool } from '../src/seed/school'
import { sendNotice } from '../src/domain/notices'

let app: FastifyInstance
let user: TestUser
let classA: number
let classEmpty: number
/**
 * Calls the command's run function directly with the shared database, so no second connection or
 * process is involved. A refused command shows up as a rejected promise.
 */
const op = (name: string, ...args: string[]) => contentCommands[name]!.run(app.db, args)
/**
 * Takes the new row's id from the command's printed answer. Output without "added" and a number
 * gives NaN, which matches no row.
 */
const idOf = (out: string) => Number(/added (\d+)/.exec(out)?.[1])

beforeAll(async () => {
  app = await testApp()
  user = await makeUser(app)
  classA = idOf(await op('content-add', 'classes', 'name=新手入门', 'icon=/uploads/a.svg'))
  classEmpty = idOf(await op('content-add', 'classes', 'name=空分类'))
  const now = Date.now()
  // 13 courses of class A, the newest last; names chosen for the search cases
  const names = ['提现指南', 'VIP 会员说明', '100% 通过的截图', 'a_b 示例', ...Array.from({ length: 9 }, (_, i) => `课程${i + 1}`)]
  // The update time grows by one millisecond per course, which makes the order definite: 提现指南 is
  // the oldest and 课程9, at index 12, the newest.
  for (const [i, name] of names.entries()) {
    await app.db.run('INSERT INTO school_courses (class_id, name, image, content, views, created_at, updated_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
      [classA, name, `/uploads/c${i}.svg`, `<p>${name}</p>`, now, now + i])
  }
  // The hidden course has 提现 in its name on purpose: a search that ignored the status would return
  // it next to 提现指南.
  await app.db.run("INSERT INTO school_courses (class_id, name, content, status, created_at, updated_at) VALUES (?, '已下架的提现课', 'x', 0, 0, 0)", [classA])
})
afterAll(async () => { await app.close() })

describe('course lists', () => {
  it('pages count from 0, each page new, newest first, and an empty page past the end', async () => {
    const page = async (p: number) => ((await post(app, '/api/school/schoollist', { cid: classA, page: p })).data as { name: string }[]).map((c) => c.name)
    const [p0, p1, p2] = [await page(0), await page(1), await page(2)]
    expect(p0).toHaveLength(COURSE_PAGE_SIZE)
    expect(p0[0]).toBe('课程9')
    // Thirteen visible courses at ten a page leave three for page 1, and newest first turns their
    // insertion order round. The hidden course would show up as a fourth.
    expect(p1).toEqual(['100% 通过的截图', 'VIP 会员说明', '提现指南'])
    expect(p2).toEqual([])
    expect(p1.some((n) => p0.includes(n))).toBe(false)
  })

  it('a class without courses answers an empty list; a missing class id is refused', async () => {
    expect((await post(app, '/api/school/schoollist', { cid: classEmpty, page: 0 })).data).toEqual([])
    expect((await post(app, '/api/school/schoollist', { page: 0 })).code).toBe(0)
  })

  it('reads its rows off the class index in order', async () => {
    // EXPLAIN QUERY PLAN and the plan wording checked below belong to SQLite, so there is nothing
    // to compare on Postgres.
    if (onPostgres) return
    // The plan is asked for the statement as written here, not for one captured from the endpoint,
    // so the two have to be kept alike by hand.
    const plan = await app.db.many<{ detail: string }>(`EXPLAIN QUERY PLAN SELECT id, name, image, views FROM school_courses WHERE class_id = ? AND status = 1
      ORDER BY updated_at DESC, id DESC LIMIT 10 OFFSET 0`, [classA])
    const text = plan.map((r) => r.detail).join('\n')
    expect(text).toContain('school_courses_class')
    // SQLite names a temporary B-tree when it has to sort the rows itself. Its absence shows that
    // the index already delivers them in ORDER BY order.
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('course search', () => {
  const search = (s: string | undefined) => post(app, '/api/school/search', { search: s })
  it.each([
    ['a word of the name', '提现', ['提现指南']],
    ['Latin letters in any case', 'vip', ['VIP 会员说明']],
    ['a percent sign as itself', '%', ['100% 通过的截图']],
    ['an underscore as itself', '_', ['a_b 示例']],
    ['quotes and SQL as plain text', "' OR 1=1 --", []],
    ['no match', '区块链', []],
  ])('%s', async (_n, keyword, want) => {
    const r = await search(keyword)
    expect(r.code).toBe(1)
    // The full list is compared, so extra hits fail as well. As a LIKE wildcard, a bare percent
    // sign or underscore would match all thirteen visible courses instead of one.
    expect((r.data as { name: string }[]).map((c) => c.name)).toEqual(want)
  })

  it('refuses an empty keyword with a message', async () => {
    for (const k of ['', '   ', undefined]) expect(await search(k)).toMatchObject({ code: 0, msg: '请输入搜索关键词' })
  })
})

describe('course detail', () => {
  it('counts a view on every read; a hidden or unknown course is refused', async () => {
    const c = await app.db.one<{ id: number }>("SELECT id FROM school_courses WHERE name = '提现指南'")
    const first = await post(app, '/api/school/detail', { id: c!.id })
    const second = await post(app, '/api/school/detail', { id: c!.id })
    // The first answer already says 1, so a read counts itself before replying. The course also
    // appeared in the lists and searches above, which shows that those add no views.
    expect(first.data).toMatchObject({ name: '提现指南', views: 1, content: '<p>提现指南</p>' })
    expect(second.data.views).toBe(2)
    const hidden = await app.db.one<{ id: number }>('SELECT id FROM school_courses WHERE status = 0')
    // A hidden course gets the same code as an id that does not exist.
    for (const id of [hidden!.id, 999999]) expect((await post(app, '/api/school/detail', { id })).code).toBe(0)
  })
})

describe('the demo content', () => {
  it('fills the school home and every section of the hall, with kits and web addresses among the entries', async () => {
    // A separate app keeps the seeded classes, banners and entries out of the exact lists that
    // other tests expect from the shared one.
    const fresh = await testApp()
    try {
      await seedSchool(fresh.db, fresh.settings)
      const school = (await post(fresh, '/api/school/index')).data
      expect(school.class.length).toBeGreaterThan(2)
      expect(school.list.length).toBeGreaterThan(0)
      expect(school.swiper.map((b: { id: number }) => b.id)).toContain(16)
      // banners travel absolute; course pictures and icons relative to the service
      for (const b of school.swiper) expect(b.image).toMatch(/^http:\/\/.+\/uploads\/seed\/.+\.svg$/)
      expect(school.list[0].image).toMatch(/^\/uploads\/seed\//)
      const hall = (await post(fresh, '/api/index/find')).data
      // Comparing sets ignores order and repeats but still demands that all four sections are
      // filled and that no fifth type appears.
      expect(new Set(hall.game.map((g: { type: number }) => g.type))).toEqual(new Set([1, 2, 3, 4]))
      const urls = hall.game.map((g: { url: string }) => g.url)
      expect(urls).toEqual(expect.arrayContaining(['duoliang', 'aibianxian', 'pages/find/game/taojin', 'pages/home/subpage/outlink']))
      expect(urls.some((u: string) => u.startsWith('https://'))).toBe(true)
      expect(hall.carousel.length).toBeGreaterThan(0)
    } finally { await fresh.close() }
  })
})

describe('the hall ticker', () => {
  it('shows the announcements for everyone, newest first, by the ids the notice page opens; never one user\'s notice', async () => {
    const now = Date.now()
    const older = await sendNotice(app.db, { type: 2, names: '春节期间提现安排', content: '<p>x</p>' }, now - 1000)
    const newer = await sendNotice(app.db, { type: 3, names: '新增游戏试玩专区', content: '<p>y</p>' }, now)
    // Dated later than both announcements, so it would head the ticker if personal notices were
    // let in.
    await sendNotice(app.db, { type: 1, userId: user.id, names: '您的提现已到账', content: '<p>z</p>' }, now + 1000)
    // An exact comparison: it pins the order and the two fields of an entry, and it holds only
    // while no other announcement is sent in this shared app.
    expect((await post(app, '/api/index/find')).data.notice).toEqual([{ id: newer, name: '新增游戏试玩专区' }, { id: older, name: '春节期间提现安排' }])
    expect((await post(app, '/api/index/detail', { id: newer })).data.content).toBe('<p>y</p>')
  })

  it('reads them off their own index, in order', async () => {
    // Skipped on Postgres for the same reason as the course list plan above.
    if (onPostgres) return
    const plan = await app.db.many<{ detail: string }>('EXPLAIN QUERY PLAN SELECT id, names AS name FROM notices WHERE user_id IS NULL ORDER BY created_at DESC LIMIT 20')
    const text = plan.map((r) => r.detail).join('\n')
    expect(text).toContain('notices_everyone')
    expect(text).not.toContain('TEMP B-TREE')
  })
})

describe('operator content commands', () => {
  it('adds, changes, lists and removes; values never become SQL', async () => {
    // The address holds a quote and a second statement. Built into the SQL as text it would break
    // out of the string; bound as a value it is stored whole, as the listing on the next line
    // shows.
    const id = idOf(await op('content-add', 'hall-entries', 'type=2', 'name=测试入口', "url=pages/find/game/taojin'; DROP TABLE hall_entries; --"))
    expect(await op('content-list', 'hall-entries')).toContain("DROP TABLE hall_entries; --")
    // Status 0 takes the entry out of the hall without deleting the row, so the removal below
    // still finds it.
    await op('content-set', 'hall-entries', String(id), 'status=0')
    expect((await post(app, '/api/index/find')).data.game.map((g: { id: number }) => g.id)).not.toContain(id)
    expect(await op('content-remove', 'hall-entries', String(id))).toBe(`hall-entries: removed ${id}`)
    // Removing the same id again must fail rather than report success for a row that is gone.
    await expect(op('content-remove', 'hall-entries', String(id))).rejects.toThrow(`no hall-entries ${id}`)
  })

  it.each([
    ['an unknown field', ['content-add', 'classes', 'name=x', 'colour=red'], 'unknown field colour'],
    ['a missing required field', ['content-add', 'courses', 'name=x', `class=1`], 'missing content'],
    ['a course of no class', ['content-add', 'courses', 'class=99999', 'name=x', 'content=y'], 'no class 99999'],
    ['a number field given text', ['content-add', 'hall-entries', 'type=two', 'name=x'], 'type must be a whole number'],
  ])('refuses %s', async (_n, [cmd, ...args], msg) => {
    // The message is matched as a substring, so each case names just the part that tells its
    // refusal from the others.
    await expect(op(cmd!, ...args)).rejects.toThrow(msg)
  })

  it('keeps a class that still has courses, and banners of one place out of the other', async () => {
    await expect(op('content-remove', 'classes', String(classA))).rejects.toThrow('still has courses')
    // This id is the banner's row id. The action given here, 16, is what the app later receives as
    // the banner's id.
    const b = idOf(await op('content-add', 'school-banners', 'image=/uploads/b.svg', 'action=16'))
    expect(await op('content-list', 'hall-banners')).not.toContain('/uploads/b.svg')
    // The row exists but belongs to the school, so asking for it under the hall's name must fail.
    // The check on the next line proves that it is still there.
    await expect(op('content-remove', 'hall-banners', String(b))).rejects.toThrow()
    expect((await post(app, '/api/school/index')).data.swiper).toEqual([expect.objectContaining({ id: 16, image: expect.stringMatching(/\/uploads\/b\.svg$/) })])
  })
})

describe('partner addresses', () => {
  // Sends a valid form by default. Fields in `over` are spread last, so a case replaces one value
  // and leaves the rest correct, which ties the refusal to that value.
  const fish = (over: Record<string, unknown> = {}) => app.inject({
    method: 'POST', url: '/api/user/fish_play', headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries({ token: user.token, appId: app.settings.fishPlayAppId, appSecret: app.settings.fishPlayAppSecret, deviceIdentity: '', mediaUserId: String(user.id), oaid: '', platform: '1', ...over }).map(([k, v]) => [k, String(v)])).toString(),
  })

  it('hands the signed-in user our demo walls: Shanyou in data, the others as the whole body', async () => {
    const sy = await post(app, '/api/user/gamesy', { token: user.token })
    // This endpoint wraps the address in the usual code and data answer. The two below return the
    // bare address as the body, hence the raw inject calls and the checks on body.
    expect(sy.data).toMatch(new RegExp(`/sandbox/partners/shanyou\\?uid=${user.id}$`))
    const alliance = await app.inject({ method: 'POST', url: '/api/user/makeMoney', payload: `token=${user.token}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(alliance.body).toMatch(new RegExp(`^http://.+/sandbox/partners/alliance\\?uid=${user.id}$`))
    expect((await fish()).body).toMatch(new RegExp(`/sandbox/partners/fishplay\\?uid=${user.id}$`))
  })

  it.each([
    ['no session', { token: '' }, '请先登录'],
    ['a wrong app secret', { appSecret: 'x'.repeat(32) }, '应用参数错误'],
    ['a wrong app id', { appId: '1' }, '应用参数错误'],
    ["another user's id", { mediaUserId: '999999' }, '用户信息不一致'],
  ])('fish-play refuses %s', async (_n, over, msg) => {
    expect((await fish(over)).json()).toMatchObject({ code: 0, msg })
  })

  it('shows a demo wall with the user escaped; without the sandbox there is neither wall nor address', async () => {
    // The query decodes to a script tag, so the page has to print it as character entities,
    // checked both by their presence and by the absence of the raw tag.
    const page = await app.inject({ method: 'GET', url: '/sandbox/partners/taojin?MtIDUser=%3Cscript%3E' })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('淘金大厅')
    expect(page.body).toContain('&#60;script&#62;')
    expect(page.body).not.toContain('<script>')
    expect((await app.inject({ method: 'GET', url: '/sandbox/partners/other' })).json()).toMatchObject({ code: 0 })
    // A longer path below the partner's name still reaches its wall, and here the user comes from
    // appsign, not from MtIDUser as above.
    expect((await app.inject({ method: 'GET', url: '/sandbox/partners/xianwan/try/try_list_plus?ptype=2&appsign=7' })).body).toContain('用户 7')

    const live = await testApp({ sandbox: false })
    try {
      const u = await makeUser(live)
      // With the sandbox off and no partner address set, the entry is refused instead of pointing
      // at a demo wall that is not served.
      expect(await post(live, '/api/user/gamesy', { token: u.token })).toMatchObject({ code: 0, msg: '该入口暂未开放' })
      expect((await live.inject({ method: 'GET', url: '/sandbox/partners/shanyou' })).body).not.toContain('闪游游戏')
      const configured = await testApp({ sandbox: false, shanyouUrl: 'https://wall.partner.test/h5?ch=tv' })
      try {
        const v = await makeUser(configured)
        // The configured address already has a query, so the user id is joined with an ampersand;
        // the demo address above has none and gets a question mark.
        expect((await post(configured, '/api/user/gamesy', { token: v.token })).data).toBe(`https://wall.partner.test/h5?ch=tv&uid=${v.id}`)
      } finally { await configured.close() }
    } finally { await live.close() }
  })
})
