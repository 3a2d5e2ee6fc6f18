/*
 * Checks the store list: paging, following, unfollowing and the links out of it. setup signs in
 * and queues a page of two stores, a page of one and an empty page, so opening the page uses up
 * the first and each onReachBottom moves on from there.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import ShopsPage from './shops'

const shops = (...ids: number[]) => ({ code: 1, msg: '', data: { data: ids.map((id) => ({ id, avatar: '/uploads/s.png', nickname: '店' + id, do_follow: 0, tasklist: [] })) } })

async function setup() {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/task/merchant', shops(1, 2)).on('/api/task/merchant', shops(3)).on('/api/task/merchant', shops())
  const page = await openPage(ShopsPage, ctx)
  return { ctx, page }
}

describe('store list', () => {
  it('pages on while pages have entries, then asks for the same page and appends nothing', async () => {
    const { ctx, page } = await setup()
    await page.onReachBottom()
    await page.onReachBottom()
    await page.onReachBottom()
    // Pages 1 and 2 have entries and raise the counter to 3. The empty page 3 does not, so the
    // fourth request asks for 3 again.
    expect(ctx.service.calls('/api/task/merchant').map((c) => c.fields.page)).toEqual(['1', '2', '3', '3'])
    expect(page.shopList.map((s) => s.id)).toEqual([1, 2, 3])
    expect(page.shopList[0].avatar).toBe(ctx.config.url + '/uploads/s.png')
  })

  it('following a store reloads the list from its first page', async () => {
    const { ctx, page } = await setup()
    await page.onReachBottom()
    // Drops the remaining paging replies, so the reload receives the one-store page set next.
    ctx.service.reset('/api/task/merchant')
    ctx.service.on('/api/task/merchant', shops(1)).on('/api/User/saveFollowAdd', { code: 1, msg: '' })
    // Index 2 is store 3, which is in the list only because the second page was loaded above.
    await page.follow(page.shopList[2])
    expect(ctx.service.last('/api/User/saveFollowAdd')!.fields).toEqual({ token: 'tok-1', follow_id: '3' })
    expect([ctx.service.last('/api/task/merchant')!.fields.page, page.shopList.map((s) => s.id)]).toEqual(['1', [1]])
  })

  it('unfollowing asks first and toasts a refusal', async () => {
    const { ctx, page } = await setup()
    ctx.service.on('/api/User/saveFollowDel', { code: 0, msg: '未关注该店铺' })
    page.openUnfollow(page.shopList[1])
    expect(page.isPopup).toBe(true)
    // The popup closes before the service answers, so a refusal is seen only as a toast and the
    // list is not reloaded.
    await page.confirmUnfollow()
    expect(ctx.service.last('/api/User/saveFollowDel')!.fields).toEqual({ follow_id: '2', token: 'tok-1' })
    expect([page.isPopup, ctx.ui.toasts]).toEqual([false, ['未关注该店铺']])
  })

  it('a store opens its page and a tile its task', async () => {
    const { ctx, page } = await setup()
    await page.openStore(page.shopList[0])
    await page.openTask({ id: 44 })
    expect(ctx.nav.log.map((n) => n.url)).toEqual(['/pages/task/user?id=1', '/pages/task/detail?id=44'])
    // the signed-in user (id 1) gets no follow button on the own store
    expect(page.shopList.map((s) => page.isMine(s))).toEqual([true, false])
  })
})
