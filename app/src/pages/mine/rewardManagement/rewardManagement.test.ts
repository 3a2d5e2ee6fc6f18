/*
 * Drives RewardManagementPage against a fake context: a test queues answers per address, calls the
 * page as its view would, then checks the recorded requests, toasts and fields. Most tests start
 * from setup, which signs in and opens the page and so already causes one list request; their
 * request counts include it. Queued answers are used in turn and the last one keeps answering. The
 * cases cover paging, confirmations, exact amounts and the reuse of request keys.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn, type TestContext } from '../../../platform/fake'
import RewardManagementPage, { CONFIRM_TEXT, type RewardCard } from './rewardManagement'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

/**
 * Fees differ between top and recommend, so a mix-up of the two would change the amounts.
 */
const card = (id: number, extra: Partial<RewardCard> = {}): RewardCard => ({
  id, title: '任务' + id, avatar: '/uploads/t.png', price: '1.50', received: 2, surplus: 8, to_examine: 1,
  top_fee: '0.1', recommend_fee: '0.35', status: 0, ...extra,
})

const listAnswer = (cards: RewardCard[], last_page = 1) => ({ code: 1, msg: '', data: { last_page, data: cards } })

/**
 * The second card has its own top fee of 1.15, which shows whether a dialog uses the fee of its
 * own card.
 */
async function setup(tab = '1', cards = [card(1), card(2, { top_fee: '1.15' })]): Promise<{ ctx: TestContext; page: RewardManagementPage }> {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/task/reward', listAnswer(cards))
  const page = await openPage(RewardManagementPage, ctx, { type: tab })
  return { ctx, page }
}

