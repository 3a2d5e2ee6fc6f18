/*
 * Exercises the task hall through the fake service: which request fields the controls lead to, how
 * answers change the list and the type choice, and how the two timers behave. The hall helper
 * gives an opened page whose first load is answered; tests then act on it and compare the last
 * request with the untouched defaults or read the page state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, settle } from '../../platform/fake'
import TaskHallPage from './task'

const TYPES = [{ id: 11, name: '注册' }, { id: 12, name: '关注' }]
/**
 * Avatars are relative here, which lets the first test see them made absolute.
 */
const answer = (n = 2) => ({
  code: 1, msg: '',
  data: {
    headlines: [{ name: 'A赚了1元' }, { name: 'B赚了2元' }],
    tasktype: TYPES,
    tasklist: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: 't' + i, price: '1.00', entryname: 'e', surplus: 5, received: 1, avatar: '/uploads/a' + i + '.png' })),
  },
})

/**
 * Opening also shows the page, and that show makes the first request. There is no signIn, as the
 * hall posts no token.
 */
async function hall() {
  const ctx = createTestContext()
  ctx.service.on('/api/task/index', answer())
  const page = await openPage(TaskHallPage, ctx)
  await settle()
  return { ctx, page }
}

/**
 * Fields of a first load: 12 tasks, tab 1 and no filter. The fake records numbers as text.
 */
const DEFAULT = { page: '12', type: '1', timelimit: '', audittime: '', price: '', task_status: '', tasktype: '' }

// Puts real timers back after the tests that fake them, so the next test does not inherit them.
afterEach(() => { vi.useRealTimers() })

describe('task hall loads', () => {
  it('shows the answer with absolute avatars and sends no token', async () => {
    const { ctx, page } = await hall()
    expect(ctx.service.last('/api/task/index')!.fields).toEqual(DEFAULT)
    expect(page.taskArr.map((t) => t.avatar)).toEqual([FAKE_BASE + '/uploads/a0.png', FAKE_BASE + '/uploads/a1.png'])
    expect([page.typeArr, page.messArr.length]).toEqual([TYPES, 2])
  })

  // Each row: what the user does, then the fields of the last request.
  it.each<[string, (p: TaskHallPage) => unknown, Partial<typeof DEFAULT>]>([
    ['two bottom reaches', async (p) => { await p.onReachBottom(); await p.onReachBottom() }, { page: '36' }],
    ['bottom reach then show again', async (p) => { await p.onReachBottom(); await p.onShow() }, {}],
    ['"价格" tab', (p) => p.clickTab(3), { type: '3' }],
    ['"类型" while "价格" is chosen', async (p) => { await p.clickTab(3); await p.clickTab(0) }, { type: '1' }],
    ['"人气" after a bottom reach', async (p) => { await p.onReachBottom(); await p.clickTab(4) }, { type: '4' }],
    ['a task type', (p) => p.chooseType(1), { tasktype: '12' }],
    ['the chosen task type again', async (p) => { await p.chooseType(1); await p.chooseType(1) }, { tasktype: '' }],
    ['"20元以上" then "确定"', (p) => { p.chooseOption(2, 4); return p.confirmFilter() }, { price: '21' }],
    ['every group then "确定"', (p) => { p.chooseOption(0, 2); p.chooseOption(1, 6); p.chooseOption(3, 3); return p.confirmFilter() },
      { timelimit: '1-3', audittime: '11-13', task_status: '3' }],
    ['a filter closed without "确定" applies at the next load', async (p) => { p.chooseOption(3, 1); p.closeFilter(); await p.onReachBottom() },
      { page: '24', task_status: '1' }],
    ['"重置", tap outside, next load', async (p) => { p.chooseOption(2, 1); await p.confirmFilter(); p.resetFilter(); p.closeFilter(); await p.onReachBottom() },
      { page: '24' }],
  ])('%s', async (_n, act, want) => {
    const { ctx, page } = await hall()
    await act(page)
    // Rows name only what differs from the defaults. Two bottom reaches, for example, give 12 + 12
    // + 12 = 36, and a row with {} expects a full return to the defaults.
    expect(ctx.service.last('/api/task/index')!.fields).toEqual({ ...DEFAULT, ...want })
  })

  it('controls that do not load send nothing', async () => {
    const { ctx, page } = await hall()
    page.openFilter()
    page.chooseOption(0, 3)
    page.resetFilter()
    page.closeFilter()
    page.toggleLayout()
    page.closeJoin()
    expect(ctx.service.calls('/api/task/index')).toHaveLength(1)
    // The option picked in group 0 is back at 0 after the reset, the mask is down, and one toggle
    // turned imgShow on.
    expect([page.typeshow1, page.fatherMask, page.imgShow]).toEqual([0, false, true])
  })

  it('"类型" toggles the drop-down; a type choice keeps it open and highlights "综合"', async () => {
    const { page } = await hall()
    await page.clickTab(3)
    // Tab 0 selects index 1 and flips the drop-down, so after tab 3 it both moves the tab and
    // opens the list.
    await page.clickTab(0)
    expect([page.isJoin, page.index]).toEqual([true, 1])
    await page.chooseType(0)
    expect([page.isJoin, page.index1]).toEqual([true, 0])
    // A second tap on tab 0 flips it shut.
    await page.clickTab(0)
    expect(page.isJoin).toBe(false)
  })

  it('the answer replaces the list; a failed or empty answer keeps it', async () => {
    const { ctx, page } = await hall()
    // Drops the earlier answer so that the next load gets the five rows.
    ctx.service.reset('/api/task/index')
    ctx.service.on('/api/task/index', answer(5))
    await page.onReachBottom()
    expect(page.taskArr).toHaveLength(5)
    ctx.service.reset('/api/task/index')
    ctx.service.on('/api/task/index', null)
    await page.onReachBottom()
    // This answer has no data, so there is no task array to read and the five rows stay.
    ctx.service.on('/api/task/index', { code: 0, msg: '' })
    await page.onReachBottom()
    expect(page.taskArr).toHaveLength(5)
  })

  it('show clears a chosen type with the type list and the load still succeeds', async () => {
    const { ctx, page } = await hall()
    await page.chooseType(1)
    await page.onShow()
    // The type list is emptied before the request goes out, and the answer fills it again while
    // the choice stays at -1.
    expect(ctx.service.last('/api/task/index')!.fields.tasktype).toBe('')
    expect([page.index1, page.typeArr]).toEqual([-1, TYPES])
  })
})

