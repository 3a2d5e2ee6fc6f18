/*
 * Lists two questions, checks their labels and follows both links. The list is shown although the
 * answer has code 0, and a name already ending in a full-width question mark still gets '?' added.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import HelpPage from './help'

describe('help centre', () => {
  it('lists every question as its name followed by "?", opens answers and customer service', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/Article/articleList', { code: 0, msg: '', data: [{ id: 3, name: '如何提现' }, { id: 5, name: '为什么审核失败？' }] })
    const page = await openPage(HelpPage, ctx)
    expect(page.list.map((q) => page.label(q))).toEqual(['如何提现?', '为什么审核失败？?'])
    page.open(page.list[1]!)
    page.contact()
    expect(ctx.nav.log.map((n) => n.url)).toEqual(['/pages/home/subpage/helpDetail?id=5', '/pages/home/subpage/kefu'])
  })
})
