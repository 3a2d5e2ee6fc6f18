/*
 * Drives the login page in a browser against one service that is started once and shared by the
 * four tests. Each test opens its own phone page on the login route, works the form by its visible
 * texts, then checks two outcomes: the route the app ended on and what it left in localStorage.
 * Password login, the refusals, WeChat consent and the remembered credentials are covered in turn.
 * A test closes its page's context when it is done, and the browser is shut before the service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, DEMO_ACCOUNTS, LOGIN_ROUTE, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let service: Service
beforeAll(async () => { service = await startService() })
// The optional call lets the teardown pass when startService failed and service was never
// assigned.
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

describe('login in the browser', () => {
  it('the demo taker logs in through the login page and lands on the home tab', async () => {
    const page = await newPhonePage(service, LOGIN_ROUTE)
    const frame = page.locator('.page-frame[data-route="pages/home/login/login"]')
    // isVisible answers at once without waiting, so it is polled until the page has rendered.
    await expect.poll(() => frame.isVisible()).toBe(true)
    await expect.poll(() => frame.getByText('Tavolen', { exact: true }).isVisible()).toBe(true)
    // The demo service has WeChat login on.
    await expect.poll(() => frame.getByText('使用快捷登录').isVisible()).toBe(true)

    await loginAs(page, taker.mobile, taker.password)
    expect(await currentRoute(page)).toBe('/pages/home/home')

    // The spread turns the storage into a plain object that can be passed out of the page. Its
    // values are still strings, so each JSON value is parsed separately below.
    const stored = await page.evaluate(() => ({ ...localStorage }))
    const record = JSON.parse(stored.token!)
    expect(record).toMatchObject({ token: expect.any(String), id: 10001 })
    expect(record.token.length).toBeGreaterThan(20)
    expect(JSON.parse(stored.rongtoken!)).toMatch(/^[0-9a-f]{64}$/)
    // The remembered password lives only in the secure store, encrypted.
    expect(stored.ispass).toBeUndefined()
    // Scans the values under every key, so a password kept in clear text under an unexpected key
    // fails too.
    expect(Object.values(stored).some((v) => v.includes(taker.password))).toBe(false)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('refuses without the agreement and with a wrong password, staying on the login page', async () => {
    const page = await newPhonePage(service, LOGIN_ROUTE)
    const frame = page.locator('.page-frame[data-route="pages/home/login/login"]')
    await frame.getByPlaceholder('请输入手机号').fill(taker.mobile)
    await frame.getByPlaceholder('请输入密码').fill('not-the-password')
    // The agreement box is still unticked, so this click must stop at the notice. Only the second
    // click, after ticking, gets as far as the wrong password.
    await frame.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('请先勾选下方协议,即可登录').isVisible()).toBe(true)
    await frame.getByTestId('agreement-box').click()
    await frame.getByRole('button', { name: '登录', exact: true }).click()
    // The agreement toast may still be in the document, hence the last one is read.
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toMatch(/密码|账号/)
    expect(await currentRoute(page)).toBe(LOGIN_ROUTE)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.context().close()
  })

  it('WeChat quick login through the sandbox consent ends on the home tab', async () => {
    const page = await newPhonePage(service, LOGIN_ROUTE)
    const frame = page.locator('.page-frame[data-route="pages/home/login/login"]')
    const wechat = frame.getByRole('button', { name: '微信登录' })
    await wechat.click()
    await expect.poll(() => page.getByText('请先勾选服务和隐私协议').isVisible()).toBe(true)
    await frame.getByText('我已经详细阅读').click()
    await wechat.click()
    await page.getByRole('button', { name: '允许' }).click()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'), undefined, { timeout: 30_000 })
    // A missing key parses to null, so the assertion below fails with a readable message instead
    // of an exception inside the page.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null'))
    expect(record?.token).toEqual(expect.any(String))
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('a reload keeps the remembered phone number and password', async () => {
    const page = await newPhonePage(service, LOGIN_ROUTE)
    await loginAs(page, taker.mobile, taker.password)
    // Nothing is typed after this point, so the values read below must have been filled in by the
    // app.
    await openRoute(page, LOGIN_ROUTE)
    const frame = page.locator('.page-frame[data-route="pages/home/login/login"]')
    await expect.poll(() => frame.getByPlaceholder('请输入手机号').inputValue()).toBe(taker.mobile)
    await expect.poll(() => frame.getByPlaceholder('请输入密码').inputValue()).toBe(taker.password)
    await page.context().close()
  })
})
