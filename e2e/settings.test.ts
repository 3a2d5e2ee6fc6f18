/*
 * Takes the demo taker through a nickname change with logout, and through a task search that opens
 * its result. Both tests use one service but open their own signed-in page, so the logout in the
 * first does not end the session of the second. The new nickname stays in the shared service data
 * for whatever runs later here. Whether a token still works is asked of the service directly,
 * since the browser can only show that its own copy is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, closeTakingTips, currentRoute, DEMO_ACCOUNTS, LOGIN_ROUTE, openSignedIn, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

const frame = (page: import('playwright-core').Page, route: string) => page.locator(`.page-frame[data-route="${route}"]`)
/**
 * inject hands the request to the service without a network connection or the browser. The verdict
 * is the code in the JSON body: 1 for a live token, 401 for one that no longer counts.
 */
const userIndex = async (token: string) => (await service.app.inject({
  method: 'POST', url: '/api/user/index', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ token }).toString(),
})).json() as { code: number; data: { nickname: string } }

describe('settings', () => {
  it('a new nickname shows in the user centre; logging out kills the old token', async () => {
    const page = await openSignedIn(service, taker, '/pages/mine/user')
    const user = frame(page, 'pages/mine/user')
    await user.getByTestId('user-setup').click()
    const setup = frame(page, 'pages/mine/setUp/setUp')
    await setup.waitFor({ state: 'visible', timeout: 20_000 })
    await setup.getByText('用户昵称').click()

    const setName = frame(page, 'pages/mine/setUp/setName')
    await setName.waitFor({ state: 'visible', timeout: 20_000 })
    const input = setName.locator('input')
    // The field starts out empty until the current nickname arrives. Typing before that could be
    // undone by the late answer.
    await expect.poll(() => input.inputValue(), { timeout: 10_000 }).not.toBe('')
    await input.fill('浏览器里的新昵称')
    await setName.getByRole('button', { name: '确认修改' }).click()
    // back on the settings page 2 s later, which shows the new name on show
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe('/pages/mine/setUp/setUp')
    await expect.poll(() => setup.innerText(), { timeout: 10_000 }).toContain('浏览器里的新昵称')
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click()
    await expect.poll(() => user.locator('.nickname').innerText(), { timeout: 10_000 }).toBe('浏览器里的新昵称')

    // The token must be copied before logging out, because logout removes the stored entry. The
    // entry is JSON with the token as one of its properties.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!).token as string
    expect((await userIndex(token)).code).toBe(1)
    await user.getByTestId('user-setup').click()
    await setup.getByRole('button', { name: '退出登录' }).click()
    await setup.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe(LOGIN_ROUTE)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // An empty localStorage alone would not prove a logout; the copied token must be refused by
    // the service as well.
    expect((await userIndex(token)).code).toBe(401)
    expect(page.errors).toEqual([])
  })
})

describe('task search', () => {
  it('finds a task by a word of its title and opens it', async () => {
    const page = await openSignedIn(service, taker, '/pages/home/subpage/search')
    const search = frame(page, 'pages/home/subpage/search')
    await search.getByPlaceholder('任务标题、编号、用户ID、昵称').fill('问卷')
    await search.getByRole('button', { name: '搜索' }).click()
    const card = search.locator('.card', { hasText: '填写三分钟' })
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1)
    // The reward needs a plus sign and exactly two decimals: "+1.50元" matches, "+1.5元" does not.
    expect(await card.innerText()).toMatch(/\+\d+\.\d{2}元/)
    await card.click()
    const detail = frame(page, 'pages/task/detail')
    await detail.waitFor({ state: 'visible', timeout: 20_000 })
    // The tips are closed before the detail text is checked.
    await closeTakingTips(page)
    await expect.poll(() => detail.innerText(), { timeout: 20_000 }).toContain('填写三分钟用户调研问卷')
    // the keyword is kept for the next visit
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('keywords')))!)).toEqual(['问卷'])
    expect(page.errors).toEqual([])
  })
})
