/*
 * Signs the demo taker in, pays a recharge through two sandbox cashiers and checks that the money
 * reaches that user's row in the database. The balance is read before the order and polled after
 * the payment, so each case measures its own credit although both use the same service. The first
 * channel confirms in a dialog, the second inside an iframe, and the two paths meet again at the
 * balance check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService, type Service } from './harness'

const taker = DEMO_ACCOUNTS.find((a) => a.role === 'taker')!
const ROUTE = '/pages/mine/wallet/recharge'

let service: Service
beforeAll(async () => { service = await startService() })
afterAll(async () => {
  await closeBrowser()
  await service?.close()
})

/**
 * The stored balance is in hundredths of the amount typed on the page, and it is read from the
 * database so that the result does not depend on what a screen shows.
 */
const balance = async () => (await service.app.db.one('SELECT money FROM users WHERE mobile = ?', [taker.mobile]) as { money: number }).money

async function rechargePage() {
  const page = await openSignedIn(service, taker, ROUTE)
  return { page, frame: page.locator(`.page-frame[data-route="${ROUTE.slice(1)}"]`) }
}

describe('recharge through the sandbox cashiers in the browser', () => {
  it.each([
    ['支付宝', '3'],
    ['微信', '4.5'],
  ])('%s credits the signed-in user who made the order', async (channel, amount) => {
    const { page, frame } = await rechargePage()
    const before = await balance()
    await frame.getByPlaceholder('￥0.00').fill(amount)
    await frame.getByRole('radio').filter({ hasText: channel }).click()
    await frame.getByTestId('agree').click()
    await frame.getByRole('button', { name: '充值', exact: true }).click()
    if (channel === '支付宝') {
      // The dialog shows two decimals whatever was typed, so "3" is expected as "￥3.00".
      await expect.poll(() => page.getByRole('dialog').innerText()).toContain('￥' + Number(amount).toFixed(2))
      await page.getByRole('button', { name: '确认支付' }).click()
      await page.getByText('支付成功').waitFor()
    } else {
      // the cashier's page opens in the app's web frame, outside the app's own origin
      const cashier = page.frameLocator('.page-frame[data-route="pages/web/openPage"] iframe')
      await cashier.getByRole('button', { name: '确认支付' }).click()
      await cashier.getByText('款项已到账，请返回应用').waitFor()
    }
    // Rounding keeps a floating-point product whole: "4.5" has to add exactly 450. Polling allows
    // for a credit that lands after the cashier's message.
    await expect.poll(balance).toBe(before + Math.round(Number(amount) * 100))
    expect(page.errors).toEqual([])
    await page.context().close()
  })
})
