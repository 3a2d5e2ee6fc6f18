/*
 * Opens the invitation rules page for a signed-in user and checks that the rules text of the
 * rewards record reaches the page's detail unchanged.
 */
import { describe, expect, it } from 'vitest'
import GuizePage from './guize'
import { createTestContext, openPage, signIn } from '../../../../platform/fake'

describe('invitation rules', () => {
  it('shows invitation_rules of the rewards record', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/user/builds', { code: 1, msg: '', data: { invitation_rules: '<p>规则</p>' } })
    expect((await openPage(GuizePage, ctx)).detail?.invitation_rules).toBe('<p>规则</p>')
  })
})
