/*
 * These cases drive the notice list page against scripted service answers and look at both sides:
 * the fields it sent and the state it holds afterwards. They cover how the page number advances,
 * how overlapping loads collapse into one, how the category id becomes title and request type, and
 * what a tap changes before and after the read answer.
 */
import { describe, expect, it } from 'vitest'
import NewsListPage from './newsList'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

/**
 * Status defaults to 1; 2 is the value the page itself writes once a notice has been read.
 */
const notice = (id: number, status = 1) => ({ id, names: `通知${id}`, createtime: '2026-03-01 10:00', content: '<p>x</p>', status })

describe('notice list', () => {
  it('asks for page 0, then 1 after any list; a null answer does not move on', async () => {
    const ctx = context()
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: [notice(1), notice(2, 2)] })
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: [] })
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: null })
    const page = await openPage(NewsListPage, ctx, { id: '2' })
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    // The two-row list moves the page from 0 to 1, the empty list is still a list and moves it to
    // 2, and null leaves it there, so the fourth request repeats 2. The recorded fields are
    // strings although the page counts in numbers.
    expect(ctx.service.calls('/api/Notice/systemList').map((c) => c.fields.page)).toEqual(['0', '1', '2', '2'])
    expect(ctx.service.last('/api/Notice/systemList')!.fields).toMatchObject({ type: '2', token: 'tok-1' })
    expect([page.page, page.array.length]).toEqual([2, 2])
  })

  it('two bottom reaches at once ask for one page', async () => {
    const ctx = context()
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: [notice(1)] })
    const page = await openPage(NewsListPage, ctx, { id: '1' })
    // Both calls start before an answer arrives: the first sets the loading flag, the second sees
    // it and returns without a request.
    await Promise.all([page.onReachBottom(), page.onReachBottom()])
    expect(ctx.service.calls('/api/Notice/systemList').map((c) => c.fields.page)).toEqual(['0', '1'])
  })

  it.each([['1', '系统消息'], ['2', '系统公告'], ['7', '任务公告']])('id %s is titled %s and asks for that type', async (id, title) => {
    const ctx = context()
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: null })
    // Wired by hand so that the titles set can be captured; ctx and host must be in place before
    // onLoad, which uses both.
    const page = new NewsListPage()
    const titles: string[] = []
    page.ctx = ctx
    page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
    await page.onLoad({ id })
    expect(titles).toEqual([title])
    expect(ctx.service.last('/api/Notice/systemList')!.fields.type).toBe(id)
  })

  it('a tap opens the notice at once and removes its dot when the read answer comes', async () => {
    const ctx = context()
    ctx.service.on('/api/Notice/systemList', { code: 1, msg: '', data: [notice(5), notice(6)] })
    let answer!: (v: unknown) => void
    // The read answer is held as an open promise, so the state between tap and answer can be
    // checked.
    ctx.service.on('/api/Notice/read', () => new Promise((r) => { answer = r }))
    const page = await openPage(NewsListPage, ctx, { id: '1' })
    const tapped = page.open(page.array[0]!)
    // Awaiting `tapped` here would hang, because it cannot finish until `answer` is called further
    // down.
    await settle()
    expect(ctx.nav.last?.url).toBe('/pages/home/subpage/messageDetails?id=5')
    expect(page.array[0]!.status).toBe(1)
    answer({ code: 1, msg: '', data: notice(5, 2) })
    await tapped
    // Notice 5 turns to 2 and notice 6 keeps its 1, so the update goes by id and not to the whole
    // list.
    expect(page.array.map((n) => n.status)).toEqual([2, 1])
    expect(ctx.service.last('/api/Notice/read')).toMatchObject({ method: 'POST', fields: { id: '5' } })
  })
})
