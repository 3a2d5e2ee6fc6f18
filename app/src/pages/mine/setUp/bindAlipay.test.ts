/*
 * Checks the account pattern on its own, then the binding form against a fake service. Each form
 * test gets its own context and page from open, where onLoad reads the given user info before the
 * test edits fields and calls submit. The results are read from the recorded toasts, requests and
 * navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import BindAlipayPage, { isAlipayAccount } from './bindAlipay'

async function open(info: Record<string, string>) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/userinfo', { code: 1, msg: '', data: info })
  ctx.service.on('/api/user/profile', { code: 1, msg: '绑定成功', data: null })
  const page = await openPage(BindAlipayPage, ctx)
  await settle()
  return { ctx, page }
}

describe('Alipay binding', () => {
  // In 'mail.example.cn' the part before the last dot, 'mail.example', has 12 characters against a
  // limit of 10, and the ending cannot hold a dot, so no split matches.
  it.each([
    ['13812345678', true], ['12812345678', false], ['1381234567', false], ['138123456789', false],
    ['@qq.com', true], ['a.b_c-d@mail.example.cn', false], ['zs@example.com', true],
    ['zs@example.' + 'c'.repeat(20), true], ['zs@example.' + 'c'.repeat(21), false], ['zs@ex', false],
  ])('%j is an account: %s', (account, valid) => {
    expect(isAlipayAccount(account)).toBe(valid)
  })

  it.each([
    ['', '', '真实姓名不能为空'],
    ['张三', '', '支付宝账号不能为空'],
    ['张三', '1234', '请输入正确的支付宝账号'],
  ])('name %j, account %j: %s, nothing sent', async (name, account, toast) => {
    const { ctx, page } = await open({ account: '', name: '' })
    // The checks run in the order name, account, format, so the first row, with both fields empty,
    // yields only the name toast.
    Object.assign(page, { name, account })
    await page.submit()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.calls('/api/user/profile')).toEqual([])
  })

  it('fills a bound account, reads "确认修改" and saves a name of blanks as typed', async () => {
    const { ctx, page } = await open({ account: '13812345678', name: '张三' })
    expect([page.account, page.name, page.isShow]).toEqual(['13812345678', '张三', false])
    page.name = '  '
    await page.submit()
    expect(ctx.service.last('/api/user/profile')!.fields).toEqual({ token: 'tok-1', account: '13812345678', name: '  ' })
    expect([ctx.ui.toasts, ctx.nav.last]).toEqual([['绑定成功'], { kind: 'navigateBack', delta: 1 }])
  })
})
