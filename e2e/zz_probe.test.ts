/*
 * Opens four home subpages in turn as the first demo account, printing console messages and the
 * start of each page's HTML and saving a screenshot. It asserts nothing, so it fails only when a
 * step throws or times out.
 */
import { afterAll, it } from 'vitest'
import { closeBrowser, DEMO_ACCOUNTS, openSignedIn, startService } from './harness'
afterAll(() => closeBrowser())
it('probe', async () => {
  const s = await startService()
  try {
    for (const r of ['/pages/home/subpage/raffle', '/pages/home/subpage/customer', '/pages/home/subpage/kefu', '/pages/home/subpage/daily']) {
      const page = await openSignedIn(s, DEMO_ACCOUNTS[0]!, r, async (p) => { p.on('console', (m) => console.log('CONSOLE', m.type(), m.text())) })
      await page.waitForTimeout(2500)
      console.log('BODY', (await page.locator('.page-frame').last().locator('.page-body').innerHTML()).slice(0, 600))
      await page.screenshot({ path: '/tmp/hc_shots/' + r.split('/').at(-1) + '.png' })
      await page.context().close()
    }
  } finally { await s.close() }
}, 100_000)
