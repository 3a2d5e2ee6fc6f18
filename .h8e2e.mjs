/*
 * Walks a wallet recharge in a phone-sized Chromium: it signs in by a direct API call, hands the
 * user info to the app through local storage, then picks an amount and pays inside the sandbox
 * frame.
 */
import { chromium } from 'playwright-core'
const B = 'http://localhost:8108/'
const r = await fetch(B + 'api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13800000002&password=publisher123' })
const userinfo = (await r.json()).data.userinfo
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const p = await b.newPage({ viewport: { width: 390, height: 844 } })
p.on('pageerror', (e) => console.log('pageerror', e.message))
await p.goto(B)
// Local storage belongs to an origin, so the app must already be open before the user info can be
// stored.
await p.evaluate((u) => localStorage.setItem('token', JSON.stringify(u)), userinfo)
await p.goto(B + '#/pages/mine/wallet/recharge')
await p.waitForTimeout(1500)
await p.fill('input.amount-input', '20')
await p.click('text=微信')
await p.click('[data-testid=agree]')
await p.screenshot({ path: '/tmp/h8/c1.png' })
await p.click('button:has-text("充值")')
await p.waitForTimeout(2000)
await p.screenshot({ path: '/tmp/h8/c2.png' })
/**
 * Without a payment frame, f is undefined: the log shows false and the confirmation step is
 * skipped.
 */
const f = p.frames().find((x) => x.url().includes('/sandbox/wechat/pay'))
console.log('frame', !!f, f?.url())
if (f) { await f.click('text=确认支付'); await f.waitForSelector('text=支付成功'); await p.screenshot({ path: '/tmp/h8/c3.png' }) }
const w = await fetch(B + 'api/recharge/pay', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'token=' + userinfo.token })
console.log(await w.text())
await b.close()
