/*
 * Drives the login page against a fake platform, from its prefilled form to the stored session and
 * the move to home. `context` registers a good answer for each service path, `open` opens the page
 * and lets its requests finish, and `filled` also types an account and ticks the agreement. The
 * tests then look at four stored values: the account under `isname` and the session under `token`,
 * the IM token under `rongtoken`, all in plain storage, and the password under `ispass` in secure
 * storage.
 */
import { describe, expect, it } from 'vitest'
import LoginPage from './login'
import { createTestContext, openPage, settle, type TestContext } from '../../../platform/fake'

/**
 * `id` and `user_id` differ on purpose of the checks: the IM token request must carry 9, not
 * 90009.
 */
const USER = { token: 'tok-9', id: 9, user_id: 90009, avatar: '/uploads/a.png', nickname: '小王' }

function context(): TestContext {
  const ctx = createTestContext()
  ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { wechat_authorization: 1 } })
  ctx.service.on('/api/user/login', { code: 1, msg: '登录成功', data: { userinfo: USER } })
  ctx.service.on('/api/user/wechat_login_app', { code: 1, msg: '', data: { userinfo: USER } })
  // This `msg` equals the one of the login answer, so a single toast after login does not tell
  // which was shown; the test with 融云繁忙 does.
  ctx.service.on('/api/user/rong_token', { code: 1, msg: '登录成功', data: { token: 'im-9' } })
  return ctx
}

/**
 * The default argument is evaluated on each call, so tests that pass no context share no storage
 * or requests.
 */
async function open(ctx = context()) {
  const page = await openPage(LoginPage, ctx)
  await settle()
  return { ctx, page }
}

async function filled(ctx = context()) {
  const r = await open(ctx)
  r.page.name = '13800000001'
  r.page.pass = 'taker123'
  r.page.agreementShow = true
  return r
}

describe('on load', () => {
  it('with nothing remembered: both flags on, fields empty, firstOpen stored', async () => {
    const { ctx, page } = await open()
    // On the page `isname` and `ispass` are the remember flags, while the storage keys of the same
    // names hold the remembered account and password themselves.
    expect([page.isname, page.ispass, page.name, page.pass]).toEqual([true, true, '', ''])
    expect(ctx.storage.get('firstOpen')).toBe(true)
  })

  it('prefills remembered values, and then each flag is off', async () => {
    const ctx = context()
    ctx.storage.set('isname', '13800000001')
    // Secure storage is asynchronous; without the await the page could load before the password is
    // there.
    await ctx.secure.set('ispass', 'taker123')
    const { page } = await open(ctx)
    // Prefilled values come with both flags off, so logging in without touching them clears what
    // was remembered.
    expect([page.name, page.pass, page.isname, page.ispass]).toEqual(['13800000001', 'taker123', false, false])
  })

  it('remember-password starts off while remember-account is off', async () => {
    const ctx = context()
    ctx.storage.set('isname', '13800000001')
    const { page } = await open(ctx)
    // No password is remembered, yet its flag is off, unlike a first start where both are on: it
    // follows the account flag.
    expect([page.name, page.pass, page.isname, page.ispass]).toEqual(['13800000001', '', false, false])
  })

  // The remembered password is filled in only when its account equals the newly registered number.
  // Otherwise the new number would stand next to the password of another account, as 13800000001's
  // would in the second row.
  it.each([
    ['nothing remembered', '', '', '13900000001', ''],
    ['another number remembered', '13800000001', 'taker123', '13900000001', ''],
    ['the same number remembered', '13900000001', 'join2026', '13900000001', 'join2026'],
  ])('after a registration (%s) the form holds the new number', async (_case, rememberedName, rememberedPass, name, pass) => {
    const ctx = context()
    if (rememberedName) ctx.storage.set('isname', rememberedName)
    if (rememberedPass) await ctx.secure.set('ispass', rememberedPass)
    // There is no `settle()` here, so the form must be filled by the time `openPage` resolves.
    const page = await openPage(LoginPage, ctx, { mobile: '13900000001' })
    expect([page.name, page.pass]).toEqual([name, pass])
  })

  it('never reads a password from plain storage', async () => {
    const ctx = context()
    // A password under the same key in plain storage must be ignored; the form reads secure
    // storage.
    ctx.storage.set('ispass', 'leaked')
    const { page } = await open(ctx)
    expect(page.pass).toBe('')
  })

  it('leaves an existing firstOpen alone', async () => {
    const ctx = context()
    ctx.storage.set('firstOpen', 'yes')
    await open(ctx)
    // An existing value stays even when it is not `true`: 'yes' is not replaced.
    expect(ctx.storage.get('firstOpen')).toBe('yes')
  })
})

