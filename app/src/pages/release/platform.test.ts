/*
 * Checks the navigation of PlatformPage and its hand-off to the partner kit, using a fake phone
 * whose native plugin can be swapped in during the test.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../platform/fake'
import { NO_KIT_TEXT } from '../../core/kits/partnerKits'
import PlatformPage from './platform'

describe('partner entry', () => {
  it('back always switches to the home tab; the first picture opens the link page', async () => {
    const ctx = createTestContext()
    const page = await openPage(PlatformPage, ctx)
    expect(page.onBackPress()).toBe(true)
    expect(ctx.nav.last).toEqual({ kind: 'switchTab', url: '/pages/home/home' })
    page.openOutlink()
    expect(ctx.nav.last).toMatchObject({ kind: 'navigateTo', url: '/pages/home/subpage/outlink' })
  })

  it('the game wall goes through the partner kit with the user id read at the tap, and says so without one', async () => {
    const ctx = createTestContext()
    const page = await openPage(PlatformPage, ctx)
    // The first tap happens with no plugin in place, so a toast is the expected result.
    page.openGameTrial()
    expect(ctx.ui.toasts).toEqual([NO_KIT_TEXT])
    const calls: unknown[] = []
    // The plugin and the sign-in both come after the page was opened, which proves that the kit
    // and the user id are looked up at the tap.
    Object.assign(ctx.phone, { nativePlugin: (name: string) => (name === 'duoliang-DuoLiangTaskModule' ? { jumpTaskList: (o: unknown) => calls.push(o) } : null) })
    signIn(ctx, { user_id: 10001 })
    page.openGameTrial()
    // The numeric id 10001 has to reach the kit as a string.
    expect(calls).toEqual([{ userId: '10001', advertType: 0, title: '游戏试玩' }])
  })
})
