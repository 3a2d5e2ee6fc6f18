/*
 * Checks the password reset page against a fake platform: a scripted service answers its requests,
 * and the fake's toasts, stores and navigation log are read afterwards. Refused input must end in
 * a toast before any reset request, while an accepted reset must clear the login state and then
 * relaunch.
 */
import { describe, expect, it } from 'vitest'
import ForgetPage from './forget'
import { createTestContext, openPage, settle, signIn, type TestContext } from '../../../platform/fake'

function context(): TestContext {
  const ctx = createTestContext()
  ctx.service.on('/api/sms/send', { code: 1, msg: '发送成功', data: null })
  ctx.service.on('/api/user/resetpwd', { code: 1, msg: '密码重置成功，请重新登录', data: null })
  return ctx
}

describe('password reset', () => {
  const RESET = { mobile: '13900000001', code: '123456', password: 'new12345', ispass: 'new12345' }

  // Each row spoils one field of the valid RESET. 19900000001 fails because its second digit is
  // outside 3 to 8, and 1390000000 because it has ten digits instead of eleven.
  it.each([
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '19900000001' }, '手机号码有误，请重填'],
    [{ mobile: '1390000000' }, '手机号码有误，请重填'],
    [{ code: '' }, '请输入验证码'],
    [{ password: '' }, '请输入密码'],
    [{ ispass: '' }, '请确认密码'],
    [{ ispass: 'other123' }, '两次密码不一致'],
  ])('refuses %o', async (over, toast) => {
    const ctx = context()
    const page = await openPage(ForgetPage, ctx)
    Object.assign(page, RESET, over)
    await page.submit()
    expect(ctx.ui.lastToast).toBe(toast)
    expect(ctx.service.calls('/api/user/resetpwd')).toHaveLength(0)
  })

  it('leaves no session and no remembered login, then relaunches to login', async () => {
    const ctx = context()
    signIn(ctx)
    ctx.storage.set('isname', '13900000001')
    await ctx.secure.set('ispass', 'old12345')
    const page = await openPage(ForgetPage, ctx)
    Object.assign(page, RESET)
    await page.submit()
    await settle()
    expect(ctx.service.last('/api/user/resetpwd')!.fields).toEqual({ type: 'mobile', captcha: '123456', mobile: '13900000001', newpassword: 'new12345' })
    // All three were filled above, so the empty strings prove that clearing the session also drops
    // the remembered account and password.
    expect([ctx.storage.get('token'), ctx.storage.get('isname'), await ctx.secure.get('ispass')]).toEqual(['', '', ''])
    expect(ctx.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/home/login/login' })
  })

  it('sends its own type and event for the code', async () => {
    const ctx = context()
    const page = await openPage(ForgetPage, ctx)
    page.mobile = '13900000001'
    await page.sendCode()
    // The page posts the number 2; the fake records fields as text.
    expect(ctx.service.last('/api/sms/send')!.fields).toEqual({ type: '2', event: 'resetpwd', mobile: '13900000001' })
  })
})
