/*
 * Runs the registration page against scripted service answers and checks what it toasts, sends and
 * opens. The answers are set up first because opening the page already asks for the configuration;
 * the fields are filled after that, then register() or sendCode() is called. The countdown case
 * swaps in fake intervals, and the hook after each test restores the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import RegisterPage from './register'
import { createTestContext, openPage, type TestContext } from '../../../platform/fake'

afterEach(() => { vi.useRealTimers() })

/**
 * needCode sits beside data in the answer, not inside it. The default of 1 makes the SMS code
 * compulsory.
 */
function context(needCode: unknown = 1): TestContext {
  const ctx = createTestContext()
  ctx.service.on('/api/sms/registerconfig', { code: 1, msg: '', data: null, needCode })
  ctx.service.on('/api/sms/send', { code: 0, msg: '发送太频繁，请5秒后再试', data: null })
  ctx.service.on('/api/user/register', { code: 1, msg: '注册成功', data: null })
  return ctx
}

/**
 * This form passes each check in register(), so a case that overrides one field fails on that
 * field alone.
 */
const FILLED = { nickname: '小李', password: 'abc12345', ispass: 'abc12345', mobile: '13900000001', code: '123456', agreementShow: true }

describe('registration', () => {
  it.each([
    ['nickname', { nickname: '' }, '请输入昵称'],
    ['password', { password: '', nickname: '小李' }, '请输入密码'],
    ['confirmation', { ispass: '' }, '请确认密码'],
    ['mismatch', { ispass: 'abc1234' }, '两次密码不一致'],
    ['phone', { mobile: '' }, '请输入手机号'],
    ['code', { code: '' }, '请输入验证码'],
    ['agreement', { agreementShow: false }, '请先勾选服务和隐私协议'],
    // each check stops the next: an empty nickname wins over everything else left empty
    ['order', { nickname: '', password: '', mobile: '', agreementShow: false }, '请输入昵称'],
  ])('stops on the %s check', async (_n, over, toast) => {
    const ctx = context()
    const page = await openPage(RegisterPage, ctx)
    // The overrides come last so that they replace the filled values.
    Object.assign(page, FILLED, over)
    await page.register()
    expect(ctx.ui.lastToast).toBe(toast)
    expect(ctx.service.calls('/api/user/register')).toHaveLength(0)
  })

  it('sends the form with the invitation code of the link and relaunches to login', async () => {
    const ctx = context()
    const page = await openPage(RegisterPage, ctx, { code: 'AB12CD34' })
    expect(page.needCode).toBe(true)
    Object.assign(page, FILLED)
    await page.register()
    // The code of the link ends up in parentId, while the field named code carries the SMS code
    // typed into the form.
    expect(ctx.service.last('/api/user/register')!.fields).toEqual({ code: '123456', mobile: '13900000001', username: '小李', password: 'abc12345', parentId: 'AB12CD34' })
    expect(ctx.ui.lastToast).toBe('注册成功')
    expect(ctx.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/home/login/login?mobile=13900000001' })
  })

  // None of these four values counts as set, so the page treats the code as optional.
  it.each([[0], [false], ['0'], [null]])('with needCode %j an empty code is accepted and sent as ""', async (flag) => {
    const ctx = context(flag)
    const page = await openPage(RegisterPage, ctx)
    expect(page.needCode).toBe(false)
    Object.assign(page, FILLED, { code: '' })
    await page.register()
    expect(ctx.service.last('/api/user/register')!.fields.code).toBe('')
  })

  it('a refusal shows the service text and stays with the inputs', async () => {
    const ctx = context()
    // Drops the success answer scripted by context() before the refusal takes its place.
    ctx.service.reset('/api/user/register')
    ctx.service.on('/api/user/register', { code: 0, msg: '该手机号已注册', data: null })
    const page = await openPage(RegisterPage, ctx)
    Object.assign(page, FILLED)
    await page.register()
    expect([ctx.ui.lastToast, ctx.nav.log.length, page.mobile]).toEqual(['该手机号已注册', 0, '13900000001'])
  })

  it('sends a code unchecked and counts 60 down to 0, the link back one second later', async () => {
    // Only the interval functions are faked, and this must happen before sendCode() starts the
    // countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = context()
    const page = await openPage(RegisterPage, ctx)
    await page.sendCode()
    // The page passes type as the number 1 and the service sees the text "1". The empty number
    // goes out as it is.
    expect(ctx.service.last('/api/sms/send')!.fields).toEqual({ type: '1', event: 'register', mobile: '' })
    expect(ctx.ui.lastToast).toBe('发送太频繁，请5秒后再试')
    expect([page.flag, page.miao]).toEqual([true, 60])
    vi.advanceTimersByTime(60_000)
    // Sixty ticks take miao from 60 to 0 with flag still on; tick 61 turns flag off and puts miao
    // back to 60.
    expect([page.flag, page.miao]).toEqual([true, 0])
    vi.advanceTimersByTime(1000)
    expect([page.flag, page.miao]).toEqual([false, 60])
    // a second countdown runs from 60 again
    await page.sendCode()
    vi.advanceTimersByTime(1000)
    expect(page.miao).toBe(59)
  })
})
