/*
 * Checks that a payment address reaches the web page unchanged through navigation and query
 * parsing, and that other schemes are not framed.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, openPage } from '../../platform/fake'
import { parseUrl } from '../../runtime/routes'
import { openWebPayment } from '../../core/kits/payment'
import OpenWebPage from './openPage'

describe('web page', () => {
  it.each([
    'https://pay.test/cashier?order=7&sign=a%2Bb%3D&back=https%3A%2F%2Fapp.test%2F#x',
    'https://wx.test/pay?a=1&b=2&c=%E4%B8%AD',
  ])('loads an encoded payment address whole: %s', async (address) => {
    const ctx = createTestContext()
    await openWebPayment(ctx.nav, address)
    const { path, query } = parseUrl(ctx.nav.last!.url!)
    expect(path).toBe('pages/web/openPage')
    const page = await openPage(OpenWebPage, ctx, query)
    expect(page.url).toBe(address)
    expect(page.frameUrl).toBe(address)
  })

  // The upper-case entry shows that the scheme check does not depend on letter case.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'JAVASCRIPT:void(0)'])('never frames %s', async (address) => {
    const page = await openPage(OpenWebPage, createTestContext(), { url: address })
    expect(page.frameUrl).toBeNull()
  })
})
