/*
 * Drives the fans page through its two button states, 1 for mutual and 0 for not followed back.
 * Unfollowing goes through the popup, while following back is sent straight from the tap.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import FansPage from './fans'

describe('fans', () => {
  it('a mutual fan unfollowed after the confirmation shows "关注" again', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The list answers are served in turn: `other` 1 for the load, then 0 for the reload after the
    // unfollow, which is what changes the button.
    ctx.service.on('/api/User/getFansList', { code: 1, data: [{ user_id: 4, nickname: '陈', other: 1 }] })
      .on('/api/User/getFansList', { code: 1, data: [{ user_id: 4, nickname: '陈', other: 0 }] })
      .on('/api/User/saveFollowDel', { code: 1, msg: '' })
    const page = await openPage(FansPage, ctx)
    expect(page.buttonText(page.list[0])).toBe('互相关注')
    await page.tapButton(page.list[0])
    expect(page.isPopup).toBe(true)
    await page.confirmUnfollow()
    expect(ctx.service.last('/api/User/saveFollowDel')!.fields).toEqual({ follow_id: '4', token: 'tok-1' })
    expect(page.buttonText(page.list[0])).toBe('关注')
  })

  it('"关注" follows back and reloads; a refusal shows nothing', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/User/getFansList', { code: 1, data: [{ user_id: 4, other: 0 }] })
      .on('/api/User/saveFollowAdd', { code: 0, msg: '用户不存在' }).on('/api/User/saveFollowAdd', { code: 1, msg: '' })
    const page = await openPage(FansPage, ctx)
    await page.tapButton(page.list[0])
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.service.calls('/api/User/getFansList')).toHaveLength(1)
    // The first tap met the code 0 answer and left the list calls at 1; this one succeeds, so the
    // reload makes them 2.
    await page.tapButton(page.list[0])
    expect(ctx.service.last('/api/User/saveFollowAdd')!.fields).toEqual({ token: 'tok-1', follow_id: '4' })
    expect(ctx.service.calls('/api/User/getFansList')).toHaveLength(2)
  })
})
