/*
 * Follows social features through the browser and checks the results on screen, in the database
 * and in a downloaded file. A newcomer registers with an inviter's code, logs in and collects the
 * daily sign-in reward; the demo taker reads a notice and saves an invitation poster. The tests
 * share one service and its data, so what one writes stays for the next, while each has its own
 * browser page. Most checks poll, because the screen catches up with the service only after a
 * delay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { closeBrowser, currentRoute, DEMO_ACCOUNTS, LOGIN_ROUTE, loginAs, newPhonePage, openSignedIn, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/** The newest code the sandbox inbox holds for `mobile`, "" while there is none. */
async function inboxCode(page: import('playwright-core').Page, mobile: string): Promise<string> {
  // The request is made inside the page, so the relative address resolves against the service that
  // page was loaded from.
  const r = await page.evaluate(async (m) => (await fetch('/sandbox/sms/inbox?mobile=' + m)).json(), mobile)
  // Six digits must directly follow 验证码: '验证码482913' gives '482913'. An empty inbox or a message
  // of another shape gives '', which lets the caller keep polling.
  return /验证码(\d{6})/.exec(r.data?.[0]?.body ?? '')?.[1] ?? ''
}

const frameOf = (page: import('playwright-core').Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)

describe('a new person joins through an invitation', () => {
  it('registers with the sandbox code and the inviter\'s code, logs in, signs in and sees the reward', async () => {
    // The inviter's balance is read before registration, so the check further down measures only
    // what the invitation added, whatever the demo data started with.
    const inviter = await service.app.db.one<{ invite_code: string; money: number }>('SELECT invite_code, money FROM users WHERE id = 10001')
    const mobile = '13712345678'
    // the poster's link, as a friend's phone opens it
    const page = await newPhonePage(service, '/pages/home/login/register?code=' + inviter!.invite_code)
    const form = frameOf(page, 'pages/home/login/register')
    await expect.poll(() => form.getByPlaceholder('请输入验证码').isVisible()).toBe(true)
    // The code from the link's query must already be in the field; the test never types it.
    expect(await form.getByPlaceholder('邀请码(选填)').inputValue()).toBe(inviter!.invite_code)

    await form.getByPlaceholder('请输入昵称').fill('新朋友')
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByRole('button', { name: '发送验证码' }).click()
    // A running count such as '59 S' shows that the request for a code went through, before the
    // inbox is searched.
    await expect.poll(() => form.getByText(/^\d+ S$/).isVisible()).toBe(true)
    // the sandbox inbox stands in for the phone's messages
    let code = ''
    // The poll also stores each answer in code, so when the pattern matches, the variable holds
    // the value typed next.
    await expect.poll(async () => (code = await inboxCode(page, mobile))).toMatch(/^\d{6}$/)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入密码').fill('join2026')
    await form.getByPlaceholder('请确认密码').fill('join2026')
    await form.getByTestId('agreement-box').click()
    await form.getByRole('button', { name: '注册', exact: true }).click()
    // Only the start of the hash is compared, so the login route may carry a query.
    await page.waitForFunction((r) => location.hash.startsWith('#' + r), LOGIN_ROUTE, { timeout: 30_000 })
    // the login form holds the number just registered
    await expect.poll(() => frameOf(page, 'pages/home/login/login').getByPlaceholder('请输入手机号').inputValue()).toBe(mobile)

    const joined = await service.app.db.one<{ id: number; parent_id: number }>('SELECT id, parent_id FROM users WHERE mobile = ?', [mobile])
    expect(joined!.parent_id).toBe(10001)
    const paid = await service.app.db.one<{ money: number }>('SELECT money FROM users WHERE id = 10001')
    // Compared as a difference in stored units: the inviter must gain exactly 100 from this one
    // registration.
    expect(paid!.money - inviter!.money).toBe(100)

    await loginAs(page, mobile, 'join2026')
    // The hash alone would only move the running app; the reload starts it afresh on the sign-in
    // page, with the login read back from storage.
    await page.evaluate(() => { location.hash = '/pages/home/subpage/sign'; location.reload() })
    const sign = frameOf(page, 'pages/home/subpage/sign')
    await expect.poll(() => sign.getByText('您已连续签到').isVisible(), { timeout: 30_000 }).toBe(true)
    await sign.getByRole('button', { name: '签到抽好礼' }).click()
    await expect.poll(() => page.getByText('签到成功！奖励已到账').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.sign-popup-price').innerText()).toBe('0.10元')
    await page.getByRole('button', { name: '我知道了' }).click()
    // The account is new, so exactly one day is marked and the streak stands at 1.
    await expect.poll(() => sign.locator('.sign-day.signed').count()).toBe(1)
    await expect.poll(() => sign.locator('.sign-streak strong').innerText()).toBe('1')

    // the balance the home screen shows
    const home = await page.evaluate(async () => {
      // The stored entry is a JSON object with the token in its token field. Asking the service
      // directly checks the balance it holds, not a figure already on screen.
      const token = JSON.parse(localStorage.getItem('token')!).token
      return (await fetch('/api/index/index', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=' + token })).json()
    })
    // The balance equals the 0.10 reward, so registering by invitation credited the newcomer
    // nothing; the invitation paid the inviter.
    expect(home.data.user.money).toBe('0.10')
    // a second tap is refused by the service
    await sign.getByRole('button', { name: '签到抽好礼' }).click()
    await expect.poll(() => page.getByText('今天已经签到过了，明天再来吧').isVisible()).toBe(true)
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('notices in the browser', () => {
  it('the message centre counts unread notices; opening one marks it read', async () => {
    const page = await openSignedIn(service, taker, '/pages/home/subpage/news')
    const centre = frameOf(page, 'pages/home/subpage/news')
    const row = centre.getByRole('button').filter({ hasText: '系统公告' })
    // The counts here start from the demo data's three unread notices for the taker, so an earlier
    // test that opened one as this user would break them.
    await expect.poll(() => row.locator('.van-badge').innerText()).toBe('3')
    await row.click()
    const list = frameOf(page, 'pages/home/subpage/newsList')
    await expect.poll(() => list.locator('.notice').count()).toBe(3)
    expect(await list.locator('.notice-dot').count()).toBe(3)
    await list.getByText('春节期间提现安排').click()
    const detail = frameOf(page, 'pages/home/subpage/messageDetails')
    await expect.poll(() => detail.getByText('春节期间提现正常处理', { exact: false }).isVisible()).toBe(true)
    await page.goBack()
    // Back on the list, the opened notice must have lost its dot, going from 3 to 2; the centre's
    // badge has to follow one step further back.
    await expect.poll(() => list.locator('.notice-dot').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => row.locator('.van-badge').innerText()).toBe('2')
    expect(await currentRoute(page)).toBe('/pages/home/subpage/news')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})

describe('the invitation poster in the browser', () => {
  it('"保存相册" saves a PNG named for the app and the user', async () => {
    const page = await openSignedIn(service, taker, '/pages/home/subpage/invite')
    const invite = frameOf(page, 'pages/home/subpage/invite')
    // The poster must have been drawn as an image before there is anything to save.
    await invite.locator('.swiper-card img').first().waitFor({ timeout: 15_000 })
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent('download'), invite.getByRole('button', { name: '保存相册' }).click()])
    expect(download.suggestedFilename()).toBe('Tavolen-邀请海报-10001-1.png')
    // path() resolves once the download has finished. The file goes away with its browser context,
    // so it is read before the context is closed.
    const file = await download.path()
    const bytes = readFileSync(file)
    // the PNG signature, then the picture's width and height in its header
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
    // After the 8-byte signature come the first chunk's 4-byte length and 4-byte type, which puts
    // the width at offset 16 and the height at 20, both big-endian.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 1920])
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('保存成功')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
