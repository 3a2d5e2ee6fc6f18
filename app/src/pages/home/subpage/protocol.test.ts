/*
 * Opens the reward rules page against a scripted build record and checks that its reward text
 * becomes the content and that the session token is sent.
 */
import { describe, expect, it } from 'vitest'
import ProtocolPage from './protocol'
import { createTestContext, openPage, signIn } from '../../../platform/fake'

describe('reward rules page', () => {
  it('shows the reward text of the build record on every show', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    // The other fields of the record are present but have no effect on the content.
    ctx.service.on('/api/user/build', { code: 1, msg: '', data: { url: '', poster: [], reward: '<p>奖励规则</p>' } })
    const page = await openPage(ProtocolPage, ctx, { name: '跳转协议' })
    expect(page.content).toBe('<p>奖励规则</p>')
    expect(ctx.service.last('/api/user/build')!.fields.token).toBe('tok-1')
  })
})
