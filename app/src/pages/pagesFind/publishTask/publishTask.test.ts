/*
 * Checks the task-type page: how one request fills its groups, where a chosen type leads, and what
 * remains when the request fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import PublishTaskPage from './publishTask'

describe('task-type chooser', () => {
  it('fills both groups from one request and opens the release form for a type', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The answer carries code 0 and is still accepted, since the page looks at the data and not at
    // the code.
    ctx.service.on('/api/task/tasktype', { code: 0, msg: '', data: { platform: [{ id: 4, name: '下载注册', image: 'uploads/t4.png' }], custom: [] } })
    const page = await openPage(PublishTaskPage, ctx)
    await settle()
    expect(ctx.service.calls('/api/task/tasktype')).toHaveLength(1)
    expect(ctx.service.last('/api/task/tasktype')!.fields).toEqual({ token: 'tok-1' })
    expect(page.platform.map((t) => t.name)).toEqual(['下载注册'])
    expect(page.custom).toEqual([])
    expect(page.icon(page.platform[0])).toBe('https://svc.test/uploads/t4.png')
    page.chooseType(page.platform[0])
    expect(ctx.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/release/release?id=4' })
  })

  it('a failed request leaves both groups empty', async () => {
    // There is no sign-in and no registered answer here, which is how the failure is brought
    // about.
    const ctx = createTestContext()
    const page = await openPage(PublishTaskPage, ctx)
    await settle()
    expect([page.platform, page.custom]).toEqual([[], []])
  })
})
