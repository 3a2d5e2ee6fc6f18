// Browser tests: the built client served by the real service, driven in Chromium at phone size.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { accessSync, constants, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { delimiter, join, resolve } from 'node:path'
import { tmpdir } from 'node:os'
import { buildApp } from '../server/src/app'
import { openStore } from '../server/src/db/connection'
import { seedIfEmpty, DEMO_ACCOUNTS } from '../server/src/seed'
import { loadSettings, type Settings } from '../server/src/settings'
import { startScheduler } from '../server/src/scheduler'

export { DEMO_ACCOUNTS }

export const PHONE = { width: 390, height: 844 } as const
export const LOGIN_ROUTE = '/pages/home/login/login'

export interface Service {
  /** "http://127.0.0.1:<port>/", the client's own origin and its service base URL. */
  url: string
  app: FastifyInstance
  settings: Settings
  close(): Promise<void>
}

/** The real service on a free port, with the demo data in a fresh data folder and the built client. */
export async function startService(over: Partial<Settings> = {}): Promise<Service> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolen-e2e-'))
  const clientDir = resolve(process.env.CLIENT_DIR || 'app/dist')
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}: run "npm run build" first`)
  const settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: 'silent', PORT: '0', HOST: '127.0.0.1' }),
    ...over,
  }
  const db = await openStore(settings)
  await seedIfEmpty(db, settings)
  const app = await buildApp(settings, db)
  const stopScheduler = startScheduler(app)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    app,
    settings,
    async close() {
      await stopScheduler()
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface ChromiumChoice { executablePath: string; args: string[]; source: 'CHROMIUM_PATH' | 'PATH' | '@sparticuz/chromium' }

const FLAGS = [
  '--headless', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
  '--disable-component-update', '--disable-sync',
]

// Made for one-shot serverless runs: with these, several pages in one browser crash and security checks are off.
// Headless mode and the sandbox are decided here, not by the package.
const SPARTICUZ_DROP = /^--(single-process|no-zygote|disable-web-security|no-sandbox|headless)(=|$)/

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const file = join(dir, name)
    try {
      accessSync(file, constants.X_OK)
      return file
    } catch { /* not here */ }
  }
  return null
}

/** CHROMIUM_PATH, else `chromium` on PATH, else the browser packaged in @sparticuz/chromium. */
export async function findChromium(): Promise<ChromiumChoice> {
  const root = process.getuid?.() === 0
  const base = root ? [...FLAGS, '--no-sandbox'] : FLAGS
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return { executablePath: fromEnv, args: base, source: 'CHROMIUM_PATH' }
  const found = onPath('chromium')
  if (found) return { executablePath: found, args: base, source: 'PATH' }
  const { default: packaged } = await import('@sparticuz/chromium')
  const executablePath = await packaged.executablePath()
  const args = packaged.args.filter((a) => !SPARTICUZ_DROP.test(a))
  for (const a of base) if (!args.includes(a)) args.push(a)
  return { executablePath, args, source: '@sparticuz/chromium' }
}

let browser: Promise<Browser> | null = null
const contexts = new Set<BrowserContext>()

/** One browser per test file, launched on first use. */
export function launchBrowser(): Promise<Browser> {
  browser ??= (async () => {
    const c = await findChromium()
    console.info(`[e2e] Chromium from ${c.source}: ${c.executablePath}`)
    return chromium.launch({
      executablePath: c.executablePath,
      args: c.args,
      headless: true,
      // Playwright adds --no-sandbox itself unless the sandbox is asked for.
      chromiumSandbox: process.getuid?.() !== 0,
      timeout: 60_000,
    })
  })()
  return browser
}

export async function closeBrowser(): Promise<void> {
  const b = browser
  browser = null
  contexts.clear()
  if (b) await (await b).close().catch(() => {})
}

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/143.0.0.0 Mobile Safari/537.36'

/**
 * A fresh phone (own storage) showing the app; `route` ("/pages/...?x=1") opens that page as a deep link.
 * Page errors and refusals by the page's security policy are collected in `errors` so a test can assert there were none.
 */
export async function newPhonePage(service: Service, route = ''): Promise<Page & { errors: string[] }> {
  const b = await launchBrowser()
  const context = await b.newContext({
    viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai', userAgent: ANDROID_UA,
  })
  contexts.add(context)
  context.on('close', () => contexts.delete(context))
  const page = (await context.newPage()) as Page & { errors: string[] }
  page.errors = []
  page.on('pageerror', (e) => page.errors.push(String(e)))
  // the app page's Content-Security-Policy refusing something the app needs counts as an error too
  page.on('console', (m) => { if (/Content Security Policy/i.test(m.text())) page.errors.push(m.text()) })
  await page.goto(service.url + (route ? '#' + route : ''))
  await page.locator('.page-frame').first().waitFor({ state: 'attached', timeout: 30_000 })
  return page
}

/** A phone page with a session made through the login endpoint; `before` runs once it has one (to route requests, say). */
export async function openSignedIn(
  service: Service, account: { mobile: string; password: string }, route: string, before: (page: Page & { errors: string[] }) => Promise<unknown> = async () => {},
): Promise<Page & { errors: string[] }> {
  const page = await newPhonePage(service)
  await page.evaluate(async (a) => {
    const r = await fetch('/api/user/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `account=${a.mobile}&password=${a.password}` }).then((x) => x.json())
    localStorage.setItem('token', JSON.stringify(r.data.userinfo))
  }, { mobile: account.mobile, password: account.password })
  await page.goto('about:blank')
  await before(page)
  await page.goto(service.url + '#' + route)
  await page.locator(`.page-frame[data-route="${route.replace(/^\//, '').split('?')[0]}"]`).waitFor({ state: 'visible', timeout: 30_000 })
  return page
}

/** The route of the top page, from the address bar ("/pages/home/home"). */
export async function currentRoute(page: Page): Promise<string> {
  return page.evaluate(() => decodeURIComponent(location.hash.replace(/^#/, '')))
}

/** Opens a route the way a deep link or a reload does: the stack is relaunched to it. */
export async function openRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((r) => { location.hash = r; location.reload() }, route)
  await page.waitForLoadState('load')
  await page.locator(`.page-frame[data-route="${route.replace(/^\//, '').split('?')[0]}"]`).waitFor({ timeout: 30_000 })
}

/** Signs in through the login page as a person would; resolves on the home tab. */
export async function loginAs(page: Page, mobile: string, password: string): Promise<void> {
  const frame = page.locator('.page-frame[data-route="pages/home/login/login"]')
  if (!(await frame.isVisible())) await openRoute(page, LOGIN_ROUTE)
  await frame.getByPlaceholder('请输入手机号').fill(mobile)
  await frame.getByPlaceholder('请输入密码').fill(password)
  const box = frame.getByTestId('agreement-box')
  if ((await box.getAttribute('aria-checked')) !== 'true') await box.click()
  await frame.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForFunction(() => location.hash.startsWith('#/pages/home/home'), undefined, { timeout: 30_000 })
}

/**
 * Closes the taking tips the task pages may open (again on each reload) until no overlay is
 * left and it stays gone for a moment: a popup still fading in is not visible yet.
 */
export async function closeTakingTips(page: Page, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs
  for (let clear = 0; clear < 3;) {
    if (Date.now() > end) throw new Error('the taking tips did not close')
    const go = page.getByRole('button', { name: '开始赚钱' }).filter({ visible: true }).first()
    // a tip closing between the check and the click must not hold the loop for a whole action timeout
    if (await go.isVisible()) await go.click({ timeout: 2000 }).catch(() => {})
    clear = (await page.locator('.van-overlay').filter({ visible: true }).count()) === 0 ? clear + 1 : 0
    await page.waitForTimeout(300)
  }
}
