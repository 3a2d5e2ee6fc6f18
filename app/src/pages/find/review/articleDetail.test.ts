/*
 * Drives the article page with fake timers to check its countdown, its single claim and its
 * restart after hiding. The shared setup signs in and registers a ten-second article, and the open
 * helper loads it and then starts recording titles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import ArticleDetailPage from './articleDetail'

let ctx: TestContext
let titles: string[]
beforeEach(() => {
  // Fake timers must be installed before the page opens, because loading it starts the countdown
  // and the claim timer.
  vi.useFakeTimers()
  ctx = createTestContext()
  signIn(ctx)
  titles = []
  ctx.service.on('/api/review/articleDetail', { code: 1, msg: '', data: { link: 'https://example.com/a', times: 10 } })
  ctx.service.on('/api/review/reward', { code: 1, msg: '领取成功，奖励0.05元已到账' })
})
afterEach(() => vi.useRealTimers())

async function open(): Promise<ArticleDetailPage> {
  const page = await openPage(ArticleDetailPage, ctx, { id: '7' })
  // Replacing the host after loading loses no title, since the first one is set a second after the
  // countdown starts.
  page.host = { ...page.host, setTitle: (t) => titles.push(t) }
  return page
}

describe('article detail', () => {
  it('counts down in the title, claims at ten seconds and reads done a second later', async () => {
    await open()
    expect(ctx.service.last('/api/review/articleDetail')!.fields).toEqual({ id: '7', token: 'tok-1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles).toEqual(['文章浏览：9（秒）'])
    await vi.advanceTimersByTimeAsync(9000)
    // The tenth tick brings the number to 0, and the claim timer is due at the same ten seconds.
    expect(titles.at(-1)).toBe('文章浏览：0（秒）')
    expect(ctx.service.last('/api/review/reward')!.fields).toEqual({ id: '7', type: 'article', token: 'tok-1' })
    expect(ctx.ui.toasts).toEqual(['领取成功，奖励0.05元已到账'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles.at(-1)).toBe('文章浏览：（已完成）')
    await vi.advanceTimersByTimeAsync(5000)
    // Eleven titles are the numbers 9 to 0 plus the finished text. The further five seconds add
    // neither a title nor a claim.
    expect([titles.length, ctx.service.calls('/api/review/reward').length]).toEqual([11, 1])
  })

  it('hiding after five seconds and showing again restarts from the full time', async () => {
    const page = await open()
    await vi.advanceTimersByTimeAsync(5000)
    page.onHide()
    // Hiding cancelled both timers, so twenty seconds in the background count for nothing.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(ctx.service.calls('/api/review/reward')).toHaveLength(0)
    page.onShow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(titles.at(-1)).toBe('文章浏览：9（秒）')
    // With the second already spent since the page was shown again, this reaches 9999 ms, one
    // millisecond short of the full time.
    await vi.advanceTimersByTimeAsync(8999)
    expect(ctx.service.calls('/api/review/reward')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.service.calls('/api/review/reward')).toHaveLength(1)
  })

  it('no countdown and no claim without a reading time or a record; a refusal is toasted in the service words', async () => {
    ctx.service.reset('/api/review/articleDetail')
    ctx.service.on('/api/review/articleDetail', { code: 1, msg: '', data: { link: 'https://example.com/a', times: 0 } })
    await open()
    await vi.advanceTimersByTimeAsync(30_000)
    expect([titles, ctx.service.calls('/api/review/reward')]).toEqual([[], []])
    ctx.service.reset()
    ctx.service.on('/api/review/reward', { code: 0, msg: '您已领取过该奖励' })
    const empty = await open()
    // The reset removed the detail answer, so data keeps its initial empty object. The claim is
    // then called directly, as no timer would make it.
    expect(empty.data).toEqual({})
    await empty.getReward()
    expect(ctx.ui.toasts).toEqual(['您已领取过该奖励'])
  })
})
