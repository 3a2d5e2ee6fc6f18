// Stores in the browser: from a task's detail to its publisher's store, following it, and finding it among the follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, closeTakingTips, currentRoute, DEMO_ACCOUNTS, loginAs, newPhonePage, openRoute, openSignedIn, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!
/**
 * Must be the name shown for user 10002: the test looks for it both in that user's store and in
 * the follows row.
 */
const PUBLISHER_NAME = '老李（发布）'

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  // `?.` covers a start that failed and left `service` unset.
  await service?.close()
})

/**
 * Pages lower in the stack stay alive under a new one, so lookups are tied to one route; a text
 * found on two pages would make a click fail as ambiguous.
 */
const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

describe('a publisher store in the browser', () => {
  it('task detail -> "+关注" -> store -> follow -> found in the follows list, and unfollowed there', async () => {
    // The task's id is looked up by its title, so the test does not depend on the order in which
    // tasks were created.
    const task = await service.app.db.one<{ id: number }>("SELECT id FROM tasks WHERE title = '下载注册Tavolen助手APP'")
    const page = await newPhonePage(service)
    await loginAs(page, taker.mobile, taker.password)

    await openRoute(page, `/pages/task/detail?id=${task!.id}`)
    const detail = frame(page, 'pages/task/detail')
    await detail.getByText('+关注', { exact: true }).waitFor({ timeout: 15_000 })
    await closeTakingTips(page)
    await detail.getByText('+关注', { exact: true }).click()

    // The button on the detail page only leads to the store; following happens there, which is why
    // the count below still starts at 4.
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/pages/task/user?id=10002')
    const store = frame(page, 'pages/task/user')
    await store.getByText(PUBLISHER_NAME).waitFor({ timeout: 15_000 })
    // another user's store: no owner tools
    expect(await store.getByText('店铺管理').count()).toBe(0)
    await expect.poll(() => store.getByText(/^粉丝:/).innerText()).toBe('粉丝:4 关注0')
    // `exact` matters: 关注 is also part of 已关注, so a loose match would find the button in either
    // state.
    await store.getByRole('button', { name: '关注', exact: true }).click()
    await store.getByRole('button', { name: '已关注', exact: true }).waitFor({ timeout: 15_000 })
    // Only the store's followers go up, from 4 to 5; the number it follows itself stays 0.
    await expect.poll(() => store.getByText(/^粉丝:/).innerText()).toBe('粉丝:5 关注0')

    await openRoute(page, '/pages/mine/subPage/follow')
    const follows = frame(page, 'pages/mine/subPage/follow')
    const row = follows.locator('.person', { hasText: PUBLISHER_NAME })
    await row.waitFor({ timeout: 15_000 })
    // The id ties the row to the store opened above, not just to someone of the same name.
    expect(await row.getByText('ID:10002').count()).toBe(1)
    await row.getByRole('button', { name: '已关注' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    // The locator is evaluated anew on each poll, so this waits until the row is really gone.
    await expect.poll(() => follows.locator('.person', { hasText: PUBLISHER_NAME }).count(), { timeout: 15_000 }).toBe(0)
    expect(page.errors).toEqual([])
  })

  it('the owner buys top placement by the hour: the field starts empty, "-" is taken back, a typed 3 is 3 hours', async () => {
    const page = await openSignedIn(service, publisher, '/pages/task/user?id=')
    const store = frame(page, 'pages/task/user')
    await store.getByRole('button', { name: '店铺置顶' }).click()
    // The placeholder contains the hourly price, so finding the field also checks the 2.00 that
    // the total below is worked out from.
    const hours = page.getByRole('dialog', { name: '置顶价格' }).getByPlaceholder('请输入小时数2.00元/小时')
    expect(await hours.inputValue()).toBe('')
    // Typed key by key, so the field's input handling runs as it does for a user.
    await hours.pressSequentially('-')
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请输入合法数字')
    expect(await hours.inputValue()).toBe('')
    await hours.press('Home')
    await hours.pressSequentially('3')
    expect(await hours.inputValue()).toBe('3')
    // 3 hours at 2.00 make 6, shown without decimals.
    await expect.poll(() => page.getByRole('dialog', { name: '置顶价格' }).getByPlaceholder('0.00').inputValue()).toBe('6')
    // The wait is set up before the click and awaited after it, so a quick request is not missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/merchant_top'))
    await page.getByRole('dialog', { name: '置顶价格' }).getByRole('button', { name: '确定' }).click()
    const body = new URLSearchParams((await sent).postData() ?? '')
    // Form values are strings; a request without a body would give nulls and fail here.
    expect([body.get('time'), body.get('money')]).toEqual(['3', '6'])
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
