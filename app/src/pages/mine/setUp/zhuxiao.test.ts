/*
 * Tests that a cancellation request is sent on each press and that its answer is shown, whether
 * accepted or refused.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import ZhuxiaoPage from './zhuxiao'

function context(): TestContext {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

describe('account cancellation', () => {
  it('sends each press and shows every answer; the session stays', async () => {
    const ctx = context()
    // The answers are served in this order, so the second press gets a refusal after an accepted
    // request.
    ctx.service.on('/api/user/Logoff', { code: 1, msg: '注销申请已提交', data: null })
    ctx.service.on('/api/user/Logoff', { code: 0, msg: '还有进行中的订单', data: null })
    const page = await openPage(ZhuxiaoPage, ctx)
    await page.apply()
    await page.apply()
    expect(ctx.service.calls('/api/user/Logoff').map((r) => r.fields)).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }])
    expect(ctx.ui.toasts).toEqual(['注销申请已提交', '还有进行中的订单'])
    expect(ctx.storage.get('token').token).toBe('tok-1')
    expect(ctx.nav.log).toEqual([])
  })
})
