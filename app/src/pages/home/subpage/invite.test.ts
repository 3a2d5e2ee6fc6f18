/*
 * Checks the invite page's posters, its link copying and its title-bar button. One faked answer
 * supplies the link and the poster paths, which the tests read through the page's carousel.
 */
import { describe, expect, it } from 'vitest'
import InvitePage from './invite'
import { createTestContext, openPage, signIn } from '../../../platform/fake'

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/build', { code: 1, msg: '', data: { url: 'https://svc.test/#/r', poster: ['/uploads/p1.svg'], reward: '<p>奖励规则</p>' } })
  return ctx
}

describe('invite page', () => {
  it('loads its posters once drawn and copies the link', async () => {
    const ctx = context()
    const page = await openPage(InvitePage, ctx)
    // Opening the page loads no posters yet; they arrive with onReady.
    expect(page.carousel.swiper.list).toHaveLength(0)
    await page.onReady()
    // The double slash comes from putting the service address in front of a path that itself
    // begins with a slash.
    expect(page.carousel.swiper.list.map((c) => c.imgUrl)).toEqual(['https://svc.test//uploads/p1.svg'])
    await page.carousel.copy()
    expect([ctx.phone.clipboard, ctx.ui.lastToast]).toEqual(['https://svc.test/#/r', '复制成功'])
  })

  it('the title-bar button opens the reward rules', async () => {
    const ctx = context()
    const page = await openPage(InvitePage, ctx)
    page.onNavigationBarButtonTap()
    expect(ctx.nav.last?.url).toBe('/pages/home/subpage/protocol?name=跳转协议')
  })
})
