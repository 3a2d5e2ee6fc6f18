/*
 * Walks through the cooperation page in one test: the initial ticks, one box and one offer toggled
 * there and back, and the contact route.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import BusinessCooperationPage from './businessCooperation'

describe('business cooperation offers', () => {
  it('boxes start ticked and toggle, offers expand and collapse, and "联系商务" opens customer service', async () => {
    const ctx = createTestContext()
    const page = await openPage(BusinessCooperationPage, ctx)
    expect(page.checked).toEqual([true, true, true, true, true, true])
    page.toggleCheck(2)
    page.toggleOffer(1)
    // Only the offer at index 1 opens; the other four stay closed, as flags are kept per position.
    expect([page.checked[2], page.open]).toEqual([false, [false, true, false, false, false]])
    page.toggleCheck(2)
    page.toggleOffer(1)
    expect([page.checked[2], page.open[1]]).toEqual([true, false])
    page.contact()
    expect(ctx.nav.log).toEqual([{ kind: 'navigateTo', url: '/pages/home/subpage/kefu' }])
  })
})
