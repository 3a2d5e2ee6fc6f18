/*
 * Checks the list of followed users on an empty answer, then on one row whose picture opens a
 * store and whose button leads to an unfollow request.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import FollowPage from './follow'

describe('follows', () => {
  it('an empty list (code 0) shows the empty block and no rows', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // Code 0 with an empty array has to count as a loaded, empty list, or the empty block would
    // not appear.
    ctx.service.on('/api/User/getFollowList', { code: 0, msg: '暂无数据', data: [] })
    const page = await openPage(FollowPage, ctx)
    expect(ctx.service.last('/api/User/getFollowList')!.fields).toEqual({ token: 'tok-1', page: '0' })
    expect([page.empty, page.list]).toEqual([true, []])
  })

  it('the picture opens the store; the button unfollows after the confirmation', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/User/getFollowList', { code: 1, data: [{ follow_id: 8, other: '已关注' }] })
      .on('/api/User/saveFollowDel', { code: 0, msg: '未关注该用户' })
    const page = await openPage(FollowPage, ctx)
    await page.openStore(page.list[0])
    page.openUnfollow(page.list[0].follow_id)
    await page.confirmUnfollow()
    // The store id and the unfollow both come from `follow_id` 8, and a refused unfollow does show
    // the service's message.
    expect([ctx.nav.last?.url, ctx.service.last('/api/User/saveFollowDel')!.fields, ctx.ui.toasts]).toEqual(['/pages/task/user?id=8', { follow_id: '8', token: 'tok-1' }, ['未关注该用户']])
  })
})
