/*
 * Tests the paged blacklist: loading on open, appending at the bottom, the end of the list and a
 * refusal. open registers one answer and opens the page, which loads page 1. The answer may be a
 * function of the request, so one registration serves several pages.
 */
import { describe, expect, it } from 'vitest'
import { FAKE_BASE, createTestContext, openPage, signIn, type RecordedRequest } from '../../../platform/fake'
import BlackHousePage from './blackHouse'

const entry = (id: number) => ({ id, avatar: '/uploads/b.png', frozentime: '2026-12-01 10:00:00', reason: '虚假截图', punishment: '永久封禁' })
/**
 * The row's id is the page number times ten, so page 2 gives id 20 and the ids show which pages
 * were added. The recorded field is text, hence Number.
 */
const pages = (last: number) => (req: RecordedRequest) => ({ code: 1, msg: '', data: { last_page: last, data: [entry(Number(req.fields.page) * 10)] } })

async function open(answer: unknown) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/black_house', answer)
  const page = await openPage(BlackHousePage, ctx)
  return { ctx, page }
}
const asked = (ctx: ReturnType<typeof createTestContext>) => ctx.service.calls('/api/user/black_house').map((r) => r.fields.page)

describe('blacklist', () => {
  it('appends page after page up to the last, then toasts instead of asking', async () => {
    const { ctx, page } = await open(pages(2))
    await page.onReachBottom()
    await page.onReachBottom()
    expect(asked(ctx)).toEqual(['1', '2'])
    expect(page.blackList.map((e) => e.id)).toEqual([10, 20])
    expect(ctx.ui.toasts).toEqual(['已加载全部数据'])
    expect(page.avatar(page.blackList[0]!)).toBe(FAKE_BASE + '/uploads/b.png')
  })

  it('a one-page list toasts at the bottom and sends nothing', async () => {
    const { ctx, page } = await open(pages(1))
    await page.onReachBottom()
    expect(asked(ctx)).toEqual(['1'])
    expect(ctx.ui.toasts).toEqual(['已加载全部数据'])
  })

  it('a refusal toasts its message and keeps what is shown', async () => {
    const { ctx, page } = await open(pages(3))
    // Page 1 is already loaded with the old answer; from here the request for page 2 is refused.
    ctx.service.reset('/api/user/black_house')
    ctx.service.on('/api/user/black_house', { code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    await page.onReachBottom()
    expect(ctx.ui.toasts).toEqual(['服务器繁忙，请稍后再试'])
    expect(page.blackList.map((e) => e.id)).toEqual([10])
  })
})
