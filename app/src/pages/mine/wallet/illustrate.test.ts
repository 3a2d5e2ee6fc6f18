/*
 * Checks that the explanation page sends the expected request on opening and keeps the text it
 * gets back.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import IllustratePage from './illustrate'

const gold = { code: 1, msg: '', data: { gold: 60, site_golds: '<p>说明</p>', profit: [], last_page: 1 } }

describe('coin explanation', () => {
  it('the explanation asks for type 1, page 1 and shows site_golds', async () => {
    const ctx = createTestContext()
    signIn(ctx)
    ctx.service.on('/api/user/myGold', gold)
    const page = await openPage(IllustratePage, ctx)
    await settle()
    // The page passes type and page as numbers, but they are recorded as text, so strings are
    // expected.
    expect(ctx.service.last('/api/user/myGold')!.fields).toEqual({ token: 'tok-1', type: '1', page: '1' })
    expect(page.site_golds).toBe('<p>说明</p>')
  })
})