describe('timers', () => {
  it('pull-down stops the indicator after 1000 ms even without an answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const ctx = createTestContext()
    ctx.service.on('/api/task/index', answer())
    // The second load never settles, so the indicator can stop only through the timer.
    ctx.service.on('/api/task/index', () => new Promise(() => {}))
    const page = await openPage(TaskHallPage, ctx)
    let stopped = 0
    page.host.stopPullDownRefresh = () => { stopped++ }
    // Not awaited, because this promise stays pending.
    void page.onPullDownRefresh()
    vi.advanceTimersByTime(999)
    expect(stopped).toBe(0)
    vi.advanceTimersByTime(1)
    expect(stopped).toBe(1)
    expect(ctx.service.calls('/api/task/index').map((c) => c.fields.page)).toEqual(['12', '12'])
    expect(page.taskArr).toHaveLength(2)
  })

  it('the headline ticker moves every 1000 ms, loops, and stops at unload', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { page } = await hall()
    const seen = [page.messIndex]
    for (let i = 0; i < 3; i++) { vi.advanceTimersByTime(1000); seen.push(page.messIndex) }
    // With two headlines the index runs (0 + 1) % 2 = 1, then (1 + 1) % 2 = 0, and round again.
    expect(seen).toEqual([0, 1, 0, 1])
    page.onUnload()
    page.disposeTimers()
    // A ticker left running would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a card opens its detail; "发布任务" opens publishing', async () => {
    const { ctx, page } = await hall()
    page.openDetail(page.taskArr[1])
    page.publishTask()
    expect(ctx.nav.log.map((l) => l.url)).toEqual(['/pages/task/detail?id=2', '/pages/pagesFind/publishTask/publishTask'])
  })
})
