/*
 * Checks that a help answer loads by its route id, and that showing the page stores the switch
 * record only when switch_service is not 2.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import HelpDetailPage from './helpDetail'

describe('help answer', () => {
  it('the answer shows its content and stores the switch record unless the service switch is 2', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/Article/articleDetails', { code: 1, msg: '', data: { content: '<p>1-3个工作日</p>' } })
    // Two answers wait on one path: this one is used up by the show inside openPage, the next by
    // the explicit onShow below.
    ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { switch_service: 2 } })
    ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { switch_service: 1, bond: '1' } })
    const page = await openPage(HelpDetailPage, ctx, { id: '9' })
    expect(ctx.service.last('/api/Article/articleDetails')!.fields).toEqual({ id: '9' })
    expect(page.content).toBe('<p>1-3个工作日</p>')
    expect(ctx.storage.get('customerMei')).toBe('')
    await page.onShow()
    expect(ctx.storage.get('customerMei')).toEqual({ switch_service: 1, bond: '1' })
  })
})
