/*
 * Exercises the app's navigation in a real browser: deep links, stacked pages, tabs, the back
 * button, and a list that loads as it scrolls. One service serves all the tests, while each test
 * signs in on its own phone page and closes that page's context when it is done. A test gets to a
 * route by deep link, by calling the page stack the app exposes on window, or by clicking. It then
 * waits for the frame whose data-route names that route before reading or clicking inside it.
 */
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, DEMO_ACCOUNTS, newPhonePage, openSignedIn, startService, type Service } from './harness'
import { ROUTES } from '../app/src/runtime/routes'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  // If startService failed, service is still undefined; the optional call keeps this hook from
  // adding a second error on top of the real one.
  await service?.close()
})

type Phone = Awaited<ReturnType<typeof newPhonePage>>

/**
 * The callers use `before` for listeners and request handlers that have to be in place before the
 * route sends its first requests.
 */
const signedIn = (route: string, before?: (page: Phone) => Promise<unknown>): Promise<Phone> => openSignedIn(service, taker, route, before)

/**
 * data-route carries neither the leading slash nor the query, so '/pages/task/detail?id=1' is
 * looked up as 'pages/task/detail'.
 */
const frameOf = (page: Phone, route: string) => page.locator(`.page-frame[data-route="${route.replace(/^\//, '').split('?')[0]}"]`)
const visible = (page: Phone, route: string) => frameOf(page, route).waitFor({ state: 'visible', timeout: 30_000 })
// What the nav bar and the tab bar draw stand for the runtime's own calls here: the pages that open these routes are built elsewhere.
const open = (page: Phone, route: string) => page.evaluate((r) => (window as any).__tavolen.stack.navigateTo(r), route)

// A route that draws its own navigation bar and whose page is not built yet (fewer as pages get built).
const unbuilt = ROUTES.find((r) => r.custom && !r.tab && !existsSync(`app/src/${r.file ?? r.path}.vue`))

