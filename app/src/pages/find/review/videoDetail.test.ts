/*
 * Drives the video page with fake timers and made-up playback positions, showing that the
 * countdown is display only and that the claim depends on playback. It also covers the advertiser
 * link and a missing record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import VideoDetailPage from './videoDetail'

let ctx: TestContext
beforeEach(() => {
  // The interval starts while the page loads, so fake timers have to be installed first.
  vi.useFakeTimers()
  ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/review/videoDetail', { code: 1, msg: '', data: {
    video_url: '/static/video/tutorial.webm', times: 3, gg_icon: '/static/review/advertiser.svg', gg_title: '趣步运动', gg_subtitle: '走路赚钱',
    link: 'https://ad.example.com/dl?app=1&from=review&x=a%20b',
  } })
  ctx.service.on('/api/review/reward', { code: 1, msg: '领取成功' })
})
afterEach(() => vi.useRealTimers())

describe('video detail', () => {
  it('counts down to "完成" and claims once when playback passes the time, however often it is reported', async () => {
    const page = await openPage(VideoDetailPage, ctx, { id: '4' })
    // The paths keep their leading slash when the service address is put before them, which gives
    // the double slash.
    expect([page.playUrl, page.imageUrl, page.num]).toEqual(['https://svc.test//static/video/tutorial.webm', 'https://svc.test//static/review/advertiser.svg', 3])
    await vi.advanceTimersByTimeAsync(3000)
    expect(page.num).toBe(0)
    // Three ticks take 3 down to 0; a fourth is needed to reach the finished text.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.num).toBe('完成')
    // Both positions are below 3, so nothing is claimed although the countdown has finished.
    for (const t of [0.5, 2.9]) page.onTimeUpdate(t)
    expect(ctx.service.calls('/api/review/reward')).toHaveLength(0)
    // All four positions qualify, but the first one, equal to the limit, uses up the claim.
    for (const t of [3, 3.2, 4, 10]) page.onTimeUpdate(t)
    await vi.advanceTimersByTimeAsync(0)
    expect(ctx.service.calls('/api/review/reward').map((r) => r.fields)).toEqual([{ id: '4', type: 'video', token: 'tok-1' }])
    expect(ctx.ui.toasts).toEqual(['领取成功'])
  })

  it('the advertiser card opens its link whole in the web page', async () => {
    const page = await openPage(VideoDetailPage, ctx, { id: '4' })
    page.openAd()
    const url = ctx.nav.log[0]!.url!
    expect(url.startsWith('/pages/web/openPage?url=')).toBe(true)
    expect(decodeURIComponent(url.slice('/pages/web/openPage?url='.length))).toBe('https://ad.example.com/dl?app=1&from=review&x=a%20b')
  })

  it('a missing record leaves the page empty and never claims', async () => {
    ctx.service.reset('/api/review/videoDetail')
    const page = await openPage(VideoDetailPage, ctx, { id: '4' })
    // With no record the required time is 0, so position 100 would qualify; the empty playUrl is
    // what prevents a claim.
    page.onTimeUpdate(100)
    expect([page.playUrl, ctx.service.calls('/api/review/reward').length]).toEqual(['', 0])
  })
})
