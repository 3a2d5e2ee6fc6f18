/*
 * Tests the store page against scripted answers: whose store is shown, following and unfollowing,
 * pricing in the purchase dialog, and buying with a retry. Each case opens the page through setup
 * as user 5, so the first store request has already been recorded when the case begins.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import StorePage, { BUY } from './user'
import { actionsOf, withKey } from '../../core/kernel/requestKey.fixture'

/**
 * Builds a successful store answer; fields passed in replace the defaults. The fees of 2.00 and
 * 0.35 an hour are the basis for the amounts expected below.
 */
const record = (over: Record<string, unknown> = {}) => ({
  code: 1, msg: '', data: {
    avatar: '/uploads/a.png', nickname: '老李', fans: 3, follow: 1, do_follow: 0, shop_top_fee: '2.00', shop_recommend_fee: '0.35',
    tasklist: [{ id: 9, avatar: '/uploads/t.png', title: '注册', price: '1.00' }], ...over,
  },
})

async function setup(id: string, answer = record()) {
  const ctx = createTestContext()
  signIn(ctx, { id: 5 })
  ctx.service.on('/api/user/information', answer)
  const page = await openPage(StorePage, ctx, { id })
  return { ctx, page }
}

describe('store page', () => {
  it('an empty id opens the own store, with the owner tools', async () => {
    const { ctx, page } = await setup('')
    // The empty id was replaced by the signed-in user's 5, which arrives as text because form
    // fields are strings.
    expect(ctx.service.last('/api/user/information')!.fields).toEqual({ userId: '5', token: 'tok-1' })
    expect([page.isOwner, page.imgUrl, page.information[0].avatar, page.showImg]).toEqual([true, ctx.config.url + '/uploads/a.png', ctx.config.url + '/uploads/t.png', false])
  })

  it('another user\'s store is not the owner\'s view; no tasks shows the empty block', async () => {
    const { page } = await setup('8', record({ tasklist: [] }))
    expect([page.isOwner, page.showImg]).toEqual([false, true])
  })

  it('follows, then unfollows after the confirmation, reloading the store each time', async () => {
    const { ctx, page } = await setup('8')
    // The two unfollow answers are queued, so the first confirmation is refused and the second
    // succeeds.
    ctx.service.on('/api/User/saveFollowAdd', { code: 1, msg: '关注成功' }).on('/api/User/saveFollowDel', { code: 0, msg: '操作太频繁' }).on('/api/User/saveFollowDel', { code: 1, msg: '' })
    await page.follow()
    expect(ctx.service.last('/api/User/saveFollowAdd')!.fields).toEqual({ token: 'tok-1', follow_id: '8' })
    // One load from opening the page and one after the accepted follow.
    expect(ctx.service.calls('/api/user/information')).toHaveLength(2)
    page.openUnfollow()
    await page.confirmUnfollow()
    expect([page.isPopup, ctx.ui.toasts]).toEqual([false, ['操作太频繁']])
    page.openUnfollow()
    await page.confirmUnfollow()
    expect(ctx.service.last('/api/User/saveFollowDel')!.fields).toEqual({ follow_id: '8', token: 'tok-1' })
    // one reload when the confirmation closes, two for the unfollows taken and refused, one after the taken one
    expect(ctx.service.calls('/api/user/information')).toHaveLength(5)
  })

  // '-2' is a number but negative, so it is refused like the malformed entries. For '3' the amount
  // is 3 × 0.35 = '1.05', exact where plain floating point would give 1.0499999999999998. Clearing
  // the field is no error: there is no toast and the amount is 0.
  it.each([
    ['-', true, 0, 0, ''],
    ['-2', true, 0, 0, ''],
    ['0-', true, 0, 0, ''],
    ['3', false, '3', '1.05', '3'],
    ['', false, '', 0, ''],
  ])('the hours field, typed %j: toast %s, hours %j, amount %j, field %j', async (typed, toasted, xs, mon, shown) => {
    const { ctx, page } = await setup('')
    page.openBuy(BUY.recommend)
    expect(page.hoursField).toBe('')
    page.inputHours(typed)
    expect([ctx.ui.toasts, page.xs, page.xs_mon, page.hoursField]).toEqual([toasted ? ['请输入合法数字'] : [], xs, mon, shown])
  })

  it.each([
    [BUY.top, '/api/user/merchant_top', { code: 500, msg: 'balance' }, '余额不足'],
    [BUY.recommend, '/api/user/merchant_recommend', { code: 1, msg: '店铺推荐成功' }, '店铺推荐成功'],
  ])('buying kind %s posts the hours and amount and toasts the answer', async (kind, path, answer, toast) => {
    const { ctx, page } = await setup('')
    // the first answer is lost: the same purchase goes again with its key
    ctx.service.on(path, null).on(path, answer)
    page.openBuy(kind)
    page.inputHours('2')
    // This call gets no answer, so it shows no toast and leaves the dialog open for the next one.
    await page.confirmBuy()
    await page.confirmBuy()
    // Two hours cost 2 × 2.00 = '4' on top or 2 × 0.35 = '0.7' recommended.
    expect(ctx.service.last(path)!.fields).toEqual(withKey({ userId: '5', time: '2', money: kind === BUY.top ? '4' : '0.7', token: 'tok-1' }))
    expect([ctx.ui.toasts, page.tuijian_d]).toEqual([[toast], false])
    page.openBuy(kind)
    page.inputHours('2')
    await page.confirmBuy()
    // The lost request and its repeat share one key, while the purchase made after reopening the
    // dialog gets a new one.
    expect(actionsOf(ctx.service, path)).toEqual([0, 0, 1])
  })

  it('"刷新" toasts the service\'s msg; "店铺刷新" opens the store refresh packs', async () => {
    const { ctx, page } = await setup('')
    ctx.service.on('/api/user/refresh_store', { code: 0, msg: '店铺刷新次数不足，请先购买店铺刷新包' })
    await page.refresh()
    await page.openRefreshPacks()
    expect([ctx.ui.toasts, ctx.nav.last?.url]).toEqual([['店铺刷新次数不足，请先购买店铺刷新包'], '/pages/task/dp_xinbao'])
  })
})
