/*
 * Checks the order list page: tabs, paging and the actions on a single order. A fake service
 * answers by the requested page, and order ids carry the page number, so a list of ids tells which
 * pages were loaded. The tests compare the page numbers asked for with the orders shown, which
 * catches both extra requests and leftovers from another tab. The action tests look at the opened
 * routes, the request fields, the toasts and whether a popup stays open.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn, type RecordedRequest, type TestContext } from '../../../platform/fake'
import MyOrderPage from './myOrder'

/**
 * Related numbers derive from the id, so expectations can be checked by eye: order 5 has task 105
 * and trade number T5. Fields in over win over the defaults.
 */
const order = (id: number, status = '待提交', over: Record<string, unknown> = {}) => ({
  id, tasklist_id: 100 + id, trade_no: `T${id}`, title: `订单${id}`, price: '2.00', entryname: '抖音点赞关注', top: 0,
  avatar: '/uploads/a.png', createtime: '2026-12-01 10:00', status, release_id: 77, ...over,
})

/** Pages of two orders each, up to `lastPage`; past it an empty list. */
function pagedOrders(lastPage: number) {
  // Answers from the request itself, so one registration serves every page. Page 2 gives the ids
  // 21 and 22.
  return (req: RecordedRequest) => {
    const p = Number(req.fields.page)
    const list = p <= lastPage ? [order(p * 10 + 1), order(p * 10 + 2)] : []
    return { code: 1, msg: '', data: { data: list, last_page: lastPage, current_page: p } }
  }
}

/**
 * setup registers answers before the page opens, because opening already requests page 1 of the
 * tab in type.
 */
async function open(type = '5', setup: (ctx: TestContext) => void = () => {}) {
  const ctx = createTestContext()
  signIn(ctx)
  setup(ctx)
  const page = await openPage(MyOrderPage, ctx, { type })
  await settle()
  return { ctx, page }
}

/**
 * The page numbers requested so far, in order and as text; repeated requests show up as repeated
 * entries.
 */
const pagesAsked = (ctx: TestContext) => ctx.service.calls('/api/order/index').map((r) => r.fields.page)

describe('my orders: tabs and paging', () => {
  it('opens on the tab of the route and loads its page 1', async () => {
    const { ctx, page } = await open('3', (c) => c.service.on('/api/order/index', pagedOrders(1)))
    // The route gives text, while the page holds the tab as a number.
    expect(page.Inv).toBe(3)
    expect(ctx.service.last('/api/order/index')!.fields).toEqual({ token: 'tok-1', page: '1', type: '3' })
  })

  it('with last_page 2 asks for pages 1, 2 and 3, then nothing more', async () => {
    const { ctx, page } = await open('5', (c) => c.service.on('/api/order/index', pagedOrders(2)))
    // Opening has fetched page 1. The first two scrolls fetch pages 2 and 3, and the empty page 3
    // ends the paging, so the last two ask for nothing.
    for (let i = 0; i < 4; i++) await page.onReachBottom()
    expect(pagesAsked(ctx)).toEqual(['1', '2', '3'])
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12, 21, 22])
    expect(page.totalPage).toBe(2)
  })

  it('a tab with no orders asks for nothing more on scrolling', async () => {
    const { ctx, page } = await open('4', (c) => c.service.on('/api/order/index', { code: 1, msg: '', data: { data: [], last_page: 0 } }))
    await page.onReachBottom()
    expect(pagesAsked(ctx)).toEqual(['1'])
    expect(page.ddList).toEqual([])
    // An empty first page leaves the total at its initial empty text.
    expect(page.totalPage).toBe('')
  })

  it('an empty tab reached from a paged one asks for nothing more on scrolling', async () => {
    const { ctx, page } = await open('5', (c) => c.service.on('/api/order/index', pagedOrders(2)))
    // Drops the paged answers, so that the next tab is really empty.
    ctx.service.reset('/api/order/index')
    ctx.service.on('/api/order/index', { code: 1, msg: '', data: { data: [], last_page: 1 } })
    await page.chooseTab(1)
    await page.onReachBottom()
    // One request for page 1 of each tab. The two pages known from the first tab must not let the
    // scroll ask for page 2 here.
    expect(pagesAsked(ctx)).toEqual(['1', '1'])
    expect(page.ddList).toEqual([])
  })

  it('a tab change and every show start from page 1 with an empty list', async () => {
    const { ctx, page } = await open('5', (c) => c.service.on('/api/order/index', pagedOrders(3)))
    // Brings page 2 into the list, so the test would notice if the tab change kept it.
    await page.onReachBottom()
    await page.chooseTab(2)
    expect(ctx.service.last('/api/order/index')!.fields).toMatchObject({ page: '1', type: '2' })
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12])
    // A show reloads even though the tab is the same, and replaces the two orders instead of
    // adding them a second time.
    await page.onShow()
    expect(page.page).toBe(1)
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12])
  })

  it('drops a page of the previous tab that answers late', async () => {
    // Assigned inside the promise below, once the held request has been made; the exclamation mark
    // tells the compiler so.
    let release!: () => void
    const { ctx, page } = await open('5', (c) => c.service.on('/api/order/index', pagedOrders(3)))
    ctx.service.reset('/api/order/index')
    // The first answer hangs until release is called and then delivers page 2 of the old tab. The
    // answer registered after it is immediate and serves the new tab.
    ctx.service.on('/api/order/index', () => new Promise((r) => { release = () => r(pagedOrders(3)({ fields: { page: '2' } } as unknown as RecordedRequest)) }))
    ctx.service.on('/api/order/index', pagedOrders(3))
    // Not awaited, so that the tab changes while this request is still open.
    const slow = page.onReachBottom()
    await page.chooseTab(1)
    // The old page arrives after the new tab has loaded. Were it accepted, the orders 21 and 22
    // would follow 11 and 12.
    release()
    await slow
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12])
  })
})

