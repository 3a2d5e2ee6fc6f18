/*
 * Covers the ways loading the Xianwan page can end: a relaunch to login, an Android link, or a
 * message on iOS when no advertising identifier is available.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import XianwanPage from './xianwan'

describe('Xianwan wall', () => {
  it('without a user id relaunches to login and builds nothing', async () => {
    const ctx = createTestContext()
    // No signIn comes before this, so the session has no user id.
    const page = await openPage(XianwanPage, ctx)
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/login/login' }])
    expect(page.link).toBe('')
  })

  it('Android: deviceid "0" where the phone reports no IMEI, the API level of the release, the stored OAID', async () => {
    const ctx = createTestContext()
    signIn(ctx, { user_id: 1024 })
    ctx.phone.info = { ...ctx.phone.info, system: 'Android 10' }
    ctx.storage.set('oaid', 'OA-9')
    const page = await openPage(XianwanPage, ctx)
    // Android 10 becomes API level 29, and the user id 1024 travels as appsign. The test phone has
    // no IMEI method, hence deviceid=0.
    expect(page.link).toMatch(/\/try\/try_list_plus\?ptype=2&appid=16820&androidosv=29&deviceid=0&msaoaid=OA-9&appsign=1024&xwversion=1&keycode=[0-9a-f]{32}$/)
  })

  it('iOS without an advertising identifier: "请联系管理员" with a single button', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.phone.info = { ...ctx.phone.info, platform: 'ios', system: 'iOS 17.2' }
    const page = await openPage(XianwanPage, ctx)
    expect(ctx.ui.modals).toEqual([expect.objectContaining({ content: '请联系管理员', showCancel: false })])
    expect(page.link).toBe('')
  })
})