describe('the WeChat block follows the switch record on every show', () => {
  // The block needs both code 1 and a switch of 1, as number or text. The row with 2 shows that a
  // truthy value is not enough, and the row with code 0 that the code is checked as well.
  it.each([
    [{ code: 1, msg: '', data: { wechat_authorization: 1 } }, true],
    [{ code: 1, msg: '', data: { wechat_authorization: '1' } }, true],
    [{ code: 1, msg: '', data: { wechat_authorization: 0 } }, false],
    [{ code: 1, msg: '', data: { wechat_authorization: 2 } }, false],
    [{ code: 1, msg: '', data: null }, false],
    [{ code: 0, msg: '关闭', data: { wechat_authorization: 1 } }, false],
    [null, false],
  ])('answer %j -> shown %s', async (answer, shown) => {
    // Uses the bare context because `context` has already registered a switch answer, which would
    // be served first.
    const ctx = createTestContext()
    ctx.service.on('/api/index/switchOn', answer)
    const { page } = await open(ctx)
    expect(page.hideShow).toBe(shown)
    const c = ctx.service.last('/api/index/switchOn')!
    // The switch is asked for before anyone is signed in, so the request carries no fields at all.
    expect([c.method, c.fields]).toEqual(['POST', {}])
    expect(c.fields.token).toBeUndefined()
  })

  it('a failing switch request later keeps the block as it was; a new answer turns it off', async () => {
    const ctx = context()
    ctx.service.reset('/api/index/switchOn')
    ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { wechat_authorization: 1 } })
    // Null means the request got no answer. It differs from an answer of 0: the block keeps its
    // last state instead of being hidden.
    ctx.service.on('/api/index/switchOn', null)
    ctx.service.on('/api/index/switchOn', { code: 1, msg: '', data: { wechat_authorization: 0 } })
    const { page } = await open(ctx)
    expect(page.hideShow).toBe(true)
    await page.onShow()
    expect(page.hideShow).toBe(true)
    await page.onShow()
    expect(page.hideShow).toBe(false)
    // Opening the page used the first answer and the two shows the others.
    expect(ctx.service.calls('/api/index/switchOn')).toHaveLength(3)
  })
})

