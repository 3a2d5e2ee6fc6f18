/*
 * Drives the login page and the harness's API client against a service started once for all the
 * tests, then checks what is left in storage, navigation, toasts and the database. Each login test
 * takes its own context from j.phone(), sets the page's fields, runs the login method and calls
 * settle() before it looks at any result. The harness tests at the end use the shared j.ctx
 * instead. Session tokens found on the phone are resolved through the server's own userByToken, so
 * both sides must agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import LoginPage from '../app/src/pages/home/login/login'
import { UPLOAD } from '../app/src/core/kernel/protocol'
import { userByToken } from '../server/src/domain/users'
import { DEMO_ACCOUNTS, settle, startJourney, type Journey } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let j: Journey
beforeAll(async () => { j = await startJourney() })
// When startJourney rejects, j is still undefined; the ?. keeps this hook from adding a second
// error.
afterAll(async () => { await j?.close() })

describe('login against the real service', () => {
  it('password login stores the session record and the IM token, then relaunches home', async () => {
    const ctx = j.phone()
    const page = await j.open(LoginPage, {}, ctx)
    expect(page.hideShow).toBe(true)
    Object.assign(page, { name: taker.mobile, pass: taker.password, agreementShow: true })
    await page.login()
    await settle()

    const record = ctx.storage.get('token')
    expect(record).toMatchObject({ id: 10001, token: expect.any(String) })
    // A string in the record proves little, so the service must also map that token to the same
    // user id.
    expect((await userByToken(j.app.db, record.token))?.id).toBe(10001)
    const imToken = ctx.storage.get('rongtoken')
    expect(imToken).toMatch(/^[0-9a-f]{64}$/)
    expect(imToken).not.toBe(record.token)
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
    expect(ctx.ui.toasts).toHaveLength(1)
    // The first login remembers both values, the password only in the secure store.
    expect(ctx.storage.get('isname')).toBe(taker.mobile)
    expect(await ctx.secure.get('ispass')).toBe(taker.password)
    // Looks at the raw keys, so even an empty ispass entry in plain storage would fail here.
    expect(ctx.storage.data.has('ispass')).toBe(false)
  })

  it('a wrong password shows the service message and stores no session', async () => {
    const ctx = j.phone()
    const page = await j.open(LoginPage, {}, ctx)
    Object.assign(page, { name: taker.mobile, pass: 'wrong-password', agreementShow: true })
    await page.login()
    await settle()
    expect(ctx.ui.toasts).toHaveLength(1)
    // At least one Chinese character must appear, so a toast holding only an English error text
    // would not pass.
    expect(ctx.ui.toasts[0]).toMatch(/[\u4e00-\u9fff]/)
    expect(ctx.storage.get('token')).toBe('')
    expect(ctx.nav.log).toEqual([])
  })

  it('WeChat login with a sandbox authorisation code switches to the home tab', async () => {
    const ctx = j.phone()
    const granted = await ctx.api.post<{ code: string }>('/sandbox/wechat/authorize')
    expect(granted?.code).toBe(1)
    ctx.phone.wechatCode = granted!.data.code
    const page = await j.open(LoginPage, {}, ctx)
    page.agreementShow = true
    await page.wechatLogin()
    await settle()
    const record = ctx.storage.get('token')
    // No id is fixed here as in the password test: the stored id has to match the token's owner,
    // and Number() lets it be a string.
    expect((await userByToken(j.app.db, record.token))?.id).toBe(Number(record.id))
    expect(ctx.storage.get('rongtoken')).toMatch(/^[0-9a-f]{64}$/)
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
  })
})

describe('the harness', () => {
  // 1x1 transparent PNG.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==', 'base64')

  it('sends an upload from a file on disk as multipart, and a missing file fails like the phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'journey-'))
    const file = join(dir, 'shot.png')
    writeFileSync(file, PNG)
    const r = await j.ctx.api.upload(UPLOAD.common, file, { upload: 'upload' })
    expect(r?.code).toBe(1)
    expect(r?.data.url).toMatch(/^\/uploads\//)
    // gone.png was never written, so the upload must give null, unlike the refused GET below,
    // which still gives an object with code 0.
    expect(await j.ctx.api.upload(UPLOAD.common, join(dir, 'gone.png'))).toBeNull()
  })

  it('sends GET queries and keeps the two slashes before api', async () => {
    const r = await j.ctx.api.get('/api/user/wechat_login_app', { code: 'never-issued', platform: 'wechat' })
    expect(r?.code).toBe(0)
    expect(j.ctx.service.last('/api/user/wechat_login_app')!.url).toBe('https://tavolen.test//api/user/wechat_login_app?code=never-issued&platform=wechat')
  })
})
