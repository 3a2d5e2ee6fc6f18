// Two phones, the demo taker and the demo publisher, talking in both chats against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, DEMO_ACCOUNTS, loginAs, newPhonePage, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const publisher = DEMO_ACCOUNTS.find((a) => a.role === 'publisher')!
/**
 * Each phone opens the chat with the other's id: the taker's route carries 10002, the publisher's
 * 10001. The id also names a conversation's row in the list.
 */
const TAKER_ID = 10001
const PUBLISHER_ID = 10002

let service: Service
// One service runs for all the tests here, so what one test sends stays in the data the next one
// sees.
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * A lookup is tied to one route, so text in another page's frame cannot satisfy it.
 */
const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

/** Opens a route inside the running app, as a typed address does: the IM connection made by the home screen stays. */
async function go(page: Page, route: string): Promise<Locator> {
  // Only the fragment changes, so the browser does not reload the document.
  await page.evaluate((r) => { location.hash = r }, route)
  // The attribute has neither the leading slash nor the query: /pages/member/duihua?id=10002 is
  // looked up as pages/member/duihua.
  const f = frame(page, route.replace(/^\//, '').split('?')[0]!)
  await f.waitFor({ state: 'visible', timeout: 30_000 })
  return f
}

describe('private chat between two phones', () => {
  it('an IM message arrives live on the other phone, both ways', async () => {
    const [a, b] = [await newPhonePage(service), await newPhonePage(service)]
    await loginAs(a, taker.mobile, taker.password)
    await loginAs(b, publisher.mobile, publisher.password)
    const chatA = await go(a, `/pages/member/duihua?id=${PUBLISHER_ID}`)
    // Both chats are open before the first message goes out, so it has to arrive live and cannot
    // come from the history loaded on opening.
    const chatB = await go(b, `/pages/member/duihua?id=${TAKER_ID}`)
    // the seeded conversation is the history of both chats
    await chatB.getByText('已经重新提交了，辛苦老板').waitFor({ timeout: 15_000 })

    await chatA.locator('input').fill('老板，新截图看到了吗？')
    await chatA.getByRole('button', { name: '发送', exact: true }).click()
    // The sender's copy sits under .mine and the receiver's under .theirs, so the check also
    // covers which side a message is drawn on.
    await chatA.locator('.mine', { hasText: '老板，新截图看到了吗？' }).waitFor()
    await chatB.locator('.theirs', { hasText: '老板，新截图看到了吗？' }).waitFor({ timeout: 10_000 })

    await chatB.locator('input').fill('看到了，已经通过')
    await chatB.getByRole('button', { name: '发送', exact: true }).click()
    await chatA.locator('.theirs', { hasText: '看到了，已经通过' }).waitFor({ timeout: 10_000 })

    // Sending has emptied the input, so a second press is refused with a toast. The text is polled
    // because the toast appears a moment later.
    await chatA.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => a.locator('.van-toast').last().innerText()).toBe('输入消息不能为空')
    expect([...a.errors, ...b.errors]).toEqual([])
  })

  it('the server chat shows the same conversation, and a message sent there reaches the other list and page', async () => {
    const [a, b] = [await newPhonePage(service), await newPhonePage(service)]
    await loginAs(a, taker.mobile, taker.password)
    await loginAs(b, publisher.mobile, publisher.password)
    const chatA = await go(a, `/pages/chat/chat?toUserid=${PUBLISHER_ID}`)
    await chatA.getByText('已经重新提交了，辛苦老板').waitFor({ timeout: 15_000 })

    // The list is opened before the message is sent, so the new line can only come from an update
    // of the open page.
    const listB = await go(b, '/pages/mine/xiaoxi_list/xiaoxi_list')
    await listB.getByTestId(`conversation-${TAKER_ID}`).waitFor({ timeout: 15_000 })

    await chatA.getByPlaceholder('输入要说的内容').fill('好的，谢谢老板')
    await chatA.getByRole('button', { name: '发送', exact: true }).click()
    await chatA.locator('.mine', { hasText: '好的，谢谢老板' }).waitFor({ timeout: 10_000 })
    // the list polls every 5 s: the new line and its unread count come in without a reload
    const row = listB.getByTestId(`conversation-${TAKER_ID}`)
    // 12 s covers two polling rounds.
    await row.getByText('好的，谢谢老板').waitFor({ timeout: 12_000 })
    expect(Number(await row.locator('.count').innerText())).toBeGreaterThan(0)

    await row.click()
    const chatB = frame(b, 'pages/chat/chat')
    await chatB.locator('.theirs', { hasText: '好的，谢谢老板' }).waitFor({ timeout: 15_000 })
    expect([...a.errors, ...b.errors]).toEqual([])
  })
})

describe('complaints and the blacklist', () => {
  it('the taker follows a complaint to its result; the blacklist shows what the platform published', async () => {
    const a = await newPhonePage(service)
    await loginAs(a, taker.mobile, taker.password)
    const list = await go(a, '/pages/mine/report/report')
    const resolved = list.locator('[data-testid^=complaint-]', { hasText: '经核实' })
    await resolved.waitFor({ timeout: 15_000 })
    // Exactly one complaint is still being handled; the count is polled since count() does not
    // wait by itself.
    await expect.poll(() => list.locator('[data-testid^=complaint-]', { hasText: '处理中' }).count()).toBe(1)
    await resolved.click()
    const detail = frame(a, 'pages/mine/report/reportDetail')
    // Anchored at both ends, so the number must be TS followed by digits and nothing else.
    await detail.getByText(/^任务编号：TS\d+$/).waitFor({ timeout: 15_000 })
    await detail.getByText('经核实，接单用户提交的截图符合任务要求', { exact: false }).waitFor()
    // decided: nothing more can be added
    expect(await detail.getByRole('button', { name: '补充材料' }).count()).toBe(0)

    const black = await go(a, '/pages/mine/subPage/blackHouse')
    await black.getByText('拉黑原因：使用模拟器批量注册账号并提交虚假截图').waitFor({ timeout: 15_000 })
    // The wait above matters: count() reads the page as it is at that moment.
    expect(await black.locator('[data-testid^=black-]').count()).toBe(3)
    expect(a.errors).toEqual([])
  })
})