describe('published task management', () => {
  it('asks for page 1 of the route tab on show and pages up to last_page', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // Two answers, both with last_page 2: the first serves page 1, the second page 2 and
    // everything after.
    ctx.service.on('/api/task/reward', listAnswer([card(1)], 2)).on('/api/task/reward', listAnswer([card(2)], 2))
    const page = await openPage(RewardManagementPage, ctx, { type: '2' })
    // The fake records fields as text, hence "1" for the number the page sends.
    expect(ctx.service.last('/api/task/reward')!.fields).toEqual({ token: 'tok-1', page: '1', type: '2' })
    await page.onReachBottom()
    expect(page.ddList.map((c) => c.id)).toEqual([1, 2])
    await page.onReachBottom()
    // Page 2 is the last, so the second reach for the bottom sends nothing.
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(2)
    // back from another page: the list restarts at page 1
    await page.onShow()
    expect(ctx.service.last('/api/task/reward')!.fields.page).toBe('1')
    // Card 2 alone, since the restart emptied the rows and the last queued answer serves page 1 as
    // well.
    expect(page.ddList.map((c) => c.id)).toEqual([2])
  })

  it('a refused list answer is toasted and the cards stay', async () => {
    const { ctx, page } = await setup()
    // Drops the answer setup queued, so the refusal is the next one given.
    ctx.service.reset('/api/task/reward')
    ctx.service.on('/api/task/reward', { code: 0, msg: '请稍后再试', data: null })
    // Asks for the current page without clearing, so the rows survive a refused answer.
    await page.cadbcd()
    expect(ctx.ui.toasts).toEqual(['请稍后再试'])
    expect(page.ddList.map((c) => c.id)).toEqual([1, 2])
  })

  it.each([
    [1, '刷新成功，剩余刷新次数2次'],
    [0, '刷新次数不足，请先购买刷新包'],
  ])('refresh answering code %s toasts its msg at the bottom', async (code, msg) => {
    const { ctx, page } = await setup()
    const where: unknown[] = []
    const toast = ctx.ui.toast.bind(ctx.ui)
    // Wraps the toast to note its position option, then passes the call on so that ctx.ui.toasts
    // still fills.
    ctx.ui.toast = (t, o) => { where.push(o?.position); toast(t, o) }
    ctx.service.on('/api/task/refreshNmu', { code, msg, data: null })
    await page.renovate(page.ddList[1])
    expect(ctx.service.last('/api/task/refreshNmu')!.fields).toEqual({ id: '2', token: 'tok-1' })
    expect([ctx.ui.toasts, where]).toEqual([[msg], ['bottom']])
  })

  it('drops a late page of the tab the user has left', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    let release!: () => void
    const gate = new Promise<void>((r) => { release = r })
    // The first list answer waits for the gate; the second comes at once, so tab 2 is filled
    // before tab 1 is answered.
    ctx.service.on('/api/task/reward', async () => { await gate; return listAnswer([card(1)]) })
      .on('/api/task/reward', listAnswer([card(9)]))
    // Built by hand, because the first onShow has to stay pending while the tab changes.
    const page = new RewardManagementPage()
    page.ctx = ctx
    page.onLoad({ type: '1' })
    const first = page.onShow()
    await page.TapList(2)
    release()
    // Waits until the late answer has been handled; checking sooner would pass even if it replaced
    // the rows.
    await first
    expect(page.type).toBe(2)
    expect(page.ddList.map((c) => c.id)).toEqual([9])
  })

  it.each([
    ['suspendTask', '确定要暂停此任务吗？', '1'],
    ['putOnTheShelves', '确定要重新上架此任务吗？', '2'],
    ['deleteTask', '确定要删除此任务吗？', '3'],
  ] as const)('%s: confirm sends the operation, cancel sends nothing', async (open, text, code) => {
    const { ctx, page } = await setup('2')
    ctx.service.on('/api/task/suspend', { code: 1, msg: '操作成功', data: null })

    page[open](page.ddList[1])
    expect([page.isJoin, CONFIRM_TEXT[page.pop_cont]]).toEqual([true, text])
    page.closeJoin()
    expect(page.isJoin).toBe(false)
    expect(ctx.service.calls('/api/task/suspend')).toHaveLength(0)

    page[open](page.ddList[1])
    await page.confirmAction()
    expect(page.isJoin).toBe(false)
    expect(ctx.service.last('/api/task/suspend')!.fields).toEqual({ token: 'tok-1', type: code, id: '2' })
    expect(ctx.ui.toasts).toEqual(['操作成功'])
    // One load from setup and one after the successful operation.
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(2)
  })

  it.each([
    [0, ['不能删除进行中的任务'], 1],
    [3, [], 1],
  ])('suspend answering code %s shows %j and does not reload', async (code, toasts, loads) => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/task/suspend', { code, msg: '不能删除进行中的任务', data: null })
    page.suspendTask(page.ddList[0])
    // Code 3 is neither success nor the refusal code 0, so the page stays silent.
    await page.confirmAction()
    expect(ctx.ui.toasts).toEqual(toasts)
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(loads)
    expect(page.isJoin).toBe(false)
  })

  // Exact decimal products: plain numbers would give 0.30000000000000004, 1.0499999999999998 ...
  it.each([
    ['3', '0.1', '0.3'],
    ['3', '0.35', '1.05'],
    ['7', '1.15', '8.05'],
    ['10', '0.07', '0.7'],
    ['24', '2.5', '60'],
    ['', '0.1', 0],
  ])('hours %s × fee %s shows %s in both dialogs', (hours, fee, want) => {
    // Needs no context: the amounts are worked out from the card without a request.
    const page = new RewardManagementPage()
    page.openPopup(card(1, { top_fee: fee }))
    page.setTopHours(hours)
    expect(page.mony).toBe(want)
    page.dian_zhiding(card(1, { recommend_fee: fee }))
    // The same fee goes through the recommendation dialog; blank hours must give the number 0
    // there too, not text.
    page.gaijine(hours)
    expect(page.xs_mon).toBe(want)
  })

  it('top: each task its own fee; empty hours refused; success reloads, closes and toasts', async () => {
    const { ctx, page } = await setup()
    page.openPopup(page.ddList[0])
    page.setTopHours('3')
    expect(page.mony).toBe('0.3')
    page.closeJoin()
    // Card 2 after card 1: the fee becomes 1.15, and the 3 hours and the 0.3 are gone.
    page.openPopup(page.ddList[1])
    expect(page.price).toBe('1.15')
    expect(page.dataMony).toBe('')
    expect(page.mony).toBe(0)

    await page.showPopup()
    expect(ctx.ui.toasts).toEqual(['请输入置顶时间'])
    expect(page.isJoin).toBe(true)
    expect(ctx.service.calls('/api/task/top')).toHaveLength(0)

    // the first answer is lost: the dialog stays and the same purchase goes again
    ctx.service.on('/api/task/top', null).on('/api/task/top', { code: 1, msg: '置顶成功', data: null })
    page.setTopHours('7')
    await page.showPopup()
    expect(page.isJoin).toBe(true)
    await page.showPopup()
    // showPopup starts the reload without awaiting it, so the list request is given time to
    // finish.
    await settle()
    expect(ctx.service.last('/api/task/top')!.fields).toEqual(withKey({ token: 'tok-1', taskId: '2', time: '7', money: '8.05' }))
    expect(page.isJoin).toBe(false)
    expect([page.dataMony, page.mony]).toEqual(['', 0])
    expect(ctx.ui.lastToast).toBe('置顶成功')
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(2)
    page.openPopup(page.ddList[1])
    page.setTopHours('7')
    await page.showPopup()
    // Each number stands for a distinct key: the lost send and its repeat share one, the purchase
    // after the answer has another.
    expect(actionsOf(ctx.service, '/api/task/top')).toEqual([0, 0, 1])
  })

  it('top refused by the server: toast, close, no reload', async () => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/task/top', { code: 0, msg: '余额不足', data: null })
    page.openPopup(page.ddList[0])
    page.setTopHours('2')
    await page.showPopup()
    expect(ctx.ui.toasts).toEqual(['余额不足'])
    // A refusal is still an answer, so the dialog closes; the list is not asked for again.
    expect(page.isJoin).toBe(false)
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(1)
  })

  it.each([
    ['-1', false],
    ['', false],
    ['0', true],
    ['5', true],
  ])('recommendation with hours %j is sent: %s', async (hours, sent) => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/task/recommend', { code: 0, msg: '余额不足', data: null })
    page.dian_zhiding(page.ddList[0])
    page.gaijine(hours)
    await page.quedingtui()
    expect(ctx.service.calls('/api/task/recommend')).toHaveLength(sent ? 1 : 0)
    expect(ctx.ui.toasts).toEqual([sent ? '余额不足' : '请输入正确的时间'])
    // Hours refused by the page leave the dialog open for correction, while the service's refusal
    // closes it.
    expect(page.tuijian_d).toBe(!sent)
    if (sent) expect(ctx.service.last('/api/task/recommend')!.fields).toMatchObject({ taskId: '1', time: hours })
    expect(ctx.service.calls('/api/task/reward')).toHaveLength(1)
  })

  it('a recommendation whose answer was lost goes again with its key; after an answer the next has a new one', async () => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/task/recommend', null).on('/api/task/recommend', { code: 0, msg: '余额不足', data: null })
    page.dian_zhiding(page.ddList[0])
    page.gaijine('5')
    // Send 1 is lost, send 2 repeats its key and is refused, send 3 gets a new key. The dialog has
    // closed by then, but quedingtui reads just the kept hours and amount: 5 × 0.35 = 1.75.
    for (let i = 0; i < 3; i++) await page.quedingtui()
    expect(ctx.service.last('/api/task/recommend')!.fields).toEqual(withKey({ token: 'tok-1', taskId: '1', time: '5', money: '1.75' }))
    expect(actionsOf(ctx.service, '/api/task/recommend')).toEqual([0, 0, 1])
  })

  it('cancelling the recommendation sends nothing', async () => {
    const { ctx, page } = await setup()
    page.dian_zhiding(page.ddList[0])
    page.gaijine('4')
    page.closeRecommend()
    expect(page.tuijian_d).toBe(false)
    expect(ctx.service.calls('/api/task/recommend')).toHaveLength(0)
  })

  it('rejection reason only for status 4', async () => {
    const { ctx, page } = await setup('3', [card(1, { status: 4 }), card(2, { status: 2 }), card(3, { status: 0 })])
    ctx.service.on('/api/task/reject', { code: 1, msg: '', data: '图片不清晰' })
    // Status 2 carries the rejected label too, yet asks for no reason below.
    expect(page.ddList.map((c) => page.stateLabel(c))).toEqual(['已驳回', '已驳回', '审核中'])
    await page.reason(page.ddList[1])
    await page.reason(page.ddList[2])
    expect(ctx.service.calls('/api/task/reject')).toHaveLength(0)
    expect(page.isReason).toBe(false)
    await page.reason(page.ddList[0])
    expect(ctx.service.last('/api/task/reject')!.fields).toEqual({ token: 'tok-1', taskId: '1' })
    expect([page.isReason, page.info]).toEqual([true, '图片不清晰'])
  })

  it('hands the chosen task to the top-up page and opens the other pages', async () => {
    const { ctx, page } = await setup('2')
    // An earlier value, there to show that dosage replaces it with the card.
    ctx.storage.set('userInfo', { id: 99 })
    await page.dosage(page.ddList[1])
    expect(ctx.storage.get('userInfo')).toEqual(page.ddList[1])
    await page.editOrder(page.ddList[0])
    await page.toExamine(page.ddList[0])
    await page.goDetail(page.ddList[1])
    await page.nweRelease()
    expect(ctx.nav.log.map((n) => n.url)).toEqual([
      '/pages/release/dosage',
      '/pages/release/release?type=编辑&taskId=1',
      '/pages/mine/rewardManagement/auditManagement?id=1',
      '/pages/task/detail?id=2',
      '/pages/pagesFind/publishTask/publishTask',
    ])
  })
})