describe('my orders: actions', () => {
  // An unqualified order opens its own page and needs both task and order id; the other three
  // statuses lead to the task detail with the task id alone.
  it.each([
    ['不合格', '/pages/mine/rewardManagement/orderunqualified/orderunqualified?tasklist_id=105&orderId=5'],
    ['审核中', '/pages/task/detail?id=105'],
    ['已完成', '/pages/task/detail?id=105'],
    ['已取消', '/pages/task/detail?id=105'],
  ])('an order %s opens %s', async (status, url) => {
    const { ctx, page } = await open()
    page.openOrder(order(5, status))
    expect(ctx.nav.last!.url).toBe(url)
  })

  it('report and contact use the task number and the publisher', async () => {
    const { ctx, page } = await open()
    page.report(order(5, '不合格'))
    page.contact(order(5, '不合格'))
    // The report carries the trade number T5, and the chat goes to release_id 77.
    expect(ctx.nav.log.map((l) => l.url)).toEqual(['/pages/task/report?id=T5', '/pages/chat/chat?toUserid=77'])
  })

  it('shows the first four characters of the project, or all of a shorter one', async () => {
    const { page } = await open()
    // The default project name has six characters and is cut after the fourth; the second one has
    // two and stays whole.
    expect(page.entry(order(1))).toBe('抖音点赞')
    expect(page.entry(order(1, '待提交', { entryname: '快手' }))).toBe('快手')
  })

  // The service sends the reason either as plain text or as an object with pictures. A full
  // picture address stays as it is, and a path gets the service base in front.
  it.each([
    ['a text reason', '截图不清晰', '截图不清晰', []],
    ['a reason with pictures', { content: '缺少步骤', image: ['https://x/1.png', '/uploads/2.png'] }, '缺少步骤', ['https://x/1.png', 'https://svc.test//uploads/2.png']],
  ])('%s', async (_n, data, text, images) => {
    const { ctx, page } = await open('3', (c) => c.service.on('/api/order/reject', { code: 1, msg: '', data }))
    await page.showReason(order(5, '不合格'))
    expect(ctx.service.last('/api/order/reject')!.fields).toEqual({ token: 'tok-1', orderId: '5' })
    expect(page.isJoin).toBe(true)
    expect(page.reasonText).toBe(text)
    expect(page.reasonImages).toEqual(images)
    if (images.length) {
      // The preview receives the whole list with the position of the tapped picture.
      page.previewReason(1)
      expect(ctx.phone.previews).toEqual([{ urls: images, current: 1 }])
    }
  })

  it('the reason is asked only for an unqualified order, and a refusal opens nothing', async () => {
    // Data is present despite the refusal, so the popup must depend on the code and not on the
    // data.
    const { ctx, page } = await open('3', (c) => c.service.on('/api/order/reject', { code: 0, msg: '无', data: 'x' }))
    await page.showReason(order(5, '审核中'))
    // Another status is stopped before any request goes out.
    expect(ctx.service.calls('/api/order/reject')).toHaveLength(0)
    await page.showReason(order(5, '不合格'))
    expect(page.isJoin).toBe(false)
  })

  it('"放弃" gives up at once, shows the message and reloads whatever the code', async () => {
    const { ctx, page } = await open('1', (c) => {
      c.service.on('/api/order/index', pagedOrders(3))
      c.service.on('/api/task/giveup', { code: 0, msg: '任务已超时' })
    })
    // Loads page 2 first, which makes the return to page 1 after giving up visible.
    await page.onReachBottom()
    await page.giveUp(order(21))
    expect(ctx.service.last('/api/task/giveup')!.fields).toEqual({ token: 'tok-1', orderId: '21' })
    expect(ctx.ui.toasts).toEqual(['任务已超时'])
    // The last entry is the reload, made although the service answered with code 0.
    expect(pagesAsked(ctx)).toEqual(['1', '2', '1'])
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12])
  })

  it('a refused give-up keeps the confirmation open; an accepted one reloads from page 1', async () => {
    const { ctx, page } = await open('3', (c) => {
      c.service.on('/api/order/index', pagedOrders(5))
      // The two answers are served in turn: the first confirmation is refused, the second
      // accepted.
      c.service.on('/api/task/giveup', { code: 0, msg: '操作失败' })
      c.service.on('/api/task/giveup', { code: 1, msg: '已放弃' })
    })
    await page.onReachBottom()
    await page.onReachBottom()
    // Order 31 comes from page 3. Asking just opens the confirmation and remembers the order.
    page.askGiveUp(order(31, '不合格'))
    expect(page.isgive).toBe(true)
    await page.confirmGiveUp()
    expect(page.isgive).toBe(true)
    expect(ctx.ui.toasts).toEqual(['操作失败'])
    // Confirms again without asking anew, so the order must still be remembered after the refusal.
    await page.confirmGiveUp()
    expect(ctx.service.last('/api/task/giveup')!.fields.orderId).toBe('31')
    expect(page.isgive).toBe(false)
    expect(ctx.ui.lastToast).toBe('已放弃')
    // One reload after three pages: the refused attempt causes none, unlike the direct give-up,
    // which reloads in either case.
    expect(pagesAsked(ctx)).toEqual(['1', '2', '3', '1'])
    expect(page.page).toBe(1)
    expect(page.ddList.map((o) => o.id)).toEqual([11, 12])
  })
})
