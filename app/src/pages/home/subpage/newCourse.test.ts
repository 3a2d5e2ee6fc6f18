/*
 * Checks that the tutorial page turns video paths into full addresses in list order and keeps them
 * when a later answer is refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import NewCoursePage from './newCourse'

describe('tutorial videos', () => {
  it('shows one player per video in list order, reloaded on every show; another code leaves it as it was', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/task/video', { code: 1, msg: '', data: [{ video_url: '/v/1.webm' }, { video_url: '/v/2.webm' }, { video_url: 'https://cdn.example.com/3.mp4' }] })
    // Serves the explicit onShow below, where code 0 with an empty list must not clear the three
    // videos.
    ctx.service.on('/api/task/video', { code: 0, msg: '', data: [] })
    const page = await openPage(NewCoursePage, ctx)
    expect(ctx.service.last('/api/task/video')!.fields).toEqual({ token: 'tok-1' })
    expect(page.videos).toEqual(['https://svc.test//v/1.webm', 'https://svc.test//v/2.webm', 'https://cdn.example.com/3.mp4'])
    await page.onShow()
    expect(page.videos).toHaveLength(3)
  })
})
