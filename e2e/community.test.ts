import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'

let service: Service
const taker = DEMO_ACCOUNTS[0]!

beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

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
    expect(await coins()).toBe(before - service.settings.lotteryCost + 50)
    await frame.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })

    await page.getByText('我的奖品').click()
    const record = page.locator('.page-frame[data-route="pages/home/subpage/record"]')
    await record.waitFor({ state: 'visible' })
    await expect.poll(() => record.innerText()).toContain('50金币')
    expect(page.errors).toEqual([])
  })
})
