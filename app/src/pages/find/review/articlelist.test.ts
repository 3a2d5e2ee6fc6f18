/*
 * Checks that the article page asks the article list route and exposes the received rows as
 * articleList, using a single row and comparing its name.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import ArticleListPage from './articlelist'

describe('article list', () => {
  it('reads the article list into `articleList`', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/review/articlelist', { code: 1, msg: '', data: [{ id: 1, image: '', name: '新手必看', createtime: '2026-12-20', nums: 1, price: '0.05' }] })
    const page = await openPage(ArticleListPage, ctx)
    expect(page.articleList.map((e) => e.name)).toEqual(['新手必看'])
  })
})
