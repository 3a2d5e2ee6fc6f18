/*
 * Checks the lottery board's layout, the time its highlight runs and the popup it ends on, all on
 * a fake clock. Each test starts signed in with an eight-prize list, and answer() replaces a
 * scripted reply before the page asks for it. drawAndTime() scripts a draw, starts it and moves
 * the clock until the popup shows. The timing cases depend on the order of the names, since the
 * position of a prize decides how many steps the highlight takes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import RafflePage, { MAX_STEPS, STEP_MS } from './raffle'
import { actionsOf, withKey } from '../../../core/kernel/requestKey.fixture'

/**
 * The index here is the cell number on the board. The names are all different, so each one points
 * to a single cell.
 */
const NAMES = ['10金币', '谢谢参与', '0.5元红包', '50金币', '2元红包', '再接再厉', '200金币', '10元红包']
let ctx: TestContext

beforeEach(() => {
  // Installed before a page is opened, so that the intervals it starts run on the fake clock.
  vi.useFakeTimers()
  ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/Activity/ActivityList', { code: 1, msg: '', data: NAMES.map((name, i) => ({ name, image: `/p/${i}.png` })) })
})
afterEach(() => vi.useRealTimers())

/** Scripts the one answer `path` gives from now on. */
const answer = (path: string, a: unknown) => { ctx.service.reset(path); ctx.service.on(path, a) }

/** Draws `name` and answers how long after the draw answer the popup came, in ms. */
async function drawAndTime(page: RafflePage, name: string, status = 2): Promise<number> {
  // Status 2 reads as a win in the popup; the blank draw further down passes 1.
  answer('/api/Activity/goLottery', { code: 1, msg: '', data: { name, status } })
  await page.startGame()
  let waited = 0
  // The bound lies five steps past MAX_STEPS, so a popup that does not come ends the loop with a
  // wrong time instead of hanging the test.
  while (!page.isJoin && waited < (MAX_STEPS + 5) * STEP_MS) { await vi.advanceTimersByTimeAsync(STEP_MS); waited += STEP_MS }
  return waited
}

