/*
 * Checks the customer-service contacts page: the placeholder before the answer, the values after
 * it, both outcomes of copying, and how the back press treats the overlay.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../../platform/fake'
import KefuPage from './kefu'

describe('customer-service contacts', () => {
  it('shows "--" until the contacts arrive, then only the rows that have a value', async () => {
    const ctx = createTestContext()
    let release: (v: unknown) => void = () => {}
    // The answer is held back until release() is called, so the page can be looked at while its
    // request is pending.
    ctx.service.on('/api/index/kefu', () => new Promise((r) => { release = r }))
    const page = new KefuPage()
    page.ctx = ctx
    const loading = page.onLoad()
    expect(page.info.time).toBe('--')
    // The request must have reached the handler by now; before that, release is still the empty
    // function and loading would never finish.
    release({ code: 1, msg: '', data: { wx: '', qq: '800012345', url: '', time: '9:00-21:00' } })
    await loading
    expect(page.info).toEqual({ wx: '', qq: '800012345', url: '', time: '9:00-21:00' })
  })

  it('another code leaves no rows and "--"', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/kefu', { code: 0, msg: '', data: { wx: 'x' } })
    // The refused answer carries a wx value, yet info keeps its initial state.
    expect((await openPage(KefuPage, ctx)).info).toEqual({ wx: '', qq: '', url: '', time: '--' })
  })

  it('copies with a toast for success and failure, and opens the online service in the overlay', async () => {
    const ctx = createTestContext()
    ctx.service.on('/api/index/kefu', { code: 1, msg: '', data: { wx: 'tavolen_kefu', qq: '', url: 'https://kf.example.com/chat', time: '' } })
    const page = await openPage(KefuPage, ctx)
    await page.copy(page.info.wx)
    expect(ctx.phone.clipboard).toBe('tavolen_kefu')
    // Replaced after the first copy has succeeded, so the same page shows both toasts in turn.
    ctx.phone.setClipboard = async () => false
    await page.copy(page.info.wx)
    expect(ctx.ui.toasts).toEqual(['复制成功', '复制失败，请稍后再试'])
    page.openOnline()
    expect(page.webShown).toBe(true)
    expect(page.onBackPress()).toBe(true)
    // The first back press closed the overlay; this second one finds nothing to close and returns
    // false.
    expect([page.webShown, page.onBackPress()]).toEqual([false, false])
  })
})
