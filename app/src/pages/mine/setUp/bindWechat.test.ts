/*
 * Drives the WeChat QR code page through loading, picking and saving with a fake service and a
 * queue of picked files. open answers the user info request with the given record, so a test
 * chooses whether a picture is already bound. The tests keep apart the address that is shown and
 * the relative path that is sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, settle, signIn } from '../../../platform/fake'
import BindWechatPage from './bindWechat'

async function open(info: Record<string, string>) {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/userinfo', { code: 1, msg: '', data: info })
  ctx.service.on('/api/user/up_user_wechat_img', { code: 1, msg: '绑定成功', data: null })
  const page = await openPage(BindWechatPage, ctx)
  await settle()
  return { ctx, page }
}

describe('WeChat binding', () => {
  it('a bound picture shows with "确认修改", but saving needs a new upload', async () => {
    const { ctx, page } = await open({ wechat_pay_img: '/uploads/code.png' })
    expect([page.wechat_pay_img, page.isShow]).toEqual(['https://svc.test//uploads/code.png', false])
    // onLoad fills only the shown address, so post_wechat_pay_img is still empty and submit stops
    // at its check.
    await page.submit()
    expect(ctx.ui.toasts).toEqual(['微信二维码不能为空'])
  })

  it('uploads the picked picture and saves its relative path', async () => {
    const { ctx, page } = await open({ wechat_pay_img: '' })
    ctx.phone.picked.push([{ path: 'blob:code', size: 10, name: 'code.png' }])
    ctx.service.on('/index.php/api/common/upload', { code: 1, msg: '', data: { url: '/uploads/new.png', fullurl: 'https://svc.test/uploads/new.png' } })
    await page.pick()
    // The upload answers with both forms: fullurl is shown as it is, and url is kept for the post.
    expect([page.wechat_pay_img, page.post_wechat_pay_img]).toEqual(['https://svc.test/uploads/new.png', '/uploads/new.png'])
    const up = ctx.service.last('/index.php/api/common/upload')!
    expect([up.fields, up.upload]).toEqual([{ upload: 'upload' }, { filePath: 'blob:code', fileField: 'file' }])
    await page.submit()
    expect(ctx.service.last('/api/user/up_user_wechat_img')!.fields).toEqual({ token: 'tok-1', post_wechat_pay_img: '/uploads/new.png' })
    expect([page.isShow, ctx.nav.last!.kind]).toEqual([false, 'navigateBack'])
  })

  it('a failed upload changes nothing', async () => {
    const { ctx, page } = await open({ wechat_pay_img: '' })
    ctx.phone.picked.push([{ path: 'blob:code', size: 10, name: 'code.png' }])
    ctx.service.on('/index.php/api/common/upload', { code: 0, msg: '文件过大', data: null })
    // pick returns on the refused upload before it assigns either field, so both stay empty.
    await page.pick()
    expect([page.wechat_pay_img, page.post_wechat_pay_img]).toEqual(['', ''])
  })
})
