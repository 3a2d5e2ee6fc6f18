/*
 * Checks the three ways out of the channel page, and its back press, through the calls recorded by
 * the test context. Signing in comes before opening the page, because the user id for the Duoliang
 * list is read on load.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import { NO_KIT_TEXT } from '../../../core/kits/partnerKits'
import ChannelPage from './channel'

describe('channel page', () => {
  it('the first picture opens the task alliance; back lands on the home tab', async () => {
    const ctx = createTestContext()
    const page = await openPage(ChannelPage, ctx)
    page.openOutlink()
    // The result must be true as well as the tab switch being logged.
    expect(page.onBackPress()).toBe(true)
    expect(ctx.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/home/subpage/outlink' }, { kind: 'switchTab', url: '/pages/home/home' }])
  })

  it('the second asks for the fish-play address with the device values, stores the whole body and opens the page', async () => {
    const ctx = createTestContext()
    signIn(ctx, { id: 55, user_id: 55 })
    ctx.storage.set('imei', '86-IMEI')
    ctx.service.on('/api/user/fish_play', 'https://fish.test/h5?uid=55')
    const page = await openPage(ChannelPage, ctx)
    await page.openFishPlay()
    // Numbers arrive as text, so platform 1 is seen as "1". No oaid was stored, which gives an
    // empty field.
    expect(ctx.service.last('/api/user/fish_play')!.fields).toEqual({
      appSecret: 'k3v9q2x7m1p8r4t6w0y5z2a9b3c7d1e8', appId: '3721', deviceIdentity: '86-IMEI', mediaUserId: '55', oaid: '', platform: '1', token: 'tok-1',
    })
    expect(ctx.storage.get('weburl')).toBe('https://fish.test/h5?uid=55')
    expect(ctx.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/home/subpage/game' })
  })

  it('the third opens the Duoliang list with the user id read on load, or says the kit is missing', async () => {
    const ctx = createTestContext()
    signIn(ctx, { user_id: 8 })
    const page = await openPage(ChannelPage, ctx)
    // The second sign-in comes after the load, so the list below must still open for user 8, not
    // 9.
    signIn(ctx, { user_id: 9 })
    page.openDuoliang()
    expect(ctx.ui.toasts).toEqual([NO_KIT_TEXT])
    const calls: unknown[] = []
    // Supplies the kit that the first tap did not find.
    Object.assign(ctx.phone, { nativePlugin: () => ({ jumpTaskList: (o: unknown) => calls.push(o) }) })
    page.openDuoliang()
    expect(calls).toEqual([{ userId: '8', advertType: 0, title: '游戏试玩' }])
  })
})
