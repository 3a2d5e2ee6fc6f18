/*
 * Drives the lottery, a dozen community pages, the tutorial videos and the support chat in a real
 * browser, signed in as the first demo account. One service is started for all the tests and
 * closed after the browser. The lottery test also reaches into the service's database, to fix the
 * outcome before drawing and to compare the coin balance before and after. Its changes to the
 * prizes and the balance remain for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'

let service: Service
const taker = DEMO_ACCOUNTS[0]!

beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * Read from the database, so the check does not rest on the figure the page shows.
 */
const coins = async () => (await service.app.db.one("SELECT coins FROM users WHERE mobile = ?", [taker.mobile]) as { coins: number }).coins

describe('lottery', () => {
  it('draws once: the popup names the prize, the record lists it and the coins change', async () => {
    // one prize left to win, so the outcome is known
    await service.app.db.run("UPDATE lottery_prizes SET weight = CASE WHEN name = '50金币' THEN 1 ELSE 0 END")
    const before = await coins()
    const page = await openSignedIn(service, taker, '/pages/home/subpage/raffle')
    const frame = page.locator('.page-frame[data-route="pages/home/subpage/raffle"]')
    await expect.poll(() => frame.locator('.cell').count()).toBe(8)
    await frame.getByRole('button', { name: '立即抽奖' }).click()
    const dialog = frame.getByRole('dialog', { name: '抽奖结果' })
    await dialog.waitFor({ timeout: 15_000 })
    await expect.poll(() => dialog.innerText()).toContain('抽中50金币')
    // Cost and prize land in one balance: with a cost of 20, 100 coins would become 130.
    expect(await coins()).toBe(before - service.settings.lotteryCost + 50)
    await frame.getByRole('button', { name: '关闭' }).click()
    // Closing must take the dialog out of the DOM; hiding it would not be enough.
    await dialog.waitFor({ state: 'detached' })

    await page.getByText('我的奖品').click()
    const record = page.locator('.page-frame[data-route="pages/home/subpage/record"]')
    await record.waitFor({ state: 'visible' })
    await expect.poll(() => record.innerText()).toContain('50金币')
    expect(page.errors).toEqual([])
  })
})

describe('community pages', () => {
  // each with something its own data puts on screen
  const ROUTES: [string, string][] = [
    ['/pages/home/subpage/rank', '悬赏达人阿杰'], ['/pages/home/subpage/daily', '完成4个悬赏'], ['/pages/home/subpage/noviciate', '首次提现'],
    ['/pages/home/subpage/kefu', 'tavolen_kefu'], ['/pages/find/review/articlelist', '人已赚'], ['/pages/find/review/videolist', '人已赚'],
    ['/pages/find/review/videoDetail?id=6', '立即下载'], ['/pages/find/review/businessCooperation', '联系商务'], ['/pages/home/subpage/help', '联系客服'],
    ['/pages/home/subpage/helpDetail?id=1', '点击报名'], ['/pages/home/subpage/course?id=3', '充值服务协议'], ['/pages/home/subpage/record', '时间'],
  ]
  it('show their content, not the empty placeholder', async () => {
    for (const [route, text] of ROUTES) {
      // A new page per route keeps its errors apart, so a failure is reported against the route
      // that caused it.
      const page = await openSignedIn(service, taker, route)
      // The frame's name has no leading slash and no query, so both are cut from the route.
      const frame = page.locator(`.page-frame[data-route="${route.slice(1).split('?')[0]}"]`)
      await expect.poll(() => frame.innerText(), { message: route }).toContain(text)
      expect(await frame.locator('.empty-page').count(), route).toBe(0)
      expect(page.errors, route).toEqual([])
      await page.context().close()
    }
  })

  it('the tutorial videos play from the service and the packaged chat page answers', async () => {
    const page = await openSignedIn(service, taker, '/pages/home/subpage/newCourse')
    const videos = page.locator('.page-frame[data-route="pages/home/subpage/newCourse"] video')
    await expect.poll(() => videos.count()).toBe(2)
    // Above 0 means the browser has at least the metadata, so the file was served and could be
    // parsed.
    await expect.poll(() => videos.first().evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0)
    await page.goto(service.url + '#/pages/home/subpage/customer')
    // The chat is a document of its own inside an iframe, which plain page locators do not look
    // into.
    const chat = page.frameLocator('.page-frame[data-route="pages/home/subpage/customer"] iframe')
    await chat.getByRole('textbox', { name: '消息' }).fill('提现多久到账')
    await chat.getByRole('button', { name: '发送' }).click()
    await expect.poll(() => chat.locator('body').innerText()).toContain('已收到您的留言')
    expect(page.errors).toEqual([])
  })
})

