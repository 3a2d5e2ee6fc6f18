/*
 * Checks how the daily page turns gold and num into four rows of rewards and done marks, and what
 * a tap does on an open and on a finished row. open() signs in, registers one answer and loads the
 * page, so the tests start after onLoad.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import DailyPage from './daily'

const open = async (answer: unknown) => {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/index/everyday', answer)
  return { ctx, page: await openPage(DailyPage, ctx) }
}

describe('daily tasks', () => {
  it.each([
    ['gold 5, two done', { gold: 5, num: [0, 1] }, ['+5金币', '+10金币', '+15金币', '+20金币'], [true, true, false, false]],
    ['gold as the text 5.8 uses 5', { gold: '5.8', num: [] }, ['+5金币', '+10金币', '+15金币', '+20金币'], [false, false, false, false]],
    ['num as keys', { gold: 2, num: { 0: 1, 3: 1 } }, ['+2金币', '+4金币', '+6金币', '+8金币'], [true, false, false, true]],
  ])('%s', async (_name, data, rewards, done) => {
    const { ctx, page } = await open({ code: 1, msg: '', data })
    expect(ctx.service.last('/api/index/everyday')!.fields).toEqual({ token: 'tok-1' })
    // The reward is gold times the row's place: the text '5.8' is cut to 5 first, so the last row
    // gives 20 rather than 23.2.
    expect([0, 1, 2, 3].map((j) => page.reward(j))).toEqual(rewards)
    // For an array only the positions count, so [0, 1] marks the first two rows; an object marks
    // the rows its keys name, whatever the values.
    expect(page.array.map((r) => r.flag)).toEqual(done)
  })

  it('another code leaves every row open at 0 coins; the texts and the buttons', async () => {
    // The refused answer still carries gold and num, so this shows that the code is checked before
    // the data is used.
    const { ctx, page } = await open({ code: 0, msg: '', data: { gold: 5, num: [0] } })
    expect([page.reward(0), page.array[0]!.flag]).toEqual(['+0金币', false])
    expect([page.title(2), page.text(2)]).toEqual(['完成3个悬赏', '领取悬赏，提交进行审核，即累计完成3个，即可领取奖励每天'])
    page.tap(0)
    expect(ctx.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/task/task' }])
    page.array[1]!.flag = true
    page.tap(1)
    expect(ctx.ui.toasts).toEqual(['已完成的悬赏'])
  })
})