describe('the shell in the browser', () => {
  // The second value is a fragment of the wall's address, matched with includes, so whatever
  // follows it in the address does not matter.
  it.each([
    ['/pages/find/game/xianwan', '/sandbox/partners/xianwan/'],
    ['/pages/find/game/taojin', '/sandbox/partners/taojin?'],
  ])('%s loads its signed wall once, with its pull-down gesture', async (route, wall) => {
    const asked: string[] = []
    const page = await signedIn(route, async (p) => { p.on('request', (r) => { if (r.url().includes(wall)) asked.push(r.url()) }) })
    await frameOf(page, route).locator('iframe').waitFor()
    // Waiting for the network to go quiet gives a second load of the wall time to show up;
    // counting as soon as the iframe exists could miss it.
    await page.waitForLoadState('networkidle')
    expect(asked).toHaveLength(1)
    expect(await frameOf(page, route).locator('.van-pull-refresh').count()).toBe(1)
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('Vant draws in the brand colour, also in what it puts straight under the body', async () => {
    const page = await signedIn('/pages/home/home')
    // Each variable is resolved through a real element's colour, because the computed value comes
    // out in one notation however the variable was written. The probe hangs directly under body,
    // so a variable defined only deeper in the app would not reach it.
    const [vant, brand] = await page.evaluate(() => ['var(--van-primary-color)', 'var(--brand)'].map((c) => {
      const probe = document.body.appendChild(document.createElement('i'))
      probe.style.color = c
      return getComputedStyle(probe).color
    }))
    expect(vant).toBe(brand)
    await page.context().close()
  })

  it('a deep link opens its route alone, with a way home; the bar shows its buttons', async () => {
    const page = await signedIn('/pages/mine/wallet/myWallet')
    const frame = frameOf(page, '/pages/mine/wallet/myWallet')
    expect(await frame.locator('.nav-title').textContent()).toBe('我的钱包')
    await expect.poll(() => frame.getByRole('button', { name: '保证金' }).isVisible()).toBe(true)
    // Opened by deep link, the page has nothing beneath it to return to, so the way out is the
    // home button and not the back arrow.
    await frame.getByRole('button', { name: '返回首页' }).click()
    await visible(page, '/pages/home/home')
    expect(await currentRoute(page)).toBe('/pages/home/home')
    await page.context().close()
  })

  it('the browser back button closes pages one by one, and the address follows the top page', async () => {
    const page = await signedIn('/pages/home/home')
    await open(page, '/pages/mine/wallet/myWallet')
    await visible(page, '/pages/mine/wallet/myWallet')
    await open(page, '/pages/home/subpage/search')
    await visible(page, '/pages/home/subpage/search')
    expect(await frameOf(page, '/pages/home/subpage/search').getByPlaceholder('任务标题、编号、用户ID、昵称').isVisible()).toBe(true)

    // Returns once the history step is committed; the wait for the wallet frame below is what
    // shows that the app has reacted.
    await page.goBack({ waitUntil: 'commit' })
    await visible(page, '/pages/mine/wallet/myWallet')
    await expect.poll(() => currentRoute(page)).toBe('/pages/mine/wallet/myWallet')
    // The bar's own back arrow, then the address shows the tab page again.
    await frameOf(page, '/pages/mine/wallet/myWallet').getByRole('button', { name: '返回', exact: true }).click()
    await visible(page, '/pages/home/home')
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/home')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('switching tabs keeps each tab page alive; a hash typed while running relaunches to it', async () => {
    const page = await signedIn('/pages/home/home')
    // Pairs each living page's path with its id, as in 'pages/mine/user#2', so a page that was
    // dropped and built again differs from one that was kept.
    const ids = () => page.evaluate(() => (window as any).__tavolen.stack.alive.map((e: { id: number; route: { path: string } }) => `${e.route.path}#${e.id}`))
    // The mask lies over the home page and would hold up the click on the tab bar; the optional
    // call covers the case where it is not there.
    await page.evaluate(() => document.querySelector('.home-mask')?.remove())
    await frameOf(page, '/pages/home/home').locator('.tab-bar').getByText('我的').click()
    await visible(page, '/pages/mine/user')
    // Taken only after both tabs have been opened, so the comparison after switching back and
    // forth covers both pages.
    const before = await ids()
    await frameOf(page, '/pages/mine/user').locator('.tab-bar').getByText('首页').click()
    await visible(page, '/pages/home/home')
    await frameOf(page, '/pages/home/home').locator('.tab-bar').getByText('我的').click()
    await visible(page, '/pages/mine/user')
    expect(await ids()).toEqual(before)

    // Changing the hash does not reload the document, so the running app itself has to respond.
    // The list of living pages must then hold the detail page alone, with both tab pages gone.
    await page.evaluate(() => { location.hash = '/pages/task/detail?id=1' })
    await visible(page, '/pages/task/detail')
    expect(await ids()).toEqual([expect.stringMatching(/^pages\/task\/detail#/)])
    await page.context().close()
  })

  // The condition is evaluated while tests are collected; without such a route the body never
  // runs, which is why it can assert that unbuilt is set.
  it.skipIf(!unbuilt)('a route with its own bar whose page is not built yet still has a way back and a way home', async () => {
    const route = '/' + unbuilt!.path
    const page = await signedIn(route)
    await frameOf(page, route).getByRole('button', { name: '返回首页' }).click()
    await visible(page, '/pages/home/home')
    // The same route now sits on top of home, so this time it is left by the back arrow.
    await open(page, route)
    await visible(page, route)
    await frameOf(page, route).getByRole('button', { name: '返回', exact: true }).click()
    await visible(page, '/pages/home/home')
    expect(await currentRoute(page)).toBe('/pages/home/home')
    await page.context().close()
  })

  it('a jump straight to the end of a list that just grew asks for the next page', async () => {
    const asked: number[] = []
    // Stands in for the task list: each page returns ten rows, and a total of 1000 keeps the list
    // from ending. Ids are the page number times 100 plus the index, so page 2 gives 200 to 209
    // and no row repeats one from page 1.
    const page = await signedIn('/pages/home/home', (p) => p.route('**/api/index/task', (r) => {
      const n = Number(new URLSearchParams(r.request().postData() ?? '').get('page'))
      asked.push(n)
      const data = Array.from({ length: 10 }, (_, i) => ({ id: n * 100 + i, title: `任务${n}-${i}`, price: '1.00', entryname: '注册', surplus: 5 }))
      return r.fulfill({ json: { code: 1, msg: '', data: { recommend: { total: 1000, data } } } })
    }))
    const frame = frameOf(page, '/pages/home/home')
    const rows = frame.locator('[data-testid^="home-task-"]')
    await expect.poll(() => rows.count()).toBe(10)
    await page.evaluate(() => document.querySelector('.home-mask')?.remove())
    // One assignment moves straight to the bottom, with no scroll positions in between; the
    // browser clamps the value to the furthest reachable offset.
    const toEnd = () => frame.locator('main.page-body').evaluate((el) => { el.scrollTop = el.scrollHeight })
    await toEnd()
    await expect.poll(() => rows.count()).toBe(20)
    await toEnd()
    // The second jump comes right after the list grew to 20 rows and must still trigger page 3.
    // Comparing the whole array also fails if a page is requested twice or out of order.
    await expect.poll(() => asked).toEqual([1, 2, 3])
    await page.context().close()
  })
})
