/*
 * Checks that opening the page loads the course named by its query.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import SchoolDetailPage from './detail'

describe('course detail', () => {
  it('reads the course by id without a token', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/school/detail', { code: 1, data: { name: '如何接单', views: 12, content: '<p>x</p>' } })
    const page = await openPage(SchoolDetailPage, ctx, { id: '8' })
    // The exact match matters: the user is signed in, so a token added to the request would fail
    // here.
    expect(ctx.service.last('/api/school/detail')!.fields).toEqual({ id: '8' })
    expect(page.detail).toEqual({ name: '如何接单', views: 12, content: '<p>x</p>' })
  })
})
