/*
 * Checks that the prize record page sends the session token and takes its rows from the answer's
 * data alone, then that it stays empty without an answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn } from '../../../platform/fake'
import PrizeRecordPage from './record'

describe('prize record', () => {
  it('sends the token and shows the records whatever the code; a failed request keeps the list empty', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    const rows = [{ updatetime: '2026-12-24 10:00:00', prize_name: '10金币' }]
    // Code 0 is deliberate: the page does not look at the code.
    ctx.service.on('/api/Activity/record', { code: 0, msg: '', data: rows })
    const page = await openPage(PrizeRecordPage, ctx)
    expect(ctx.service.last('/api/Activity/record')!.fields).toEqual({ token: 'tok-1' })
    expect(page.list).toEqual(rows)
    // Without a path this clears the scripted answers, so the second page gets no records.
    ctx.service.reset()
    expect((await openPage(PrizeRecordPage, ctx)).list).toEqual([])
  })
})
