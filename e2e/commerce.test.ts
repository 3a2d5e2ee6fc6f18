// Stores in the browser: from a task's detail to its publisher's store, following it, and finding it among the follows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, closeTakingTips, currentRoute, DEMO_ACCOUNTS, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const PUBLISHER_NAME = '老李（发布）'

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

describe('a publisher store in the browser', () => {
  it('task detail -> "+关注" -> store -> follow -> found in the follows list, and unfollowed there', async () => {
    // The id is looked up by title, so the test does not depend on the order the tasks were seeded
    // in.
    const task = await service.app.db.one<{ id: number }>("SELECT id FROM tasks WHERE title = '下载注册Tavolen助手APP'")
    const page = await newPhonePage(service)
    await loginAs(page, taker.mobile, taker.password)

    await openRoute(page, `/pages/task/detail?id=${task!.id}`)
    const detail = frame(page, 'pages/task/detail')
    await detail.getByText('+关注', { exact: true }).waitFor({ timeout: 15_000 })
    await closeTakingTips(page)
    await detail.getByText('+关注', { exact: true }).click()

    // The detail's follow button leads to the store and follows nobody yet: the store still shows
    // 4 fans.
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('/pages/task/user?id=10002')
    const store = frame(page, 'pages/task/user')
    await store.getByText(PUBLISHER_NAME).waitFor({ timeout: 15_000 })
    // another user's store: no owner tools
    expect(await store.getByText('店铺管理').count()).toBe(0)
    // 4 before and 5 after shows the follow was counted once; the second figure stays 0.
    await expect.poll(() => store.getByText(/^粉丝:/).innerText()).toBe('粉丝:4 关注0')
    // The exact match is needed because 已关注 contains 关注, and a loose one would also accept the
    // button after the change.
    await store.getByRole('button', { name: '关注', exact: true }).click()
    await store.getByRole('button', { name: '已关注', exact: true }).waitFor({ timeout: 15_000 })
    await expect.poll(() => store.getByText(/^粉丝:/).innerText()).toBe('粉丝:5 关注0')

    await openRoute(page, '/pages/mine/subPage/follow')
    const follows = frame(page, 'pages/mine/subPage/follow')
    const row = follows.locator('.person', { hasText: PUBLISHER_NAME })
    await row.waitFor({ timeout: 15_000 })
    // The name alone could belong to someone else; the id ties the row to the store opened above.
    expect(await row.getByText('ID:10002').count()).toBe(1)
    // Pressing the button of a followed user asks first, and the unfollow comes with the
    // confirmation. The dialog is searched for on the whole page, not in the follows frame.
    await row.getByRole('button', { name: '已关注' }).click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => follows.locator('.person', { hasText: PUBLISHER_NAME }).count(), { timeout: 15_000 }).toBe(0)
    expect(page.errors).toEqual([])
  })
})
