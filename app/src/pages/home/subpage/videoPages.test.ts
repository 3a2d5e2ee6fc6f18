/*
 * Checks how the video task page turns service records into display rows, and what it keeps or
 * clears when an answer brings no list. Service answers are registered before the page opens,
 * because opening already triggers the first request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import VideoPagesPage from './videoPages'

describe('video tasks', () => {
  it('labels, rounds progress to whole percents exactly and marks done', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The code is 0 here and the rows still appear, as the page looks at the data and not at the
    // code.
    ctx.service.on('/api/index/videoTask', { code: 0, msg: '', data: [
      { task_num: 3, finish_num: 1, money: 10 },
      { task_num: 3, finish_num: 3, money: 20 },
      { task_num: 100, finish_num: 57, money: 5 },
      { task_num: 3, finish_num: 2, money: 5 },
      { task_num: 0, finish_num: 0, money: 1 },
    ] })
    const page = await openPage(VideoPagesPage, ctx)
    await settle()
    expect(ctx.service.last('/api/index/videoTask')!.fields).toEqual({ token: 'tok-1' })
    // One of three is 0.33 and gives 33, two of three is 0.67 and gives 67. 57 of 100 guards
    // against binary fractions, where 0.57 times 100 falls just below 57. A task of 0 videos
    // counts as complete.
    expect(page.rows).toEqual([
      { label: '观看3个视频', reward: '+10金币', progress: 33, done: false },
      { label: '观看3个视频', reward: '+20金币', progress: 100, done: true },
      { label: '观看100个视频', reward: '+5金币', progress: 57, done: false },
      { label: '观看3个视频', reward: '+5金币', progress: 67, done: false },
      { label: '观看0个视频', reward: '+1金币', progress: 100, done: true },
    ])
  })

  it('an answer without a list empties the page; a failed request keeps it', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/videoTask', { code: 1, msg: '', data: [{ task_num: 1, finish_num: 0, money: 1 }] })
    ctx.service.on('/api/index/videoTask', null)
    ctx.service.on('/api/index/videoTask', { code: 1, msg: '', data: null })
    // Opening uses up the first answer, so the two shows below get the null and then the answer
    // without a list.
    const page = await openPage(VideoPagesPage, ctx)
    await page.onShow()
    expect(page.list).toHaveLength(1)
    await page.onShow()
    expect(page.list).toEqual([])
  })
})