describe('lottery board', () => {
  it('lays out eight cells from the prize list and 24 lights that swap colours every 500 ms', async () => {
    const page = await openPage(RafflePage, ctx)
    expect(page.awardList.map((c) => c.name)).toEqual(NAMES)
    // The path "/p/3.png" keeps its own slash behind the host, hence the two slashes.
    expect(page.awardList[3]).toMatchObject({ topAward: 190, leftAward: 388.3332, imageAward: 'https://svc.test//p/3.png' })
    expect(page.circleList).toHaveLength(24)
    expect(page.circleList[12]).toEqual({ topCircle: 565, leftCircle: 620 })
    // Neighbouring lights have opposite colours, and one 500 ms tick swaps them.
    expect([page.lightColor(0), page.lightColor(1)]).toEqual(['#FFDA46', '#F34512'])
    await vi.advanceTimersByTimeAsync(500)
    expect([page.lightColor(0), page.lightColor(1)]).toEqual(['#F34512', '#FFDA46'])
  })

  it('a short prize list leaves the remaining cells blank; a refused list shows its message and no board', async () => {
    answer('/api/Activity/ActivityList', { code: 1, msg: '', data: [{ name: 'a', image: '/a.png' }] })
    const page = await openPage(RafflePage, ctx)
    expect(page.awardList.slice(1).every((c) => c.name === '' && c.imageAward === '')).toBe(true)
    // The first page has already loaded its list, so this reply reaches only the second page.
    answer('/api/Activity/ActivityList', { code: 0, msg: '活动未开始', data: null })
    const closed = await openPage(RafflePage, ctx)
    expect(ctx.ui.toasts).toEqual(['活动未开始'])
    expect([closed.awardList, closed.circleList]).toEqual([[], []])
  })

  it('the highlight comes to rest on the drawn cell: 6.8 s for cell 1, one step more per cell, 8.2 s for cell 0', async () => {
    // Cell 2, for example, takes 6800 ms plus one step. Cell 0 is the last to be reached, so it
    // has its own figure.
    const cases = NAMES.map((name, cell) => [name, cell === 0 ? 8200 : 6800 + (cell - 1) * STEP_MS] as const)
    for (const [name, ms] of cases) {
      const page = await openPage(RafflePage, ctx)
      const seen = new Set<number>()
      // Not awaited yet: the watch below has to be running before the clock moves.
      const timed = drawAndTime(page, name)
      // the cell highlighted just before the stop is the prize's
      let lastLit = -1
      // Looks twice per step, so no cell is missed. The isRunning test keeps whatever indexSelect
      // holds after the stop out of lastLit.
      const watch = setInterval(() => { if (page.isRunning) { lastLit = page.indexSelect; seen.add(lastLit) } }, STEP_MS / 2)
      expect(await timed, name).toBe(ms)
      clearInterval(watch)
      expect(page.awardList[lastLit]!.name, name).toBe(name)
      // The highlight has passed over each of the eight cells before it stops.
      expect(seen.size).toBe(8)
      expect([page.isRunning, page.colorAwardSelect, page.isJoin]).toEqual([false, '', true])
      expect(page.resultLines).toEqual(['恭喜你!', '恭喜你', '抽中' + name])
    }
  })

  it('stops on the first of two cells with the same name, and a blank draw reads as no win', async () => {
    answer('/api/Activity/ActivityList', { code: 1, msg: '', data: ['x', '谢谢参与', 'y', 'z', '谢谢参与'].map((name) => ({ name, image: '' })) })
    const page = await openPage(RafflePage, ctx)
    // The name sits in cells 1 and 4. 6800 ms is the time for cell 1; cell 4 would take three
    // steps more.
    expect(await drawAndTime(page, '谢谢参与', 1)).toBe(6800)
    expect(page.resultLines).toEqual(['谢谢参与', '很遗憾，未中奖', '再试一次吧！'])
  })

  it('ignores taps while running, shows a refusal, and stops after a bound on a name no cell has', async () => {
    const page = await openPage(RafflePage, ctx)
    answer('/api/Activity/goLottery', { code: 0, msg: '金币不足', data: null })
    await page.startGame()
    expect([ctx.ui.toasts, page.isRunning]).toEqual([['金币不足'], false])
    answer('/api/Activity/goLottery', null)
    await page.startGame()
    // A null answer adds no toast, so the count stays at 1, and the board does not start.
    expect([ctx.ui.toasts.length, page.isRunning]).toEqual([1, false])

    answer('/api/Activity/goLottery', { code: 1, msg: '', data: { name: '不在格子里', status: 2 } })
    await page.startGame()
    await vi.advanceTimersByTimeAsync(STEP_MS * 3)
    await page.startGame()
    // Refused, lost and accepted draws make three calls; the tap three steps into the run sends
    // nothing.
    expect(ctx.service.calls('/api/Activity/goLottery')).toHaveLength(3)
    // the refused draw was answered; the lost one was sent again as the same draw
    expect(actionsOf(ctx.service, '/api/Activity/goLottery')).toEqual([0, 1, 1])
    expect(ctx.service.last('/api/Activity/goLottery')!.fields).toEqual(withKey({ token: 'tok-1' }))
    // Three steps have already passed, so this moves the clock beyond the bound.
    await vi.advanceTimersByTimeAsync(STEP_MS * MAX_STEPS)
    // The run ends in the popup even though no cell matched the name.
    expect([page.isJoin, page.isRunning]).toEqual([true, false])
    page.closePopup()
    expect(page.isJoin).toBe(false)
  })

  it('the title-bar button opens the prize record', async () => {
    const page = await openPage(RafflePage, ctx)
    page.onNavigationBarButtonTap()
    expect(ctx.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/home/subpage/record' }])
  })
})
