/*
 * Checks the reward overview page with a rewards record from a fake service. The context helper
 * signs a user in and registers a good record, which the refusal test replaces before opening the
 * page. Covered are the two sums, the silent handling of a refusal and the route to the rules.
 */
import { describe, expect, it } from 'vitest'
import SubPagesSharePage from './subPagesShare'
import { createTestContext, openPage, signIn } from '../../../../platform/fake'

const BUILDS = {
  code: 1, msg: '',
  data: { reward_one: [1, '0.5', 0.3, '2', 1], reward_two: ['a', 'b'], reward_three: [10, 5], reward_four: ['100', '50', '20'], invitation_skill: '<p>技巧</p>', invitation_rules: '<p>规则</p>' },
}

function context() {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/builds', BUILDS)
  return ctx
}

describe('reward overview', () => {
  it('the overview adds the amounts of reward one as numbers', async () => {
    const ctx = context()
    const page = await openPage(SubPagesSharePage, ctx)
    expect(ctx.service.last('/api/user/builds')).toMatchObject({ method: 'GET', fields: { token: 'tok-1' } })
    // The amounts mix text and numbers on purpose: '0.5' and 0.3 must give '0.8', where a plain +
    // would join them to '0.50.3'. The second sum is '2' and 1.
    expect([page.one[0], page.taskSum, page.withdrawalSum]).toEqual([1, '0.8', '3'])
  })

  it('a refused rewards record leaves the overview without reward sections', async () => {
    const ctx = context()
    // Removes the good record that context registered, so the refusal is what the page gets.
    ctx.service.reset('/api/user/builds')
    ctx.service.on('/api/user/builds', { code: 0, msg: '请先登录', data: null })
    const page = await openPage(SubPagesSharePage, ctx)
    expect(page.detail).toBeNull()
    // The refusal text is not shown to the user either.
    expect(ctx.ui.toasts).toEqual([])
  })

  it('opens the invitation rules, not the reward rules of the invite page', async () => {
    const ctx = context()
    const page = await openPage(SubPagesSharePage, ctx)
    page.openRules()
    expect(ctx.nav.last?.url).toBe('/pages/home/subpage/subPagesShare/guize')
  })
})
