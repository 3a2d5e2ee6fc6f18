/*
 * Opens the privacy page against a faked explanation answer that holds both agreement texts, and
 * expects the user_privacy one as its content.
 */
import { describe, expect, it } from 'vitest'
import PrivacyPage from './privacy'
import { createTestContext, openPage } from '../../../platform/fake'

describe('privacy agreement', () => {
  it('shows user_privacy', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/explain', { code: 1, msg: '', data: { user_service: '<p>服务</p>', user_privacy: '<p>隐私</p>' } })
    expect((await openPage(PrivacyPage, ctx)).content).toBe('<p>隐私</p>')
  })
})
