import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, closeTakingTips, currentRoute, DEMO_ACCOUNTS, LOGIN_ROUTE, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
// A seeded task that may be done again and whose steps ask only for typed answers.
const SURVEY = '填写三分钟用户调研问卷'

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

async function indexFor(token: string) {
  const r = await service.app.inject({
    method: 'POST', url: '/api/index/index',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, page: '1', ctypeIndex: '0' }).toString(),
  })
  return r.json() as { code: number; data: { user: { money: string }; tasktype: { id: number; name: string }[] } }
}

describe('a taker from cold start to an order under review', () => {
  it('login, the home screen, a task from its list, sign-up and submission, then My orders', async () => {
    const page = await newPhonePage(service)
    // No session: the home screen sends the user to login.
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe(LOGIN_ROUTE)
    await loginAs(page, taker.mobile, taker.password)

    const home = page.locator('.page-frame[data-route="pages/home/home"]')
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!).token as string
    const index = await indexFor(token)
    expect(index.code).toBe(1)
    await expect.poll(() => home.getByTestId('home-money').innerText(), { timeout: 20_000 }).toBe(index.data.user.money)
    await expect.poll(() => home.locator('[data-testid^="home-task-"]').count()).toBeGreaterThan(0)

    // The start popup of the demo data covers the page until it is closed.
    const close = page.getByRole('button', { name: '关闭' })
    if (await close.first().isVisible()) await close.first().click()

    // The survey's type tab narrows the list; its price is shown with two decimals.
    const surveyType = index.data.tasktype.find((t) => t.name === '问卷调查')!
    await home.getByRole('button', { name: new RegExp('^' + surveyType.name) }).click()
    const card = home.locator('[data-testid^="home-task-"]', { hasText: SURVEY })
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1)
    expect(await card.innerText()).toMatch(/\d+\.\d{2}元/)
    await card.click()

    const detail = page.locator('.page-frame[data-route="pages/task/detail"]')
    await expect.poll(() => detail.isVisible(), { timeout: 20_000 }).toBe(true)
    // The taking tips open with the detail when the publisher asks for them.
    await closeTakingTips(page)
    await detail.getByRole('button', { name: '点击报名' }).click()
    const inputs = detail.getByPlaceholder('请根据要求输入内容')
    await expect.poll(() => detail.getByRole('button', { name: '提交任务' }).isVisible(), { timeout: 20_000 }).toBe(true)
    await closeTakingTips(page)
    await expect.poll(() => inputs.count()).toBe(2)
    await inputs.nth(0).fill('E2E-20261223')
    await inputs.nth(1).fill('20-30岁')
    await detail.getByRole('button', { name: '提交任务' }).click()
    await expect.poll(() => detail.getByText('等待审核').first().isVisible(), { timeout: 20_000 }).toBe(true)

    // My orders on the under-review tab lists the fresh submission.
    await openRoute(page, '/pages/mine/myOrder/myOrder?type=2')
    const orders = page.locator('.page-frame[data-route="pages/mine/myOrder/myOrder"]')
    const tab = orders.getByRole('tab', { name: '审核中', exact: true })
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const mine = orders.locator('[data-testid^="order-"]', { hasText: SURVEY })
    await expect.poll(() => mine.count(), { timeout: 20_000 }).toBe(1)
    expect(await mine.innerText()).toContain('审核中')
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
