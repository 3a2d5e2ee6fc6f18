/*
 * Checks the two ways the tutorial page gets its video: from the route's query, or from the
 * service when the route carries none. Each case builds a fresh signed-in context, runs the page's
 * load step by hand and compares the player address, plus the titles or recorded requests where
 * they matter.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, signIn } from '../../platform/fake'
import VideoPage from './video'

async function open(query: Record<string, string>, answer?: unknown) {
  const ctx = createTestContext()
  signIn(ctx)
  // Only undefined leaves the path unscripted. An explicit null is scripted, and the fake service
  // hands it on as a transport failure, which is what the null row below relies on.
  if (answer !== undefined) ctx.service.on('/api/task/video', answer)
  const page = new VideoPage()
  const titles: string[] = []
  page.ctx = ctx
  page.host = { setTitle: (t) => titles.push(t), stopPullDownRefresh: () => {}, isVisible: () => true }
  await page.onLoad(query)
  return { ctx, page, titles }
}

describe('task video', () => {
  it('plays the address the route carries, unchanged, without asking the service', async () => {
    const { ctx, page } = await open({ video: 'https://cdn.example.com/v/1.mp4?x=1' })
    expect(page.videoUrl).toBe('https://cdn.example.com/v/1.mp4?x=1')
    expect(ctx.service.calls('/api/task/video')).toHaveLength(0)
  })

  it('otherwise plays the first tutorial below the service and takes its name as the title', async () => {
    const { ctx, page, titles } = await open({}, { code: 1, data: [{ name: '新手教程', video_url: '/static/a.mp4' }, { name: '第二个', video_url: '/b.mp4' }] })
    expect(ctx.service.last('/api/task/video')!.fields).toEqual({ token: 'tok-1' })
    expect([page.videoUrl, titles]).toEqual([ctx.config.url + '/static/a.mp4', ['新手教程']])
  })

  it.each([[{ code: 1, data: [] }], [null]])('an answer without videos leaves the player empty and the title alone: %j', async (answer) => {
    const { page, titles } = await open({}, answer)
    expect([page.videoUrl, titles]).toEqual(['', []])
  })
})