describe('password login', () => {
  // The account is checked before the password, so with both empty the toast asks for the phone
  // number.
  it.each([
    ['', 'taker123', '请输入手机号'],
    ['', '', '请输入手机号'],
    ['13800000001', '', '请输入密码'],
  ])('name %j, pass %j: toast %s, nothing sent or stored', async (name, pass, toast) => {
    const { ctx, page } = await open()
    // The agreement is ticked, which leaves the empty field as the one thing that can stop the
    // login.
    Object.assign(page, { name, pass, agreementShow: true })
    await page.login()
    expect(ctx.ui.toasts).toEqual([toast])
    expect(ctx.service.calls('/api/user/login')).toHaveLength(0)
    // `has` is used because reading a missing key gives empty text, the same as a key stored
    // empty.
    expect(ctx.storage.data.has('isname')).toBe(false)
    expect(ctx.secure.data.has('ispass')).toBe(false)
  })

  // A flag that is off stores empty text over the old value. Account off with password on has no
  // row, since the toggles cannot produce it.
  it.each([
    [true, true, '13800000001', 'taker123'],
    [true, false, '13800000001', ''],
    [false, false, '', ''],
  ])('remember account %s / password %s saves %j and %j before the agreement test', async (isname, ispass, savedName, savedPass) => {
    const { ctx, page } = await open()
    // With the agreement unticked the login stops right after saving, so the stored values are
    // seen without any request.
    Object.assign(page, { name: '13800000001', pass: 'taker123', isname, ispass, agreementShow: false })
    await page.login()
    expect(ctx.ui.toasts).toEqual(['请先勾选下方协议,即可登录'])
    expect(ctx.service.calls('/api/user/login')).toHaveLength(0)
    expect(ctx.storage.get('isname')).toBe(savedName)
    expect(await ctx.secure.get('ispass')).toBe(savedPass)
    expect(ctx.storage.data.has('ispass')).toBe(false)
  })

  it('logs in: session record stored whole, IM token fetched and stored, then relaunch home and the IM answer toast', async () => {
    const { ctx, page } = await filled()
    await page.login()
    const login = ctx.service.last('/api/user/login')!
    // The login is sent as a form under the names `account` and `password`, not the page's `name`
    // and `pass`.
    expect([login.method, login.contentType, login.fields]).toEqual(['POST', 'application/x-www-form-urlencoded', { account: '13800000001', password: 'taker123' }])
    expect(ctx.storage.get('token')).toEqual(USER)
    // The IM request carries the token just received, so it can go out only after the login
    // answer.
    expect(ctx.service.last('/api/user/rong_token')!.fields).toEqual({ token: 'tok-9', userId: '9' })
    expect(ctx.storage.get('rongtoken')).toBe('im-9')
    // Navigation waits for the zero-delay timer.
    expect(ctx.nav.log).toEqual([])
    // Storing is complete when `login` resolves, but the move to home is not; it needs this extra
    // turn.
    await settle()
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
    // One toast, not two: the login answer's own `msg` is not shown on success.
    expect(ctx.ui.toasts).toEqual(['登录成功'])
  })

  it('the next login with remembered values clears them again (the flags start off)', async () => {
    const ctx = context()
    ctx.storage.set('isname', '13800000001')
    await ctx.secure.set('ispass', 'taker123')
    const { page } = await open(ctx)
    page.agreementShow = true
    await page.login()
    expect(ctx.storage.get('isname')).toBe('')
    expect(await ctx.secure.get('ispass')).toBe('')
    // The typed values are still sent in full; clearing affects what the next start finds, not
    // this login.
    expect(ctx.service.last('/api/user/login')!.fields).toEqual({ account: '13800000001', password: 'taker123' })
  })

  // A refusal shows its `msg`. No answer, and a code 1 without `userinfo`, both end silently, so
  // code 1 alone does not sign anyone in.
  it.each([
    [{ code: 0, msg: '账号或密码错误', data: null }, ['账号或密码错误']],
    [{ code: 2, msg: '账号已冻结', data: null }, ['账号已冻结']],
    [null, []],
    [{ code: 1, msg: '登录成功', data: {} }, []],
  ])('login answer %j: toasts %j, no session, no navigation', async (answer, toasts) => {
    const ctx = context()
    ctx.service.reset('/api/user/login')
    ctx.service.on('/api/user/login', answer)
    const { page } = await filled(ctx)
    await page.login()
    await settle()
    expect(ctx.ui.toasts).toEqual(toasts)
    // Empty text is what storage returns for a key that was not set.
    expect(ctx.storage.get('token')).toBe('')
    expect(ctx.service.calls('/api/user/rong_token')).toHaveLength(0)
    expect(ctx.nav.log).toEqual([])
  })

  it('the IM token code is not examined: a code 0 answer with a token is stored and its msg shown', async () => {
    const ctx = context()
    ctx.service.reset('/api/user/rong_token')
    // The same code 0 that refuses a login is no obstacle here: chat trouble must not hold up
    // signing in.
    ctx.service.on('/api/user/rong_token', { code: 0, msg: '融云繁忙', data: { token: 'im-late' } })
    const { page } = await filled(ctx)
    await page.login()
    await settle()
    expect(ctx.storage.get('rongtoken')).toBe('im-late')
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
    expect(ctx.ui.toasts).toEqual(['融云繁忙'])
  })

  it.each([
    ['fails in transport', null, []],
    ['answers without a token', { code: 0, msg: '获取失败', data: null }, ['获取失败']],
  ])('when the IM token fetch %s: signed in, no stale IM token left, still home', async (_what, answer, toasts) => {
    const ctx = context()
    // Home connects the IM client with whatever is stored under this key, so a leftover would put
    // the new user on the previous user's chat token.
    ctx.storage.set('rongtoken', 'im-of-previous-user')
    ctx.service.reset('/api/user/rong_token')
    ctx.service.on('/api/user/rong_token', answer)
    const { page } = await filled(ctx)
    await page.login()
    await settle()
    expect(ctx.storage.get('token')).toEqual(USER)
    expect(ctx.storage.get('rongtoken')).toBe('')
    // A missing IM token does not stop the sign-in: the session is kept and home opens either way.
    expect(ctx.nav.log).toEqual([{ kind: 'reLaunch', url: '/pages/home/home' }])
    expect(ctx.ui.toasts).toEqual(toasts)
  })
})

