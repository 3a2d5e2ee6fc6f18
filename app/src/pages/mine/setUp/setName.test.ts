/*
 * Tests loading and saving the nickname, including the delayed return to the page before. The
 * service and the navigation are fakes, and the delay runs on a fake clock that is put back after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import SetNamePage from './setName'

function context(): TestContext {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}
afterEach(() => vi.useRealTimers())

describe('nickname', () => {
  it('starts with the current nickname as text and placeholder; clearing it and confirming asks for one', async () => {
    const ctx = context()
    ctx.service.on('/api/user/userinfo', { code: 1, msg: '', data: { nickname: '小明' } })
    const page = await openPage(SetNamePage, ctx)
    expect([page.nickname, page.current]).toEqual(['小明', '小明'])
    page.nickname = ''
    await page.submit()
    expect(ctx.ui.toasts).toEqual(['请输入用户昵称'])
    expect(ctx.service.calls('/api/user/profile')).toHaveLength(0)
  })

  it('saves, toasts "修改成功" and goes back 2000 ms later; a refusal does nothing', async () => {
    // The clock must be faked before submit schedules the return, or the steps below would not
    // move that timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ctx = context()
    ctx.service.on('/api/user/profile', { code: 0, msg: '昵称含有不支持的字符', data: null })
    ctx.service.on('/api/user/profile', { code: 1, msg: '修改成功', data: null })
    const page = await openPage(SetNamePage, ctx)
    page.nickname = '新名字'
    await page.submit()
    // A code other than 1 makes submit return before the toast and the timer.
    expect(ctx.ui.toasts).toEqual([])
    await page.submit()
    expect(ctx.service.last('/api/user/profile')!.fields).toEqual({ token: 'tok-1', nickname: '新名字' })
    expect(ctx.ui.toasts).toEqual(['修改成功'])
    // 1999 ms is one short of the 2000 ms delay; the next step of 1 ms reaches it.
    vi.advanceTimersByTime(1999)
    expect(ctx.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ctx.nav.last).toEqual({ kind: 'navigateBack', delta: 1 })
  })
})
