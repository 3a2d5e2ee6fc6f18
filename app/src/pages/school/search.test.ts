/*
 * Checks the course search page: the padded history grid, the keyword check, what a search stores,
 * and how good and refused replies end up on the page. The open helper seeds the stored history
 * before the page opens, because onLoad is where the page reads it.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../platform/fake'
import SchoolSearchPage, { HISTORY_KEY } from './search'

describe('course search', () => {
  const open = async (history?: unknown) => {
    const ctx = createTestContext()
    if (history !== undefined) ctx.storage.set(HISTORY_KEY, history)
    return { ctx, page: await openPage(SchoolSearchPage, ctx) }
  }

  it('shows five stored words in two rows of four, the second filled with three empty cells; delete shows the empty results', async () => {
    const { ctx, page } = await open(['a', 'b', 'c', 'd', 'e'])
    expect(page.ishistory).toBe(true)
    expect(page.wordsArr).toEqual(['a', 'b', 'c', 'd', 'e', '', '', ''])
    page.clearHistory()
    expect(ctx.storage.get(HISTORY_KEY)).toBe('')
    expect(page.ishistory).toBe(false)
    expect(page.listArr).toEqual([])
  })

  it('without history shows the results area', async () => {
    expect((await open()).page.ishistory).toBe(false)
  })

  it('checks the keyword first, stores it once in first-searched order, and prefixes the result pictures', async () => {
    const { ctx, page } = await open(['旧词'])
    ctx.service.on('/api/school/search', { code: 1, data: [{ id: 1, name: '提现', image: '/uploads/a.svg' }] })
    // The keyword is still empty here, so the call ends at the toast, before any request or
    // storage write.
    await page.searchBtn()
    expect(ctx.ui.toasts).toEqual(['请输入搜索关键词'])
    expect(ctx.service.calls('/api/school/search')).toHaveLength(0)
    page.onNavigationBarSearchInputChanged({ text: '提现' })
    // The button starts one search without waiting and the next line runs a second. The first has
    // already stored the word by then, so it must still appear only once.
    page.onNavigationBarButtonTap()
    await page.searchBtn()
    expect(ctx.storage.get(HISTORY_KEY)).toEqual(['旧词', '提现'])
    expect(ctx.service.last('/api/school/search')!.fields).toEqual({ search: '提现' })
    expect(page.ishistory).toBe(false)
    expect(page.listArr).toEqual([{ id: 1, name: '提现', image: 'https://svc.test//uploads/a.svg' }])
  })

  it('a history word is searched without touching field or history; a refusal empties the results and shows its message', async () => {
    const { ctx, page } = await open(['做单'])
    // The replies are used in order: the first tap gets the list, the second the refusal that has
    // to empty it.
    ctx.service.on('/api/school/search', { code: 1, data: [{ id: 1 }] })
    ctx.service.on('/api/school/search', { code: 0, msg: '关键词不能超过40个字' })
    await page.wordTap('做单')
    expect(page.keyword).toBe('')
    expect(ctx.storage.get(HISTORY_KEY)).toEqual(['做单'])
    expect(page.listArr).toHaveLength(1)
    await page.wordTap('做单')
    expect(page.listArr).toEqual([])
    expect(ctx.ui.toasts).toEqual(['关键词不能超过40个字'])
  })
})
