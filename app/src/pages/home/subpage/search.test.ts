/*
 * These cases check the search page around its stored keyword history: what the page opens on,
 * when a keyword is added, and which answers switch from history to results. A small helper seeds
 * the storage before the page opens, because the history is read on load.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, type TestContext } from '../../../platform/fake'
import SearchPage from './search'

const RESULT = { id: 7, title: '抖音关注', image: '/uploads/t.png', price: '1.00', entryname: '抖音极速版', received: 3, surplus: 9 }

/**
 * Leaving `stored` out writes nothing, so the page meets a missing key and not an empty list.
 */
async function open(stored?: unknown): Promise<[SearchPage, TestContext]> {
  const ctx = createTestContext()
  if (stored !== undefined) ctx.storage.set('keywords', stored)
  return [await openPage(SearchPage, ctx), ctx]
}

describe('task search', () => {
  // One word is padded to four places and six words to eight; four already fill a row, and no
  // words give no row at all.
  it.each([
    [undefined, false, []],
    [['抖音'], true, ['抖音', '', '', '']],
    [['a', 'b', 'c', 'd', 'e', 'f'], true, ['a', 'b', 'c', 'd', 'e', 'f', '', '']],
    [['a', 'b', 'c', 'd'], true, ['a', 'b', 'c', 'd']],
  ])('opens on the history when keywords are stored: %j', async (stored, ishistory, words) => {
    const [page] = await open(stored)
    expect([page.ishistory, page.wordsArr]).toEqual([ishistory, words])
  })

  it('asks for a keyword, stores each keyword once in first-searched order, and shows absolute pictures', async () => {
    const [page, ctx] = await open(['下载'])
    // No keyword has been typed yet, so this shows the prompt and neither stores nor searches.
    await page.searchButton()
    expect(ctx.ui.toasts).toEqual(['请输入搜索关键词'])
    ctx.service.on('/api/Index/search', { code: 1, msg: '', data: [RESULT] })
    page.onNavigationBarSearchInputChanged({ text: '抖音' })
    // The title-bar button and searchButton run the same search, so the keyword is searched twice
    // but stored once.
    await page.onNavigationBarButtonTap()
    await page.searchButton()
    expect(ctx.storage.get('keywords')).toEqual(['下载', '抖音'])
    // the history on screen is not updated, and the results view stays from now on
    expect(page.wordsArr).toEqual(['下载', '', '', ''])
    expect(page.ishistory).toBe(false)
    expect(ctx.service.last('/api/Index/search')!.fields).toEqual({ search: '抖音' })
    expect(page.listArr).toEqual([{ ...RESULT, image: 'https://svc.test//uploads/t.png' }])
    page.open(page.listArr[0])
    expect(ctx.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/task/detail?id=7', opts: undefined })
  })

  it('a history keyword searches without touching the stored list; another code empties the results with its message', async () => {
    const [page, ctx] = await open(['抖音', '快手'])
    // The first search gets a result and the second a refusal, which must empty the list the first
    // one filled.
    ctx.service.on('/api/Index/search', { code: 1, msg: '', data: [RESULT] })
    ctx.service.on('/api/Index/search', { code: 0, msg: '搜索关键词过长', data: null })
    await page.tapWord('快手')
    expect(page.listArr).toHaveLength(1)
    await page.tapWord('抖音')
    expect([page.listArr, ctx.ui.toasts]).toEqual([[], ['搜索关键词过长']])
    expect(ctx.storage.get('keywords')).toEqual(['抖音', '快手'])
  })

  it('a failed request leaves the history shown', async () => {
    const [page] = await open(['抖音'])
    // No search answer is scripted here, so the page returns before it leaves the history view.
    await page.tapWord('抖音')
    expect(page.ishistory).toBe(true)
  })

  it('the delete icon removes the stored keywords and shows the empty results', async () => {
    const [page, ctx] = await open(['抖音'])
    page.clearHistory()
    // The key itself is gone from storage, not just set to an empty list.
    expect([ctx.storage.data.has('keywords'), page.ishistory, page.listArr]).toEqual([false, false, []])
  })
})
