/*
 * Walks the demo taker through the tab screens, the course pages and the hall's partner walls in a
 * real browser, against one service shared by the whole file. Each test opens its own signed-in
 * page and looks inside the frame of a single route, because several page frames can be in the
 * document at once. Content arrives after a frame shows, so most checks poll, and a plain read
 * follows only where an earlier wait has covered it. Each test ends by requiring that the page
 * threw no errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, currentRoute, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!

let service: Service
beforeAll(async () => { service = await startService() })
// The browser goes first, so no open page is still calling the service while it shuts down. The
// optional call covers a failed start, after which this hook still runs with nothing assigned.
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * Gives a selector string rather than a locator, so that callers can append child selectors or
 * hand it to frameLocator. The route goes in without a leading slash, unlike the values
 * currentRoute is compared with.
 */
const frame = (route: string) => `.page-frame[data-route="${route}"]`

describe('the four tabs and the content behind them', () => {
  it('each tab shows real content; a course opens and reads; the hall leads into a partner wall', async () => {
    const page = await openSignedIn(service, taker, '/pages/home/home')
    const close = page.getByRole('button', { name: '关闭' })
    // The dialog may or may not be up. isVisible answers at once instead of waiting, so its
    // absence neither fails the test nor delays it.
    if (await close.first().isVisible()) await close.first().click()
    // Tab pages stay in the document with a tab bar each, so the same label can match more than
    // once. The visible filter leaves the one on show; a click on several matches would be an
    // error.
    const tab = (name: string) => page.locator('.tab-bar .tab', { hasText: name }).filter({ visible: true }).click()

    await expect.poll(() => page.locator(frame('pages/home/home')).locator('[data-testid^="home-task-"]').count(), { timeout: 20_000 }).toBeGreaterThan(0)

    await tab('大厅')
    const hall = page.locator(frame('pages/find/find'))
    for (const title of ['浏览赚', '休闲区', '悬赏赚', '省钱专区']) await expect.poll(() => hall.getByRole('heading', { name: title }).count(), { timeout: 20_000 }).toBe(1)
    await expect.poll(() => hall.locator('.entry', { hasText: '淘金大厅' }).count()).toBe(1)
    expect(await hall.locator('.ticker-item').first().innerText()).not.toBe('')

    await tab('商学院')
    const school = page.locator(frame('pages/school/school'))
    await expect.poll(() => school.locator('.course').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    // allInnerTexts does not wait for elements, so this relies on the poll for courses just above.
    // The class name must equal a whole entry, not part of one.
    expect(await school.locator('.class-item').allInnerTexts()).toContain('新手入门')

    await tab('我的')
    const me = page.locator(frame('pages/mine/user'))
    await expect.poll(() => me.locator('.nickname').innerText(), { timeout: 20_000 }).not.toBe('')

    // a course from the school home
    await tab('商学院')
    const first = school.locator('.course').first()
    // The name is read before the click, so that the detail page can be held to the course that
    // was really chosen, whichever one the service lists first.
    const name = (await first.locator('.course-name').innerText()).trim()
    await first.click()
    const detail = page.locator(frame('pages/school/detail'))
    await expect.poll(() => detail.locator('.name').innerText(), { timeout: 20_000 }).toBe(name)
    // The count must be a bare number directly before the word: "128浏览" passes, while "浏览" alone
    // does not.
    expect(await detail.locator('.views').innerText()).toMatch(/^\d+浏览$/)
    await expect.poll(() => detail.locator('.rich-text li').count()).toBeGreaterThan(0)
    // the course picture inside the text is the service's, and loads
    await expect.poll(() => detail.locator('.rich-text img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    expect(page.errors).toEqual([])
  })

  it('a category lists its courses and pages on; the search keeps its history', async () => {
    const page = await openSignedIn(service, taker, '/pages/school/list?id=1&title=新手入门')
    const list = page.locator(frame('pages/school/list'))
    await expect.poll(() => list.locator('.course').count(), { timeout: 20_000 }).toBe(10)
    // The distance is far more than the list is long, and the browser stops at the end. Reaching
    // it must load the second page: 10 courses become 12, so the last page holds just 2.
    await page.locator(`${frame('pages/school/list')} > main.page-body`).evaluate((el) => el.scrollBy(0, 10_000))
    await expect.poll(() => list.locator('.course').count(), { timeout: 20_000 }).toBe(12)

    // Changing the hash and then reloading starts the app afresh on the search page, instead of
    // opening it from the running list page.
    await page.evaluate(() => { location.hash = '/pages/school/search'; location.reload() })
    const search = page.locator(frame('pages/school/search'))
    await search.waitFor({ timeout: 30_000 })
    const field = page.getByPlaceholder('搜索课程')
    await field.fill('提现')
    await page.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => search.locator('.course-name').allInnerTexts(), { timeout: 20_000 }).toEqual(['提现前需要准备什么'])
    // The reload throws away everything held in memory, so the searched word can only reappear if
    // it was stored.
    await page.reload()
    await search.waitFor({ timeout: 30_000 })
    await expect.poll(() => search.getByText('搜索历史').count(), { timeout: 20_000 }).toBe(1)
    expect((await search.locator('.word').allInnerTexts()).filter(Boolean)).toEqual(['提现'])
    expect(page.errors).toEqual([])
  })

  it('the hall opens the task alliance and the signed Taojin wall, each showing its demo wall', async () => {
    const page = await openSignedIn(service, taker, '/pages/find/find')
    const hall = page.locator(frame('pages/find/find'))
    await hall.locator('.entry', { hasText: '任务联盟' }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/subpage/outlink')
    // The partner wall is a document of its own inside the iframe. Locators on the outer page do
    // not reach into it, hence frameLocator.
    const alliance = page.frameLocator(`${frame('pages/home/subpage/outlink')} iframe`)
    await expect.poll(() => alliance.locator('h1').innerText(), { timeout: 20_000 }).toBe('任务联盟（演示）')

    await page.goBack()
    await hall.locator('.entry', { hasText: '淘金大厅' }).click()
    const wall = page.locator(frame('pages/find/game/taojin'))
    await expect.poll(() => wall.locator('.window-title').innerText(), { timeout: 20_000 }).toBe('游戏试玩')
    const src = await wall.locator('iframe').getAttribute('src')
    // Only the form of the signed address is checked: a four-digit MtId, a numeric MtIDUser, then
    // further parameters, with a sign of 32 lowercase hex digits closing it. Anything after the
    // sign would fail the match.
    expect(src).toMatch(/\/sandbox\/partners\/taojin\?MtId=\d{4}&MtIDUser=\d+&.*&sign=[0-9a-f]{32}$/)
    await expect.poll(() => page.frameLocator(`${frame('pages/find/game/taojin')} iframe`).locator('h1').innerText(), { timeout: 20_000 }).toBe('淘金大厅（演示）')

    await page.goBack()
    await hall.locator('.entry', { hasText: '多量试玩' }).click()
    // In a browser this entry answers with a toast instead of opening a wall. Hidden toast
    // elements are filtered out so the text comes from the one on show.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).innerText()).toBe('请在App中使用该功能')
    expect(page.errors).toEqual([])
  })

  it('the channel entry of the hall gets a fish-play address for the user and shows its wall; back from the channel lands on home', async () => {
    const page = await openSignedIn(service, taker, '/pages/find/find')
    await page.locator(frame('pages/find/find')).locator('.entry', { hasText: '发现更多' }).click()
    const channel = page.locator(frame('pages/home/subpage/channel'))
    await channel.getByRole('button', { name: '摸鱼试玩' }).click()
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe('/pages/home/subpage/game')
    const wall = page.frameLocator(`${frame('pages/home/subpage/game')} iframe`)
    await expect.poll(() => wall.locator('h1').innerText(), { timeout: 20_000 }).toBe('摸鱼试玩（演示）')
    await page.goBack()
    await expect.poll(() => currentRoute(page)).toBe('/pages/home/subpage/channel')
    // The channel was opened from the hall, yet the second step back must end on home, not on the
    // hall.
    await page.goBack()
    await expect.poll(() => currentRoute(page), { timeout: 20_000 }).toBe('/pages/home/home')
    expect(page.errors).toEqual([])
  })
})