describe('WeChat login', () => {
  it('needs the agreement first', async () => {
    const { ctx, page } = await open()
    // The agreement is tested before anything is sent, and its text differs from the one for
    // password login.
    await page.wechatLogin()
    expect(ctx.ui.toasts).toEqual(['请先勾选服务和隐私协议'])
    expect(ctx.service.calls('/api/user/wechat_login_app')).toHaveLength(0)
  })

  it('stops silently when the user refuses', async () => {
    const { ctx, page } = await open()
    // A null code stands for the user refusing in WeChat; that is a choice, so no toast follows.
    ctx.phone.wechatCode = null
    page.agreementShow = true
    await page.wechatLogin()
    expect(ctx.ui.toasts).toEqual([])
    expect(ctx.service.calls('/api/user/wechat_login_app')).toHaveLength(0)
  })

  // Codes 2 and 7 sign in here, whereas a code 2 refuses a password login. The two paths need
  // separate tests of the code.
  it.each([1, 2, 7])('code %s counts as success: GET with code and platform, then switch to the home tab', async (code) => {
    const ctx = context()
    ctx.service.reset('/api/user/wechat_login_app')
    ctx.service.on('/api/user/wechat_login_app', { code, msg: '', data: { userinfo: USER } })
    ctx.phone.wechatCode = 'wx-code-1'
    const { page } = await open(ctx)
    page.agreementShow = true
    await page.wechatLogin()
    await settle()
    const c = ctx.service.last('/api/user/wechat_login_app')!
    expect([c.method, c.fields]).toEqual(['GET', { code: 'wx-code-1', platform: 'wechat' }])
    expect(ctx.storage.get('token')).toEqual(USER)
    expect(ctx.storage.get('rongtoken')).toBe('im-9')
    // This path switches tab, while the password login relaunches home.
    expect(ctx.nav.log).toEqual([{ kind: 'switchTab', url: '/pages/home/home' }])
    expect(ctx.ui.toasts).toEqual(['登录成功'])
  })

  it('code 0 shows msg and stops', async () => {
    const ctx = context()
    ctx.service.reset('/api/user/wechat_login_app')
    ctx.service.on('/api/user/wechat_login_app', { code: 0, msg: '微信未绑定账号', data: null })
    const { page } = await open(ctx)
    page.agreementShow = true
    await page.wechatLogin()
    await settle()
    expect(ctx.ui.toasts).toEqual(['微信未绑定账号'])
    // With code 0 the `msg` is shown and neither a session nor a navigation follows.
    expect(ctx.storage.get('token')).toBe('')
    expect(ctx.nav.log).toEqual([])
  })

  it('does not touch the remembered values', async () => {
    const { ctx, page } = await filled()
    // The form is filled and both remember flags are on, so a save on this path would show up in
    // the checks below.
    await page.wechatLogin()
    expect(ctx.storage.data.has('isname')).toBe(false)
    expect(ctx.secure.data.has('ispass')).toBe(false)
  })
})

describe('controls', () => {
  it('clear icons empty their field', async () => {
    const { page } = await filled()
    page.clearName()
    page.clearPass()
    expect([page.name, page.pass]).toEqual(['', ''])
  })

  it('the agreement text flips the tick; the agreement links open their pages without changing it', async () => {
    const { ctx, page } = await open()
    page.toggleAgreement()
    expect(page.agreementShow).toBe(true)
    page.openService()
    page.openPrivacy()
    // The links sit beside the agreement text; opening one must not count as ticking or unticking
    // it.
    expect(page.agreementShow).toBe(true)
    page.toggleAgreement()
    expect(page.agreementShow).toBe(false)
    page.toRegister()
    page.toForget()
    expect(ctx.nav.log.map((n) => [n.kind, n.url])).toEqual([
      ['navigateTo', '/pages/home/login/service'],
      ['navigateTo', '/pages/home/login/privacy'],
      ['navigateTo', '/pages/home/login/register'],
      ['navigateTo', '/pages/home/login/forget'],
    ])
  })

  // The rule kept throughout is that a password is never remembered without its account.
  it('remember-account off turns remember-password off; remember-password needs remember-account', async () => {
    const { page } = await open()
    page.toggleIsname()
    // One toggle changes two flags, because the password flag may not stay on alone.
    expect([page.isname, page.ispass]).toEqual([false, false])
    page.toggleIspass()
    expect(page.ispass).toBe(false)
    page.toggleIsname()
    // Turning the account back on does not bring the password flag back; it must be chosen again.
    expect([page.isname, page.ispass]).toEqual([true, false])
    page.toggleIspass()
    expect(page.ispass).toBe(true)
    page.toggleIspass()
    expect([page.isname, page.ispass]).toEqual([true, false])
  })
})
