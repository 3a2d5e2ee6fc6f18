/*
 * Tests the password form: the local checks, a refusal by the service and a successful change.
 * Each test signs in on a fresh context, sets the two fields on the opened page and calls submit,
 * then looks at toasts, requests and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import ModifyPassPage from './modifyPass'

function context(): TestContext {
  const ctx = createTestContext()
  signIn(ctx)
  return ctx
}

describe('password', () => {
  it.each([
    ['', '', '原密码不能为空'],
    ['', 'new-pass', '原密码不能为空'],
    ['old-pass', '', '请填写新密码'],
  ])('checks before sending: old %j new %j', async (oldPass, newPass, toast) => {
    const ctx = context()
    const page = await openPage(ModifyPassPage, ctx)
    Object.assign(page, { oldPass, newPass })
    await page.submit()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.requests).toHaveLength(0)
  })

  it('puts "原" before a refusal; on success asks to sign in again with the login page on top and the session kept', async () => {
    const ctx = context()
    // The two answers are used in the order they are registered, so the first submit is refused
    // and the second succeeds.
    ctx.service.on('/api/user/profile', { code: 0, msg: '密码错误', data: null })
    ctx.service.on('/api/user/profile', { code: 1, msg: '密码修改成功', data: null })
    const page = await openPage(ModifyPassPage, ctx)
    Object.assign(page, { oldPass: 'old-pass', newPass: 'new-pass' })
    await page.submit()
    // The page joins '原' and the service's '密码错误' into '原密码错误'.
    expect(ctx.ui.toasts).toEqual(['原密码错误'])
    expect(ctx.nav.log).toEqual([])
    await page.submit()
    expect(ctx.service.last('/api/user/profile')!.fields).toEqual({ password: 'old-pass', newpassword: 'new-pass', token: 'tok-1' })
    expect(ctx.ui.lastToast).toBe('密码修改成功,请重新登录')
    expect(ctx.nav.last).toEqual({ kind: 'navigateTo', url: '/pages/home/login/login', opts: undefined })
    expect(ctx.storage.get('token').token).toBe('tok-1')
  })
})
