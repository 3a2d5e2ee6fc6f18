/*
 * Opens the service agreement page in two separate fake contexts: an accepted answer must show
 * user_service rather than user_privacy, while code 0 must leave the content empty even though the
 * answer carries a text.
 */
import { describe, expect, it } from 'vitest'
import ServicePage from './service'
import { createTestContext, openPage } from '../../../platform/fake'

describe('service agreement', () => {
  it('shows user_service, and a refused answer leaves the page blank', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/explain', { code: 1, msg: '', data: { user_service: '<p>服务</p>', user_privacy: '<p>隐私</p>' } })
    expect((await openPage(ServicePage, ctx)).content).toBe('<p>服务</p>')
    const refused = createTestContext()
    refused.service.on('/api/index/explain', { code: 0, msg: '', data: { user_service: '<p>服务</p>' } })
    expect((await openPage(ServicePage, refused)).content).toBe('')
  })
})
