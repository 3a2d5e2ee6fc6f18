// Every declared route, opened as the demo taker with real ids from the demo data: each shows its title and
// some content, throws nothing, logs no error and asks for no file that is not there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../server/src/db/database'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'
import { ROUTES, type RouteDef } from '../app/src/runtime/routes'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

async function first(db: Database, sql: string, params: unknown[] = []): Promise<string> {
  const row = await db.one<Record<string, unknown>>(sql, params)
  if (!row) throw new Error(`the demo data has nothing for: ${sql}`)
  return String(Object.values(row)[0])
}

/** The query each route is opened with, as the pages that lead to it pass it. */
async function queries(db: Database): Promise<Record<string, string>> {
  const me = await first(db, 'SELECT id FROM users WHERE mobile = ?', [taker.mobile])
  const publisher = await first(db, 'SELECT user_id FROM tasks WHERE status = 1 ORDER BY id')
  const task = await first(db, 'SELECT id FROM tasks WHERE status = 1 ORDER BY id')
  const ownTask = await first(db, 'SELECT t.id FROM tasks t JOIN orders o ON o.task_id = t.id ORDER BY o.id')
  const order = await first(db, 'SELECT id FROM orders ORDER BY id')
  // the rework pages are opened for an unqualified order where the taker has one
  const rework = await db.one<{ id: number; task_id: number }>('SELECT id, task_id FROM orders WHERE user_id = ? ORDER BY status = 2 DESC, id', [me])
  const tradeNo = await first(db, 'SELECT trade_no FROM tasks WHERE id = ?', [ownTask])
  const cls = await db.one<{ id: number; name: string }>('SELECT id, name FROM school_classes WHERE status = 1 ORDER BY sort, id')
  const course = await first(db, 'SELECT id FROM school_courses WHERE status = 1 ORDER BY id')
  const announcement = await first(db, 'SELECT id FROM notices WHERE user_id IS NULL ORDER BY id')
  const notice = await first(db, 'SELECT id FROM notices WHERE user_id IS NULL OR user_id = ? ORDER BY id', [me])
  const help = await first(db, 'SELECT id FROM help_articles WHERE status = 1 ORDER BY sort, id')
  const article = await first(db, "SELECT id FROM review_items WHERE type = 'article' AND status = 1 ORDER BY id")
  const video = await first(db, "SELECT id FROM review_items WHERE type = 'video' AND status = 1 ORDER BY id")
  const link = await first(db, "SELECT link FROM review_items WHERE link LIKE 'http%' ORDER BY id")
  const hall = await db.one<{ name: string; url: string }>("SELECT name, url FROM hall_entries WHERE url LIKE 'http%' ORDER BY id")
  const complaint = await first(db, 'SELECT id FROM complaints WHERE reporter_id = ? OR publisher_id = ? ORDER BY id', [me, me])
  if (!cls || !hall || !rework) throw new Error('the demo data has no course class, hall entry with a link or order of the taker')
  const e = encodeURIComponent
  return {
    'pages/task/detail': `id=${task}`,
    'pages/task/report': `id=${tradeNo}`,
    'pages/task/user': `id=${publisher}`,
    'pages/task/feedback/feedback': `id=${complaint}&tasklist_id=${tradeNo}&type=1`,
    'pages/chat/chat': `toUserid=${publisher}`,
    'pages/member/duihua': `id=${publisher}`,
    'pages/school/list': `id=${cls.id}&title=${e(cls.name)}`,
    'pages/school/detail': `id=${course}`,
    'pages/home/subpage/newdetail': `id=${announcement}`,
    'pages/home/subpage/messageDetails': `id=${notice}`,
    'pages/home/subpage/newsList': 'id=2',
    'pages/home/subpage/course': 'id=0',
    'pages/home/subpage/helpDetail': `id=${help}`,
    'pages/find/review/articleDetail': `id=${article}`,
    'pages/find/review/videoDetail': `id=${video}`,
    'pages/find/admin_add': `url=${e(hall.url)}&name=${e(hall.name)}`,
    'pages/web/openPage': `url=${e(link)}`,
    'pages/mine/report/reportDetail': `id=${complaint}`,
    'pages/mine/rewardManagement/auditManagement': `id=${ownTask}`,
    'pages/mine/rewardManagement/audit': `id=${order}&type=1`,
    'pages/mine/rewardManagement/orderunqualified/orderunqualified': `tasklist_id=${rework.task_id}&orderId=${rework.id}`,
    'pages/mine/rewardManagement/obsoleteDetails/obsoleteDetails': `tasklist_id=${rework.task_id}&orderId=${rework.id}`,
  }
}

// Pages that name themselves after what they show (a class, a rule, a video, a notice category, a partner).
const OWN_TITLE = new Set([
  'pages/find/admin_add', 'pages/school/list', 'pages/home/subpage/course', 'pages/task/video', 'pages/home/subpage/newsList',
])

// Shown blank on purpose: the cooperation page has no content of its own.
const BLANK_BY_DESIGN = new Set(['pages/home/subpage/cooperate'])

type Phone = Awaited<ReturnType<typeof openSignedIn>>
const relaunch = (page: Phone, url: string) => page.evaluate((u) => (window as any).__tavolen.stack.reLaunch(u), url)

