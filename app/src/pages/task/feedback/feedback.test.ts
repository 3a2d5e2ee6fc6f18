/*
 * Checks that a complaint follow-up posts to its own endpoint with the id and type from the query,
 * then goes back one page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import { UPLOAD, pick, uploads } from '../../../core/kits/reportForm.fixture'
import FeedbackPage from './feedback'

describe('complaint feedback', () => {
  it('sends to its own endpoint with the id and type it came with', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on(UPLOAD, uploads())
    ctx.service.on('/api/user/complaint_details', { code: 1, msg: '反馈成功', data: null })
    const page = await openPage(FeedbackPage, ctx, { tasklist_id: 'TS00001001', type: '1', id: '7' })
    expect(page.buttonText).toBe('提交反馈')
    ctx.phone.picked.push(pick(1))
    await page.addImages()
    page.setContent('链接已更新')
    await page.submit()
    // The picture is sent without the base address. toMatchObject ignores extra fields, so
    // tasklist_id, which is also posted, is not checked here.
    expect(ctx.service.last('/api/user/complaint_details')!.fields).toMatchObject({ content: '链接已更新', id: '7', token: 'tok-1', images: 'uploads/p0.png', type: '1' })
    // Lets pending work finish before the navigation log is read.
    await settle()
    expect(ctx.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})
