/*
 * Logs in to a service on this machine over HTTP, hands the session to a phone-sized browser and
 * saves one numbered screenshot for each route given on the command line.
 */
import { chromium } from 'playwright-core'
const r = await fetch('http://localhost:8104/api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13800000001&password=taker123' })
const info = (await r.json()).data.userinfo
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
// Init scripts run before the page's own, so the app finds the token at start-up.
await ctx.addInitScript((t) => { localStorage.setItem('token', JSON.stringify(t)) }, info)
const p = await ctx.newPage()
p.on('console', (m) => { if (m.type() === 'error') console.log('console:', m.text()) })
const routes = process.argv.slice(2)
for (const [i, route] of routes.entries()) {
  await p.goto('http://localhost:8104/#/' + route)
  await p.waitForTimeout(2000)
  await p.screenshot({ path: `/tmp/h4/page${i}.png` })
}
await b.close()
