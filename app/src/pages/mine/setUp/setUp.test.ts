/*
 * Drives the settings page against a fake platform: each test opens a signed-in page, scripts
 * service answers, calls page methods and then inspects the recorded requests, storage and
 * navigation. Answers are set per path, and reset comes before a replacement so that the earlier
 * answer is not used again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage, signIn, type TestContext } from '../../../platform/fake'
import SetUpPage from './setUp'

const PROFILE = { code: 1, msg: '', data: { nickname: '小明', mobile: '13800000001', avatar: 'https://svc.test/uploads/a.png' } }

/**
 * The profile answer is registered before the page opens, because opening already runs the first
 * onShow and its request.
 */
async function open(): Promise<[SetUpPage, TestContext]> {
  const ctx = createTestContext()
  signIn(ctx)
  ctx.service.on('/api/user/index', PROFILE)
  return [await openPage(SetUpPage, ctx), ctx]
}

describe('settings', () => {
  it('shows the profile on every show', async () => {
    const [page, ctx] = await open()
    expect(ctx.service.last('/api/user/index')!.fields).toEqual({ token: 'tok-1' })
    expect(page.userList.nickname).toBe('小明')
    expect(page.avatar).toBe('https://svc.test/uploads/a.png')
    await page.onShow()
    // One call comes from opening the page, the other from the explicit onShow above.
    expect(ctx.service.calls('/api/user/index')).toHaveLength(2)
  })

  it('uploads a picked avatar with the token in the address, and leaves the stored session record as it was', async () => {
    const [page, ctx] = await open()
    // Queues the next image selection, so changeAvatar finds a file without a real picker.
    ctx.phone.picked.push([{ path: '/pick/me.png', size: 10, name: 'me.png' }])
    ctx.service.on('/api/user/profile', { code: 1, msg: '头像已更新', data: '/uploads/new.png' })
    await page.changeAvatar()
    const up = ctx.service.last('/api/user/profile')!
    expect(up.url).toBe('https://svc.test//api/user/profile?token=tok-1')
    expect(up.upload).toEqual({ filePath: '/pick/me.png', fileField: 'file' })
    // The page joins config.url and the returned path as they are; a base ending in "/" plus
    // "/uploads/new.png" gives the double slash.
    expect(page.avatar).toBe('https://svc.test//uploads/new.png')
    // The page changes the avatar in its own copy of the session record, so storage still holds
    // the old path.
    expect(ctx.storage.get('token').avatar).toBe('/uploads/a.png')

    ctx.phone.picked.push([{ path: '/pick/2.png', size: 10, name: '2.png' }])
    ctx.service.reset('/api/user/profile')
    ctx.service.on('/api/user/profile', { code: 0, msg: '只能上传图片', data: null })
    await page.changeAvatar()
    // The refused second upload must leave the picture from the first one in place.
    expect(page.avatar).toBe('https://svc.test//uploads/new.png')
  })

  it('signs out from the dimmed layer like from "确认"; a refusal keeps the box and the session', async () => {
    const [page, ctx] = await open()
    // Fills everything a sign-out has to remove: plain keys, the secure password entry and the
    // figures kept for three screens.
    ctx.storage.set('isname', '13800000001')
    ctx.storage.set('user1', { about: 'x' })
    await ctx.secure.set('ispass', 'secret')
    for (const s of ['home', 'user', 'wallet'] as const) ctx.session.keep(s, { money: '1.00' })
    // Reads the kept figures afresh on each call, with null standing for a screen that has none.
    const kept = () => (['home', 'user', 'wallet'] as const).map((s) => ctx.session.lastSeen(s)?.money ?? null)
    page.showLogout()
    ctx.service.on('/api/user/logout', { code: 0, msg: '繁忙', data: null })
    await page.logout()
    // After code 0 the method returns before clearing anything, so the box, the session and the
    // route are unchanged.
    expect(page.isJoin).toBe(true)
    expect(ctx.storage.get('token')).not.toBe('')
    expect(kept()).toEqual(['1.00', '1.00', '1.00'])
    expect(ctx.nav.log).toEqual([])

    ctx.service.reset('/api/user/logout')
    ctx.service.on('/api/user/logout', { code: 1, msg: '退出成功', data: null })
    await page.logout()
    expect(ctx.service.last('/api/user/logout')!.fields).toEqual({ token: 'tok-1' })
    expect(['token', 'isname', 'user1'].map((k) => ctx.storage.get(k))).toEqual(['', '', ''])
    // Looks at the raw storage keys, so an entry left behind under this prefix would show up.
    expect([...ctx.storage.data.keys()].filter((k) => k.startsWith('seen.'))).toEqual([])
    expect(await ctx.secure.get('ispass')).toBe('')
    expect(ctx.nav.last).toEqual({ kind: 'reLaunch', url: '/pages/home/login/login' })
  })

  it('"取消" closes the box without a request', async () => {
    const [page, ctx] = await open()
    page.showLogout()
    page.cancelLogout()
    expect(page.isJoin).toBe(false)
    expect(ctx.service.calls('/api/user/logout')).toHaveLength(0)
  })

  it('opens each row and agreement', async () => {
    const [page, ctx] = await open()
    const rows = ['setName', 'modifyPhone', 'modifyPass', 'bindAlipay', 'aboutMe', 'zhuxiao', 'service', 'privacy'] as const
    // None of these calls is awaited by open, so the log is expected to hold the routes in call
    // order.
    for (const r of rows) page.open(r)
    expect(ctx.nav.log.map((n) => n.url)).toEqual([
      '/pages/mine/setUp/setName', '/pages/mine/setUp/modifyPhone', '/pages/mine/setUp/modifyPass', '/pages/mine/setUp/bindAlipay',
      '/pages/mine/subPage/aboutMe', '/pages/mine/setUp/zhuxiao', '/pages/home/login/service', '/pages/home/login/privacy',
    ])
  })
})
