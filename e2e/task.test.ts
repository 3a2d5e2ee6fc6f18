// A taker's task from the hall to "等待审核", in Chromium against the real service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import QRCode from 'qrcode'
import { closeBrowser, closeTakingTips, currentRoute, DEMO_ACCOUNTS, loginAs, newPhonePage, openRoute, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
// A seeded task the demo taker has not signed up for, with a verification image and an information step.
const TASK_TITLE = '新游试玩：角色升到10级'

let service: Service
let png: Buffer
beforeAll(async () => {
  service = await startService()
  png = await QRCode.toBuffer('https://example.com/level-10', { type: 'png', width: 160 })
})
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

const frame = (page: Page, route: string): Locator => page.locator(`.page-frame[data-route="${route}"]`)

const closeTips = (detail: Locator) => closeTakingTips(detail.page())

describe('taking a task in the browser', () => {
  it('hall -> detail -> sign up -> screenshot and information -> submitted, under review with the countdown', async () => {
    const page = await newPhonePage(service)
    await loginAs(page, taker.mobile, taker.password)

    await openRoute(page, '/pages/task/task')
    const hall = frame(page, 'pages/task/task')
    await hall.getByText('任务中心', { exact: true }).waitFor()
    const card = hall.locator('article', { hasText: TASK_TITLE })
    await card.waitFor({ timeout: 15_000 })
    await card.click()

    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toMatch(/^\/pages\/task\/detail\?id=\d+$/)
    const detail = frame(page, 'pages/task/detail')
    await detail.getByRole('button', { name: '点击报名' }).waitFor({ timeout: 15_000 })
    await closeTips(detail)
    // Before signing up the QR code is covered and the fields are read-only.
    await expect.poll(() => detail.getByText('点击报名', { exact: true }).count()).toBeGreaterThan(1)
    expect(await detail.getByPlaceholder('请根据要求输入内容').first().getAttribute('readonly')).not.toBeNull()

    await detail.getByRole('button', { name: '点击报名' }).click()
    await detail.getByRole('button', { name: '提交任务' }).waitFor({ timeout: 15_000 })
    await closeTips(detail)

    // Submitting without the screenshot is refused by the client.
    await detail.getByRole('button', { name: '提交任务' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请根据任务步骤上传图片')

    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      detail.getByRole('button', { name: /添加图片/ }).click(),
    ])
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => detail.locator('img[alt="验证图"]').count(), { timeout: 15_000 }).toBe(2)
    // One upload per step: the add tile is gone.
    expect(await detail.getByRole('button', { name: /添加图片/ }).count()).toBe(0)
    const uploaded = await detail.locator('img[alt="验证图"]').nth(1).getAttribute('src')
    expect(uploaded).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\/?uploads\//)

    const fields = detail.getByPlaceholder('请根据要求输入内容')
    for (let i = 0; i < (await fields.count()); i++) await fields.nth(i).fill('玩家' + (i + 1))

    await detail.getByRole('button', { name: '提交任务' }).click()
    await detail.getByText('等待审核', { exact: true }).waitFor({ timeout: 15_000 })
    // Every reload opens the tips again while the publisher asks for them.
    await closeTips(detail)
    const bar = detail.locator('footer')
    await expect.poll(() => bar.innerText(), { timeout: 5_000 }).toMatch(/\(剩余:\d{2,}:\d{2}:\d{2}\)/)
    // The countdown moves.
    const first = await bar.innerText()
    await expect.poll(() => bar.innerText(), { timeout: 5_000 }).not.toBe(first)

    // A replacement starts from empty fields and new uploads.
    await detail.getByRole('button', { name: '提交任务' }).click()
    await expect.poll(() => page.locator('.van-toast').last().innerText()).toBe('请根据任务步骤上传图片')

    await detail.getByText('等待审核', { exact: true }).click()
    await expect.poll(() => currentRoute(page)).toBe('/pages/mine/myOrder/myOrder?type=2')
    expect(page.errors).toEqual([])
    await page.context().close()
  })

  it('"扫一扫" decodes the QR picture of a step and opens its web address', async () => {
    const page = await newPhonePage(service)
    await loginAs(page, taker.mobile, taker.password)
    // The browser window the address would open in is recorded instead.
    await page.context().addInitScript(() => {
      const w = window as unknown as { opened: string[]; open: (u: string) => null }
      w.opened = []
      w.open = (u: string) => { w.opened.push(u); return null }
    })
    // The seeded download task, which the demo taker holds an open order on.
    const taskId = (await (service.app as any).db.one("SELECT id FROM tasks WHERE title = '下载注册Tavolen助手APP'")).id
    await openRoute(page, '/pages/task/detail?id=' + taskId)
    const detail = frame(page, 'pages/task/detail')
    await detail.getByRole('button', { name: '扫一扫' }).waitFor({ timeout: 15_000 })
    await closeTips(detail)
    await detail.getByRole('button', { name: '扫一扫' }).click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened), { timeout: 20_000 })
      .toEqual(['https://www.tavolen.com/download?from=task'])
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