/** Routes that only show something once the page that leads to them has prepared it: reached as a user does. */
const REACHED_FROM: Record<string, (page: Phone) => Promise<void>> = {
  // the fish-play page shows the address the channel page asked for just before opening it
  'pages/home/subpage/game': async (page) => {
    await relaunch(page, '/pages/home/subpage/channel')
    await page.locator('.page-frame[data-route="pages/home/subpage/channel"]').getByRole('button', { name: '摸鱼试玩' }).click()
  },
}

/**
 * Opens each of `routes` on one phone signed in as `account`, and lists what is wrong with each: the empty
 * page, a missing title, an empty body, a thrown error, an error in the console, a request answered 404.
 */
async function sweep(account: { mobile: string; password: string }, routes: RouteDef[], q: Record<string, string>): Promise<string[]> {
  const page = await openSignedIn(service, account, '/pages/home/home')
  const logged: string[] = []
  const missing: string[] = []
  page.on('console', (m) => { if (m.type() === 'error') logged.push(m.text()) })
  page.on('response', (r) => { if (r.status() === 404) missing.push(r.url()) })
  let inFlight = 0
  page.on('request', () => { inFlight++ })
  page.on('requestfinished', () => { inFlight-- })
  page.on('requestfailed', () => { inFlight-- })
  /** Until no request has been open for a moment (the chat pages poll, so not forever). */
  const settle = async () => {
    const end = Date.now() + 5000
    for (let quiet = 0; quiet < 3 && Date.now() < end; quiet = inFlight > 0 ? 0 : quiet + 1) await page.waitForTimeout(100)
  }
  const faults: string[] = []
  for (const r of routes) {
    const mark = { errors: page.errors.length, logged: logged.length, missing: missing.length }
    const url = '/' + r.path + (q[r.path] ? '?' + q[r.path] : '')
    await (REACHED_FROM[r.path]?.(page) ?? relaunch(page, url))
    const frame = page.locator(`.page-frame[data-route="${r.path}"]`)
    await frame.waitFor({ state: 'visible', timeout: 30_000 })
    // a page's first answers arrive after its frame shows
    await settle()
    const seen = await frame.evaluate((el) => {
      const body = el.querySelector('.page-body') as HTMLElement | null
      const nav = el.querySelector('.nav-title, .nav-search input') as HTMLElement | HTMLInputElement | null
      return {
        empty: !!el.querySelector('.empty-page'),
        nav: !!el.querySelector('.nav-bar'),
        title: nav ? ('placeholder' in nav ? nav.placeholder : nav.innerText).trim() : '',
        text: (body?.innerText ?? '').trim().length,
        media: body ? body.querySelectorAll('img, video, iframe, canvas, svg').length : 0,
      }
    })
    const bad: string[] = []
    if (seen.empty) bad.push('shows the empty page')
    // a few routes declare no title: the bar stays blank, or shows a search field
    if (seen.nav && r.title && !r.search && seen.title !== r.title && !(OWN_TITLE.has(r.path) && seen.title)) bad.push(`title "${seen.title}"`)
    if (!seen.text && !seen.media && !BLANK_BY_DESIGN.has(r.path)) bad.push('an empty body')
    if (page.errors.length > mark.errors) bad.push('threw: ' + page.errors.slice(mark.errors).join(' | '))
    if (logged.length > mark.logged) bad.push('logged: ' + logged.slice(mark.logged).join(' | '))
    if (missing.length > mark.missing) bad.push('missing: ' + missing.slice(mark.missing).join(' | '))
    if (bad.length) faults.push(`${url}: ${bad.join('; ')}`)
  }
  await page.context().close()
  return faults
}

describe('every route', () => {
  it('opens as the taker with its title and content, without an error or a missing file', async () => {
    expect(await sweep(taker, ROUTES, await queries(service.app.db))).toEqual([])
  }, 600_000)

  it('the publisher\'s own screens open with the publisher\'s tasks and a waiting submission', async () => {
    const db = service.app.db
    const me = await first(db, 'SELECT id FROM users WHERE mobile = ?', [publisher.mobile])
    const waiting = await db.one<{ id: number; task_id: number }>(
      'SELECT o.id, o.task_id FROM orders o JOIN tasks t ON t.id = o.task_id WHERE t.user_id = ? AND o.status = 1 ORDER BY o.id', [me])
    const type = await first(db, 'SELECT id FROM task_types ORDER BY sort, id')
    if (!waiting) throw new Error('the demo data has no submission waiting for the publisher')
    const q: Record<string, string> = {
      'pages/mine/rewardManagement/rewardManagement': 'type=1',
      'pages/mine/rewardManagement/auditManagement': `id=${waiting.task_id}`,
      'pages/mine/rewardManagement/audit': `id=${waiting.id}&type=1`,
      'pages/release/release': `id=${type}`,
    }
    const own = ROUTES.filter((r) => r.path in q || r.path === 'pages/shops/shops' || r.path === 'pages/mine/rewardManagement/renovate')
    expect(own).toHaveLength(6)
    expect(await sweep(publisher, own, q)).toEqual([])
  }, 300_000)
})
