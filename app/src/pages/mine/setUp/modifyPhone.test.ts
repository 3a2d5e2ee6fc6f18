/*
 * Tests changing the phone number: the local checks, the code request with its countdown, and the
 * final submit. Each test signs in on its own context and sets the page's fields directly. The
 * countdown test steps a fake clock, and the hook after each test returns to real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import ModifyPhonePage from './modifyPhone'

function context(): TestContext {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}
afterEach(() => vi.useRealTimers())

describe('phone number', () => {
  it('checks the number when the input is left', async () => {
    const ctx = context()
    const page = await openPage(ModifyPhonePage, ctx)
    // The first number passes without a toast. The others fail in turn on a second digit of 9, on
    // having ten digits, and on starting with 2, which gives three toasts.
    for (const m of ['13800000001', '19800000001', '1380000000', '23800000001']) { page.mobile = m; page.checkPhone() }
    expect(ctx.ui.toasts).toEqual(['手机号码有误，请重填', '手机号码有误，请重填', '手机号码有误，请重填'])
  })

  it.each([
    ['sendCode', '', '', '请先填写手机号'],
    ['sendCode', '1380000', '', '手机号码有误，请重填'],
    ['submit', '', '123456', '请先填写手机号'],
    ['submit', '12800000001', '123456', '手机号码有误，请重填'],
    ['submit', '13800000001', '', '请填写验证码'],
  ] as const)('%s with phone %j and code %j: %s', async (action, mobile, code, toast) => {
    const ctx = context()
    const page = await openPage(ModifyPhonePage, ctx)
    Object.assign(page, { mobile, code })
    await page[action]()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.requests).toHaveLength(0)
    // sendCode starts the countdown only after the phone checks pass, so a rejected number leaves
    // the link usable.
    expect(page.flag).toBe(false)
  })

  it('sends the code, toasts its message and counts 60 down to 0; a second later the link is back', async () => {
    // Only the interval functions are faked, so promises and other timers run as usual while the
    // test steps the seconds.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = context()
    ctx.service.on('/api/sms/send', { code: 1, msg: '发送成功', data: null })
    const page = await openPage(ModifyPhonePage, ctx)
    page.mobile = '13800000001'
    await page.sendCode()
    expect(ctx.service.last('/api/sms/send')!.fields).toEqual({ type: '1', event: 'changemobile', mobile: '13800000001' })
    expect(ctx.ui.toasts).toEqual(['发送成功'])
    expect([page.flag, page.miao]).toEqual([true, 60])
    vi.advanceTimersByTime(60_000)
    expect([page.flag, page.miao]).toEqual([true, 0])
    // The count is 0 but flag stays true until the 61st tick, so this press returns before any
    // request.
    await page.sendCode()
    expect(ctx.service.calls('/api/sms/send')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect([page.flag, page.miao]).toEqual([false, 60])
  })

  it('shows the change answer whatever its code, and stays', async () => {
    const ctx = context()
    ctx.service.on('/api/user/changemobile', { code: 0, msg: '该手机号已被注册', data: null })
    ctx.service.on('/api/user/changemobile', { code: 1, msg: '手机号修改成功', data: null })
    const page = await openPage(ModifyPhonePage, ctx)
    Object.assign(page, { mobile: '13800000009', code: '123456' })
    await page.submit()
    await page.submit()
    expect(ctx.service.last('/api/user/changemobile')!.fields).toEqual({ mobile: '13800000009', captcha: '123456', token: 'tok-1' })
    expect(ctx.ui.toasts).toEqual(['该手机号已被注册', '手机号修改成功'])
    expect(ctx.nav.log).toEqual([])
  })
})
