/*
 * Checks that the video page asks the video list route and exposes the received rows as videoList,
 * using a single row and comparing its name.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import VideoListPage from './videolist'

describe('video list', () => {
  it('reads the video list into `videoList`', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/review/videolist', { code: 1, msg: '', data: [{ id: 1, image: '', name: '截图教程', createtime: '2026-12-20', nums: 1, price: '0.05' }] })
    const page = await openPage(VideoListPage, ctx)
    expect(page.videoList.map((e) => e.name)).toEqual(['截图教程'])
  })
})
